import type { DB } from '../db';
import { stmt } from './prepared';

export const leaveTypeExists = (db: DB, id: number) => !!stmt(db, 'SELECT 1 FROM leave_types WHERE id = ?').get(id);

/** The days among `days` that already have a request of the user not rejected (other than `exceptRequest`). */
export function getDuplicateDays(db: DB, userId: number, days: string[], exceptRequest: number | null): string[] {
  const q = stmt(db, `SELECT ld.tanggal FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
      WHERE lr.user_id = ? AND ld.tanggal = ? AND lr.status <> 'Rejected' AND lr.id <> ?`);
  return days.filter((d) => q.get(userId, d, exceptRequest ?? -1));
}

export function insertLeaveDates(db: DB, requestId: number, days: string[]): void {
  const ins = stmt(db, 'INSERT INTO leave_dates (leave_request_id, tanggal) VALUES (?, ?)');
  for (const d of days) ins.run(requestId, d);
}

export function insertLeaveRequest(db: DB, userId: number, typeId: number, reason: string, attachment: string | null, days: string[], createdAt: string): number {
  return db.transaction(() => {
    const rid = Number(stmt(db, "INSERT INTO leave_requests (user_id, leave_type_id, alasan, lampiran, status, created_at) VALUES (?, ?, ?, ?, 'Pending', ?)")
      .run(userId, typeId, reason, attachment, createdAt).lastInsertRowid);
    insertLeaveDates(db, rid, days);
    return rid;
  })();
}

export interface LeaveRequestRow { id: number; user_id: number; status: string; lampiran: string | null }

export function getLeaveRequest(db: DB, id: number): LeaveRequestRow | undefined {
  return stmt(db, 'SELECT id, user_id, status, lampiran FROM leave_requests WHERE id = ?').get(id) as LeaveRequestRow | undefined;
}

export function amendLeaveRequest(db: DB, id: number, reason: string, typeId: number | null, attachment: string | null, days: string[] | null): void {
  db.transaction(() => {
    // An amended request goes back to the approver, also after a rejection.
    stmt(db, "UPDATE leave_requests SET alasan = ?, leave_type_id = COALESCE(?, leave_type_id), lampiran = COALESCE(?, lampiran), status = 'Pending', catatan_admin = NULL, approved_by = NULL WHERE id = ?")
      .run(reason, typeId, attachment, id);
    if (days) {
      stmt(db, 'DELETE FROM leave_dates WHERE leave_request_id = ?').run(id);
      insertLeaveDates(db, id, days);
    }
  })();
}

export const leaveDateBelongs = (db: DB, dateId: number, requestId: number) =>
  !!stmt(db, 'SELECT 1 FROM leave_dates WHERE id = ? AND leave_request_id = ?').get(dateId, requestId);

export function deleteLeaveRequest(db: DB, id: number): void {
  stmt(db, 'DELETE FROM leave_requests WHERE id = ?').run(id);
}
