/**
 * The pure rules of the overtime track: what is recorded, how entries and times are written, what the
 * notification says and which bytes go to the server at check-out. The clock is always passed in.
 */
import { realText } from '../lib/decimal';
import { parseDateTime } from '../lib/format';
import { haversineMeters } from '../lib/geo';

/** A stream fix closer than this to the last recorded point is dropped; a timer fix never is. */
export const MIN_RECORD_DISTANCE_M = 15.0;

export const KEY_ACTIVE_OVERTIME_ASSIGNMENT = 'active_overtime_assignment_id';
export const KEY_TRACKING_DIR_PATH = 'tracking_dir_path';
export const KEY_LAST_RECORDED_LAT = 'last_recorded_lat';
export const KEY_LAST_RECORDED_LNG = 'last_recorded_lng';
export const KEY_OVERTIME_START_TIME = 'overtime_start_time';

export const TRACKING_DB_NAME = 'lembur_tracking.db';
export const CRASH_FILE_NAME = 'background_crash.txt';

/** One row of `lembur_tracking` as `getAllLocations` returns it. */
export interface LocationRow {
  id: number;
  lat: number;
  lng: number;
  timestamp: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local wall-clock time as "yyyy-MM-ddTHH:mm:ss.mmm", with three more digits only when the microseconds
 * are not zero. JavaScript clocks carry milliseconds, so `micros` is given only by callers that have more.
 */
export function trackingTimestamp(now: Date, micros = 0): string {
  const base =
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

/** The tracking file of an assignment in a directory. */
export function trackingFilePath(dir: string, assignmentId: number): string {
  if (!Number.isSafeInteger(assignmentId)) throw new RangeError(`not an assignment id: ${assignmentId}`);
  return `${dir.endsWith('/') ? dir.slice(0, -1) : dir}/tracking_${assignmentId}.json`;
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored coordinate text read back; a text that is not a number counts as 0.0. */
export function storedCoordinate(text: string): number {
  const t = text.trim();
  if (NUMBER_TEXT.test(t)) return Number(t);
  if (/^[+-]?Infinity$/.test(t)) return Number(t);
  return 0.0;
}

/** How a coordinate is stored as the last recorded point: the shortest text that reads back the same. */
export const coordinateText = realText;

export interface RecordDecision {
  record: boolean;
  /** Metres from the last recorded point; null when there is none. */
  distanceM: number | null;
}

/**
 * Whether a fix is recorded. Without a stored last point every fix is; a timer fix always is; a stream fix
 * only when it lies 15 m or more from the last recorded point.
 */
export function recordDecision(last: { lat: string | null; lng: string | null }, fix: { latitude: number; longitude: number }, isFromTimer: boolean): RecordDecision {
  if (last.lat === null || last.lng === null) return { record: true, distanceM: null };
  const d = haversineMeters({ latitude: storedCoordinate(last.lat), longitude: storedCoordinate(last.lng) }, fix);
  return { record: isFromTimer || d >= MIN_RECORD_DISTANCE_M, distanceM: d };
}

/** The stored start of the overtime as a local time, or null when absent or unreadable. */
export function overtimeStart(text: string | null): Date | null {
  return text === null ? null : parseDateTime(text.trim());
}

/** Hours (unbounded), minutes and seconds of the span since the start, or "" without a start. */
export function elapsedText(start: Date | null, now: Date): string {
  if (start === null) return '';
  const spanMs = now.getTime() - start.getTime();
  const totalSeconds = Math.trunc(spanMs / 1000);
  const totalMinutes = Math.trunc(spanMs / 60_000);
  const hours = Math.trunc(spanMs / 3_600_000);
  return `${pad(hours)}:${pad(totalMinutes - 60 * hours)}:${pad(totalSeconds - 60 * totalMinutes)}`;
}

export function clockText(now: Date): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/** The body of the running notification after a recorded point. */
export function trackingNotificationBody(start: Date | null, now: Date, lat: number, lng: number): string {
  return `Lembur Berjalan: ${elapsedText(start, now)}\nKoordinat: (${lat.toFixed(5)}, ${lng.toFixed(5)} - ${clockText(now)})`;
}

function real(x: number): string {
  // JSON has no NaN or Infinity: such a point would make the whole file unreadable.
  if (!Number.isFinite(x)) throw new RangeError(`not a finite coordinate: ${x}`);
  return realText(x);
}

/** A location entry as the file holds it: keys in order, reals with their decimal point. */
export function locationEntryJson(timestamp: string, lat: number, lng: number): string {
  return `{"timestamp":${JSON.stringify(timestamp)},"lat":${real(lat)},"lng":${real(lng)}}`;
}

export function diagnosticEntryJson(timestamp: string, message: string): string {
  return `{"timestamp":${JSON.stringify(timestamp)},"lat":0.0,"lng":0.0,"error":${JSON.stringify(message)}}`;
}

/** The track rebuilt from the database rows, as location entries. */
export function rowsAsEntries(rows: LocationRow[]): string[] {
  return rows.map((r) => locationEntryJson(r.timestamp, r.lat, r.lng));
}

/** The rows handed over at check-out when the file has nothing: row objects with their column order. */
export function rowsJson(rows: LocationRow[]): string {
  return `[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"lat":${real(r.lat)},"lng":${real(r.lng)},"timestamp":${JSON.stringify(r.timestamp)}}`).join(',')}]`;
}

export class TrackFileFormatError extends Error {
  constructor(detail: string) {
    super(`tracking file is not a JSON array (${detail})`);
    this.name = 'TrackFileFormatError';
  }
}

/** How many entries a tracking file's text holds; empty text is an empty array. Fails on anything else. */
export function trackEntryCount(text: string): number {
  if (text.trim() === '') return 0;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new TrackFileFormatError(e instanceof Error ? e.message : String(e));
  }
  if (!Array.isArray(value)) throw new TrackFileFormatError(value === null ? 'null' : typeof value);
  return value.length;
}

/**
 * The file's text with one more entry. Everything before the closing bracket is kept byte for byte, so the
 * entries already written are never re-encoded.
 */
export function appendEntry(text: string, entryJson: string): string {
  const count = trackEntryCount(text);
  if (count === 0) return `[${entryJson}]`;
  const close = text.lastIndexOf(']');
  return `${text.slice(0, close)},${entryJson}]`;
}

export function arrayOf(entries: string[]): string {
  return `[${entries.join(',')}]`;
}

/** What goes to the server as the tracking file at check-out. */
export type TrackHandOver =
  /** The tracking file as it is. */
  | { send: 'file' }
  /** The database rows, to be written over the tracking file's path first. */
  | { send: 'rows'; text: string }
  /** No track at all. */
  | { send: 'nothing' };

/**
 * The check-out's choice. The file goes when it holds more than 2 bytes; otherwise the rows go when there
 * are any, and a 2-byte-or-smaller file when there are none. A file that is not a JSON array would reach
 * the server as an unreadable track, so the rows go instead when there are any.
 */
export function chooseTrackHandOver(file: Uint8Array | null, rows: LocationRow[]): TrackHandOver {
  if (!handOverNeedsRows(file)) return { send: 'file' };
  if (rows.length > 0) return { send: 'rows', text: rowsJson(rows) };
  return file !== null ? { send: 'file' } : { send: 'nothing' };
}

/** Whether the check-out has to look at the database rows: the file alone will not do. */
export function handOverNeedsRows(file: Uint8Array | null): boolean {
  return file === null || file.length <= 2 || !isJsonArray(file);
}

function isJsonArray(bytes: Uint8Array): boolean {
  try {
    trackEntryCount(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return true;
  } catch {
    return false;
  }
}
