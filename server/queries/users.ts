import type { DB } from '../db';
import { stmt } from './prepared';

export interface UserRow {
  id: number; email: string; password_hash: string; nama: string; foto: string | null; role_id: number; nama_role: string;
  branch_id: number | null; department_id: number | null; position_id: number | null; supervisor_id: number | null;
  phone: string | null; jenis_kelamin: string | null; agama: string | null; status_pernikahan: string | null;
  tanggal_masuk: string | null; is_active: number; nama_cabang: string | null; branch_lat: number | null; branch_lng: number | null;
  radius: number | null; nama_jabatan: string | null; nama_divisi: string | null;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return stmt(db, `SELECT u.*, r.nama_role, b.nama_cabang, b.latitude AS branch_lat, b.longitude AS branch_lng, b.radius,
      p.nama_jabatan, d.nama_divisi
    FROM users u JOIN roles r ON r.id = u.role_id LEFT JOIN branches b ON b.id = u.branch_id
    LEFT JOIN positions p ON p.id = u.position_id LEFT JOIN departments d ON d.id = u.department_id WHERE u.id = ?`).get(id) as UserRow | undefined;
}

export function userIdByEmail(db: DB, email: string): number | undefined {
  return (stmt(db, 'SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined)?.id;
}

export function isActiveUser(db: DB, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE id = ? AND is_active = 1').get(id);
}

export function isActiveSubordinate(db: DB, supervisorId: number, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE id = ? AND supervisor_id = ? AND is_active = 1').get(userId, supervisorId);
}
