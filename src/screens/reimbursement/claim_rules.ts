/** What a claim sends: the checks before it goes, and the header and receipt records. */
import { toDateText } from '../../lib/format';
import type { JsonObject } from '../../lib/schedule';
import { real, type ReimburseHeader, type ReimburseReceipt } from '../../lib/types';
import type { AccountState } from './account_rules';
import { totalOf, type NotaItem } from './nota_item';

/**
 * The fallback to reimburse_header_id applies just when id is null or absent, so an id of 0 stays
 * '0'. With neither key the result is '', and { reimburse_header_id: 12 } gives '12'.
 */
export function claimIdOf(claim: JsonObject): string {
  const id = claim.id ?? claim.reimburse_header_id;
  return id === null || id === undefined ? '' : String(id);
}

/**
 * Checks company, then payout account, then receipts, and stops at the first gap, so the user sees
 * one message at a time. A null result means the claim may be sent.
 */
export function submitProblem(f: { company: string | null; accounts: AccountState; items: readonly NotaItem[] }): { title: string; message: string } | null {
  if (f.company === null || f.company === '') return { title: 'Data Belum Lengkap', message: 'Pilih Perusahaan (PT) di bagian atas.' };
  const a = f.accounts.fields;
  if (a.bankName === '' || a.number === '' || a.owner === '') return { title: 'Data Belum Lengkap', message: 'Lengkapi Informasi Rekening Pencairan.' };
  if (f.items.length === 0) return { title: 'Belum Ada Nota', message: 'Silakan tambah setidaknya 1 nota.' };
  return null;
}

/**
 * A new file and a stored path travel side by side; either may be null.
 */
export function receiptRecord(i: NotaItem): ReimburseReceipt {
  return {
    tanggal: toDateText(i.tanggal),
    foto_nota_file: i.file,
    existing_foto: i.existingPath,
    nominal: i.nominal,
    keterangan: i.keterangan,
    jenis_form: i.jenisForm,
    acara_keperluan: i.acaraKeperluan,
    tempat_kota: i.tempatKota,
    jumlah_peserta: i.jumlahPeserta,
    nama_peserta_lain: i.namaPesertaLain,
    tempat_alamat: i.tempatAlamat,
    jenis_kategori: i.jenisKategori,
    nama_relasi: i.namaRelasi,
    posisi_relasi: i.posisiRelasi,
    perusahaan_relasi: i.perusahaanRelasi,
  };
}

/** The header in the order the server reads it; the total travels as a real (150000.0). */
export function claimHeader(f: { user: JsonObject; company: string; accounts: AccountState; items: readonly NotaItem[]; claim: JsonObject | null }): ReimburseHeader {
  // Both account lists are copied, the edited ones entry by entry, so changing the header cannot
  // reach back into the form's state.
  const header: ReimburseHeader = {
    user_id: String(f.user.id ?? ''),
    pt_id: f.company,
    bank_name: f.accounts.fields.bankName,
    bank_account_number: f.accounts.fields.number,
    bank_account_owner: f.accounts.fields.owner,
    total_reimburse: real(totalOf(f.items)),
    deleted_banks: [...f.accounts.deleted],
    edited_banks: f.accounts.edited.map((a) => ({ ...a })),
  };
  // Added after the literal so that id becomes the last key. A new claim gets no id key at all.
  if (f.claim) header.id = claimIdOf(f.claim);
  return header;
}
