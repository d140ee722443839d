/** One receipt of an expense claim while it is edited, and how receipts are read, shown and addressed. */
import type { FileValue } from '../../lib/file_value';
import { parseDateTime } from '../../lib/format';
import type { JsonObject } from '../../lib/schedule';
import { serverFileUrl } from '../../ui/network_image';

export interface NotaItem {
  tanggal: Date;
  /** A photo or PDF chosen on this phone. */
  file: FileValue | null;
  /** The file already on the server. */
  existingPath: string | null;
  /** Approval state of a loaded receipt; null for a new one (counted as "Pending"). */
  status: string | null;
  nominal: number;
  keterangan: string;
  jenisForm: string;
  acaraKeperluan: string | null;
  tempatKota: string | null;
  jumlahPeserta: number | null;
  namaPesertaLain: string | null;
  tempatAlamat: string | null;
  jenisKategori: string | null;
  namaRelasi: string | null;
  posisiRelasi: string | null;
  perusahaanRelasi: string | null;
}

/** The four form types that bring fields of their own; the server's list may hold others. */
export const FORM_DINAS = 'Keperluan Dinas';
export const FORM_TRANSPORT = 'Transportasi';
export const FORM_ENTERTAINMENT = 'Entertainment';
export const FORM_KANTOR = 'Keperluan Kantor';

const optText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** A receipt of a claim from the history. An unreadable date becomes `now`, an unreadable amount 0. */
export function notaFromClaim(n: JsonObject, now: Date): NotaItem {
  const date = n.tanggal_nota === null || n.tanggal_nota === undefined ? null : parseDateTime(String(n.tanggal_nota));
  const amount = Number.parseFloat(String(n.nominal ?? ''));
  const count = String(n.jumlah_peserta ?? '').trim();
  return {
    tanggal: date ?? now,
    file: null,
    existingPath: optText(n.foto_nota_path),
    status: optText(n.status),
    nominal: Number.isFinite(amount) ? Math.trunc(amount) : 0,
    keterangan: optText(n.keterangan) ?? '',
    jenisForm: optText(n.jenis_form) ?? '',
    acaraKeperluan: optText(n.acara_keperluan),
    tempatKota: optText(n.tempat_kota),
    jumlahPeserta: /^-?\d+$/.test(count) ? Number(count) : null,
    namaPesertaLain: optText(n.nama_peserta_lain),
    tempatAlamat: optText(n.tempat_alamat),
    jenisKategori: optText(n.jenis_kategori),
    namaRelasi: optText(n.nama_relasi),
    posisiRelasi: optText(n.posisi_relasi),
    perusahaanRelasi: optText(n.perusahaan_relasi),
  };
}

export function isPdfPath(path: string | null | undefined): boolean {
  return typeof path === 'string' && path.toLowerCase().endsWith('.pdf');
}

/** The receipt's own file: the new one when there is one, else the stored one. */
export function isPdfItem(item: Pick<NotaItem, 'file' | 'existingPath'>): boolean {
  return item.file ? isPdfPath(item.file.path) : isPdfPath(item.existingPath);
}

/** A stored path with a folder is under the server base; a bare name is in the receipts folder. */
export function receiptUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  const cut = path.lastIndexOf('/');
  return cut >= 0 ? serverFileUrl(path.slice(0, cut), path.slice(cut + 1)) : serverFileUrl('foto/reimburse', path);
}

export function isPending(item: Pick<NotaItem, 'status'>): boolean {
  return (item.status ?? 'Pending').toLowerCase() === 'pending';
}

const grouped = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/** "#,###" in id_ID: 1500000 → "1.500.000". */
export function groupDigits(n: number): string {
  return grouped.format(n);
}

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The amount field as the user types: only digits count, shown grouped. Letters, blanks and signs are
 * dropped; an input with no digit left stays as typed, so the save check can say what is missing.
 */
export function amountInput(text: string): string {
  const digits = digitsOnly(text);
  if (digits === '') return text;
  // Beyond the safe integers the digits would round: keep what fits.
  const safe = digits.replace(/^0+(?=\d)/, '').slice(0, 15);
  return groupDigits(Number(safe));
}

export function amountOf(text: string): number | null {
  const digits = digitsOnly(text);
  return digits === '' ? null : Number(digits.replace(/^0+(?=\d)/, '').slice(0, 15));
}

export function totalOf(items: readonly NotaItem[]): number {
  return items.reduce((s, i) => s + i.nominal, 0);
}
