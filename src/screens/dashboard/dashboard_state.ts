/**
 * What the dashboard derives from the snapshot and the clock: today's schedule, whether it was checked in
 * or out, the day-off kind, the main button, the shift instants, the status with its countdown, the
 * greeting and the shift-expiry warning. Every function takes the clock as `now`, so the screen and the
 * tests decide what "now" is.
 */
import { calendarDaysBetween, parseDateTime, toDateText } from '../../lib/format';
import {
  isCrossMidnight,
  isRecordedTime,
  pickText,
  scheduleDate,
  scheduleEnd,
  scheduleStart,
  type JsonObject,
  type ScheduleEntry,
} from '../../lib/schedule';
import { shiftInstants } from '../../lib/schedule';

const DAY_MS = 24 * 3600 * 1000;
const OFF_STATUSES = ['libur', 'cuti', 'sakit', 'izin', 'ijin'];

const upper = (v: unknown): string => (v === null || v === undefined ? '' : String(v).toUpperCase());
const lower = (v: unknown): string => (v === null || v === undefined ? '' : String(v).toLowerCase());

/** The hour before the first ":" of a start time; 0 when it is not a number. */
function startHour(entry: ScheduleEntry): number {
  const start = scheduleStart(entry) ?? '00:00:00';
  const head = start.split(':')[0].trim();
  return /^[+-]?\d+$/.test(head) ? parseInt(head, 10) : 0;
}

/**
 * Chooses the schedule the dashboard works with. A night shift that began yesterday stays until it is
 * checked out; from 18:00 an early shift of tomorrow (starting at 06:59 or before) takes over from
 * today's finished one, so the employee can check in shortly after midnight; without anything for today
 * the next scheduled day is shown.
 */
export function chooseTodaySchedule(schedules: readonly ScheduleEntry[], now: Date): ScheduleEntry | null {
  const today = toDateText(now);
  const yesterday = toDateText(new Date(now.getTime() - DAY_MS));
  const tomorrow = toDateText(new Date(now.getTime() + DAY_MS));
  const dated = schedules
    .map((entry) => ({ entry, date: scheduleDate(entry) }))
    .filter((x): x is { entry: ScheduleEntry; date: string } => x.date !== null);

  let chosen: ScheduleEntry | null = null;
  for (const { entry, date } of dated) {
    if (date.startsWith(yesterday) && isRecordedTime(entry.check_in_time) && !isRecordedTime(entry.check_out_time)) {
      chosen = entry;
      break;
    }
  }
  if (!chosen) chosen = dated.find((x) => x.date.startsWith(today))?.entry ?? null;

  for (const { entry, date } of dated) {
    if (!date.startsWith(tomorrow)) continue;
    if (startHour(entry) > 6 || OFF_STATUSES.includes(lower(entry.status))) continue;
    if (!chosen) {
      chosen = entry;
      break;
    }
    if (isRecordedTime(chosen.check_out_time) && now.getHours() >= 18) {
      chosen = entry;
      break;
    }
  }

  if (!chosen && dated.length > 0) chosen = dated.find((x) => x.date >= today)?.entry ?? null;
  return chosen;
}

export const hasCheckedIn = (s: ScheduleEntry | null): boolean => !!s && isRecordedTime(s.check_in_time);
export const hasCheckedOut = (s: ScheduleEntry | null): boolean => !!s && isRecordedTime(s.check_out_time);

const isOffShiftName = (v: unknown) => upper(v).includes('LIBUR') || upper(v) === 'OFF';

export function isTodayOff(s: ScheduleEntry | null): boolean {
  if (!s) return false;
  if (s.leave_kode !== null && s.leave_kode !== undefined) return true;
  if (isOffShiftName(s.nama_shift)) return true;
  if (isOffShiftName(s.kode_shift)) return true;
  return OFF_STATUSES.includes(lower(s.status));
}

export type OffType = 'Cuti' | 'Sakit' | 'Ijin' | 'Libur Mingguan' | 'Libur';

export function getTodayOffType(s: ScheduleEntry | null): OffType {
  if (!s) return 'Libur';
  const code = s.leave_kode === null || s.leave_kode === undefined ? null : upper(s.leave_kode);
  const name = upper(s.leave_nama);
  const status = upper(s.status);
  const shift = [upper(s.nama_shift), upper(s.kode_shift)];
  const shiftHas = (...words: string[]) => shift.some((t) => words.some((w) => t.includes(w)));
  if (code === 'CUTI' || name.includes('CUTI') || status === 'CUTI') return 'Cuti';
  if (code === 'SAKIT' || name.includes('SAKIT') || status === 'SAKIT') return 'Sakit';
  if (code === 'IZIN' || code === 'IJIN' || name.includes('IZIN') || name.includes('IJIN') || status === 'IZIN' || status === 'IJIN')
    return 'Ijin';
  if (shiftHas('CUTI')) return 'Cuti';
  if (shiftHas('SAKIT')) return 'Sakit';
  if (shiftHas('IZIN', 'IJIN')) return 'Ijin';
  return 'Libur Mingguan';
}

/** The off kind as the button and the schedule card name it: a weekly day off is just "Libur". */
export const offTypeLabel = (t: OffType): string => (t === 'Libur Mingguan' ? 'Libur' : t);

export type AttendanceMode = 'checkIn' | 'checkOut';
export type ButtonTone = 'grey' | 'amber' | 'green';

export interface AttendanceButtonState {
  label: string;
  enabled: boolean;
  mode: AttendanceMode;
  tone: ButtonTone;
  /** The tile's colour: amber and green as named, grey for a disabled tile. */
  color: string;
}

export const BUTTON_COLORS: Record<ButtonTone, string> = { grey: '#9CA3AF', amber: '#F59E0B', green: '#10B981' };

export function attendanceButton(s: ScheduleEntry | null): AttendanceButtonState {
  const make = (label: string, enabled: boolean, mode: AttendanceMode, tone: ButtonTone): AttendanceButtonState => ({
    label,
    enabled,
    mode,
    tone,
    color: BUTTON_COLORS[tone],
  });
  if (!s) return make('Tidak ada shift', false, 'checkIn', 'grey');
  if (isTodayOff(s)) return make('Status : ' + offTypeLabel(getTodayOffType(s)), false, 'checkIn', 'grey');
  const checkedIn = hasCheckedIn(s);
  if (checkedIn && hasCheckedOut(s)) return make('Selesai Shift', false, 'checkIn', 'grey');
  if (checkedIn) return make('Absen Keluar', true, 'checkOut', 'amber');
  return make('Absen Masuk', true, 'checkIn', 'green');
}

/** "1 jam 5 menit 9 detik", "12 menit 0 detik", "45 detik": the size of the gap, whichever its sign. */
export function durationText(instant: Date, now: Date): string {
  const seconds = Math.abs(Math.trunc((instant.getTime() - now.getTime()) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h >= 1) return `${h} jam ${m} menit ${s} detik`;
  if (m >= 1) return `${m} menit ${s} detik`;
  return `${s} detik`;
}

/** Which colour family the status box wears. */
export type StatusTone = 'none' | 'cuti' | 'sakit' | 'ijin' | 'libur' | 'finished' | 'checkedIn' | 'notCheckedIn';

export interface ShiftStatus {
  headline: string;
  /** The mark before the second line; only the two working states have one. */
  mark: string | null;
  /** The second line; null when the headline stands alone. */
  line: string | null;
  tone: StatusTone;
}

const isPast = (instant: Date, now: Date) => instant.getTime() - now.getTime() < 0;

export function shiftStatus(s: ScheduleEntry | null, now: Date): ShiftStatus {
  if (!s) return { headline: 'Anda belum punya shift, tanya ke admin', mark: null, line: null, tone: 'none' };
  if (isTodayOff(s)) {
    switch (getTodayOffType(s)) {
      case 'Cuti':
        return { headline: '🌴 Status : Sedang Cuti', mark: null, line: 'Selamat berlibur dan menikmati cuti Anda! 🏖️', tone: 'cuti' };
      case 'Sakit':
        return { headline: '💊 Status : Sedang Sakit', mark: null, line: 'Semoga lekas sembuh dan pulih kembali! 🩺', tone: 'sakit' };
      case 'Ijin':
        return { headline: '📝 Status : Izin Resmi', mark: null, line: 'Pengajuan izin Anda telah disetujui. 👍', tone: 'ijin' };
      default:
        return {
          headline: '🛋️ Status : Libur (Mingguan)',
          mark: null,
          line: 'Selamat beristirahat menikmati hari libur Anda! ☕',
          tone: 'libur',
        };
    }
  }
  if (hasCheckedOut(s)) {
    return { headline: '🎉 Status : Hadir (Selesai Shift)', mark: null, line: 'Kerja bagus hari ini! Selamat Beristirahat.', tone: 'finished' };
  }
  const { start, end } = shiftInstants(s, now);
  if (hasCheckedIn(s)) {
    const headline = '⏳ Status : Hadir (Blm Pulang)';
    if (!end) return { headline, mark: '⏳', line: '', tone: 'checkedIn' };
    if (isPast(end, now))
      return { headline, mark: '✅', line: 'Jam Kerja Berakhir : ' + durationText(end, now) + ' yang lalu', tone: 'checkedIn' };
    return { headline, mark: '⏳', line: 'Menuju jam pulang kerja : ' + durationText(end, now) + ' lagi', tone: 'checkedIn' };
  }
  const headline = '⏳ Status : Belum Absen Masuk';
  if (!start) return { headline, mark: '⏳', line: '', tone: 'notCheckedIn' };
  if (isPast(start, now))
    return { headline, mark: '⚠️', line: 'Jam masuk terlewat : ' + durationText(start, now) + ' yang lalu', tone: 'notCheckedIn' };
  return { headline, mark: '⏳', line: 'Menuju jam masuk kerja : ' + durationText(start, now) + ' lagi', tone: 'notCheckedIn' };
}

/** The user record: the session with every member of the snapshot's `user` written over it. */
export function mergeUserRecord(base: JsonObject, user: JsonObject | null | undefined): JsonObject {
  return user ? { ...base, ...user } : { ...base };
}

export type ExpiryCheck =
  | { kind: 'none' }
  | { kind: 'warn'; days: number; spoken: string; dialogText: string }
  | { kind: 'unparsable'; error: string };

/**
 * Whether the schedule runs out soon enough to warn: the summary's last shift day is today or within
 * three days. Whether it was already shown is the caller's flag.
 */
export function shiftExpiry(summary: JsonObject | null, now: Date): ExpiryCheck {
  const text = pickText(summary, 'last_shift_date');
  if (text === null || text === '') return { kind: 'none' };
  const last = parseDateTime(text);
  if (!last) return { kind: 'unparsable', error: `FormatException: Invalid date format ${text}` };
  const days = calendarDaysBetween(now, last);
  if (days < 0 || days > 3) return { kind: 'none' };
  return {
    kind: 'warn',
    days,
    spoken: `Perhatian. Jadwal shift anda tinggal ${days} hari lagi. Segera hubungi Admin atau Ha Er De, untuk memperpanjang jadwal shift Anda.`,
    dialogText: `Jadwal shift anda tinggal ${days} hari lagi. Segera hubungi Admin/Hrd untuk memperpanjang jadwal shift Anda.`,
  };
}
