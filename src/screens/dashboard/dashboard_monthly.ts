/** The monthly shift list: month stepping and the rows of its table. */
import { parseDateTime } from '../../lib/format';
import { pickText, type JsonObject } from '../../lib/schedule';

export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** Sunday first, as `Date.getDay` counts. */
export const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

export interface MonthYear {
  month: number; // 1..12
  year: number;
}

export function stepMonth({ month, year }: MonthYear, delta: -1 | 1): MonthYear {
  const m = month + delta;
  if (m < 1) return { month: 12, year: year - 1 };
  if (m > 12) return { month: 1, year: year + 1 };
  return { month: m, year };
}

export const monthTitle = ({ month, year }: MonthYear): string => `${MONTH_NAMES[month - 1]} ${year}`;

/** The line under the month: the first row's shift name. */
export function monthShiftName(rows: readonly JsonObject[]): string {
  if (rows.length === 0) return 'Tidak ada shift';
  return pickText(rows[0], 'nama_shift') ?? '';
}

export type RowTone = 'off' | 'alpha' | 'present' | 'pending' | 'other';

export interface MonthlyRow {
  day: string;
  date: string;
  start: string;
  end: string;
  status: string;
  tone: RowTone;
  background: string | null;
  /** null: the dialog's own text colour. */
  text: string | null;
}

// White on this red reads at 3.8:1 only, under what small table text needs: its label is black. A row without
// a background takes the palette's text colour, which reads on the dialog in every palette (white would
// vanish on the light one).
const TONES: Record<RowTone, { background: string | null; text: string | null }> = {
  off: { background: '#EF4444', text: '#000000' },
  alpha: { background: '#FFFFFF', text: '#000000' },
  present: { background: '#334155', text: '#FFFFFF' },
  pending: { background: null, text: null },
  other: { background: '#FACC15', text: '#000000' },
};

function rowTone(status: string): RowTone {
  const s = status.toUpperCase();
  if (s === 'LIBUR' || s === 'OFF') return 'off';
  if (s === 'ALPHA') return 'alpha';
  // A scheduled working day comes as "Masuk": the slate of a working day, not the yellow of the unknown.
  if (s === 'HADIR' || s === 'MASUK') return 'present';
  if (s === 'BELUM ABSEN') return 'pending';
  return 'other';
}

const five = (v: string | null) => (v === null ? '-' : v.slice(0, 5));

/** One table row. A `tanggal` that is not a date shows "-" for the day and the date rather than failing. */
export function monthlyRow(row: JsonObject): MonthlyRow {
  const date = parseDateTime(String(pickText(row, 'tanggal') ?? '').slice(0, 10));
  const status = pickText(row, 'shift_status', 'status') ?? '';
  const tone = rowTone(status);
  return {
    day: date ? DAY_NAMES[date.getDay()] : '-',
    date: date ? `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}` : '-',
    start: five(pickText(row, 'jam_masuk')),
    end: five(pickText(row, 'jam_pulang')),
    status,
    tone,
    ...TONES[tone],
  };
}
