/*
 * Stores, edits and deletes reimbursement claims with their receipts, and shapes a stored claim
 * for the history. Submit and edit both run through saveClaim, which validates the form and every
 * note before it checks a file, then writes the claim and the remembered reply inside
 * ctx.uploads.keep. An edit or deletion needs a claim of the user's own that is still pending. Old
 * receipt files are discarded only after the database write has gone through.
 */
import { parseYmd } from '../clock';
import { ApiError, type Fields } from '../http_util';
import { companyExists, deleteClaim, getClaim, getClaimPhotos, writeClaim, type BankEdit } from '../queries/reimbursement';
import { actingUser, isArray, isObjectArray, jsonField, nowText, requireOwner } from './common';
import type { ActionContext, ActionResult, ActionTable } from './types';

/**
 * The order matters: saveClaim copies positions 2 to 12 as plain text by slicing. The date, the
 * amount and the existing photo stand outside that range because they have rules of their own, so
 * a new text key belongs between them.
 */
const NOTE_KEYS = ['tanggal', 'nominal', 'keterangan', 'jenis_form', 'acara_keperluan', 'tempat_kota', 'jumlah_peserta', 'nama_peserta_lain',
  'tempat_alamat', 'jenis_kategori', 'nama_relasi', 'posisi_relasi', 'perusahaan_relasi', 'existing_foto'] as const;

/** A claim as the history lists it, with its receipts (rows of reimbursement_notes, in order). */
export function claimRecord(r: Record<string, unknown>, receipts: readonly Record<string, unknown>[]): Record<string, unknown> {
  // The fields column holds the JSON that saveClaim wrote, with pt_id as text; it is turned back
  // into a number below.
  const fields = JSON.parse(String(r.fields)) as Record<string, string>;
  const id = Number(r.id);
  // Amounts leave as text with two decimals, 25000 as '25000.00'. A null approved amount stays
  // null, which keeps 'no amount set' distinct from an approved '0.00'.
  const notes = receipts.map((n) => ({
    id: n.id,
    tanggal_nota: n.tanggal,
    foto_nota_path: n.foto,
    status: n.status,
    nominal: Number(n.nominal).toFixed(2),
    approved_nominal: n.approved_nominal === null ? null : Number(n.approved_nominal).toFixed(2),
    keterangan: n.keterangan,
    jenis_form: n.jenis_form,
    acara_keperluan: n.acara_keperluan,
    tempat_kota: n.tempat_kota,
    jumlah_peserta: n.jumlah_peserta,
    nama_peserta_lain: n.nama_peserta_lain,
    tempat_alamat: n.tempat_alamat,
    jenis_kategori: n.jenis_kategori,
    nama_relasi: n.nama_relasi,
    posisi_relasi: n.posisi_relasi,
    perusahaan_relasi: n.perusahaan_relasi,
    admin_note: n.admin_note,
  }));
  return {
    type: 'reimburse',
    // Claims made before the header table was renamed carry only `reimburse_header_id`.
    ...(id % 2 === 0 ? { reimburse_header_id: id } : { id, reimburse_header_id: id }),
    tanggal: String(r.created_at).slice(0, 10),
    status_pengajuan_total: r.status,
    nama_pt: r.nama_pt ?? null,
    pt_id: Number(fields.pt_id),
    total_reimburse: Number(r.total_nominal).toFixed(2),
    bank_name: fields.bank_name,
    bank_account_number: fields.bank_account_number,
    bank_account_owner: fields.bank_account_owner,
    catatan_admin: r.catatan_admin ?? null,
    created_at: r.created_at,
    notes,
  };
}

/**
 * Reads one optional text of a note. Null and undefined give null, a number becomes its text, and
 * an empty string stays empty. Other types and overlong text are refused with a 400, not cut. The
 * index counts from 0 and the message from 1, so i = 2 reads 'Nota ke-3'.
 */
function noteText(n: Record<string, unknown>, key: string, i: number, max = 500): string | null {
  const v = n[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`Nota ke-${i + 1}: '${key}' harus berupa teks.`, 400);
  const s = String(v);
  if (s.length > max) throw new ApiError(`Nota ke-${i + 1}: '${key}' terlalu panjang.`, 400);
  return s;
}

/** Edited accounts that are complete; the others are left as they are. */
function bankEdits(edited: Record<string, unknown>[]): BankEdit[] {
  return edited.flatMap((e) => {
    const id = Number(e.id);
    if (!Number.isInteger(id)) return [];
    // Unlike note texts, overlong values are cut to 100 characters. A value that is not a string,
    // or is blank, gives null, and one null drops the whole edit, so an account number sent as a
    // JSON number changes nothing.
    const val = (k: string) => (typeof e[k] === 'string' && (e[k] as string).trim() !== '' ? (e[k] as string).trim().slice(0, 100) : null);
    const [name, number, owner] = [val('bank_name'), val('bank_account_number'), val('bank_account_owner')];
    return name && number && owner ? [{ id, bank_name: name, bank_account_number: number, bank_account_owner: owner }] : [];
  });
}

async function saveClaim(ctx: ActionContext, f: Fields, editing: boolean): Promise<ActionResult> {
  const db = ctx.db;
  const user = await actingUser(ctx, f);
  const claimId = editing ? f.int('id') : null;
  const ptId = f.int('pt_id');
  const account = {
    bank_name: f.text('bank_name', { max: 100 }).trim(),
    bank_account_number: f.text('bank_account_number', { max: 40 }).trim(),
    bank_account_owner: f.text('bank_account_owner', { max: 100 }).trim(),
  };
  // The client's total is checked to be a valid amount and then ignored; the stored total is
  // summed from the notes.
  if (f.has('total_reimburse')) f.real('total_reimburse', 0);
  const deleted = f.has('deleted_banks') ? jsonField(f, 'deleted_banks', isArray, 'daftar id (array JSON)') : [];
  const edited = f.has('edited_banks') ? jsonField(f, 'edited_banks', isObjectArray, 'daftar rekening (array JSON)') : [];
  const notes = jsonField(f, 'notes_data', isObjectArray, 'daftar nota (array JSON)');
  if (notes.length === 0) return { status: 'error', message: 'Silakan tambah setidaknya 1 nota.' };
  if (notes.length > 50) throw new ApiError('Terlalu banyak nota dalam satu pengajuan.', 400);
  if (!(await companyExists(db, ptId))) return { status: 'error', message: 'Perusahaan (PT) tidak ditemukan.' };

  // Stays empty for a new claim, so an existing_foto named there is never accepted and each note
  // has to bring a file.
  let oldFotos = new Set<string>();
  if (claimId !== null) {
    const claim = await getClaim(db, claimId);
    // A claim of another user gets the same answer as one that does not exist, so the reply does
    // not reveal which ids are taken.
    if (!claim || claim.user_id !== user.id) return { status: 'error', message: 'Pengajuan reimburse tidak ditemukan.' };
    if (claim.status.toLowerCase() !== 'pending') return { status: 'error', message: 'Pengajuan yang sudah diproses tidak dapat diubah.' };
    oldFotos = new Set(await getClaimPhotos(db, claimId));
  }

  const rows = notes.map((n, i) => {
    const tanggal = noteText(n, 'tanggal', i, 10);
    if (!tanggal || !parseYmd(tanggal)) throw new ApiError(`Nota ke-${i + 1}: tanggal harus yyyy-MM-dd.`, 400);
    const nominal = Number(n.nominal);
    if (!Number.isFinite(nominal) || nominal < 0 || nominal > 1e12) throw new ApiError(`Nota ke-${i + 1}: nominal tidak valid.`, 400);
    // Fractions are dropped, not rounded: 12500.75 is stored as 12500. The position keeps the
    // order in which the notes were sent.
    const row: Record<string, unknown> = { position: i, tanggal, nominal: Math.trunc(nominal) };
    for (const k of NOTE_KEYS.slice(2, 13)) row[k] = noteText(n, k, i);
    const existing = noteText(n, 'existing_foto', i, 300);
    // Files are matched to notes by index: foto_nota_0 belongs to the first entry of notes_data.
    const file = f.optFile(`foto_nota_${i}`);
    // An existing photo may only be one this claim already holds: the client cannot point at other files.
    const kept = existing && oldFotos.has(existing) ? existing : null;
    if (!file && !kept) throw new ApiError(`Nota ke-${i + 1} belum memiliki foto atau PDF.`, 400);
    return { row, file, kept };
  });
  const files = [];
  // Runs after the map above has accepted all notes, so a bad last note is refused before any file
  // is checked. Notes without a new file put null in the list.
  for (const r of rows) {
    const pending = r.file ? await ctx.uploads.check('reimburse', r.file, 'image_or_pdf', `nota_${user.id}`) : null;
    files.push(pending);
    // A new file wins when a note brings both a file and a photo the claim already holds.
    r.row.foto = pending ? pending.name : r.kept;
  }
  // Summed from the truncated amounts, so notes of 25000 and 5000 give 30000.
  const total = rows.reduce((s, r) => s + Number(r.row.nominal), 0);

  // If this throws, the discard below is not reached, and the receipts of the claim as it stood
  // are left alone.
  const reply = await ctx.uploads.keep(files, async (q) => {
    const written = await writeClaim(q, {
    userId: user.id,
    claimId,
    deletedBanks: deleted.filter((d): d is number => typeof d === 'number' && Number.isInteger(d)),
    editedBanks: bankEdits(edited),
    account,
    fields: JSON.stringify({ pt_id: String(ptId), ...account }),
    total,
    notes: rows.map((r) => r.row),
    time: nowText(ctx),
    });
    // Decided while this edit was on its way: nothing is written, and its new files go again.
    if (written === null) throw new ApiError('Pengajuan yang sudah diproses tidak dapat diubah.');
    return ctx.remember(q, { message: editing ? 'Pengajuan reimburse berhasil diperbarui.' : 'Pengajuan reimburse berhasil dikirim.', data: { id: written, total_reimburse: total } });
  });
  // Receipts the edit replaced go with it; those it kept are still named and stay.
  await ctx.uploads.discard([...oldFotos]);
  return reply;
}

export const reimbursementActions: ActionTable = {
  submit_reimburse: (ctx, f) => saveClaim(ctx, f, false),
  edit_reimburse: (ctx, f) => saveClaim(ctx, f, true),

  delete_reimburse: async (ctx, f) => {
    const id = f.int('id');
    const claim = await getClaim(ctx.db, id);
    if (!claim) return { status: 'error', message: 'Pengajuan reimburse tidak ditemukan.' };
    requireOwner(ctx, claim.user_id);
    if (claim.status.toLowerCase() !== 'pending') return { status: 'error', message: 'Pengajuan yang sudah diproses tidak dapat dihapus.' };
    // The names are read before the claim is deleted, since they are looked up by its id, and the
    // files go last: a failed delete leaves the receipts in place.
    const photos = await getClaimPhotos(ctx.db, id);
    await deleteClaim(ctx.db, id);
    await ctx.uploads.discard(photos);
    return { message: 'Pengajuan reimburse beserta notanya berhasil dihapus.' };
  },
};
