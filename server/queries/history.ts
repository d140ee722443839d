/*
 * Reads one employee's past for a range of days or as a whole: attendance, absences, leave and
 * overtime. Some queries are built as a Read, the SQL with its parameters, apart from being run;
 * the functions that run one directly take their text from the same builder, so both ways give the
 * same rows. Nothing here writes, and each query is bound to the user id it is given.
 */
import type { DB } from '../db';
import type { Read } from '../store/index';
import type { OvertimeRow } from './overtime';

/**
 * The branch name and radius come from the employee's branch at the time of reading, not at
 * check-in, so moving him to another branch changes them on old rows too. Both are null when he
 * has no branch.
 */
export interface AttendanceHist {
  id: number; schedule_id: number; tanggal: string; jam_masuk: string; jam_pulang: string; nama_shift: string; check_in_time: string | null;
  check_in_lat: number | null; check_in_lng: number | null; check_in_distance: number | null; check_in_photo: string | null; check_in_reason: string | null;
  late_minutes: number; early_in_minutes: number; check_out_time: string | null; check_out_lat: number | null; check_out_lng: number | null;
  check_out_distance: number | null; check_out_photo: string | null; check_out_reason: string | null; early_out_minutes: number; late_out_minutes: number;
  check_in_in_area: number | null; nama_cabang: string | null; branch_radius: number | null;
}

export function getAttendanceRows(db: DB, userId: number, from: string, to: string): Promise<AttendanceHist[]> {
  const r = attendanceRowsRead(userId, from, to);
  return db.all<AttendanceHist>(r.sql, r.params);
}

/**
 * Both ends of the range count. The left joins keep an attendance row whose schedule has no shift
 * or whose employee has no branch.
 */
export function attendanceRowsRead(userId: number, from: string, to: string): Read {
  return { sql: `SELECT a.*, s.tanggal, sh.jam_masuk, sh.jam_pulang, sh.nama_shift, b.nama_cabang, b.radius AS branch_radius FROM attendance a
      JOIN schedules s ON s.id = a.schedule_id LEFT JOIN shifts sh ON sh.id = s.shift_id JOIN users u ON u.id = a.user_id
      LEFT JOIN branches b ON b.id = u.branch_id WHERE a.user_id = ? AND s.tanggal BETWEEN ? AND ? ORDER BY s.tanggal DESC`, params: [userId, from, to] };
}

/**
 * `id` is the schedule's id, since an absence has no attendance row.
 */
export interface AlphaRow { id: number; tanggal: string; jam_masuk: string; jam_pulang: string; nama_shift: string }

/** Scheduled working days before `before` with neither attendance nor an approved leave. */
export function getAlphaRows(db: DB, userId: number, from: string, before: string): Promise<AlphaRow[]> {
  const r = alphaRowsRead(userId, from, before);
  return db.all<AlphaRow>(r.sql, r.params);
}

/**
 * `before` itself is left out: from the 1st to before the 10th covers the 1st to the 9th. Passing
 * today therefore does not count a day that is still running. A day without a shift is dropped by
 * the inner join, and a leave that is still pending does not excuse the day.
 */
export function alphaRowsRead(userId: number, from: string, before: string): Read {
  return { sql: `SELECT s.id, s.tanggal, sh.jam_masuk, sh.jam_pulang, sh.nama_shift FROM schedules s JOIN shifts sh ON sh.id = s.shift_id
      WHERE s.user_id = ? AND s.tanggal >= ? AND s.tanggal < ? AND s.status = 'Masuk'
        AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.schedule_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
                        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved')
      ORDER BY s.tanggal DESC`, params: [userId, from, before] };
}

/**
 * One row for each leave day, not for each request: a three-day leave with two days inside the
 * range gives two rows.
 */
export function getApprovedLeaveDays(db: DB, userId: number, from: string, to: string) {
  return db.all<{ leave_type_id: number; kode: string; is_prorate: number }>(`SELECT lr.leave_type_id, lt.kode, lt.is_prorate FROM leave_dates ld
        JOIN leave_requests lr ON lr.id = ld.leave_request_id
        JOIN leave_types lt ON lt.id = lr.leave_type_id WHERE lr.user_id = ? AND lr.status = 'Approved' AND ld.tanggal BETWEEN ? AND ?`, [userId, from, to]);
}

/**
 * An overtime without a check-out is not counted. COUNT gives a row even when nothing matches,
 * which is why the result can be read without a check.
 */
export async function countFinishedOvertimes(db: DB, userId: number, from: string, to: string): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM overtimes WHERE user_id = ? AND check_out_time IS NOT NULL AND tanggal BETWEEN ? AND ?', [userId, from, to]))!.n;
}

/**
 * MAX over no rows still gives one row, holding null, so a user never given a shift yields null.
 * Days ahead count too when they are already scheduled.
 */
export async function getLastShiftDay(db: DB, userId: number): Promise<string | null> {
  return (await db.get<{ d: string | null }>('SELECT MAX(tanggal) AS d FROM schedules WHERE user_id = ? AND shift_id IS NOT NULL', [userId]))!.d;
}

/** Approved leave days other than sickness, annual and the leave kinds the summary counts apart. */
export async function countPermissionDays(db: DB, userId: number, from: string, to: string): Promise<number> {
  // The ids are fixed in the query and must agree with the rows of leave_types; a leave type added
  // later is counted here unless its id joins the list.
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
      WHERE lr.user_id = ? AND lr.status = 'Approved' AND ld.tanggal BETWEEN ? AND ? AND lt.id NOT IN (1, 2, 14, 15, 16, 17) AND lt.kode <> 'CUTI'`, [userId, from, to]))!.n;
}

/** Overtimes the user worked or assigned, with the employee's name. */
export const overtimesInvolvingRead = (userId: number): Read => ({
  sql: `SELECT o.*, u.nama AS employee_name FROM overtimes o JOIN users u ON u.id = o.user_id
      WHERE o.user_id = ? OR o.admin_id = ? ORDER BY o.tanggal DESC`, params: [userId, userId],
});

/**
 * The request's fields repeat on each of its days. Joining the approver loosely keeps requests no
 * one has decided, with a null approver_name.
 */
export const leaveDaysOfRead = (userId: number): Read => ({
  sql: `SELECT ld.id AS leave_date_id, ld.tanggal, lr.id AS leave_request_id, lr.leave_type_id, lr.alasan, lr.lampiran, lr.status,
        lr.catatan_admin, lr.created_at, lr.approved_at, lt.nama_cuti, ap.nama AS approver_name
      FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
      LEFT JOIN users ap ON ap.id = lr.approved_by WHERE lr.user_id = ? ORDER BY ld.tanggal DESC`, params: [userId],
});
