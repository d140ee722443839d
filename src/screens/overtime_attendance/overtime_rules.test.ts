/*
 * Pins the pure rules behind saving an overtime attendance with tables of inputs and exact
 * results. The same inside flag runs through three of them: it picks the area line, decides
 * whether a check-in needs a reason, and decides whether that reason is sent at all. The other two
 * turn loosely typed assignment fields into plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { areaLine, assignmentId, overtimeTarget, reasonToSend, saveRefusal, NOTES_MISSING, REASON_MISSING } from './overtime_rules';

describe('overtime rules', () => {
  // A radius of '0' stays 0 because the 50 m default replaces only a missing or unreadable value,
  // so 'dekat' gives 50.
  it.each<[Record<string, unknown>, { latitude: number; longitude: number; radiusMeters: number }]>([
    [{ latitude: '-6.2', longitude: 106.8, radius: '75' }, { latitude: -6.2, longitude: 106.8, radiusMeters: 75 }],
    [{ latitude: -6.2, longitude: 106.8 }, { latitude: -6.2, longitude: 106.8, radiusMeters: 50 }],
    [{ radius: 'dekat' }, { latitude: 0, longitude: 0, radiusMeters: 50 }],
    [{ latitude: 'x', longitude: ' 106.5 ', radius: '0' }, { latitude: 0, longitude: 106.5, radiusMeters: 0 }],
    [{ latitude: null, longitude: '', radius: null }, { latitude: 0, longitude: 0, radiusMeters: 50 }],
  ])('target of %j', (o, target) => {
    expect(overtimeTarget(o)).toEqual(target);
  });

  // '12.5' gives 0, not 12: a fraction is refused rather than cut down to an integer.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    ['12.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('assignment id %j reads as %d', (id, expected) => {
    expect(assignmentId({ id } as never)).toBe(expected);
  });

  // 120.5 shows as 121m, as a half rounds away from zero.
  it.each<[boolean, number | null, string]>([
    [true, 12.4, 'Anda Berada di Dalam Area'],
    [false, 120.5, 'Anda Diluar Area Lembur (121m)'],
    [false, null, 'Anda Diluar Area Lembur (0m)'],
  ])('area line inside=%s distance=%s', (inside, distance, text) => {
    expect(areaLine(inside, distance)).toBe(text);
  });

  // The columns are check-in, inside, reason, notes. A check-out ignores both the position and the
  // reason, so its last row passes outside the area without one.
  it.each<[boolean, boolean, string, string, string | null]>([
    [true, true, '', '', null],
    [true, false, '  ', '', REASON_MISSING],
    [true, false, 'macet', '', null],
    [false, true, '', ' \n ', NOTES_MISSING],
    [false, false, '', 'selesai', null],
  ])('save check-in=%s inside=%s reason=%j notes=%j', (isCheckIn, inside, reason, notes, refusal) => {
    expect(saveRefusal(isCheckIn, inside, reason, notes)).toBe(refusal);
  });

  it('sends no reason inside the area and the reason as typed outside', () => {
    expect(reasonToSend(true, 'macet')).toBeNull();
    // Trimming serves only the blank check in saveRefusal; the text sent keeps its outer spaces.
    expect(reasonToSend(false, ' macet ')).toBe(' macet ');
  });
});
