/*
 * Lists the reference data that forms choose from, each list ordered by id so that its order stays
 * the same between calls. These are plain reads; just the categories and the bank accounts are
 * narrowed by an argument.
 */
import type { DB } from '../db';

export function getLeaveTypes(db: DB) {
  return db.all<{ id: number; kode: string; nama_cuti: string; max_hari: number | null; is_prorate: number; note: string | null }>(
    'SELECT id, kode, nama_cuti, max_hari, is_prorate, note FROM leave_types ORDER BY id');
}

/**
 * A jenis that no row has gives an empty list, not an error.
 */
export const getCategories = (db: DB, jenis: string) => db.all('SELECT id, nama_kategori FROM kategori WHERE jenis = ? ORDER BY id', [jenis]);
export const getPurposes = (db: DB) => db.all('SELECT id, nama_keperluan, kode FROM jenis_keperluan ORDER BY id');
export const getCompanies = (db: DB) => db.all('SELECT id, nama_pt FROM companies ORDER BY id');
/**
 * These are the accounts writeClaim adds, edits and deletes, so the list can change after a claim
 * is saved.
 */
export const getUserBanks = (db: DB, userId: number) =>
  db.all('SELECT id, bank_name, bank_account_number, bank_account_owner FROM user_banks WHERE user_id = ? ORDER BY id', [userId]);
export const getBranches = (db: DB) => db.all<{ id: number; nama_cabang: string }>('SELECT id, nama_cabang FROM branches ORDER BY id');
export const getDepartments = (db: DB) => db.all('SELECT id, nama_divisi, branch_id FROM departments ORDER BY id');
export const getPositions = (db: DB) => db.all('SELECT id, nama_jabatan FROM positions ORDER BY id');
