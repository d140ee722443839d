/*
 * Keeps overtime assignments from plan to finish in one row of the overtimes table. insertOvertime
 * writes the plan, startOvertime adds the check-in and finishOvertime the check-out, each of the
 * last two taking effect once. The row's null times show how far it has come: check_in_time is
 * null until the start, check_out_time until the finish. getSubordinates supplies the people an
 * overtime can be assigned to.
 */
import type { DB } from '../db';
import { insertId } from '../store/index';

export interface OvertimeRow {
  id: number; user_id: number; admin_id: number; tanggal: string; jam_mulai: string; jam_selesai: string; latitude: number; longitude: number;
  radius: number; catatan: string; check_in_time: string | null; check_out_time: string | null;
}

export interface OvertimePlan {
  tanggal: string; jam_mulai: string; jam_selesai: string; latitude: number; longitude: number; radius: number; catatan: string;
}

export function getOvertime(db: DB, id: number): Promise<OvertimeRow | undefined> {
  return db.get<OvertimeRow>('SELECT * FROM overtimes WHERE id = ?', [id]);
}

/** False when the overtime has been started already (by a second submit, here or on another server). */
export async function startOvertime(db: DB, id: number, time: string, lat: number, lng: number, photo: string, reason: string | null): Promise<boolean> {
  // The null test sits in the UPDATE, so of two simultaneous starts one changes 1 row and the
  // other 0. An unknown id gives false as well.
  return (await db.run('UPDATE overtimes SET check_in_time = ?, check_in_lat = ?, check_in_lng = ?, check_in_photo = ?, alasan_luar_radius = ? WHERE id = ? AND check_in_time IS NULL',
    [time, lat, lng, photo, reason, id])) === 1;
}

/** False when the overtime has been finished already. */
export async function finishOvertime(db: DB, id: number, time: string, lat: number, lng: number, photo: string, notes: string | null, track: string | null, trackFile: string | null): Promise<boolean> {
  // The closing notes go to catatan_selesai, so the plan's catatan survives. A repeated finish
  // matches no row and keeps the first track and photo.
  return (await db.run(`UPDATE overtimes SET check_out_time = ?, check_out_lat = ?, check_out_lng = ?, check_out_photo = ?, catatan_selesai = ?,
      tracking_data = ?, tracking_file = ? WHERE id = ? AND check_out_time IS NULL`, [time, lat, lng, photo, notes, track, trackFile, id])) === 1;
}

export function insertOvertime(db: DB, userId: number, adminId: number, v: OvertimePlan, createdAt: string): Promise<number> {
  // Both check times are left out of the insert, and the guards in startOvertime and
  // finishOvertime rely on their being null at first.
  return insertId(db, `INSERT INTO overtimes (user_id, admin_id, tanggal, jam_mulai, jam_selesai, latitude, longitude, radius, catatan, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [userId, adminId, v.tanggal, v.jam_mulai, v.jam_selesai, v.latitude, v.longitude, v.radius, v.catatan, createdAt]);
}

export async function updateOvertime(db: DB, id: number, userId: number, v: OvertimePlan): Promise<void> {
  // Rewrites the plan and may hand it to another user. admin_id, created_at and any recorded
  // check-in or check-out stay as they are.
  await db.run('UPDATE overtimes SET user_id = ?, tanggal = ?, jam_mulai = ?, jam_selesai = ?, latitude = ?, longitude = ?, radius = ?, catatan = ? WHERE id = ?',
    [userId, v.tanggal, v.jam_mulai, v.jam_selesai, v.latitude, v.longitude, v.radius, v.catatan, id]);
}

export async function deleteOvertime(db: DB, id: number): Promise<void> {
  await db.run('DELETE FROM overtimes WHERE id = ?', [id]);
}

export interface SubordinateRow { id: number; nama: string; foto: string | null; nama_jabatan: string | null }

/** A supervisor's own people, or with no supervisor every active employee. */
export function getSubordinates(db: DB, supervisorId: number | null): Promise<SubordinateRow[]> {
  // The two branches filter differently: with a supervisor the role does not matter, while without
  // one just role_id 4 is listed, the role insertInactiveEmployee assigns. Both require is_active
  // = 1, so a fresh registration is absent until it is activated. The left join keeps people
  // without a position, with nama_jabatan null.
  return supervisorId !== null
    ? db.all<SubordinateRow>(`SELECT u.id, u.nama, u.foto, p.nama_jabatan FROM users u LEFT JOIN positions p ON p.id = u.position_id
        WHERE u.supervisor_id = ? AND u.is_active = 1 ORDER BY u.id`, [supervisorId])
    : db.all<SubordinateRow>(`SELECT u.id, u.nama, u.foto, p.nama_jabatan FROM users u LEFT JOIN positions p ON p.id = u.position_id
        WHERE u.is_active = 1 AND u.role_id = 4 ORDER BY u.id`);
}
