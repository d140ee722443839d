/*
 * Runs the category and date-range filters over one shared list of sample records and compares the
 * surviving `k` labels with tables written by hand. The category tests pass null as the range, so
 * the category alone decides; the range tests mostly judge single records against three days in
 * March, and one test combines both filters. Results are compared as ordered lists, so the order
 * of the sample records is part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import { applyFilters, CATEGORIES, initialCategory, passesRange, rangeLabel, type Category, type DayRange } from './history_filters';
import type { HistoryRecord } from './history_record';

/** One history holding every kind, named by `k` so a table can say which pass. */
const FIXTURE: HistoryRecord[] = [
  { k: 'att-plain', type: 'attendance', tanggal: '2025-03-01', check_in_time: '2025-03-01 07:55:00', late_in_mins: 0 },
  { k: 'att-untyped-late', tanggal: '2025-03-02', check_in_time: '2025-03-02 08:20:00', late_in_mins: 20 },
  // No late_in_mins at all: counts as 0, so it arrived early; an out_reason alone is still "Dalam Area".
  { k: 'att-no-minutes-out-reason', type: 'attendance', tanggal: '2025-03-03', out_reason: 'dinas luar', early_out_mins: 15 },
  { k: 'att-reason-late-out', type: 'attendance', tanggal: '2025-03-04', reason: 'IN:macet | OUT:rapat', late_in_mins: '5', late_out_mins: 30 },
  { k: 'att-empty-reason', type: 'attendance', reason: '', late_in_mins: null },
  { k: 'ot', type: 'overtime', tanggal: '2025-03-05', late_in_mins: 40 },
  { k: 'leave-sakit', type: 'leave', leave_type_id: 1, nama: 'Sakit dengan surat dokter' },
  { k: 'leave-tahunan-id', type: 'leave', leave_type_id: '2', nama: 'Izin' },
  { k: 'leave-17', type: 'leave', leave_type_id: 17, leave_name: 'Cuti Khusus' },
  { k: 'leave-cuti-prorate', type: 'leave', leave_type_id: 30, nama: 'Cuti Prorate' },
  { k: 'leave-wfh-name', type: 'leave', leave_type_id: 40, title: 'wfh rumah' },
  { k: 'leave-15', type: 'leave', leave_type_id: 15, nama: 'Kerja Jarak Jauh' },
  { k: 'leave-16', type: 'leave', leave_type_id: 16 },
  { k: 'leave-14-none', type: 'leave', leave_type_id: 14, nama: 'Dinas Luar Kota' },
  { k: 'leave-perijinan', type: 'leave', leave_type_id: 5, nama: 'Izin Keluarga' },
  { k: 'leave-unreadable-id', type: 'leave', leave_type_id: 'x', nama: 'Izin Menikah' },
  { k: 'claim', type: 'reimburse', tanggal: '2025-03-06' },
  { k: 'vehicle', type: 'kendaraan', tanggal: '2025-03-07' },
  { k: 'alpha', type: 'alpha', tanggal: '2025-03-08' },
  { k: 'unknown-kind', type: 'lainnya', tanggal: '2025-03-09', late_in_mins: 9 },
];

/**
 * Derived from the records, so a new one joins the "Semua" row by itself, but it must be added by
 * hand to each other row whose test it passes.
 */
const ALL = FIXTURE.map((r) => String(r.k));

/**
 * Rows overlap on purpose: "Cuti Prorate" with type 30 contains both PRORATE and CUTI, so it
 * stands under two categories. The type id 'x' reads as 0, which is in no category's id list, so
 * that leave falls to "Perijinan".
 */
const CASES: [Category, string[]][] = [
  ['Semua', ALL],
  ['Absensi', ['att-plain', 'att-untyped-late', 'att-no-minutes-out-reason', 'att-reason-late-out', 'att-empty-reason']],
  ['Perijinan', ['leave-perijinan', 'leave-unreadable-id']],
  ['Reimburse', ['claim']],
  ['Lembur', ['ot']],
  ['Pinjam Kendaraan', ['vehicle']],
  ['Terlambat', ['att-untyped-late', 'att-reason-late-out']],
  ['Masuk Awal', ['att-plain', 'att-no-minutes-out-reason', 'att-empty-reason']],
  ['Pulang Awal', ['att-no-minutes-out-reason']],
  ['Pulang Telat', ['att-reason-late-out']],
  ['Luar Area', ['att-reason-late-out']],
  ['Dalam Area', ['att-plain', 'att-untyped-late', 'att-no-minutes-out-reason', 'att-empty-reason']],
  ['WFH', ['leave-wfh-name', 'leave-15']],
  ['Cuti Prorate', ['leave-cuti-prorate', 'leave-16']],
  ['Sakit', ['leave-sakit']],
  ['Cuti Tahunan', ['leave-tahunan-id', 'leave-17', 'leave-cuti-prorate']],
  ['Alpha', ['alpha']],
];

describe('categories', () => {
  it('has the seventeen categories of the drop-down, each in this table once', () => {
    // The tuple type rejects a misspelled category but not a forgotten one; this comparison
    // catches a missing, doubled or reordered row.
    expect(CASES.map(([c]) => c)).toEqual([...CATEGORIES]);
  });

  it.each(CASES)('%s shows exactly its records, in server order', (category, expected) => {
    expect(applyFilters(FIXTURE, category, null).map((r) => r.k)).toEqual(expected);
  });

  // Type 14 is in the list that "Perijinan" leaves out, yet no leave category tests for 14, and
  // "DINAS LUAR KOTA" contains none of the words they look for.
  it('leave 14 with none of the words passes no category but Semua', () => {
    const passing = CATEGORIES.filter((c) => applyFilters(FIXTURE, c, null).some((r) => r.k === 'leave-14-none'));
    expect(passing).toEqual(['Semua']);
  });

  // Only an exact known name is kept; undefined, null and an unknown text like "Tot Absen" all
  // fall back.
  it.each([
    ['Terlambat', 'Terlambat'],
    ['Absensi', 'Absensi'],
    [undefined, 'Semua'],
    [null, 'Semua'],
    ['Tot Absen', 'Semua'],
  ])('starts on %s as %s', (given, expected) => {
    expect(initialCategory(given)).toBe(expected);
  });
});

describe('date range', () => {
  const march1to3: DayRange = { first: '2025-03-01', last: '2025-03-03' };
  // Both bounds are whole days: 23:59 on 3 March is cut to "2025-03-03", equal to `last`, while
  // midnight on 4 March is already past it. `tanggal` wins over `check_in_time`, so the record
  // dated 5 March fails although its check-in on 2 March lies inside.
  it.each<[string, HistoryRecord, boolean]>([
    ['the last day at 23:59', { check_in_time: '2025-03-03 23:59:00' }, true],
    ['the next day at 00:00', { check_in_time: '2025-03-04 00:00:00' }, false],
    ['the first day at midnight', { tanggal: '2025-03-01' }, true],
    ['the day before the range', { tanggal: '2025-02-28' }, false],
    ['no date text at all', { type: 'alpha' }, true],
    ['a date text that is no date', { tanggal: '0000-00-00' }, true],
    ['tanggal before check_in_time', { tanggal: '2025-03-05', check_in_time: '2025-03-02 08:00:00' }, false],
    ['created_at when nothing else', { created_at: '2025-03-02T10:00:00' }, true],
  ])('%s', (_name, record, passes) => {
    expect(passesRange(record, march1to3)).toBe(passes);
  });

  // The attendance day of 4 March drops out, while the one with an empty reason stays because it
  // carries no date at all.
  it('applies after the category', () => {
    expect(applyFilters(FIXTURE, 'Absensi', march1to3).map((r) => r.k)).toEqual(['att-plain', 'att-untyped-late', 'att-no-minutes-out-reason', 'att-empty-reason']);
  });

  // Day and month pass through Number, so "03-05" becomes 5/3. The year is not shown, which is why
  // a range over New Year reads 31/12 - 1/1.
  it.each<[DayRange | null, string]>([
    [null, 'Pilih Tanggal'],
    [{ first: '2025-03-05', last: '2025-03-12' }, '5/3 - 12/3'],
    [{ first: '2024-12-31', last: '2025-01-01' }, '31/12 - 1/1'],
  ])('labels %j as %s', (range, label) => {
    expect(rangeLabel(range)).toBe(label);
  });
});
