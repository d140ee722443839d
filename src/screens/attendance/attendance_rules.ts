/**
 * The rules that classify one check-in or check-out. Every rule takes the clock as an argument so the
 * attendance screen can evaluate them on each rebuild and tests can pin the moment exactly.
 */
import { parseDateTime, toDateText } from '../../lib/format';
import { haversineMeters, type LatLng } from '../../lib/geo';
import { pickText, scheduleEnd, scheduleStart, shiftInstants, type ScheduleEntry } from '../../lib/schedule';

/** The point a geofence is tested against. */
export interface AttendanceTarget {
  latitude: number;
  longitude: number;
  radius_meters: number;
  location_name: string;
}

export interface GeofenceVerdict {
  target: AttendanceTarget;
  inside: boolean;
  distanceMeters: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;


/** Minutes of tolerance: only a whole number counts ("5.0" and "lima" are 0, like an absent value). */
export function toleranceMinutes(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The schedule's date (first 10 characters), or today when the entry has none. */
export function _getShiftDateStr(entry: ScheduleEntry, now: Date): string {
  return (pickText(entry, 'date', 'tanggal') ?? toDateText(now)).slice(0, 10);
}

export function _isTerlambatMasuk(isCheckIn: boolean, entry: ScheduleEntry, now: Date): boolean {
  if (!isCheckIn) return false;
  const start = parseDateTime(`${_getShiftDateStr(entry, now)} ${scheduleStart(entry) ?? '08:00:00'}`);
  if (!start) return false;
  return now.getTime() > start.getTime() + toleranceMinutes(entry.toleransi_terlambat) * MINUTE_MS;
}

export function _isPulangCepat(isCheckIn: boolean, entry: ScheduleEntry, now: Date): boolean {
  if (isCheckIn) return false;
  const end = parseDateTime(`${_getShiftDateStr(entry, now)} ${scheduleEnd(entry) ?? '18:00:00'}`);
  if (!end) return false;
  // The flag is compared as text here, so a JSON number 1 counts too.
  const lintas = entry.lintas_hari === null || entry.lintas_hari === undefined ? '' : String(entry.lintas_hari);
  const endMs = end.getTime() + (lintas === 'Ya' || lintas === '1' ? DAY_MS : 0);
  return now.getTime() < endMs - toleranceMinutes(entry.toleransi_pulang) * MINUTE_MS;
}

/**
 * The target the phone is tested against: the first one whose radius holds the phone, else the nearest
 * (the earlier one on a tie). Null for an empty list: nothing is decided then.
 */
export function geofenceVerdict(position: LatLng, targets: readonly AttendanceTarget[]): GeofenceVerdict | null {
  let nearest: GeofenceVerdict | null = null;
  for (const target of targets) {
    const distanceMeters = haversineMeters(position, target);
    if (distanceMeters <= target.radius_meters) return { target, inside: true, distanceMeters };
    if (nearest === null || distanceMeters < nearest.distanceMeters) nearest = { target, inside: false, distanceMeters };
  }
  return nearest;
}

/** Rounds halves away from zero, as the texts shown to the user always have. */
export const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export function _formatDistance(meters: number): string {
  if (meters < 1000) {
    const whole = String(roundHalfAway(meters));
    return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')} Meter`;
  }
  return `${(meters / 1000).toFixed(1).replace('.', ',')} Km`;
}

export const ACCURACY_GOOD_M = 20;
export const ACCURACY_AFTER_REFRESH_M = 25;
export const ACCURACY_REFRESH_NOTICE = 'Akurasi GPS belum optimal. Menyegarkan lokasi otomatis...';

export type AccuracyDecision = 'go' | 'refresh' | 'refuse';

/**
 * Whether the fix is good enough for a selfie. Before a refresh a weak fix asks for one; after it the
 * bound is looser, since the employee has already waited once.
 */
export function accuracyGate(accuracy: number | null | undefined, afterRefresh: boolean): AccuracyDecision {
  const bound = afterRefresh ? ACCURACY_AFTER_REFRESH_M : ACCURACY_GOOD_M;
  if (accuracy !== null && accuracy !== undefined && !Number.isNaN(accuracy) && accuracy <= bound) return 'go';
  return afterRefresh ? 'refuse' : 'refresh';
}

export function accuracyRefusalMessage(accuracy: number | null | undefined): string {
  const shown = accuracy === null || accuracy === undefined || Number.isNaN(accuracy) ? '?' : String(roundHalfAway(accuracy));
  return `Sinyal GPS belum stabil (Akurasi meleset ${shown}m). Harap tunggu beberapa detik atau berpindah ke tempat terbuka.`;
}

/** The accuracy label's colour uses the looser bound. */
export const accuracyIsGood = (accuracy: number | null | undefined): boolean =>
  accuracy !== null && accuracy !== undefined && accuracy <= ACCURACY_AFTER_REFRESH_M;

export function isOutsideArea(distance: number | null | undefined, radius: number | null | undefined, inside: boolean): boolean {
  if (distance === null || distance === undefined) return false;
  return (radius !== null && radius !== undefined && distance > radius) || !inside;
}

export interface ReasonContext {
  inside: boolean;
  late: boolean;
  early: boolean;
}

export const MIN_REASON_LENGTH = 5;
export const REASON_TOO_SHORT = 'Mohon tulis alasan yang detail dan jelas';

export const reasonRequired = (c: ReasonContext): boolean => !c.inside || c.late || c.early;

export function reasonLabel(c: ReasonContext): string {
  if (c.late) return 'Alasan Terlambat Masuk';
  if (c.early) return 'Alasan Pulang Cepat';
  return 'Alasan Absen Diluar Area';
}

export const reasonAccepted = (text: string): boolean => text.trim().length >= MIN_REASON_LENGTH;

/** The save refuses a short reason naming the area first (the field label names lateness first). */
export function reasonSaveMessage(c: ReasonContext): string {
  if (!c.inside) return 'Anda berada di luar radius absen. Mohon tulis alasan yang detail dan jelas';
  if (c.early) return 'Anda pulang lebih cepat dari jadwal. Mohon tulis alasan yang detail dan jelas';
  return 'Anda terlambat masuk. Mohon tulis alasan yang detail dan jelas';
}

/** The notice after an accepted reason, or null when the record is not held for approval. */
export function pendingNotice(c: ReasonContext): string | null {
  if (c.early) return 'Anda Pulang Cepat melewati batas toleransi, Absensi Anda akan di pending dan menunggu Approval HRD';
  if (c.late) return 'Anda terlambat cukup lama melewati batas toleransi, Absensi Anda akan di pending dan menunggu Approval HRD';
  return null;
}

/** What goes out as `reason`: the trimmed text when one is required, otherwise nothing even if typed. */
export function reasonToSend(c: ReasonContext, text: string): string | null {
  return reasonRequired(c) ? text.trim() : null;
}

/**
 * The question asked before the attendance screen opens too early, or null to open it at once. It reads
 * the dashboard's own shift instants, so the question agrees with the countdown the dashboard shows.
 */
export function earlyAttendanceQuestion(isCheckIn: boolean, entry: ScheduleEntry, now: Date): string | null {
  const { start, end } = shiftInstants(entry, now);
  if (isCheckIn) {
    return start && now.getTime() < start.getTime() ? 'Saat ini belum waktunya Absen Masuk, Apakah Anda akan melanjutkan?' : null;
  }
  return end && now.getTime() < end.getTime() ? 'Saat ini belum waktunya Pulang, Apakah Anda akan melanjutkan?' : null;
}
