/**
 * The rules of an overtime check-in or check-out: where the task is, what the area line says, and what a
 * save needs before it may be sent.
 */
import type { OvertimeAssignment } from '../../lib/schedule';
import { roundHalfAway } from '../attendance';

export interface OvertimeTarget {
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A member read as a number: a missing one counts as `missing`, a text that is not a number as `invalid`. */
export function readNumber(value: unknown, missing: number, invalid: number): number {
  if (value === null || value === undefined) return missing;
  if (typeof value === 'number') return Number.isFinite(value) ? value : invalid;
  const text = String(value).trim();
  return DECIMAL.test(text) ? Number(text) : invalid;
}

/** The task's area: a missing point is 0, 0; a missing or unreadable radius is 50 m. */
export function overtimeTarget(o: OvertimeAssignment): OvertimeTarget {
  return {
    latitude: readNumber(o.latitude, 0, 0),
    longitude: readNumber(o.longitude, 0, 0),
    radiusMeters: readNumber(o.radius, 50, 50),
  };
}

/** The assignment's id as the server wants it: an integer, 0 when it does not read as one. */
export function assignmentId(o: OvertimeAssignment): number {
  const text = o.id === null || o.id === undefined ? '' : String(o.id).trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** The line under the map; no distance yet reads as 0 m. */
export function areaLine(inside: boolean, distanceMeters: number | null): string {
  return inside ? 'Anda Berada di Dalam Area' : `Anda Diluar Area Lembur (${roundHalfAway(distanceMeters ?? 0)}m)`;
}

export const REASON_MISSING = 'Anda diluar area! Mohon isi alasan.';
export const NOTES_MISSING = 'Catatan penyelesaian wajib diisi.';

/**
 * Why a save must not be sent, or null: outside the area a check-in needs a reason, and a check-out
 * always needs its completion notes.
 */
export function saveRefusal(isCheckIn: boolean, inside: boolean, reason: string, notes: string): string | null {
  if (isCheckIn) return !inside && reason.trim() === '' ? REASON_MISSING : null;
  return notes.trim() === '' ? NOTES_MISSING : null;
}

/** The reason a check-in sends: none inside the area, the text as typed outside. */
export function reasonToSend(inside: boolean, reason: string): string | null {
  return inside ? null : reason;
}
