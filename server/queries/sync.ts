/*
 * Holds reads about one user: the schedule over a range of dates, the first bank account, and the
 * overtimes still open or recent. Each is built as a plain pair of SQL and parameters, so a caller
 * can decide how and when to run it. Only the schedule also has a function that runs it directly,
 * taking its SQL from the same builder so that both ways return the same rows.
 */
import type { DB } from '../db';
import type { Read } from '../store/index';

/**
 * A day off has no shift, a day without attendance has no times and a day without a counted leave
 * has no leave, so each of these groups can be null on its own.
 */
export interface ScheduleRow {
  id: number; tanggal: string; status: string; kode_shift: string | null; nama_shift: string | null; jam_masuk: string | null;
  jam_pulang: string | null; lintas_hari: string | null; toleransi_terlambat: number | null; toleransi_pulang: number | null;
  check_in_time: string | null; check_out_time: string | null; leave_kode: string | null; leave_nama: string | null;
}

// Working from home and duties away are working days: only real absences mark a day as leave.
export function getScheduleRows(db: DB, userId: number, from: string, to: string): Promise<ScheduleRow[]> {
  const r = scheduleRowsRead(userId, from, to);
  return db.all<ScheduleRow>(r.sql, r.params);
}

/**
 * Both dates are included. The two subqueries must keep the same conditions, or the leave's code
 * and its name could come from different requests.
 */
export function scheduleRowsRead(userId: number, from: string, to: string): Read {
  return { sql: `SELECT s.id, s.tanggal, s.status, sh.kode_shift, sh.nama_shift, sh.jam_masuk, sh.jam_pulang, sh.lintas_hari,
      sh.toleransi_terlambat, sh.toleransi_pulang, a.check_in_time, a.check_out_time,
      (SELECT lt.kode FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved' AND lt.kode NOT IN ('WFH', 'DINAS') LIMIT 1) AS leave_kode,
      (SELECT lt.nama_cuti FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved' AND lt.kode NOT IN ('WFH', 'DINAS') LIMIT 1) AS leave_nama
    FROM schedules s LEFT JOIN shifts sh ON sh.id = s.shift_id LEFT JOIN attendance a ON a.schedule_id = s.id
    WHERE s.user_id = ? AND s.tanggal BETWEEN ? AND ? ORDER BY s.tanggal`, params: [userId, from, to] };
}

export interface BankRow { bank_name: string; bank_account_number: string; bank_account_owner: string }

/** The user's first bank account (none, or one row). */
export const firstBankRead = (userId: number): Read => ({
  sql: 'SELECT bank_name, bank_account_number, bank_account_owner FROM user_banks WHERE user_id = ? ORDER BY id LIMIT 1', params: [userId],
});

/** The user's overtimes still open, and those of the last days however they ended. */
export const recentOvertimesRead = (userId: number, since: string): Read => ({
  sql: 'SELECT * FROM overtimes WHERE user_id = ? AND (check_out_time IS NULL OR tanggal >= ?) ORDER BY tanggal, jam_mulai', params: [userId, since],
});
