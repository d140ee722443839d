import type { DB } from '../db';
import type { Read } from '../store/index';
import { insertId } from '../store/index';
import { lockUser } from './users';

export const companyExists = async (db: DB, id: number) => !!(await db.get('SELECT 1 AS x FROM companies WHERE id = ?', [id]));

/**
 * deleteClaim selects by id alone; the owner and status returned here are what a caller can
 * compare before it.
 */
export function getClaim(db: DB, id: number) {
  return db.get<{ user_id: number; status: string }>('SELECT user_id, status FROM reimbursements WHERE id = ?', [id]);
}

export async function getClaimPhotos(db: DB, id: number): Promise<string[]> {
  // Receipts whose foto is null or empty are dropped, so the list can be shorter than the number
  // of receipts.
  return (await db.all<{ foto: string | null }>('SELECT foto FROM reimbursement_notes WHERE reimbursement_id = ?', [id])).flatMap((r) => (r.foto ? [r.foto] : []));
}

/** The receipts of all the user's claims, in one query: claim by claim, in their order. */
export const notesOfClaimsOfRead = (userId: number): Read => ({
  sql: `SELECT n.* FROM reimbursement_notes n JOIN reimbursements r ON r.id = n.reimbursement_id
      WHERE r.user_id = ? ORDER BY n.reimbursement_id, n.position`, params: [userId],
});

/**
 * The user's claims, newest first, each with its company's name. The company is found here rather than by
 * the database reading the claim's JSON: PostgreSQL refuses to read any member of a JSON text that holds
 * an escaped U+0000 anywhere, so one such older row would make the whole history fail.
 */
export const claimsOfReads = (userId: number): [Read, Read] => [
  { sql: 'SELECT r.* FROM reimbursements r WHERE r.user_id = ? ORDER BY r.created_at DESC', params: [userId] },
  { sql: 'SELECT id, nama_pt FROM companies' },
];

/** The claims read by `claimsOfReads`, each with its company's name. */
export function withCompanyNames(claims: Record<string, unknown>[], companies: Record<string, unknown>[]): Record<string, unknown>[] {
  const names = new Map(companies.map((c) => [Number(c.id), c.nama_pt]));
  return claims.map((r) => {
    let ptId: number = NaN;
    try {
      ptId = Number((JSON.parse(String(r.fields)) as { pt_id?: unknown }).pt_id);
    } catch {
      // A header that does not read names no company.
    }
    return { ...r, nama_pt: names.get(ptId) ?? null };
  });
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
  /**
   * JSON text, stored as given; getClaimsOf looks for pt_id in it.
   */
  fields: string;
  total: number;
  notes: Record<string, unknown>[];
  time: string;
}

/**
 * Writes a claim, its receipts and the user's bank accounts in one transaction; returns the claim id, or
 * null when the claim being edited was decided meanwhile (on another server, say).
 */
export function writeClaim(db: DB, w: ClaimWrite): Promise<number | null> {
  return db.tx(async (q) => {
    // Two saves of one user take turns: the bank accounts are read and then written.
    await lockUser(q, w.userId);
    if (w.claimId !== null) {
      // The status is read again inside the transaction, as it may have changed since the caller
      // looked. A claim that is gone or belongs to another user also ends in null, and this comes
      // before the first write, so nothing is changed.
      const now = await q.get<{ status: string }>('SELECT status FROM reimbursements WHERE id = ? AND user_id = ?', [w.claimId, w.userId]);
      if (!now || now.status.toLowerCase() !== 'pending') return null;
    }
    // Deletions and edits come before the lookup of the claim's account, and the order matters. An
    // account deleted here and also used by the claim is inserted again below; one edited to the
    // claim's bank and number is found, so no second row appears. The user_id condition makes ids
    // of other users match nothing.
    for (const d of w.deletedBanks) await q.run('DELETE FROM user_banks WHERE id = ? AND user_id = ?', [d, w.userId]);
    for (const e of w.editedBanks) {
      await q.run('UPDATE user_banks SET bank_name = ?, bank_account_number = ?, bank_account_owner = ? WHERE id = ? AND user_id = ?',
        [e.bank_name, e.bank_account_number, e.bank_account_owner, e.id, w.userId]);
    }
    const a = w.account;
    // The owner's name is not compared: the same bank and number under a different owner name
    // counts as known, and the stored name stays.
    const known = await q.get('SELECT 1 AS x FROM user_banks WHERE user_id = ? AND bank_name = ? AND bank_account_number = ?', [w.userId, a.bank_name, a.bank_account_number]);
    if (!known) await q.run('INSERT INTO user_banks (user_id, bank_name, bank_account_number, bank_account_owner) VALUES (?, ?, ?, ?)', [w.userId, a.bank_name, a.bank_account_number, a.bank_account_owner]);
    let rid: number;
    if (w.claimId !== null) {
      // The status is not written, since the check above let through only a pending claim.
      await q.run('UPDATE reimbursements SET fields = ?, total_nominal = ?, updated_at = ? WHERE id = ?', [w.fields, w.total, w.time, w.claimId]);
      // Receipts are replaced as a whole, not matched one by one, so w.notes must hold the full
      // list; an empty one leaves the claim without receipts.
      await q.run('DELETE FROM reimbursement_notes WHERE reimbursement_id = ?', [w.claimId]);
      rid = w.claimId;
    } else {
      rid = await insertId(q, "INSERT INTO reimbursements (user_id, fields, total_nominal, status, created_at) VALUES (?, ?, ?, 'Pending', ?)", [w.userId, w.fields, w.total, w.time]);
    }
    for (const n of w.notes) {
      await q.run(`INSERT INTO reimbursement_notes (reimbursement_id, position, tanggal, nominal, keterangan, jenis_form, acara_keperluan, tempat_kota,
          jumlah_peserta, nama_peserta_lain, tempat_alamat, jenis_kategori, nama_relasi, posisi_relasi, perusahaan_relasi, foto, status)
        VALUES (@rid, @position, @tanggal, @nominal, @keterangan, @jenis_form, @acara_keperluan, @tempat_kota, @jumlah_peserta, @nama_peserta_lain,
          @tempat_alamat, @jenis_kategori, @nama_relasi, @posisi_relasi, @perusahaan_relasi, @foto, 'Pending')`, { rid, ...n });
    }
    return rid;
  });
}

export async function deleteClaim(db: DB, id: number): Promise<void> {
  await db.run('DELETE FROM reimbursements WHERE id = ?', [id]);
}
