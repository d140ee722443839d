import type { DB } from '../db';
import { stmt } from './prepared';

export const departmentInBranch = (db: DB, deptId: number, branchId: number) =>
  !!stmt(db, 'SELECT 1 FROM departments WHERE id = ? AND branch_id = ?').get(deptId, branchId);
export const positionExists = (db: DB, id: number) => !!stmt(db, 'SELECT 1 FROM positions WHERE id = ?').get(id);
export const emailTaken = (db: DB, email: string) => !!stmt(db, 'SELECT 1 FROM users WHERE email = ?').get(email);

export function getBranchSupervisor(db: DB, branchId: number): number | undefined {
  return (stmt(db, 'SELECT id FROM users WHERE role_id = 3 AND branch_id = ? AND is_active = 1 ORDER BY id LIMIT 1').get(branchId) as { id: number } | undefined)?.id;
}

export interface NewAccount {
  email: string; passwordHash: string; fullName: string; photo: string; branchId: number; deptId: number; posId: number; supervisorId: number | null;
  phone: string; gender: string; religion: string; marital: string; joined: string; createdAt: string;
}

/** An employee account on weekday shifts, inactive until an administrator lets it in. */
export function insertInactiveEmployee(db: DB, a: NewAccount): number {
  return Number(stmt(db, `INSERT INTO users (email, password_hash, nama, foto, role_id, branch_id, department_id, position_id, supervisor_id, phone,
      jenis_kelamin, agama, status_pernikahan, tanggal_masuk, pola_shift, is_active, created_at) VALUES (?, ?, ?, ?, 4, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'weekdays', 0, ?)`)
    .run(a.email, a.passwordHash, a.fullName, a.photo, a.branchId, a.deptId, a.posId, a.supervisorId, a.phone, a.gender, a.religion, a.marital, a.joined, a.createdAt).lastInsertRowid);
}
