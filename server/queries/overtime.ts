import type { DB } from '../db';
import { stmt } from './prepared';

export interface OvertimeRow {
  id: number; user_id: number; admin_id: number; tanggal: string; jam_mulai: string; jam_selesai: string; latitude: number; longitude: number;
  radius: number; catatan: string; check_in_time: string | null; check_out_time: string | null;
}

export interface OvertimePlan {
  tanggal: string; jam_mulai: string; jam_selesai: string; latitude: number; longitude: number; radius: number; catatan: string;
}

export function getOvertime(db: DB, id: number): OvertimeRow | undefined {
  return stmt(db, 'SELECT * FROM overtimes WHERE id = ?').get(id) as OvertimeRow | undefined;
}

export function startOvertime(db: DB, id: number, time: string, lat: number, lng: number, photo: string, reason: string | null): void {
  stmt(db, 'UPDATE overtimes SET check_in_time = ?, check_in_lat = ?, check_in_lng = ?, check_in_photo = ?, alasan_luar_radius = ? WHERE id = ?')
    .run(time, lat, lng, photo, reason, id);
}

export function finishOvertime(db: DB, id: number, time: string, lat: number, lng: number, photo: string, notes: string | null, track: string | null, trackFile: string | null): void {
  stmt(db, `UPDATE overtimes SET check_out_time = ?, check_out_lat = ?, check_out_lng = ?, check_out_photo = ?, catatan_selesai = ?,
      tracking_data = ?, tracking_file = ? WHERE id = ?`).run(time, lat, lng, photo, notes, track, trackFile, id);
}

export function insertOvertime(db: DB, userId: number, adminId: number, v: OvertimePlan, createdAt: string): number {
  return Number(stmt(db, `INSERT INTO overtimes (user_id, admin_id, tanggal, jam_mulai, jam_selesai, latitude, longitude, radius, catatan, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, adminId, v.tanggal, v.jam_mulai, v.jam_selesai, v.latitude, v.longitude, v.radius, v.catatan, createdAt).lastInsertRowid);
}

export function updateOvertime(db: DB, id: number, userId: number, v: OvertimePlan): void {
  stmt(db, 'UPDATE overtimes SET user_id = ?, tanggal = ?, jam_mulai = ?, jam_selesai = ?, latitude = ?, longitude = ?, radius = ?, catatan = ? WHERE id = ?')
    .run(userId, v.tanggal, v.jam_mulai, v.jam_selesai, v.latitude, v.longitude, v.radius, v.catatan, id);
}

export function deleteOvertime(db: DB, id: number): void {
  stmt(db, 'DELETE FROM overtimes WHERE id = ?').run(id);
}

export interface SubordinateRow { id: number; nama: string; foto: string | null; nama_jabatan: string | null }

/** A supervisor's own people, or with no supervisor every active employee. */
export function getSubordinates(db: DB, supervisorId: number | null): SubordinateRow[] {
  return (supervisorId !== null
    ? stmt(db, `SELECT u.id, u.nama, u.foto, p.nama_jabatan FROM users u LEFT JOIN positions p ON p.id = u.position_id
        WHERE u.supervisor_id = ? AND u.is_active = 1 ORDER BY u.id`).all(supervisorId)
    : stmt(db, `SELECT u.id, u.nama, u.foto, p.nama_jabatan FROM users u LEFT JOIN positions p ON p.id = u.position_id
        WHERE u.is_active = 1 AND u.role_id = 4 ORDER BY u.id`).all()) as SubordinateRow[];
}
