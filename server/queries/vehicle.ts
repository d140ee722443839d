/*
 * Keeps the bookings of a branch's vehicles, from the request to the return. A booking is inserted
 * as pending, and its start and end are written later by two updates that fill columns which must
 * still be null; those columns, not the approval status, tell whether a use is waiting, under way
 * or finished. The reads of bookings share one SELECT that adds the vehicle's own columns to each
 * row.
 */
import type { DB } from '../db';
import type { Read } from '../store/index';
import { insertId } from '../store/index';

export interface UsageRow {
  id: number; user_id: number; kendaraan_id: number; tanggal_penggunaan: string; keperluan: string; jam_mulai: string; jam_selesai: string;
  lampiran: string | null; status_pengajuan: string; catatan_admin: string | null; foto_odo_mulai: string | null; latitude_longitude_mulai: string | null;
  waktu_mulai: string | null; foto_odo_selesai: string | null; latitude_longitude_selesai: string | null; waktu_selesai: string | null; created_at: string;
  merek: string; nama_kendaraan: string; plat_nomor: string; jenis_kendaraan: string; foto: string | null;
}

/**
 * Ends after the join, so each query appends its own WHERE. The inner join drops a booking whose
 * vehicle no longer exists.
 */
const USAGE_SELECT = `SELECT vu.*, v.merek, v.nama_kendaraan, v.plat_nomor, v.jenis_kendaraan, v.foto FROM vehicle_usage vu JOIN vehicles v ON v.id = vu.kendaraan_id`;

export function getUsage(db: DB, id: number): Promise<UsageRow | undefined> {
  return db.get<UsageRow>(`${USAGE_SELECT} WHERE vu.id = ?`, [id]);
}

/** The booking under way, or else today's next one not yet started nor refused. */
export async function getActiveUsage(db: DB, userId: number, today: string): Promise<UsageRow | undefined> {
  // The first query ignores the date, so a use begun yesterday and not yet ended still comes
  // before today's booking. The second runs only when the first finds nothing, and it also returns
  // a booking that is still pending.
  return (await db.get<UsageRow>(`${USAGE_SELECT} WHERE vu.user_id = ? AND vu.waktu_mulai IS NOT NULL AND vu.waktu_selesai IS NULL ORDER BY vu.id LIMIT 1`, [userId])) ??
    db.get<UsageRow>(`${USAGE_SELECT} WHERE vu.user_id = ? AND vu.tanggal_penggunaan = ? AND vu.waktu_mulai IS NULL AND vu.status_pengajuan NOT IN ('Ditolak', 'Rejected')
      ORDER BY vu.jam_mulai LIMIT 1`, [userId, today]);
}

export const usagesOfRead = (userId: number): Read => ({ sql: `${USAGE_SELECT} WHERE vu.user_id = ? ORDER BY vu.tanggal_penggunaan DESC`, params: [userId] });

/** False when the use has been started already (a second submit, here or on another server). */
export async function startUsage(db: DB, id: number, photo: string, where: string, time: string): Promise<boolean> {
  // The null check and the write are one statement, so of two simultaneous submits only one
  // changes a row and gets the count 1. An unknown id also gives false.
  return (await db.run('UPDATE vehicle_usage SET foto_odo_mulai = ?, latitude_longitude_mulai = ?, waktu_mulai = ? WHERE id = ? AND waktu_mulai IS NULL',
    [photo, where, time, id])) === 1;
}

/** False when the use has been finished already. */
export async function endUsage(db: DB, id: number, photo: string, where: string, time: string): Promise<boolean> {
  return (await db.run('UPDATE vehicle_usage SET foto_odo_selesai = ?, latitude_longitude_selesai = ?, waktu_selesai = ? WHERE id = ? AND waktu_selesai IS NULL',
    [photo, where, time, id])) === 1;
}

/**
 * The return type names only id and foto, but the rows carry the other selected columns too.
 */
export function getVehiclesOfBranch(db: DB, branchId: number): Promise<{ id: number; foto: string | null }[]> {
  return db.all<{ id: number; foto: string | null }>('SELECT id, merek, nama_kendaraan, plat_nomor, jenis_kendaraan, foto FROM vehicles WHERE branch_id = ? ORDER BY id', [branchId]);
}

/**
 * Undefined means that there is no such vehicle.
 */
export async function getVehicleBranch(db: DB, vehicleId: number): Promise<number | undefined> {
  return (await db.get<{ branch_id: number }>('SELECT branch_id FROM vehicles WHERE id = ?', [vehicleId]))?.branch_id;
}

export interface Booking { userId: number; vehicleId: number; day: string; purpose: string; start: string; end: string; attachment: string; createdAt: string }

export function insertBooking(db: DB, b: Booking): Promise<number> {
  return insertId(db, `INSERT INTO vehicle_usage (user_id, kendaraan_id, tanggal_penggunaan, keperluan, jam_mulai, jam_selesai, lampiran, status_pengajuan, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`, [b.userId, b.vehicleId, b.day, b.purpose, b.start, b.end, b.attachment, b.createdAt]);
}

export async function deleteUsage(db: DB, id: number): Promise<void> {
  await db.run('DELETE FROM vehicle_usage WHERE id = ?', [id]);
}
