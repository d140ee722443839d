// A submit of the app carries a request id of its own (the Idempotency-Key header), the same on every
// retry of one submission. Its write records the id with the reply in the same transaction, under a
// unique key, so that a retry whose first reply was lost on the way (the write done, the phone never told)
// is answered with that first reply instead of being done twice: here, on another process, or on another
// server of the same database.
import type { DB } from './db';
import { ApiError } from './http_util';
import { isUniqueViolation } from './store/index';

export const SUBMIT_ID_HEADER = 'idempotency-key';

/** The actions that write what the user submitted; a repeat of any other is harmless or refused anyway. */
export const SUBMIT_ACTIONS: ReadonlySet<string> = new Set([
  'check_in', 'check_out', 'overtime_check_in', 'overtime_check_out', 'assign_overtime', 'update_overtime',
  'submit_leave', 'edit_leave', 'submit_reimburse', 'edit_reimburse', 'submit_kendaraan',
  'vehicle_start_usage', 'vehicle_end_usage', 'register',
]);

/** Whose submit it is (the signed-in user; nobody's for a registration), which action, and its id. */
export interface SubmitKey {
  scope: string;
  action: string;
  id: string;
}

const ID = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The key of a request, or null when it is no submit or carries no id. An id that is not one is refused
 * rather than ignored: the client would believe its retry safe.
 */
export function submitKeyOf(header: string | undefined, action: string, actorId: number | null): SubmitKey | null {
  if (header === undefined || !SUBMIT_ACTIONS.has(action)) return null;
  const id = header.trim();
  if (!ID.test(id)) throw new ApiError('Idempotency-Key tidak valid.', 400);
  return { scope: actorId === null ? '' : String(actorId), action, id };
}

/** The submit was already done: its row was there when this one's was written. */
export class RepeatedSubmit extends Error {}

/**
 * Records the submit and the reply it gets, inside the transaction of its write; throws RepeatedSubmit
 * when the same submit got there first, which rolls this one back.
 */
export async function recordReply(q: DB, key: SubmitKey, reply: string, nowMs: number): Promise<void> {
  try {
    await q.run('INSERT INTO submitted_requests (scope, action, request_id, reply, at) VALUES (?, ?, ?, ?, ?)', [key.scope, key.action, key.id, reply, nowMs]);
  } catch (e) {
    if (isUniqueViolation(e)) throw new RepeatedSubmit();
    throw e;
  }
}

/** The reply the submit got the first time, as JSON text, if it was done. */
export async function storedReply(db: DB, key: SubmitKey): Promise<string | undefined> {
  const row = await db.get<{ reply: string }>('SELECT reply FROM submitted_requests WHERE scope = ? AND action = ? AND request_id = ?', [key.scope, key.action, key.id]);
  return row?.reply;
}

/** How long a submit's id is remembered: far longer than any retry waits. */
export const SUBMIT_MEMORY_MS = 7 * 24 * 3600 * 1000;

export async function forgetSubmitsBefore(db: DB, before: number): Promise<void> {
  await db.run('DELETE FROM submitted_requests WHERE at < ?', [before]);
}
