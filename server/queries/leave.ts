/*
 * Stores leave requests and the days they cover, a request being one row in leave_requests with
 * one row per day in leave_dates. Creating and amending write both tables in one transaction, so a
 * request is not left with half its days. The checks for duplicate days and for ownership are
 * separate reads that the writes do not repeat, so a caller has to make them first.
 */
import type { DB } from '../db';
import { insertId } from '../store/index';

export const leaveTypeExists = async (db: DB, id: number) => !!(await db.get('SELECT 1 AS x FROM leave_types WHERE id = ?', [id]));

/** The days among `days` that already have a request of the user not rejected (other than `exceptRequest`). */
export async function getDuplicateDays(db: DB, userId: number, days: string[], exceptRequest: number | null): Promise<string[]> {
  const out: string[] = [];
  for (const d of days) {
    // Pending requests block a day as approved ones do. Without a request to except, -1 stands in:
    // comparing with NULL would match no row and hide every duplicate.
    const hit = await db.get(`SELECT 1 AS x FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
      WHERE lr.user_id = ? AND ld.tanggal = ? AND lr.status <> 'Rejected' AND lr.id <> ?`, [userId, d, exceptRequest ?? -1]);
    if (hit) out.push(d);
  }
  return out;
}

/**
 * Callers pass their transaction's handle, so a failing day undoes the request's own write too.
 */
async function insertLeaveDates(db: DB, requestId: number, days: string[]): Promise<void> {
  for (const d of days) await db.run('INSERT INTO leave_dates (leave_request_id, tanggal) VALUES (?, ?)', [requestId, d]);
}

export function insertLeaveRequest(db: DB, userId: number, typeId: number, reason: string, attachment: string | null, days: string[], createdAt: string): Promise<number> {
  return db.tx(async (q) => {
    const rid = await insertId(q, "INSERT INTO leave_requests (user_id, leave_type_id, alasan, lampiran, status, created_at) VALUES (?, ?, ?, ?, 'Pending', ?)",
      [userId, typeId, reason, attachment, createdAt]);
    await insertLeaveDates(q, rid, days);
    return rid;
  });
}

export interface LeaveRequestRow { id: number; user_id: number; status: string; lampiran: string | null }

export function getLeaveRequest(db: DB, id: number): Promise<LeaveRequestRow | undefined> {
  return db.get<LeaveRequestRow>('SELECT id, user_id, status, lampiran FROM leave_requests WHERE id = ?', [id]);
}

/**
 * A null type, attachment or list of days keeps what is stored, so an attachment can be replaced
 * here but not removed. An empty list is not null: it deletes all the days.
 */
export function amendLeaveRequest(db: DB, id: number, reason: string, typeId: number | null, attachment: string | null, days: string[] | null): Promise<void> {
  return db.tx(async (q) => {
    // An amended request goes back to the approver, also after a rejection.
    await q.run("UPDATE leave_requests SET alasan = ?, leave_type_id = COALESCE(?, leave_type_id), lampiran = COALESCE(?, lampiran), status = 'Pending', catatan_admin = NULL, approved_by = NULL, approved_at = NULL WHERE id = ?",
      [reason, typeId, attachment, id]);
    if (days) {
      await q.run('DELETE FROM leave_dates WHERE leave_request_id = ?', [id]);
      await insertLeaveDates(q, id, days);
    }
  });
}

/**
 * Checks the pair, so a day's id taken from another request does not pass.
 */
export const leaveDateBelongs = async (db: DB, dateId: number, requestId: number) =>
  !!(await db.get('SELECT 1 AS x FROM leave_dates WHERE id = ? AND leave_request_id = ?', [dateId, requestId]));

export async function deleteLeaveRequest(db: DB, id: number): Promise<void> {
  await db.run('DELETE FROM leave_requests WHERE id = ?', [id]);
}
