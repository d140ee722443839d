/**
 * The company's leave rules, decided on the phone before anything is sent. Every rule keys on the type's
 * name; the clock is always passed in.
 */
import { parseDateTime, startOfLocalDay } from '../../lib/format';
import type { JsonObject } from '../../lib/schedule';

export type LeaveType = JsonObject;

/** The days a request of a type may hold at most, by the name in lower case and trimmed. */
const MAX_DAYS: Readonly<Record<string, number>> = {
  'cuti tahunan': 3,
  'cuti melahirkan': 90,
  'cuti keguguran': 30,
  'cuti istri melahirkan': 3,
  'cuti istri keguguran': 2,
  'cuti menikah': 3,
  'cuti anak menikah': 2,
  'cuti anak khitan': 2,
  'cuti baptis anak': 2,
  'suami/istri/ortu/anak meninggal': 2,
  'keluarga dalam 1 rumah meninggal': 2,
};

/** Types whose first date fills a whole range of days. */
const AUTO_RANGE: Readonly<Record<string, number>> = { 'cuti melahirkan': 90, 'cuti keguguran': 30 };

const key = (name: string) => name.trim().toLowerCase();

export function typeName(type: LeaveType | null | undefined): string {
  const n = type?.nama;
  return n === null || n === undefined ? '' : String(n);
}

export const typeId = (type: LeaveType): string => String(type.id ?? '');

export function maxDaysFor(name: string): number | null {
  return MAX_DAYS[key(name)] ?? null;
}

export function findType(types: readonly LeaveType[], id: string | null): LeaveType | null {
  if (id === null) return null;
  return types.find((t) => typeId(t) === id) ?? null;
}

/** Whole years from joining to today; one year is reached on the first anniversary itself. */
export function isTenureEligible(tanggalMasuk: unknown, now: Date): boolean {
  if (tanggalMasuk === null || tanggalMasuk === undefined) return false;
  const text = String(tanggalMasuk).trim();
  if (text === '') return false;
  const joined = parseDateTime(text);
  if (!joined) return false;
  let years = now.getFullYear() - joined.getFullYear();
  const m = now.getMonth();
  if (m < joined.getMonth() || (m === joined.getMonth() && now.getDate() < joined.getDate())) years -= 1;
  return years >= 1;
}

export type TypeChoice =
  | { kind: 'refused' }
  | { kind: 'chosen'; id: string; clearDates: boolean; note: string | null; name: string };

export const TENURE_REFUSAL = 'Masa kerja anda belum 1 Tahun. Anda belum berhak mengajukan pengajuan ini.';

/** Choosing a type: refused for tenure (the screen then clears type and dates), else selected. */
export function chooseType(types: readonly LeaveType[], chosenId: string, selectedId: string | null, tanggalMasuk: unknown, now: Date): TypeChoice {
  const type = findType(types, chosenId);
  if (type && key(typeName(type)) !== 'sakit' && !isTenureEligible(tanggalMasuk, now)) return { kind: 'refused' };
  const rawNote = type?.Note;
  const note = rawNote === null || rawNote === undefined || String(rawNote) === '' ? null : String(rawNote);
  return { kind: 'chosen', id: chosenId, clearDates: chosenId !== selectedId, note, name: typeName(type) };
}

export function noteMessage(name: string, note: string): string {
  return `Anda Mengajukan Ijin ${name}\n(${note})`;
}

export type AddDate =
  | { kind: 'past' }
  | { kind: 'notice' }
  | { kind: 'duplicate' }
  | { kind: 'filled'; dates: Date[]; days: number }
  | { kind: 'max'; max: number }
  | { kind: 'added'; dates: Date[] };

export const PAST_DAY = 'Anda tidak dapat mengajukan ijin di hari yang sudah terlewat!';
export const NOTICE = 'Pengajuan Cuti Tahunan Hanya bisa diajukan 7 hari sebelumnya. Silahkan ubah tanggal cuti atau hubungi HRD.';
export const ALREADY_PICKED = 'Tanggal tersebut sudah dipilih';
export const maxMessage = (max: number) => `Maksimal durasi untuk pengajuan ini adalah ${max} hari.`;
export const filledMessage = (days: number) => `Otomatis mengisi rentang ${days} hari kedepan (Bisa dihapus manual).`;

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Adding a picked date to the selection. `noticeAccepted` is the user's "Lanjut.!" to the seven-day
 * warning: ask without it, and with it the date goes on to the remaining checks.
 */
export function addDate(picked: Date, selected: readonly Date[], name: string, now: Date, noticeAccepted = false): AddDate {
  const day = startOfLocalDay(picked);
  const today = startOfLocalDay(now);
  if (day < today) return { kind: 'past' };
  // The notice compares the name untrimmed, as the company's list spells it.
  const inAWeek = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7);
  if (name.toLowerCase() === 'cuti tahunan' && day < inAWeek && !noticeAccepted) return { kind: 'notice' };
  if (selected.some((d) => sameDay(d, day))) return { kind: 'duplicate' };
  const range = AUTO_RANGE[key(name)];
  if (selected.length === 0 && range) {
    // Calendar days, so a change to or from daylight saving time neither skips nor repeats a day.
    const dates = Array.from({ length: range }, (_, i) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + i));
    return { kind: 'filled', dates, days: range };
  }
  const max = maxDaysFor(name);
  if (max !== null && selected.length >= max) return { kind: 'max', max };
  return { kind: 'added', dates: sortDates([...selected, day]) };
}

export function sortDates(dates: readonly Date[]): Date[] {
  return [...dates].sort((a, b) => a.getTime() - b.getTime());
}

export function removeDate(selected: readonly Date[], day: Date): Date[] {
  return selected.filter((d) => !sameDay(d, day));
}

/** What the history hands over for an edit. */
export interface LeaveEditRecord extends JsonObject {
  leave_request_id?: unknown;
  leave_type_id?: unknown;
  nama?: unknown;
  alasan?: unknown;
  lampiran?: unknown;
  tanggal?: unknown;
}

export interface TakenOver {
  typeId: string | null;
  reason: string;
  storedAttachment: string | null;
  dates: Date[];
}

export function takeOver(record: LeaveEditRecord, dates: readonly (Date | string)[] | null | undefined): TakenOver {
  const given = (dates ?? []).map((d) => (d instanceof Date ? d : parseDateTime(String(d)))).filter((d): d is Date => d !== null);
  let list = given.map(startOfLocalDay);
  if (list.length === 0 && record.tanggal !== null && record.tanggal !== undefined) {
    const one = parseDateTime(String(record.tanggal));
    if (one) list = [startOfLocalDay(one)];
  }
  const unique: Date[] = [];
  for (const d of sortDates(list)) if (!unique.some((u) => sameDay(u, d))) unique.push(d);
  return {
    typeId: record.leave_type_id === null || record.leave_type_id === undefined ? null : String(record.leave_type_id),
    reason: record.alasan === null || record.alasan === undefined ? '' : String(record.alasan),
    storedAttachment: record.lampiran === null || record.lampiran === undefined ? null : String(record.lampiran),
    dates: unique,
  };
}

/** In edit mode a type id the list does not know is matched by the record's type name. */
export function matchEditType(types: readonly LeaveType[], selectedId: string | null, recordName: unknown): string | null {
  if (types.some((t) => typeId(t) === selectedId)) return selectedId;
  const wanted = key(recordName === null || recordName === undefined ? '' : String(recordName));
  const byName = types.find((t) => key(typeName(t)) === wanted);
  return byName ? typeId(byName) : selectedId;
}

export function missingItems(f: { typeId: string | null; dates: readonly Date[]; reason: string; hasNewAttachment: boolean; storedAttachment: string | null }): string[] {
  const out: string[] = [];
  if (f.typeId === null) out.push('• Jenis Pengajuan');
  if (f.dates.length === 0) out.push('• Tanggal Pengajuan');
  if (f.reason.trim() === '') out.push('• Alasan Detail');
  if (!f.hasNewAttachment && !(f.storedAttachment !== null && f.storedAttachment !== '')) out.push('• Lampiran / Bukti');
  return out;
}

/** An integer id from its text, or null. */
export function intOf(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number(text.trim());
}
