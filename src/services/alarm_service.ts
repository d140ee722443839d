import { SYNC_DATA_KEY } from '../lib/schedule';
import { alarmScheduler } from '../platform/alarms/alarm_scheduler';
import { keyValueStore } from '../platform/storage/key_value_store_slot';
import { ringtonePlayer } from '../platform/alarms/ringtone_player';
import {
  ALARM_SLOTS,
  ALL_ALARM_IDS,
  KEY_ALARMS_ENABLED,
  KEY_LOOP_COUNT,
  RINGTONE_KEYS,
  SHIFT_ALARM_IDS,
  computeAlarmPlan,
  testAlarmRequest,
  type RingtoneKey,
} from './alarm_plan';

/** Six seconds is one play of an alarm sound; the loop count is counted in plays. */
const PLAY_SECONDS = 6;

let subscribed: (() => void) | null = null;

/**
 * Shift reminder alarms. Sync and login call `scheduleAlarms` after every successful snapshot fetch so that
 * the day's alarms are rebuilt from the stored snapshot; the plan itself is `computeAlarmPlan`.
 */
export class AlarmService {
  /**
   * Rebuilds alarms 1-4 from the stored snapshot. Malformed snapshot data is not caught: the alarms set
   * before it stay set and the error reaches the caller, so a sync reports itself failed.
   */
  static async scheduleAlarms(): Promise<void> {
    const scheduler = alarmScheduler();
    const kv = keyValueStore();
    for (const id of SHIFT_ALARM_IDS) await scheduler.stop(id);
    const syncData = await kv.getString(SYNC_DATA_KEY);
    if (syncData === null) return;
    const alarmsEnabled = await kv.getBool(KEY_ALARMS_ENABLED);
    if (alarmsEnabled !== true) {
      await AlarmService.cancelAllAlarms();
      return;
    }
    const loopCount = await kv.getInt(KEY_LOOP_COUNT);
    const ringtones: Partial<Record<RingtoneKey, string | null>> = {};
    for (const key of RINGTONE_KEYS) ringtones[key] = await kv.getString(key);
    const plan = computeAlarmPlan({ syncData, alarmsEnabled, loopCount, ringtones, now: new Date() });
    for (const line of plan.log) console.log(line);
    for (const req of plan.set) await scheduler.set(req);
    if (plan.failure) throw plan.failure;
  }

  static async cancelAllAlarms(): Promise<void> {
    const scheduler = alarmScheduler();
    for (const id of ALL_ALARM_IDS) await scheduler.stop(id);
    await AlarmService.stopAllSystemRingtones();
  }

  static async stopAlarm(id: number): Promise<void> {
    await alarmScheduler().stop(id);
    await AlarmService.stopAllSystemRingtones();
  }

  static async stopAllSystemRingtones(): Promise<void> {
    await ringtonePlayer().stop();
  }

  static async scheduleTestAlarm(): Promise<void> {
    const choice = await keyValueStore().getString(ALARM_SLOTS[999].ringtoneKey);
    await alarmScheduler().set(testAlarmRequest(new Date(), choice));
  }

  /** Subscribes the ring handler once per process; the scheduler must have been initialised. */
  static async initialize(): Promise<void> {
    if (subscribed) return;
    const scheduler = alarmScheduler();
    const offRing = scheduler.onRing((id) => {
      void AlarmService._onRing(id).catch((e) => console.log('Alarm ring handler error: ' + String(e)));
    });
    const offStop = scheduler.onStopRequest((id) => {
      void AlarmService.stopAlarm(id).catch((e) => console.log('Stop alarm error: ' + String(e)));
    });
    subscribed = () => {
      offRing();
      offStop();
    };
  }

  /** Tests start each case with no subscription. */
  static _resetForTests(): void {
    subscribed?.();
    subscribed = null;
  }

  /** Adds the phone's own sound when chosen and stops the alarm after its number of plays. */
  static async _onRing(id: number): Promise<void> {
    console.log('ALARM BERBUNYI: ' + id);
    const kv = keyValueStore();
    const key = ALARM_SLOTS[id]?.ringtoneKey;
    const choice = key ? ((await kv.getString(key)) ?? '') : '';
    const player = ringtonePlayer();
    if (choice === 'system_ringtone') await player.playRingtone();
    else if (choice === 'system_notification') await player.playNotification();
    else if (choice === 'system_alarm') await player.playAlarm();

    const count = (await kv.getInt(KEY_LOOP_COUNT)) ?? 1;
    if (count <= 0) return;
    const seconds = count * PLAY_SECONDS;
    const end = Date.now() + seconds * 1000;
    // The stops below are for this ringing only. Once the user has stopped it, the same id may already hold
    // a new alarm (a second test alarm set straight away), which a late stop by id would silently remove.
    const ringingAt = alarmScheduler().ringing().find((a) => a.id === id)?.at;
    const stillRinging = () => alarmScheduler().ringing().some((a) => a.id === id && (ringingAt === undefined || a.at === ringingAt));
    const timer = setInterval(() => {
      if (Date.now() < end) return;
      clearInterval(timer);
      if (!stillRinging()) return;
      console.log(`Menghentikan alarm ${id} otomatis setelah ${count} kali putar (${seconds} detik).`);
      void AlarmService.stopAlarm(id).catch((e) => console.log('Stop alarm error: ' + String(e)));
    }, 1000);
    // A second, independent stop in case the interval was throttled away.
    setTimeout(() => {
      if (!stillRinging()) return;
      void AlarmService.stopAlarm(id).catch((e) => console.log('Stop alarm error: ' + String(e)));
    }, (seconds + 1) * 1000);
  }
}
