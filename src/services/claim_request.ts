import { realText } from '../lib/decimal';
import { isReal, type FieldValue, type ReimburseHeader, type ReimburseReceipt } from '../lib/types';
import { multipartPost, toJsonText, type FilePart, type HttpRequest } from './api_http';

/** The text form of a claim's header member; null for a member that is not sent. */
function fieldText(value: FieldValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isInteger(value) && !Object.is(value, -0) ? String(value) : realText(value);
  if (isReal(value)) return realText(value.value);
  return toJsonText(value);
}

const RECEIPT_MEMBERS = [
  'tanggal',
  'nominal',
  'keterangan',
  'jenis_form',
  'acara_keperluan',
  'tempat_kota',
  'jumlah_peserta',
  'nama_peserta_lain',
  'tempat_alamat',
  'jenis_kategori',
  'nama_relasi',
  'posisi_relasi',
  'perusahaan_relasi',
  'existing_foto',
] as const;

/**
 * The claim as a multipart request: header members in their order (members without a value are not sent),
 * then `notes_data` with one object per receipt, then a file part "foto_nota_<position>" for each receipt
 * with a new photo.
 */
export function claimRequest(header: ReimburseHeader, receipts: readonly ReimburseReceipt[], isEdit: boolean): Promise<HttpRequest> {
  const fields: [string, string][] = [];
  for (const [key, value] of Object.entries(header)) {
    const text = fieldText(value);
    if (text !== null) fields.push([key, text]);
  }
  const notes: Record<string, unknown>[] = [];
  const files: FilePart[] = [];
  receipts.forEach((receipt, i) => {
    const note: Record<string, unknown> = {};
    for (const member of RECEIPT_MEMBERS) note[member] = receipt[member] === undefined ? null : receipt[member];
    notes.push(note);
    if (receipt.foto_nota_file) files.push({ field: `foto_nota_${i}`, file: receipt.foto_nota_file });
  });
  fields.push(['notes_data', toJsonText(notes)]);
  return multipartPost(isEdit ? 'edit_reimburse' : 'submit_reimburse', fields, files, 30);
}
