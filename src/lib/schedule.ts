import { parseDateTime, toDateText } from './format';

/**
 * Readers of the cached schedule snapshot. The server has sent the same members under two names over its
 * lifetime (`date`/`tanggal`, `start_time`/`jam_masuk`, ...), so every reader goes through these helpers:
 * the first name wins unless it is absent or null.
 */

/** A JSON object as parsed; members are read through the helpers below. */
export type JsonObject = Record<string, unknown>;

/** One day of the shift schedule, as the server sends it. */
export interface ScheduleEntry extends JsonObject {
  id?: number | null;
  schedule_id?: number | null;
  date?: string | null;
  tanggal?: string | null;
  start_time?: string | null;
  jam_masuk?: string | null;
  end_time?: string | null;
  jam_pulang?: string | null;
  lintas_hari?: unknown;
  check_in_time?: string | null;
  check_out_time?: string | null;
  status?: string | null;
  leave_kode?: string | null;
  leave_nama?: string | null;
  kode_shift?: string | null;
  nama_shift?: string | null;
  toleransi_terlambat?: number | string | null;
  toleransi_pulang?: number | string | null;
}

/** An overtime assignment of the snapshot's `overtimes`. */
export interface OvertimeAssignment extends JsonObject {
  id?: number;
  tanggal?: string | null;
  jam_mulai?: string | null;
  jam_selesai?: string | null;
  catatan?: string | null;
  check_in_time?: string | null;
  check_out_time?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  radius?: number | string | null;
}

/** The stored snapshot: `user`, `schedules`, `overtimes`, and whatever else the server sent. */
export interface SyncSnapshot extends JsonObject {
  user?: JsonObject | null;
  schedules?: ScheduleEntry[] | null;
  overtimes?: OvertimeAssignment[] | null;
}

export { SYNC_DATA_KEY } from './sync_key';

/** The first member that is present and not null, else null. */
export function pickMember(obj: JsonObject | null | undefined, ...names: string[]): unknown {
  if (!obj) return null;
  for (const n of names) {
    const v = obj[n];
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

/** Like `pickMember`, converted to text; null when every name is absent or null. */
export function pickText(obj: JsonObject | null | undefined, ...names: string[]): string | null {
  const v = pickMember(obj, ...names);
  return v === null ? null : String(v);
}

export const scheduleId = (e: ScheduleEntry): unknown => pickMember(e, 'id', 'schedule_id');
export const scheduleDate = (e: ScheduleEntry): string | null => pickText(e, 'date', 'tanggal');
export const scheduleStart = (e: ScheduleEntry): string | null => pickText(e, 'start_time', 'jam_masuk');
export const scheduleEnd = (e: ScheduleEntry): string | null => pickText(e, 'end_time', 'jam_pulang');

/**
 * Whether the shift ends on the following day. Only the texts "Ya" and "1" count: the server sends the
 * flag as text, and a JSON number 1 is deliberately not taken for it here (the early-leave rule differs).
 */
export function isCrossMidnight(e: ScheduleEntry): boolean {
  return e.lintas_hari === 'Ya' || e.lintas_hari === '1';
}

/**
 * Whether a check-in or check-out value holds a real time. The server fills unrecorded columns with
 * null, "", "null", a zero date or a zero time depending on where the row came from; none of them count.
 */
export function isRecordedTime(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  if (text === '') return false;
  if (text === 'null') return false;
  if (text.startsWith('0000-00-00')) return false;
  if (text === '00:00:00') return false;
  return true;
}

const DAY_MS = 24 * 3600 * 1000;

export interface ShiftInstants {
  start: Date | null;
  end: Date | null;
}

/**
 * The start and end of the shift as local instants. The date is the entry's own (only its first ten
 * characters: some rows carry a time after it), else today; a cross-midnight shift ends 24 hours after
 * its end time on the start day. Without a start neither is known.
 */
export function shiftInstants(s: ScheduleEntry, now: Date): ShiftInstants {
  const date = (scheduleDate(s) ?? toDateText(now)).slice(0, 10);
  const start = parseDateTime(`${date} ${scheduleStart(s) ?? '09:00:00'}`);
  if (!start) return { start: null, end: null };
  const endParsed = parseDateTime(`${date} ${scheduleEnd(s) ?? '18:00:00'}`);
  const end = endParsed && isCrossMidnight(s) ? new Date(endParsed.getTime() + DAY_MS) : endParsed;
  return { start, end };
}
