import type { DB } from '../db';

export interface ScheduleFull {
  id: number; user_id: number; tanggal: string; shift_id: number | null; status: string; jam_masuk: string | null; jam_pulang: string | null;
  lintas_hari: string | null; toleransi_terlambat: number | null; toleransi_pulang: number | null;
  /** The day's attendance as it stood when read: its row, and its check-in and check-out (none when there is no row). */
  attendance_id: number | null; check_in_time: string | null; check_out_time: string | null;
}

/** The schedule with its shift and its attendance so far, in one query: a check-in or check-out needs all three. */
export function getScheduleWithShift(db: DB, scheduleId: number): Promise<ScheduleFull | undefined> {
  return db.get<ScheduleFull>(`SELECT s.*, sh.jam_masuk, sh.jam_pulang, sh.lintas_hari, sh.toleransi_terlambat, sh.toleransi_pulang,
      a.id AS attendance_id, a.check_in_time, a.check_out_time
    FROM schedules s LEFT JOIN shifts sh ON sh.id = s.shift_id LEFT JOIN attendance a ON a.schedule_id = s.id WHERE s.id = ?`, [scheduleId]);
}

export interface CheckInRow {
  scheduleId: number; userId: number; time: string; lat: number; lng: number; distance: number | null; photo: string; reason: string | null;
  late: number; early: number; inArea: number | null;
}

/** False when the schedule has its check-in already: of two submits at once only one makes the row. */
export async function insertCheckIn(db: DB, r: CheckInRow): Promise<boolean> {
  // The conflict target needs a unique schedule_id. For two submits on schedule 7, the first
  // changes 1 row and gives true; the second changes 0, gives false and leaves the first time and
  // photo in place.
  return (await db.run(`INSERT INTO attendance (schedule_id, user_id, check_in_time, check_in_lat, check_in_lng, check_in_distance, check_in_photo,
      check_in_reason, late_minutes, early_in_minutes, check_in_in_area) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (schedule_id) DO NOTHING`,
    [r.scheduleId, r.userId, r.time, r.lat, r.lng, r.distance, r.photo, r.reason, r.late, r.early, r.inArea])) === 1;
}

export interface CheckOutRow {
  attendanceId: number; time: string; lat: number; lng: number; distance: number | null; photo: string; reason: string | null;
  earlyOut: number; lateOut: number; inArea: number | null;
}

/** False when the check-out is recorded already (a second submit, here or on another server). */
export async function updateCheckOut(db: DB, r: CheckOutRow): Promise<boolean> {
  // Testing check_out_time in the UPDATE itself makes check and write one step. An unknown
  // attendance id also changes 0 rows and gives false.
  return (await db.run(`UPDATE attendance SET check_out_time = ?, check_out_lat = ?, check_out_lng = ?, check_out_distance = ?, check_out_photo = ?,
      check_out_reason = ?, early_out_minutes = ?, late_out_minutes = ?, check_out_in_area = ? WHERE id = ? AND check_out_time IS NULL`,
    [r.time, r.lat, r.lng, r.distance, r.photo, r.reason, r.earlyOut, r.lateOut, r.inArea, r.attendanceId])) === 1;
}
