/*
 * Table-driven checks of the pure functions behind the vehicle booking form: the time text it
 * sends, how ids and branches are parsed, the vehicle label and the list of missing fields.
 */
import { describe, expect, it } from 'vitest';
import { branchOf, missingVehicleItems, plannedTimeText, vehicleId, vehicleLabel, type VehicleForm } from './vehicle_rules';

describe('texts sent', () => {
  // Date months count from zero, so 2 is March. The first row has 59 seconds and still ends in
  // ":00", because seconds are fixed rather than taken from the date.
  it.each<[Date, string]>([
    [new Date(2025, 2, 7, 8, 30, 59), '2025-03-07 08:30:00'],
    [new Date(2025, 11, 31, 23, 5), '2025-12-31 23:05:00'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01 00:00:00'],
  ])('%s', (at, text) => {
    expect(plannedTimeText(at)).toBe(text);
  });
});

describe('vehicles', () => {
  it.each<[unknown, number | null]>([
    [3, 3],
    ['4', 4],
    [' 12 ', 12],
    ['A1', null],
    [null, null],
  ])('id %j', (id, expected) => {
    expect(vehicleId({ id })).toBe(expected);
  });
  it('labels make, name and plate; missing parts stay empty', () => {
    expect(vehicleLabel({ merek: 'Toyota', nama_kendaraan: 'Avanza', plat_nomor: 'B 1234 CD' })).toBe('Toyota Avanza - B 1234 CD');
    // The separators do not depend on the parts: without a make the label starts with a blank, and
    // without a plate it ends in "- ".
    expect(vehicleLabel({ nama_kendaraan: 'Vario', plat_nomor: null })).toBe(' Vario - ');
  });
  it.each<[unknown, number | null]>([
    [1, 1],
    ['2', 2],
    [undefined, null],
    ['', null],
  ])('branch %j', (b, expected) => {
    expect(branchOf({ branch_id: b })).toBe(expected);
  });
});

describe('missing items', () => {
  // A complete form; each row overrides only the fields it names.
  const full: VehicleForm = { vehicleId: 1, day: new Date(), start: new Date(), end: new Date(), purpose: 'Antar dokumen', hasImage: true };
  it.each<[string, Partial<VehicleForm>, string[]]>([
    ['nothing', {}, []],
    ['a purpose of blanks only', { purpose: '   ' }, ['• Keperluan Penggunaan']],
    [
      'everything, in order',
      { vehicleId: null, day: null, start: null, end: null, purpose: '', hasImage: false },
      ['• Kendaraan', '• Tanggal Penggunaan', '• Estimasi Mulai', '• Estimasi Selesai', '• Keperluan Penggunaan', '• Upload Chat WA Ijin Atasan / Petugas'],
    ],
  ])('%s', (_l, over, expected) => {
    expect(missingVehicleItems({ ...full, ...over })).toEqual(expected);
  });
});
