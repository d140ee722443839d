/*
 * Checks the month arithmetic, the shift line and the table rows behind the monthly list. Months
 * count from 1, so the steps to test are the ones across a year end.
 */
import { describe, expect, it } from 'vitest';
import { monthTitle, monthShiftName, monthlyRow, stepMonth } from './dashboard_monthly';

describe('monthly shift list', () => {
  it.each<[number, number, -1 | 1, string]>([
    [1, 2025, -1, 'Desember 2024'],
    [12, 2025, 1, 'Januari 2026'],
    [3, 2025, 1, 'April 2025'],
  ])('%s/%s stepped %s → %s', (month, year, d, title) => {
    expect(monthTitle(stepMonth({ month, year }, d))).toBe(title);
  });

  // No rows and a first row without a name differ: the former gives a message, the latter an empty
  // line.
  it('names the shift from the first row', () => {
    expect(monthShiftName([])).toBe('Tidak ada shift');
    expect(monthShiftName([{ nama_shift: 'PAGI' }, { nama_shift: 'MALAM' }])).toBe('PAGI');
    expect(monthShiftName([{}])).toBe('');
  });

  // `shift_status` wins over `status`, so the first row is "Hadir" and not "x". Tones ignore case,
  // and a status outside the known words, even an empty one, gets "other". An unreadable date
  // leaves the status and tone intact.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof monthlyRow>>]>([
    [{ tanggal: '2025-03-07', jam_masuk: '08:00:00', jam_pulang: '17:00:00', shift_status: 'Hadir', status: 'x' }, { day: 'Jumat', date: '07/03', start: '08:00', end: '17:00', status: 'Hadir', tone: 'present' }],
    [{ tanggal: '2025-03-09', status: 'off' }, { day: 'Minggu', start: '-', end: '-', status: 'off', tone: 'off', background: '#EF4444' }],
    [{ tanggal: '2025-03-10', status: 'Belum Absen' }, { tone: 'pending', background: null, text: null }],
    [{ tanggal: '2025-03-13', shift_status: 'Masuk' }, { status: 'Masuk', tone: 'present', background: '#334155', text: '#FFFFFF' }],
    [{ tanggal: '2025-03-11', status: 'ALPHA' }, { tone: 'alpha' }],
    [{ tanggal: '2025-03-12' }, { status: '', tone: 'other' }],
    [{ tanggal: 'bukan tanggal', status: 'Cuti' }, { day: '-', date: '-', tone: 'other' }],
  ])('row %#', (row, expected) => {
    expect(monthlyRow(row)).toMatchObject(expected);
  });
});
