import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAlarmScheduler, alarmSchedulerSlot } from '../platform/alarms/alarm_scheduler';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { FakeRingtonePlayer, ringtonePlayerSlot } from '../platform/alarms/ringtone_player';
import { FakeNotifications, notificationsSlot } from '../platform/alarms/notifications';
import { AlarmService } from './alarm_service';
import { NotificationService } from './notification_service';

let scheduler: FakeAlarmScheduler;
let player: FakeRingtonePlayer;
let logs: string[];

/**
 * Must be the same day as the faked clock below, because the plan picks the entry whose `tanggal`
 * equals the current date.
 */
const today = '2026-03-10';
const snapshot = (entry: Record<string, unknown>) => JSON.stringify({ schedules: [{ tanggal: today, jam_masuk: '08:00:00', jam_pulang: '17:00:00', ...entry }] });

function setUp(values: Record<string, string | number | boolean>) {
  keyValueStoreSlot.install(new MemoryKeyValueStore(values));
}

// 07:57 falls between the two start reminders of an 08:00 shift: 07:55 has passed and 08:00 is
// still ahead, so the plan leaves alarm 1 out. The subscription is dropped here because
// `initialize` returns early while one exists, and the new scheduler would then get no ring
// handler.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 7, 57));
  scheduler = new FakeAlarmScheduler();
  player = new FakeRingtonePlayer();
  alarmSchedulerSlot.install(scheduler);
  ringtonePlayerSlot.install(player);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  AlarmService._resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  keyValueStoreSlot.reset();
  alarmSchedulerSlot.reset();
  ringtonePlayerSlot.reset();
});

describe('scheduleAlarms', () => {
  it('sets the day\'s alarms after removing the old ones, and replaces them on the next run', async () => {
    setUp({ sync_data: snapshot({}), alarms_enabled: true, alarm_loop_count: 2 });
    // Plants an old alarm under id 1, which this run does not set again, so that its removal
    // shows. Planting it writes to the scheduler's log too, hence the clearing before the run.
    await scheduler.set({ ...(await makeTestAlarm()), id: 1 });
    scheduler.log.length = 0;
    await AlarmService.scheduleAlarms();
    expect(scheduler.log).toEqual(['stop 1', 'stop 2', 'stop 3', 'stop 4', 'set 2', 'set 3', 'set 4']);
    // The end reminders come from 17:00 less 300,000 ms, which is 16:55, and 17:00 itself. A loop
    // count of 2 is above 1, so each request loops its audio.
    expect([...scheduler.alarms.values()].map((a) => [a.id, new Date(a.at).getHours(), new Date(a.at).getMinutes(), a.loopAudio])).toEqual([
      [2, 8, 0, true],
      [3, 16, 55, true],
      [4, 17, 0, true],
    ]);

    // A check-in later in the day: the next rebuild drops the start alarm.
    vi.setSystemTime(new Date(2026, 2, 10, 8, 3));
    await keyValueStoreSlot.get().setString('sync_data', snapshot({ check_in_time: '2026-03-10 08:02:00' }));
    await AlarmService.scheduleAlarms();
    expect([...scheduler.alarms.keys()]).toEqual([3, 4]);
  });

  it.each([
    ['never enabled', {}],
    ['disabled', { alarms_enabled: false }],
  ])('alarms %s: 1-4 and the test alarm are removed and the phone tones stopped', async (_name, extra) => {
    setUp({ sync_data: snapshot({}), ...extra });
    await AlarmService.scheduleTestAlarm();
    scheduler.log.length = 0;
    await AlarmService.scheduleAlarms();
    // Ids 1-4 appear twice because the service stops them before it reads any setting, and
    // `cancelAllAlarms` then goes through the full id list, which adds 999.
    expect(scheduler.log).toEqual(['stop 1', 'stop 2', 'stop 3', 'stop 4', 'stop 1', 'stop 2', 'stop 3', 'stop 4', 'stop 999']);
    expect(scheduler.alarms.size).toBe(0);
    expect(player.calls).toEqual(['stop']);
  });

  // The service returns on a missing snapshot right after stopping 1-4, before it looks at the
  // enabled setting, so 999 is not touched.
  it('without a snapshot only the shift alarms go; the test alarm keeps ringing later', async () => {
    setUp({ alarms_enabled: true });
    await AlarmService.scheduleTestAlarm();
    await AlarmService.scheduleAlarms();
    expect([...scheduler.alarms.keys()]).toEqual([999]);
  });

  it('a day off logs its line and sets nothing', async () => {
    // The status alone makes this a day off, as 'Pagi' matches none of the shift-name rules. The
    // log line shows the name in upper case because the plan converts it before comparing.
    setUp({ sync_data: snapshot({ status: 'Cuti', nama_shift: 'Pagi' }), alarms_enabled: true });
    await AlarmService.scheduleAlarms();
    expect(scheduler.alarms.size).toBe(0);
    expect(logs).toContain('Jadwal hari ini berstatus Libur/Cuti/Izin (Cuti / PAGI). Alarm hari ini otomatis non-aktif.');
  });

  it('malformed data reaches the caller and keeps what was set before it', async () => {
    // '17:menit' still splits into two parts, so it gets as far as the strict minute parse and
    // throws there. The start reminders are planned before the end time is read, which is why
    // alarm 2 survives.
    setUp({ sync_data: snapshot({ jam_pulang: '17:menit' }), alarms_enabled: true });
    await expect(AlarmService.scheduleAlarms()).rejects.toThrow(/minute/);
    expect([...scheduler.alarms.keys()]).toEqual([2]);
  });
});

/**
 * Gets a complete request by way of the service and takes it out of the scheduler again, so that a
 * caller can set it under another id.
 */
async function makeTestAlarm() {
  await AlarmService.scheduleTestAlarm();
  const a = scheduler.alarms.get(999)!;
  scheduler.alarms.delete(999);
  return a;
}

describe('test alarm', () => {
  it.each([
    [undefined, 'assets/audio/hazard-alarm.mp3', 1],
    ['cuckoo', 'assets/audio/Cuckoo.mp3', 1],
    ['system_ringtone', 'assets/audio/funny.mp3', 0.05],
  ])('with ringtone_in_exact %s rings %s a minute from now, once', async (choice, asset, volume) => {
    // A stored loop count of 3 would make a shift alarm loop; the test alarm ignores it and passes
    // false.
    setUp(choice ? { ringtone_in_exact: choice, alarm_loop_count: 3 } : { alarm_loop_count: 3 });
    await AlarmService.scheduleTestAlarm();
    expect(scheduler.alarms.get(999)).toMatchObject({ at: Date.now() + 60_000, assetAudioPath: asset, volume, loopAudio: false, stopLabel: 'Matikan Alarm Test' });
  });
});

describe('ring handler', () => {
  // `initialize` has to run before the ring, or nobody is listening. Advancing by 0 ms lets the
  // handler's awaited store reads finish, so its stop timers exist before a case moves the clock.
  async function ringWith(values: Record<string, string | number | boolean>, id = 2) {
    setUp(values);
    await AlarmService.initialize();
    await scheduler.set({ ...(await makeTestAlarm()), id });
    scheduler.log.length = 0;
    scheduler.ring(id);
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    [1, 6],
    [3, 18],
    [5, 30],
  ])('loop count %s stops the alarm after %s s', async (count, seconds) => {
    await ringWith({ alarm_loop_count: count });
    expect(logs).toContain('ALARM BERBUNYI: 2');
    // One play counts as six seconds and the handler checks once a second. With count 1 the check
    // at 5 s finds the end not reached, and the one at 6 s stops the alarm.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1000);
    expect(scheduler.ringing().map((a) => a.id)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scheduler.ringing()).toEqual([]);
    expect(logs).toContain(`Menghentikan alarm 2 otomatis setelah ${count} kali putar (${seconds} detik).`);
    expect(player.calls).toContain('stop');
  });

  it('a new test alarm set right after the user stopped the ringing one is not removed by the ringing\'s own stop', async () => {
    setUp({ alarm_loop_count: 1 });
    await AlarmService.initialize();
    await AlarmService.scheduleTestAlarm();
    await vi.advanceTimersByTimeAsync(60_000);
    scheduler.ring(999);
    await vi.advanceTimersByTimeAsync(2000);
    await AlarmService.stopAlarm(999);
    await AlarmService.scheduleTestAlarm();
    const again = scheduler.alarms.get(999)!.at;
    // Ten seconds take the clock past both stops of the first ringing, the check at 6 s and the
    // fallback at 7 s, but not to the new alarm's own time a minute after it was set.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scheduler.alarms.get(999)?.at).toBe(again);
    expect(logs.filter((l) => l.startsWith('Menghentikan alarm'))).toEqual([]);
  });

  it('no stored loop count counts as one play', async () => {
    await ringWith({});
    await vi.advanceTimersByTimeAsync(6000);
    expect(scheduler.ringing()).toEqual([]);
  });

  it('loop count 0 rings until the user stops it', async () => {
    await ringWith({ alarm_loop_count: 0, ringtone_in_exact: 'system_ringtone' });
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(scheduler.ringing().map((a) => a.id)).toEqual([2]);
    expect(player.playing).toEqual({ kind: 'ringtone', looping: true });
    // A stop request from the scheduler goes through `stopAlarm`, which ends the phone's looping
    // tone together with the alarm.
    scheduler.requestStop(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduler.ringing()).toEqual([]);
    expect(player.playing).toBeNull();
  });

  // The last two rows expect silence from the phone: 'cuckoo' is a bundled asset, and a choice
  // stored under another slot's key does not count for alarm 3. The test alarm shares its key with
  // alarm 2.
  it.each([
    [2, 'ringtone_in_exact', 'system_ringtone', ['ringtone looping']],
    [1, 'ringtone_in_5min', 'system_notification', ['notification']],
    [4, 'ringtone_out_exact', 'system_alarm', ['alarm looping']],
    [999, 'ringtone_in_exact', 'system_alarm', ['alarm looping']],
    [3, 'ringtone_out_5min', 'cuckoo', []],
    [3, 'ringtone_in_exact', 'system_ringtone', []],
  ])('alarm %s with %s = %s plays the phone sounds %j', async (id, key, choice, calls) => {
    await ringWith({ [key]: choice, alarm_loop_count: 0 }, id);
    expect(player.calls).toEqual(calls);
  });

  // With a second subscription the ring line would be logged twice.
  it('is subscribed once however often initialize runs', async () => {
    await AlarmService.initialize();
    await ringWith({ alarm_loop_count: 0 });
    expect(logs.filter((l) => l === 'ALARM BERBUNYI: 2')).toHaveLength(1);
  });
});

describe('NotificationService', () => {
  it('initialises the platform with the launcher icon', async () => {
    const fake = new FakeNotifications();
    notificationsSlot.install(fake);
    await NotificationService.initialize();
    expect(fake.initializedWith).toBe('@mipmap/launcher_icon');
    // The shared `afterEach` does not reset this slot, so the case does it itself.
    notificationsSlot.reset();
  });
});
