/**
 * One element of the `get_history` reply and the lenient reading of its members: a key may be missing,
 * null, or a number sent as text, and no reading of a record ever throws.
 */
import type { JsonObject } from '../../lib/schedule';

export type HistoryRecord = JsonObject;

export type HistoryKind = 'attendance' | 'overtime' | 'leave' | 'reimburse' | 'kendaraan' | 'alpha';

/** The record's `type`; a record without one is an attendance day. Unknown types come back as they are. */
export function kindOf(r: HistoryRecord): string {
  const t = r.type;
  return t === undefined || t === null ? 'attendance' : String(t);
}

/** The member as text, or null when it is missing or null. */
export function textOf(r: HistoryRecord | null | undefined, key: string): string | null {
  if (!r) return null;
  const v = r[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The first of the keys whose member is present, as text. */
export function firstText(r: HistoryRecord | null | undefined, ...keys: string[]): string | null {
  for (const k of keys) {
    const t = textOf(r, k);
    if (t !== null) return t;
  }
  return null;
}

/** Present and not empty. */
export function hasText(r: HistoryRecord, key: string): boolean {
  const t = textOf(r, key);
  return t !== null && t !== '';
}

/** An integer from a JSON number or its decimal text; `fallback` for anything else. */
export function intOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return fallback;
}

/** A decimal from a JSON number or its text ("150000.00"); `fallback` when unreadable. */
export function decimalOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Minutes as the filters and statuses count them: missing or unreadable is 0. */
export function minutesOf(r: HistoryRecord, key: string): number {
  return decimalOf(r[key], 0);
}

/** The leave type's name, in the order the server generations name it. */
export function leaveNameOf(r: HistoryRecord): string | null {
  return firstText(r, 'nama', 'leave_name', 'title');
}

/** The `data` of a history reply when it is a list of records; null for anything else. */
export function recordsOf(data: unknown): HistoryRecord[] | null {
  if (!Array.isArray(data)) return null;
  // Elements that are not objects cannot be drawn as rows; they are left out rather than crash the list.
  return data.filter((x): x is HistoryRecord => typeof x === 'object' && x !== null && !Array.isArray(x));
}
