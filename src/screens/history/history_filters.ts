/**
 * The history's category and date-range filters: pure functions of the records, the chosen category and
 * the chosen days. Changing a filter never asks the server again.
 */
import { parseDateTime, toDateText } from '../../lib/format';
import { firstText, hasText, intOf, kindOf, leaveNameOf, minutesOf, type HistoryRecord } from './history_record';

/** The drop-down's categories, in its order. */
export const CATEGORIES = [
  'Semua',
  'Absensi',
  'Perijinan',
  'Reimburse',
  'Lembur',
  'Pinjam Kendaraan',
  'Terlambat',
  'Masuk Awal',
  'Pulang Awal',
  'Pulang Telat',
  'Luar Area',
  'Dalam Area',
  'WFH',
  'Cuti Prorate',
  'Sakit',
  'Cuti Tahunan',
  'Alpha',
] as const;

export type Category = (typeof CATEGORIES)[number];

export function isCategory(v: unknown): v is Category {
  return typeof v === 'string' && (CATEGORIES as readonly string[]).includes(v);
}

/** The category a screen starts on: the one it was given when it is a known name, else "Semua". */
export function initialCategory(given: unknown): Category {
  return isCategory(given) ? given : 'Semua';
}

/** Leave types that have a category of their own, so "Perijinan" leaves them out. */
const OWN_CATEGORY_IDS = [1, 2, 14, 15, 16, 17];
const OWN_CATEGORY_WORDS = ['SAKIT', 'TAHUNAN', 'WFH', 'PRORATE'];

interface Leave {
  id: number;
  name: string;
}

function leaveOf(r: HistoryRecord): Leave | null {
  if (kindOf(r) !== 'leave') return null;
  return { id: intOf(r.leave_type_id, 0), name: (leaveNameOf(r) ?? '').toUpperCase() };
}

function isAttendance(r: HistoryRecord): boolean {
  return kindOf(r) === 'attendance';
}

const leaveTest = (test: (l: Leave) => boolean) => (r: HistoryRecord) => {
  const l = leaveOf(r);
  return l !== null && test(l);
};

const attendanceTest = (test: (r: HistoryRecord) => boolean) => (r: HistoryRecord) => isAttendance(r) && test(r);

const CATEGORY_TESTS: Record<Category, (r: HistoryRecord) => boolean> = {
  Semua: () => true,
  Absensi: isAttendance,
  Perijinan: leaveTest((l) => !OWN_CATEGORY_IDS.includes(l.id) && !OWN_CATEGORY_WORDS.some((w) => l.name.includes(w))),
  Reimburse: (r) => kindOf(r) === 'reimburse',
  Lembur: (r) => kindOf(r) === 'overtime',
  'Pinjam Kendaraan': (r) => kindOf(r) === 'kendaraan',
  Terlambat: attendanceTest((r) => minutesOf(r, 'late_in_mins') > 0),
  'Masuk Awal': attendanceTest((r) => minutesOf(r, 'late_in_mins') <= 0),
  'Pulang Awal': attendanceTest((r) => minutesOf(r, 'early_out_mins') > 0),
  'Pulang Telat': attendanceTest((r) => minutesOf(r, 'late_out_mins') > 0),
  // Only `reason` counts here, while the row's title also looks at `out_reason`.
  'Luar Area': attendanceTest((r) => hasText(r, 'reason')),
  'Dalam Area': attendanceTest((r) => !hasText(r, 'reason')),
  WFH: leaveTest((l) => l.id === 15 || l.name.includes('WFH')),
  'Cuti Prorate': leaveTest((l) => l.id === 16 || l.name.includes('PRORATE')),
  Sakit: leaveTest((l) => l.id === 1 || l.name.includes('SAKIT')),
  'Cuti Tahunan': leaveTest((l) => l.id === 2 || l.id === 17 || l.name.includes('TAHUNAN') || l.name.includes('CUTI')),
  Alpha: (r) => kindOf(r) === 'alpha',
};

export function passesCategory(r: HistoryRecord, category: Category): boolean {
  return CATEGORY_TESTS[category](r);
}

/** Inclusive first and last day, as "yyyy-MM-dd". */
export interface DayRange {
  first: string;
  last: string;
}

export function dayRange(first: Date, last: Date): DayRange {
  return { first: toDateText(first), last: toDateText(last) };
}

// Records are the server's objects, never changed here: each one's day is read once, however often the
// range changes.
const days = new WeakMap<HistoryRecord, string | null>();

/** The day a record belongs to, or null when it has no readable date (such a record passes every range). */
export function recordDay(r: HistoryRecord): string | null {
  const known = days.get(r);
  if (known !== undefined) return known;
  const text = firstText(r, 'tanggal', 'check_in_time', 'created_at');
  const parsed = text === null ? null : parseDateTime(text.trim());
  const day = parsed ? toDateText(parsed) : null;
  days.set(r, day);
  return day;
}

export function passesRange(r: HistoryRecord, range: DayRange | null): boolean {
  if (!range) return true;
  const day = recordDay(r);
  // "yyyy-MM-dd" texts order as the days they name.
  return day === null || (day >= range.first && day <= range.last);
}

/** The shown entries: every record that passes the category and then the range, in server order. */
export function applyFilters(all: readonly HistoryRecord[], category: Category, range: DayRange | null): HistoryRecord[] {
  const test = CATEGORY_TESTS[category];
  return all.filter((r) => test(r) && passesRange(r, range));
}

/** The range button's label: "Pilih Tanggal", or "5/3 - 12/3" without leading zeros. */
export function rangeLabel(range: DayRange | null): string {
  if (!range) return 'Pilih Tanggal';
  const dm = (day: string) => `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}`;
  return `${dm(range.first)} - ${dm(range.last)}`;
}
