import { toDateText } from '../lib/format';
import { isCrossMidnight, isRecordedTime } from '../lib/schedule';
import type { AlarmRequest } from '../platform/alarms/alarm_scheduler';

/** Fixed alarm ids: the four shift reminders and the test alarm. */
export const ALARM_IN_5MIN = 1;
export const ALARM_IN_EXACT = 2;
export const ALARM_OUT_5MIN = 3;
export const ALARM_OUT_EXACT = 4;
export const ALARM_TEST = 999;
export const SHIFT_ALARM_IDS = [ALARM_IN_5MIN, ALARM_IN_EXACT, ALARM_OUT_5MIN, ALARM_OUT_EXACT] as const;
export const ALL_ALARM_IDS = [...SHIFT_ALARM_IDS, ALARM_TEST] as const;

export const KEY_ALARMS_ENABLED = 'alarms_enabled';
export const KEY_LOOP_COUNT = 'alarm_loop_count';

export type RingtoneKey = 'ringtone_in_5min' | 'ringtone_in_exact' | 'ringtone_out_5min' | 'ringtone_out_exact';
export const RINGTONE_KEYS: readonly RingtoneKey[] = ['ringtone_in_5min', 'ringtone_in_exact', 'ringtone_out_5min', 'ringtone_out_exact'];

export interface AlarmSlot {
  id: number;
  ringtoneKey: RingtoneKey;
  defaultChoice: string;
  title: string;
  body: string;
  stopLabel: string;
}

export const ALARM_SLOTS: Readonly<Record<number, AlarmSlot>> = {
  1: { id: 1, ringtoneKey: 'ringtone_in_5min', defaultChoice: 'funny', title: 'Persiapan Absen Masuk!', body: 'Waktu kurang 5 menit menuju jam masuk.', stopLabel: 'Matikan Alarm' },
  2: { id: 2, ringtoneKey: 'ringtone_in_exact', defaultChoice: 'hazard', title: 'Waktunya Absen Masuk!', body: 'Silakan lakukan absen masuk sekarang.', stopLabel: 'Matikan Alarm' },
  3: { id: 3, ringtoneKey: 'ringtone_out_5min', defaultChoice: 'cuckoo', title: 'Persiapan Absen Pulang!', body: 'Waktu kurang 5 menit menuju jam pulang.', stopLabel: 'Matikan Alarm' },
  4: { id: 4, ringtoneKey: 'ringtone_out_exact', defaultChoice: 'clock', title: 'Waktunya Absen Pulang!', body: 'Silakan lakukan absen pulang sekarang.', stopLabel: 'Matikan Alarm' },
  999: { id: 999, ringtoneKey: 'ringtone_in_exact', defaultChoice: 'hazard', title: 'Test Alarm Berhasil!', body: 'Ini adalah notifikasi test alarm dari background.', stopLabel: 'Matikan Alarm Test' },
};

export const NOTIFICATION_ICON = 'launcher_icon';

export type { AlarmRequest };

const ASSETS: Readonly<Record<string, string>> = {
  funny: 'assets/audio/funny.mp3',
  hazard: 'assets/audio/hazard-alarm.mp3',
  cuckoo: 'assets/audio/Cuckoo.mp3',
  clock: 'assets/audio/clock-chime.mp3',
  school_bell: 'assets/audio/school_bell.wav',
};

/** Choices where the phone's own sound rings beside an almost silent asset. */
export const SYSTEM_CHOICES = ['system_ringtone', 'system_notification', 'system_alarm', 'silent'] as const;

export function isSystemChoice(choice: string): boolean {
  return (SYSTEM_CHOICES as readonly string[]).includes(choice);
}

/** The asset and volume the scheduler gets for a stored choice (null = nothing stored, use the default). */
export function soundFor(stored: string | null, defaultChoice: string): { asset: string; volume: number } {
  const choice = stored ?? defaultChoice;
  if (ASSETS[choice]) return { asset: ASSETS[choice], volume: 1.0 };
  if (isSystemChoice(choice)) return { asset: ASSETS.funny, volume: 0.05 };
  // Unknown choices (older versions, hand-edited stores) ring the slot's default sound. Building the file
  // name from the choice key would point at files that do not exist ("cuckoo.mp3", "clock.mp3") and the
  // alarm would ring silently.
  return { asset: ASSETS[defaultChoice] ?? ASSETS.funny, volume: 1.0 };
}

/** A single play lasts about six seconds; 0 rings until stopped, so it loops as well. */
export function loopFlag(loopCount: number): boolean {
  return loopCount === 0 || loopCount > 1;
}

export function buildRequest(id: number, at: number, storedChoice: string | null, loopAudio: boolean): AlarmRequest {
  const slot = ALARM_SLOTS[id];
  const sound = soundFor(storedChoice, slot.defaultChoice);
  return {
    id,
    at,
    assetAudioPath: sound.asset,
    title: slot.title,
    body: slot.body,
    stopLabel: slot.stopLabel,
    icon: NOTIFICATION_ICON,
    loopAudio,
    vibrate: true,
    volume: sound.volume,
    volumeEnforced: true,
    fadeInSeconds: 3,
    warningNotificationOnKill: true,
    fullScreenIntent: true,
  };
}

export function testAlarmRequest(now: Date, storedInExact: string | null): AlarmRequest {
  return buildRequest(ALARM_TEST, now.getTime() + 60_000, storedInExact, false);
}

export interface AlarmPlanInput {
  /** The stored snapshot text, or null when none is stored. */
  syncData: string | null;
  alarmsEnabled: boolean | null;
  loopCount: number | null;
  ringtones: Partial<Record<RingtoneKey, string | null>>;
  now: Date;
}

export interface AlarmPlan {
  /** Alarms removed before anything is set. */
  stop: number[];
  /** Alarms are off: everything, the test alarm included, goes and the phone's tones are silenced. */
  cancelAll: boolean;
  set: AlarmRequest[];
  log: string[];
  /**
   * Malformed snapshot data ends the run at the point it is met; alarms planned before it are still set and
   * the failure then reaches the caller (a sync counts as failed).
   */
  failure: Error | null;
}

type Entry = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Whole-number text as the server writes hours ("08"); anything else is not a number. */
function readInt(part: string): number | null {
  return /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : null;
}

function strictInt(part: string, what: string): number {
  const n = readInt(part);
  if (n === null) throw new Error(`Invalid ${what}: "${part}"`);
  return n;
}

function parseDate(value: string): { y: number; m: number; d: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) throw new Error(`Invalid date format: "${value}"`);
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(y, m - 1, d);
  if (check.getFullYear() !== y || check.getMonth() !== m - 1 || check.getDate() !== d) throw new Error(`Invalid date: "${value}"`);
  return { y, m, d };
}

const isEntry = (v: unknown): v is Entry => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The end of yesterday's shift when it is still running: checked in, not out, and not over yet (a night
 * shift after midnight). Null otherwise; an entry it cannot read is no running shift.
 */
function runningShiftEnd(schedules: unknown[], yesterday: string, nowMs: number): number | null {
  for (const e of schedules) {
    if (!isEntry(e) || e.tanggal !== yesterday) continue;
    if (!isRecordedTime(e.check_in_time) || isRecordedTime(e.check_out_time)) continue;
    const parts = text(e.jam_pulang).split(':');
    const [h, m] = [readInt(parts[0] ?? ''), readInt(parts[1] ?? '')];
    if (parts.length < 2 || h === null || m === null) continue;
    const { y, m: mo, d } = parseDate(yesterday);
    let end = new Date(y, mo - 1, d, h, m).getTime();
    if (isCrossMidnight(e)) end += 24 * 3600_000;
    if (end > nowMs) return end;
  }
  return null;
}

function asEntry(v: unknown): Entry {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`Malformed schedule entry: ${JSON.stringify(v)}`);
  return v as Entry;
}

/**
 * Today's shift alarms from the stored snapshot, the stored alarm settings and the clock. Pure: the caller
 * carries out `stop`, `cancelAll` and `set` in that order and then rethrows `failure`.
 */
export function computeAlarmPlan(input: AlarmPlanInput): AlarmPlan {
  const plan: AlarmPlan = { stop: [...SHIFT_ALARM_IDS], cancelAll: false, set: [], log: [], failure: null };
  if (input.syncData === null) return plan;
  if (input.alarmsEnabled !== true) {
    plan.cancelAll = true;
    return plan;
  }
  try {
    fillPlan(plan, input);
  } catch (e) {
    plan.failure = e instanceof Error ? e : new Error(String(e));
  }
  return plan;
}

function fillPlan(plan: AlarmPlan, input: AlarmPlanInput): void {
  const loopCount = input.loopCount ?? 1;
  const loop = loopFlag(loopCount);
  const snapshot: unknown = JSON.parse(input.syncData!);
  if (snapshot === null || typeof snapshot !== 'object') throw new TypeError('Malformed sync_data: not an object');
  const schedules = (snapshot as Entry).schedules;
  if (schedules === undefined || schedules === null) return;
  if (!Array.isArray(schedules)) throw new TypeError('Malformed sync_data: schedules is not a list');

  const now = input.now;
  const nowMs = now.getTime();
  const today = toDateText(now);
  const tomorrow = toDateText(new Date(nowMs + 24 * 3600_000));
  const yesterday = toDateText(new Date(nowMs - 24 * 3600_000));

  const choice = (id: number) => input.ringtones[ALARM_SLOTS[id].ringtoneKey] ?? null;
  const add = (id: number, at: number) => {
    if (at > nowMs) plan.set.push(buildRequest(id, at, choice(id), loop));
  };

  // A shift begun yesterday and still worked (a night shift after midnight) keeps its check-out reminders,
  // whatever today's entry holds: today's shift has not begun, and its end reminders come with the rebuild
  // after this one is checked out.
  const runningEnd = runningShiftEnd(schedules, yesterday, nowMs);
  if (runningEnd !== null) {
    add(ALARM_OUT_5MIN, runningEnd - 300_000);
    add(ALARM_OUT_EXACT, runningEnd);
  }

  let entry: Entry | undefined;
  for (const raw of schedules) {
    const e = asEntry(raw);
    if (e.tanggal === today) {
      entry = e;
      break;
    }
  }
  if (!entry && now.getHours() >= 21) {
    // An early-morning shift tomorrow needs its reminders set tonight, before the next sync can run.
    for (const raw of schedules) {
      const e = asEntry(raw);
      if (e.tanggal !== tomorrow) continue;
      const hour = readInt(text(e.jam_masuk).split(':')[0]) ?? 99;
      if (hour >= 0 && hour <= 5) {
        entry = e;
        break;
      }
    }
  }
  if (!entry) return;

  const jamMasuk = text(entry.jam_masuk);
  const jamPulang = text(entry.jam_pulang);
  if (entry.tanggal === today) {
    const status = text(entry.status);
    const shiftName = text(entry.nama_shift).toUpperCase();
    const off =
      ['Libur', 'Cuti', 'Sakit', 'Izin'].includes(status) ||
      (entry.leave_kode !== undefined && entry.leave_kode !== null) ||
      shiftName.includes('LIBUR') ||
      shiftName === 'OFF' ||
      jamMasuk === '00:00:00' ||
      jamMasuk === '00:00' ||
      jamMasuk === '';
    if (off) {
      plan.log.push(`Jadwal hari ini berstatus Libur/Cuti/Izin (${status} / ${shiftName}). Alarm hari ini otomatis non-aktif.`);
      return;
    }
  }

  // "Checked in" and "checked out" as the dashboard reads them: the server writes an empty time in
  // several ways ("0000-00-00 00:00:00", "null", "00:00:00"), and none of them is a check-in.
  if (jamMasuk !== '' && !isRecordedTime(entry.check_in_time)) {
    const parts = jamMasuk.split(':');
    if (parts.length >= 2) {
      const { y, m, d } = parseDate(entry.tanggal === undefined || entry.tanggal === null ? today : text(entry.tanggal));
      const start = new Date(y, m - 1, d, strictInt(parts[0], 'hour'), strictInt(parts[1], 'minute')).getTime();
      add(ALARM_IN_5MIN, start - 300_000);
      add(ALARM_IN_EXACT, start);
    }
  }

  if (runningEnd === null && jamPulang !== '' && !isRecordedTime(entry.check_out_time)) {
    const parts = jamPulang.split(':');
    if (parts.length >= 2) {
      // The end is anchored on the current day even for tomorrow's early shift: the night-before run only
      // needs the start reminders, and the next day's sync rebuilds the end ones.
      let end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), strictInt(parts[0], 'hour'), strictInt(parts[1], 'minute')).getTime();
      if (isCrossMidnight(entry)) end += 24 * 3600_000;
      add(ALARM_OUT_5MIN, end - 300_000);
      add(ALARM_OUT_EXACT, end);
    }
  }
}
