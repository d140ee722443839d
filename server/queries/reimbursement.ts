import type { DB } from '../db';
import { stmt } from './prepared';

export const companyExists = (db: DB, id: number) => !!stmt(db, 'SELECT 1 FROM companies WHERE id = ?').get(id);

export function getClaim(db: DB, id: number) {
  return stmt(db, 'SELECT user_id, status FROM reimbursements WHERE id = ?').get(id) as { user_id: number; status: string } | undefined;
}

export function getClaimPhotos(db: DB, id: number): string[] {
  return (stmt(db, 'SELECT foto FROM reimbursement_notes WHERE reimbursement_id = ?').all(id) as { foto: string | null }[]).flatMap((r) => (r.foto ? [r.foto] : []));
}

/** The receipts of all the user's claims, in one query: claim by claim, in their order. */
export function getNotesOfClaimsOf(db: DB, userId: number): Record<string, unknown>[] {
  return stmt(db, `SELECT n.* FROM reimbursement_notes n JOIN reimbursements r ON r.id = n.reimbursement_id
      WHERE r.user_id = ? ORDER BY n.reimbursement_id, n.position`).all(userId) as Record<string, unknown>[];
}

export function getClaimsOf(db: DB, userId: number): Record<string, unknown>[] {
  return stmt(db, `SELECT r.*, c.nama_pt FROM reimbursements r LEFT JOIN companies c ON c.id = CAST(json_extract(r.fields, '$.pt_id') AS INTEGER)
      WHERE r.user_id = ? ORDER BY r.created_at DESC`).all(userId) as Record<string, unknown>[];
}

export interface BankEdit { id: number; bank_name: string; bank_account_number: string; bank_account_owner: string }
export interface Account { bank_name: string; bank_account_number: string; bank_account_owner: string }

export interface ClaimWrite {
  userId: number;
  /** null: a new claim. */
  claimId: number | null;
  deletedBanks: number[];
  editedBanks: BankEdit[];
  account: Account;
  fields: string;
  total: number;
  notes: Record<string, unknown>[];
  time: string;
}

/** Writes a claim, its receipts and the user's bank accounts in one transaction; returns the claim id. */
export function writeClaim(db: DB, w: ClaimWrite): number {
  return db.transaction(() => {
    for (const d of w.deletedBanks) stmt(db, 'DELETE FROM user_banks WHERE id = ? AND user_id = ?').run(d, w.userId);
    for (const e of w.editedBanks) {
      stmt(db, 'UPDATE user_banks SET bank_name = ?, bank_account_number = ?, bank_account_owner = ? WHERE id = ? AND user_id = ?')
        .run(e.bank_name, e.bank_account_number, e.bank_account_owner, e.id, w.userId);
    }
    const a = w.account;
    const known = stmt(db, 'SELECT 1 FROM user_banks WHERE user_id = ? AND bank_name = ? AND bank_account_number = ?').get(w.userId, a.bank_name, a.bank_account_number);
    if (!known) stmt(db, 'INSERT INTO user_banks (user_id, bank_name, bank_account_number, bank_account_owner) VALUES (?, ?, ?, ?)').run(w.userId, a.bank_name, a.bank_account_number, a.bank_account_owner);
    let rid: number;
    if (w.claimId !== null) {
      stmt(db, 'UPDATE reimbursements SET fields = ?, total_nominal = ?, updated_at = ? WHERE id = ?').run(w.fields, w.total, w.time, w.claimId);
      stmt(db, 'DELETE FROM reimbursement_notes WHERE reimbursement_id = ?').run(w.claimId);
      rid = w.claimId;
    } else {
      rid = Number(stmt(db, "INSERT INTO reimbursements (user_id, fields, total_nominal, status, created_at) VALUES (?, ?, ?, 'Pending', ?)").run(w.userId, w.fields, w.total, w.time).lastInsertRowid);
    }
    const ins = stmt(db, `INSERT INTO reimbursement_notes (reimbursement_id, position, tanggal, nominal, keterangan, jenis_form, acara_keperluan, tempat_kota,
        jumlah_peserta, nama_peserta_lain, tempat_alamat, jenis_kategori, nama_relasi, posisi_relasi, perusahaan_relasi, foto, status)
      VALUES (@rid, @position, @tanggal, @nominal, @keterangan, @jenis_form, @acara_keperluan, @tempat_kota, @jumlah_peserta, @nama_peserta_lain,
        @tempat_alamat, @jenis_kategori, @nama_relasi, @posisi_relasi, @perusahaan_relasi, @foto, 'Pending')`);
    for (const n of w.notes) ins.run({ rid, ...n });
    return rid;
  })();
}

export function deleteClaim(db: DB, id: number): void {
  stmt(db, 'DELETE FROM reimbursements WHERE id = ?').run(id);
}
