/**
 * The texts of the detail views, worked out from the record when a detail opens, and the status rules
 * that decide which actions an entry allows.
 */
import { formatDate } from '../../lib/date_pattern';
import { formatMoney, parseDateTime, toDateText } from '../../lib/format';
import type { Placemark } from '../../platform/location/geocoder';
import { serverFileUrl } from '../../ui/network_image';
import { _formatMins, claimedTotal } from './history_rows';
import { decimalOf, firstText, intOf, kindOf, textOf, type HistoryRecord } from './history_record';

// ---------------------------------------------------------------- attendance and overtime

/** Start and finish notes of an attendance day from its `reason` ("IN:terlambat macet | OUT:dinas luar"). */
export function splitReason(reason: string | null): { start: string; end: string } {
  let start = '';
  let end = '';
  if (reason === null) return { start, end };
  for (const raw of reason.split('|')) {
    const part = raw.trim();
    if (part.startsWith('OUT:')) end = part.slice(4).trim();
    else if (part.startsWith('IN:')) start = part.slice(3).trim();
    else if (part !== '') {
      if (start === '') start = part;
      else end = part;
    }
  }
  return { start, end };
}

/** A distance in metres: "999.0 Meter", "1.0 Km" from 1000 on; "-" when the key is missing. */
export function distanceText(v: unknown): string {
  if (v === undefined || v === null) return '-';
  const m = decimalOf(v, 0);
  return m > 999 ? `${(m / 1000).toFixed(1)} Km` : `${m.toFixed(1)} Meter`;
}

/** "9 jam 30 menit 15 detik" from start to end; null when either cannot be read or the end is earlier. */
export function durationText(start: string, end: string): string | null {
  const a = parseDateTime(start.trim());
  const b = parseDateTime(end.trim());
  if (!a || !b) return null;
  const seconds = Math.floor((b.getTime() - a.getTime()) / 1000);
  // A check-out before the check-in is broken data, not a negative working time.
  if (seconds < 0) return null;
  return `${Math.floor(seconds / 3600)} jam ${Math.floor((seconds % 3600) / 60)} menit ${seconds % 60} detik`;
}

export function startStatus(r: HistoryRecord): string {
  const late = intOf(r.late_in_mins, 0);
  if (late > 0) return 'Terlambat ' + _formatMins(late);
  const early = intOf(r.early_in_mins, 0);
  if (early > 0) return 'Berangkat Awal ' + _formatMins(early);
  return 'Tepat Waktu';
}

export function endStatus(r: HistoryRecord, endTime: string): string {
  if (endTime === '-') return 'Belum Pulang';
  const early = intOf(r.early_out_mins, 0);
  if (early > 0) return 'Pulang Cepat ' + _formatMins(early);
  const late = intOf(r.late_out_mins, 0);
  if (late > 0) return 'Pulang Lambat ' + _formatMins(late);
  return 'Tepat Waktu';
}

export interface AttendanceDetail {
  overtime: boolean;
  startTime: string;
  endTime: string;
  duration: string | null;
  startStatus: string;
  endStatus: string;
  startDistance: string;
  endDistance: string | null;
  startPhoto: string | null;
  endPhoto: string | null;
  startNote: string;
  endNote: string;
}

const nonEmpty = (t: string | null) => (t === null || t === '' ? null : t);

export function attendanceDetail(r: HistoryRecord): AttendanceDetail {
  const overtime = kindOf(r) === 'overtime';
  const startTime = (overtime ? textOf(r, 'check_in_time') : firstText(r, 'check_in_time', 'created_at')) ?? '-';
  const endTime = textOf(r, 'check_out_time') ?? '-';
  const notes = overtime ? { start: textOf(r, 'alasan_masuk') ?? '', end: textOf(r, 'catatan_selesai') ?? '' } : splitReason(textOf(r, 'reason'));
  return {
    overtime,
    startTime,
    endTime,
    duration: startTime !== '-' && endTime !== '-' ? durationText(startTime, endTime) : null,
    startStatus: startStatus(r),
    endStatus: endStatus(r, endTime),
    startDistance: distanceText(r.check_in_distance),
    endDistance: r.check_out_distance === undefined || r.check_out_distance === null ? null : distanceText(r.check_out_distance),
    startPhoto: nonEmpty(firstText(r, 'check_in_photo', 'selfie_filename', 'photo')),
    endPhoto: nonEmpty(textOf(r, 'check_out_photo')),
    startNote: notes.start,
    endNote: notes.end,
  };
}

/** An overtime counts as started once it has a real start time or the server says it runs or ran. */
export function overtimeStarted(r: HistoryRecord): boolean {
  const status = textOf(r, 'assignment_status');
  if (status === 'Berjalan' || status === 'Selesai') return true;
  const t = (textOf(r, 'check_in_time') ?? '').trim();
  return !(t === '' || t === 'null' || t === '-' || t === '00:00:00' || t.startsWith('0000-00-00'));
}

// ---------------------------------------------------------------- location rows

export type LocationPlan =
  | { kind: 'none' }
  | { kind: 'unknown' }
  | { kind: 'lookup'; latitude: number; longitude: number; fallback: string };

/** What a location row does with two position texts: nothing, "Tidak diketahui", or a reverse lookup. */
export function locationPlan(latitude: unknown, longitude: unknown): LocationPlan {
  if (latitude === undefined || latitude === null || longitude === undefined || longitude === null) return { kind: 'none' };
  const lat = decimalOf(latitude, 0);
  const lng = decimalOf(longitude, 0);
  if (lat === 0 && lng === 0) return { kind: 'unknown' };
  return { kind: 'lookup', latitude: lat, longitude: lng, fallback: `${String(lat)}, ${String(lng)}` };
}

/** The address of the first place found: street, sub-locality, locality, a leading ", " dropped once. */
export function placeAddress(places: readonly Placemark[], fallback: string): string {
  const p = places[0];
  if (!p) return fallback;
  const text = `${p.street ?? ''}, ${p.subLocality ?? ''}, ${p.locality ?? ''}`;
  return text.startsWith(', ') ? text.slice(2) : text;
}

export const LOCATION_SEARCHING = 'Mencari lokasi...';
export const LOCATION_UNKNOWN = 'Tidak diketahui';

// ---------------------------------------------------------------- leave

/** The status the edit test reads, in capitals. */
function leaveEditStatus(r: HistoryRecord): string {
  return (firstText(r, 'status_approval', 'status_pengajuan') ?? '').toUpperCase();
}

export function leaveEditRefused(r: HistoryRecord): boolean {
  const s = leaveEditStatus(r);
  return s === 'APPROVED' || s === 'APPROVE';
}

/** The delete test reads `status_approval` only, exactly: an "APPROVE" leave may still be withdrawn. */
export function leaveDeleteRefused(r: HistoryRecord): boolean {
  return textOf(r, 'status_approval') === 'APPROVED';
}

const dayOf = (t: string | null): string | null => {
  if (t === null || t.trim() === '') return null;
  const d = parseDateTime(t.trim());
  return d ? toDateText(d) : null;
};

/**
 * Every day of the leave request the entry belongs to, among all loaded records (not only the shown ones),
 * ascending and each once; the entry's own day when no other is found. Days as "yyyy-MM-dd".
 */
export function leaveRequestDays(entry: HistoryRecord, all: readonly HistoryRecord[]): string[] {
  const days = new Set<string>();
  const request = textOf(entry, 'leave_request_id');
  if (request !== null) {
    for (const r of all) {
      if (kindOf(r) !== 'leave' || textOf(r, 'leave_request_id') !== request) continue;
      const d = dayOf(firstText(r, 'tanggal', 'date'));
      if (d !== null) days.add(d);
    }
  }
  if (days.size === 0) {
    const own = dayOf(textOf(entry, 'tanggal'));
    if (own !== null) days.add(own);
  }
  return [...days].sort();
}

// ---------------------------------------------------------------- vehicle use

/** A path under the server's base address ("uploads/kendaraan/x.jpg"), each segment kept inside it. */
function baseFileUrl(path: string): string | null {
  const [folder, ...rest] = path.split('/').filter((s) => s !== '' && s !== '.' && s !== '..');
  return folder === undefined ? null : serverFileUrl(folder, rest.join('/'));
}

export function vehicleDeleteAllowed(r: HistoryRecord): boolean {
  return (textOf(r, 'status_pengajuan') ?? 'PENDING').toUpperCase() === 'PENDING';
}

export const VEHICLE_DELETE_REFUSED = 'Penghapusan tidak bisa dilakukan karena status pengajuan sudah diproses atau tidak Pending.';

/** The vehicle's picture: an address as given, or a path under the server's `uploads/`. */
export function vehiclePictureUrl(foto: string | null): string | null {
  if (foto === null || foto.trim() === '') return null;
  const f = foto.trim();
  if (/^https?:\/\//i.test(f)) return f;
  if (f.startsWith('uploads/')) return baseFileUrl(f);
  if (f.startsWith('kendaraan/')) return serverFileUrl('uploads', f);
  return serverFileUrl('uploads/kendaraan', f);
}

/** "dd-MM-yyyy HH:mm"; "-" when missing or empty; the text itself when it cannot be read. */
export function vehicleTimeText(t: string | null): string {
  if (t === null || t.trim() === '') return '-';
  const d = parseDateTime(t.trim());
  return d ? formatDate(d, 'dd-MM-yyyy HH:mm') : t;
}

// ---------------------------------------------------------------- reimbursement

export type Receipt = HistoryRecord;

export function receiptsOf(r: HistoryRecord): Receipt[] {
  const notes = r.notes;
  return Array.isArray(notes) ? notes.filter((n): n is Receipt => typeof n === 'object' && n !== null && !Array.isArray(n)) : [];
}

/** Sum of the approved or paid receipts: the granted amount, else the claimed one. */
export function approvedTotal(receipts: readonly Receipt[]): number {
  let sum = 0;
  for (const n of receipts) {
    const status = (textOf(n, 'status') ?? '').toLowerCase();
    if (status !== 'approve' && status !== 'paid') continue;
    const granted = decimalOf(n.approved_nominal, NaN);
    sum += Math.trunc(Number.isNaN(granted) ? decimalOf(n.nominal, 0) : granted);
  }
  return sum;
}

/** The claim's date with the word "null" the server sometimes appends taken out. */
export function claimDateText(r: HistoryRecord): string {
  return (textOf(r, 'tanggal') ?? '').split('null').join('').trim();
}

export function accountText(r: HistoryRecord): string {
  const or = (k: string) => textOf(r, k) ?? '-';
  return `${or('bank_name')} - ${or('bank_account_number')} (a/n ${or('bank_account_owner')})`;
}

export function claimChangeable(r: HistoryRecord): boolean {
  return (textOf(r, 'status_pengajuan_total') ?? '').toLowerCase() === 'pending';
}

/** The id the claim is deleted by: `id`, else `reimburse_header_id`. */
export function claimId(r: HistoryRecord): number {
  return intOf(r.id ?? r.reimburse_header_id, 0);
}

export interface ClaimDetail {
  receipts: Receipt[];
  claimed: string;
  approved: string;
  date: string;
  account: string;
  changeable: boolean;
}

export function claimDetail(r: HistoryRecord): ClaimDetail {
  const receipts = receiptsOf(r);
  return {
    receipts,
    claimed: formatMoney(claimedTotal(r)),
    approved: formatMoney(approvedTotal(receipts)),
    date: claimDateText(r),
    account: accountText(r),
    changeable: claimChangeable(r),
  };
}

export function receiptAmount(n: Receipt): string {
  return formatMoney(decimalOf(n.nominal, 0));
}

/** A receipt's file: a path from the server's base, a bare name under `foto/reimburse/`. */
export function receiptFileUrl(path: string | null): string | null {
  if (path === null || path.trim() === '' || path.trim() === 'null') return null;
  const p = path.trim();
  if (p.includes('/')) return baseFileUrl(p);
  return serverFileUrl('foto/reimburse', p);
}

export function isPdf(url: string): boolean {
  return url.toLowerCase().endsWith('.pdf');
}

export function receiptApproved(n: Receipt): boolean {
  return (textOf(n, 'status') ?? '').toLowerCase() === 'approve';
}

/** The rows of a receipt's detail by its form, without the empty ones. */
export function receiptRows(n: Receipt): [string, string][] {
  const form = (textOf(n, 'jenis_form') ?? '').toLowerCase();
  const rows: [string, string | null][] = [];
  const add = (label: string, key: string) => rows.push([label, textOf(n, key)]);
  if (form.includes('entertainment')) {
    add('Tempat/Alamat', 'tempat_alamat');
    add('Kategori', 'jenis_kategori');
    add('Nama Relasi', 'nama_relasi');
    add('Posisi Relasi', 'posisi_relasi');
    add('Perusahaan', 'perusahaan_relasi');
  } else if (form.includes('keperluan dinas')) {
    add('Acara', 'acara_keperluan');
    add('Tempat/Kota', 'tempat_kota');
    add('Jml Peserta', 'jumlah_peserta');
    add('Nama Peserta', 'nama_peserta_lain');
  } else if (form.includes('keperluan kantor') || form.includes('transportasi')) {
    add('Kategori', 'jenis_kategori');
  }
  add('Tgl Nota', 'tanggal_nota');
  rows.push(['Nominal', receiptAmount(n)]);
  return rows.filter((row): row is [string, string] => row[1] !== null && row[1].trim() !== '' && row[1].trim() !== 'null');
}

