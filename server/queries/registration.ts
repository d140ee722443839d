/*
 * Checks the choices made in a registration and then creates the account. The lookups confirm the
 * department, the position and an unused email, and find a supervisor for the branch;
 * insertInactiveEmployee does none of this itself, so they come first.
 */
import type { DB } from '../db';
import { insertId } from '../store/index';

/**
 * Both ids must match the same row: an existing department of another branch gives false.
 */
export const departmentInBranch = async (db: DB, deptId: number, branchId: number) =>
  !!(await db.get('SELECT 1 AS x FROM departments WHERE id = ? AND branch_id = ?', [deptId, branchId]));
export const positionExists = async (db: DB, id: number) => !!(await db.get('SELECT 1 AS x FROM positions WHERE id = ?', [id]));
/**
 * Lowercasing both sides makes addresses that differ only in case count as the same one.
 */
export const emailTaken = async (db: DB, email: string) => !!(await db.get('SELECT 1 AS x FROM users WHERE lower(email) = lower(?)', [email]));

export async function getBranchSupervisor(db: DB, branchId: number): Promise<number | undefined> {
  // With several active supervisors in the branch the lowest id wins, so the choice is repeatable.
  // None gives undefined, whereas NewAccount expects null.
  return (await db.get<{ id: number }>('SELECT id FROM users WHERE role_id = 3 AND branch_id = ? AND is_active = 1 ORDER BY id LIMIT 1', [branchId]))?.id;
}

export interface NewAccount {
  email: string; passwordHash: string; fullName: string; photo: string; branchId: number; deptId: number; posId: number; supervisorId: number | null;
  phone: string; gender: string; religion: string; marital: string; joined: string; createdAt: string;
}

/** An employee account on weekday shifts, inactive until an administrator lets it in. */
export function insertInactiveEmployee(db: DB, a: NewAccount): Promise<number> {
  // role_id 4, 'weekdays' and is_active 0 are fixed in the SQL, so 17 columns take 14 parameters;
  // a new column must keep the order of both lists in step.
  return insertId(db, `INSERT INTO users (email, password_hash, nama, foto, role_id, branch_id, department_id, position_id, supervisor_id, phone,
      jenis_kelamin, agama, status_pernikahan, tanggal_masuk, pola_shift, is_active, created_at) VALUES (?, ?, ?, ?, 4, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'weekdays', 0, ?)`,
    [a.email, a.passwordHash, a.fullName, a.photo, a.branchId, a.deptId, a.posId, a.supervisorId, a.phone, a.gender, a.religion, a.marital, a.joined, a.createdAt]);
}
