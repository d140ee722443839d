import type { DB } from '../db';
import { stmt } from './prepared';

export interface UsageRow {
  id: number; user_id: number; kendaraan_id: number; tanggal_penggunaan: string; keperluan: string; jam_mulai: string; jam_selesai: string;
  lampiran: string | null; status_pengajuan: string; catatan_admin: string | null; foto_odo_mulai: string | null; latitude_longitude_mulai: string | null;
  waktu_mulai: string | null; foto_odo_selesai: string | null; latitude_longitude_selesai: string | null; waktu_selesai: string | null; created_at: string;
  merek: string; nama_kendaraan: string; plat_nomor: string; jenis_kendaraan: string; foto: string | null;
}

const USAGE_SELECT = `SELECT vu.*, v.merek, v.nama_kendaraan, v.plat_nomor, v.jenis_kendaraan, v.foto FROM vehicle_usage vu JOIN vehicles v ON v.id = vu.kendaraan_id`;

export function getUsage(db: DB, id: number): UsageRow | undefined {
  return stmt(db, `${USAGE_SELECT} WHERE vu.id = ?`).get(id) as UsageRow | undefined;
}

/** The booking under way, or else today's next one not yet started nor refused. */
export function getActiveUsage(db: DB, userId: number, today: string): UsageRow | undefined {
  return (stmt(db, `${USAGE_SELECT} WHERE vu.user_id = ? AND vu.waktu_mulai IS NOT NULL AND vu.waktu_selesai IS NULL ORDER BY vu.id LIMIT 1`).get(userId) ??
    stmt(db, `${USAGE_SELECT} WHERE vu.user_id = ? AND vu.tanggal_penggunaan = ? AND vu.waktu_mulai IS NULL AND vu.status_pengajuan NOT IN ('Ditolak', 'Rejected')
      ORDER BY vu.jam_mulai LIMIT 1`).get(userId, today)) as UsageRow | undefined;
}

export function getUsagesOf(db: DB, userId: number): UsageRow[] {
  return stmt(db, `${USAGE_SELECT} WHERE vu.user_id = ? ORDER BY vu.tanggal_penggunaan DESC`).all(userId) as UsageRow[];
}

export function startUsage(db: DB, id: number, photo: string, where: string, time: string): void {
  stmt(db, 'UPDATE vehicle_usage SET foto_odo_mulai = ?, latitude_longitude_mulai = ?, waktu_mulai = ? WHERE id = ?').run(photo, where, time, id);
}

export function endUsage(db: DB, id: number, photo: string, where: string, time: string): void {
  stmt(db, 'UPDATE vehicle_usage SET foto_odo_selesai = ?, latitude_longitude_selesai = ?, waktu_selesai = ? WHERE id = ?').run(photo, where, time, id);
}

export function getVehiclesOfBranch(db: DB, branchId: number): { id: number; foto: string | null }[] {
  return stmt(db, 'SELECT id, merek, nama_kendaraan, plat_nomor, jenis_kendaraan, foto FROM vehicles WHERE branch_id = ? ORDER BY id').all(branchId) as
    { id: number; foto: string | null }[];
}

export function getVehicleBranch(db: DB, vehicleId: number): number | undefined {
  return (stmt(db, 'SELECT branch_id FROM vehicles WHERE id = ?').get(vehicleId) as { branch_id: number } | undefined)?.branch_id;
}

export interface Booking { userId: number; vehicleId: number; day: string; purpose: string; start: string; end: string; attachment: string; createdAt: string }

export function insertBooking(db: DB, b: Booking): number {
  return Number(stmt(db, `INSERT INTO vehicle_usage (user_id, kendaraan_id, tanggal_penggunaan, keperluan, jam_mulai, jam_selesai, lampiran, status_pengajuan, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`).run(b.userId, b.vehicleId, b.day, b.purpose, b.start, b.end, b.attachment, b.createdAt).lastInsertRowid);
}

export function deleteUsage(db: DB, id: number): void {
  stmt(db, 'DELETE FROM vehicle_usage WHERE id = ?').run(id);
}
