import type { DB } from '../db';
import { stmt } from './prepared';

export function getLeaveTypes(db: DB) {
  return stmt(db, 'SELECT id, kode, nama_cuti, max_hari, is_prorate, note FROM leave_types ORDER BY id').all() as
    { id: number; kode: string; nama_cuti: string; max_hari: number | null; is_prorate: number; note: string | null }[];
}

export const getCategories = (db: DB, jenis: string) => stmt(db, 'SELECT id, nama_kategori FROM kategori WHERE jenis = ? ORDER BY id').all(jenis);
export const getPurposes = (db: DB) => stmt(db, 'SELECT id, nama_keperluan, kode FROM jenis_keperluan ORDER BY id').all();
export const getCompanies = (db: DB) => stmt(db, 'SELECT id, nama_pt FROM companies ORDER BY id').all();
export const getUserBanks = (db: DB, userId: number) =>
  stmt(db, 'SELECT id, bank_name, bank_account_number, bank_account_owner FROM user_banks WHERE user_id = ? ORDER BY id').all(userId);
export const getBranches = (db: DB) => stmt(db, 'SELECT id, nama_cabang FROM branches ORDER BY id').all() as { id: number; nama_cabang: string }[];
export const getDepartments = (db: DB) => stmt(db, 'SELECT id, nama_divisi, branch_id FROM departments ORDER BY id').all();
export const getPositions = (db: DB) => stmt(db, 'SELECT id, nama_jabatan FROM positions ORDER BY id').all();
