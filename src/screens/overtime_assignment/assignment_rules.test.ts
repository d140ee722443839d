/*
 * Checks the rules of the overtime assignment form by calling them with plain values, with no
 * screen in the way. The cases follow a form's life: the defaults of a new one, the filling from
 * an existing record, the choice of employees, the gaps found before a save and the values that
 * travel. Tables of odd input pin what happens when a value is absent or does not read, since the
 * rules answer with a fallback, null or 0 instead of throwing. The tests share no state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Placemark } from '../../platform/location/geocoder';
import { dateRange, defaultPlace, editId, initialForm, missingItems, notesTooShort, placeAddress, placeFromInputs, sentPlace, subordinateList, timeText, type AssignmentForm } from './assignment_rules';

describe('assignment rules', () => {
  // The third row gives only a latitude: it is kept while the longitude falls back, so the axes
  // are judged apart. A word such as "pusat" counts as absent.
  it.each<[Record<string, unknown>, { latitude: number; longitude: number }]>([
    [{ branch_lat: '-6.9', branch_lng: 107.6 }, { latitude: -6.9, longitude: 107.6 }],
    [{}, { latitude: -6.2, longitude: 106.816666 }],
    [{ branch_lat: '-6.9' }, { latitude: -6.9, longitude: 106.816666 }],
    [{ branch_lat: 'pusat', branch_lng: '' }, { latitude: -6.2, longitude: 106.816666 }],
  ])('default place of %j', (user, place) => {
    expect(defaultPlace(user)).toEqual(place);
  });

  it('a new assignment starts at the branch with a radius of 50 and nothing chosen', () => {
    expect(initialForm({ branch_lat: -6.9, branch_lng: '107.6' }, null)).toEqual({
      employeeId: null, date: null, start: null, end: null, place: { latitude: -6.9, longitude: 107.6 }, latText: '-6.9', lngText: '107.6', radiusText: '50', notes: '',
    });
  });

  // "2026-02-30" has the right shape, but Date rolls it over to 2 March, so the check on month and
  // day makes it null. "xx:15" keeps its minute with hour 0, while "1800" has no ":" and gives no
  // time.
  it.each<[string, Record<string, unknown>, Partial<AssignmentForm>]>([
    ['newer names', { assigned_to: 12, date: '2026-12-24', jam_mulai: '17:30:00', jam_selesai: '21:05', location_lat: '-6.3', location_lng: 106.9, radius: 80, catatan: 'Opname' },
      { employeeId: '12', date: new Date(2026, 11, 24), start: { hour: 17, minute: 30 }, end: { hour: 21, minute: 5 }, place: { latitude: -6.3, longitude: 106.9 }, latText: '-6.3', lngText: '106.9', radiusText: '80', notes: 'Opname' }],
    ['older names, odd parts', { user_id: '13', tanggal: '2026-02-30', jam_mulai: 'xx:15', jam_selesai: '1800', latitude: 'abc', longitude: '106.7' },
      { employeeId: '13', date: null, start: { hour: 0, minute: 15 }, end: null, place: { latitude: -6.2, longitude: 106.7 }, radiusText: '50', notes: '' }],
  ])('an existing assignment fills the form (%s)', (_name, edit, expected) => {
    expect(initialForm({}, edit)).toMatchObject(expected);
  });

  it.each<[Record<string, unknown>, number]>([
    [{ assignment_id: '9', id: 4 }, 9],
    [{ id: 4 }, 4],
    [{ id: 'x' }, 0],
  ])('edit id of %j', (edit, id) => {
    expect(editId(edit)).toBe(id);
  });

  it('sorts subordinates by name without case and keeps an edited employee who left the list first', () => {
    const data = [{ id: 2, nama: 'budi' }, { id: 3, full_name: 'Agus' }, { id: 4 }, { id: 5, nama: 'Citra' }];
    // The employee without a name sorts as an empty string, ahead of "agus", "budi" and "citra".
    expect(subordinateList(data, null, null).map((s) => s.id)).toEqual([4, 3, 2, 5]);
    expect(subordinateList(data, '9', { employee_name: 'Dewi' })[0]).toEqual({ id: '9', nama: 'Dewi', full_name: 'Dewi' });
    expect(subordinateList(data, '9', {})[0].nama).toBe('Pegawai Terpilih');
    // Ids are compared as text, so the selected '2' matches the numeric id 2 and no entry is
    // added.
    expect(subordinateList(data, '2', { employee_name: 'Dewi' })).toHaveLength(4);
  });

  it('lists what is missing in the form order; notes count after trimming', () => {
    const empty: AssignmentForm = { employeeId: null, date: null, start: null, end: null, place: { latitude: 0, longitude: 0 }, latText: ' ', lngText: '1', radiusText: '', notes: '   ' };
    expect(missingItems(empty)).toEqual(['• Pegawai', '• Tanggal Lembur', '• Jam Mulai', '• Jam Selesai', '• Lokasi Peta', '• Radius Absensi', '• Catatan/Tugas Lembur']);
    // Midnight is an object and so counts as filled, and "jauh" passes because only blank text is
    // missing here; sentPlace deals with a radius that does not read.
    expect(missingItems({ ...empty, employeeId: '2', date: new Date(), start: { hour: 1, minute: 0 }, end: { hour: 0, minute: 0 }, latText: '1', radiusText: 'jauh', notes: 'x' })).toEqual([]);
    expect(notesTooShort('  123456789  ')).toBe(true);
    expect(notesTooShort('1234567890')).toBe(false);
  });

  it('reads the inputs: a bad axis keeps the place on the map and is sent as 0, a bad radius is sent as 50', () => {
    expect(placeFromInputs('abc', '107', { latitude: -6, longitude: 106 })).toEqual({ latitude: -6, longitude: 107 });
    expect(sentPlace('abc', '107.5', 'jauh')).toEqual({ latitude: 0, longitude: 107.5, radius: 50 });
    expect(timeText({ hour: 7, minute: 5 })).toBe('07:05:00');
  });

  const pm = (street: string | null, subLocality: string | null, locality: string | null): Placemark => ({ street, subLocality, locality, name: null, latitude: null, longitude: null });
  it.each<[Placemark, string]>([
    [pm('Jl. Braga', 'Sumur Bandung', 'Bandung'), 'Jl. Braga, Sumur Bandung, Bandung'],
    [pm(null, 'Sumur Bandung', 'Bandung'), 'Sumur Bandung, Bandung'],
    [pm('Jl. Braga', null, null), 'Jl. Braga,'],
    [pm(null, null, null), ''],
  ])('address of %j', (p, text) => {
    expect(placeAddress(p)).toBe(text);
  });

  it('offers 90 days either side, and the day before an earlier chosen date', () => {
    const now = new Date(2026, 11, 20, 10);
    expect(dateRange(now, null)).toEqual({ first: new Date(2026, 8, 21, 10), last: new Date(2027, 2, 20, 10) });
    // A chosen 1 June lies before the 90-day limit of 21 September, so the range opens at 31 May.
    expect(dateRange(now, new Date(2026, 5, 1)).first).toEqual(new Date(2026, 4, 31));
  });
});
