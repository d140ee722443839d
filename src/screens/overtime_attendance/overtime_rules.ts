/**
 * The rules of an overtime check-in or check-out: where the task is, what the area line says, and what a
 * save needs before it may be sent.
 */
import { readDecimal, readInteger } from '../../lib/decimal';
import type { OvertimeAssignment } from '../../lib/schedule';
import { roundHalfAway } from '../attendance';

export interface OvertimeTarget {
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

/** A member read as a number: a missing one counts as `missing`, a text that is not a number as `invalid`. */
export function readNumber(value: unknown, missing: number, invalid: number): number {
  if (value === null || value === undefined) return missing;
  return readDecimal(value) ?? invalid;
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
  return readInteger(o.id) ?? 0;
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
