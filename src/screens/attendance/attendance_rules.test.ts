/*
 * Pins the attendance rules with tables of exact moments, distances and texts. The clock is passed
 * into each time-based rule, so the cases sit right on a boundary, a second or a millisecond
 * either side of it, without touching the system time. Dates far from the entry's own date show
 * whether a rule read the schedule or fell back to today. The cases share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatDistance,
  _getShiftDateStr,
  _isPulangCepat,
  _isTerlambatMasuk,
  accuracyGate,
  accuracyRefusalMessage,
  earlyAttendanceQuestion,
  geofenceVerdict,
  isOutsideArea,
  pendingNotice,
  reasonAccepted,
  reasonLabel,
  reasonSaveMessage,
  reasonToSend,
  type AttendanceTarget,
} from './attendance_rules';
import type { ScheduleEntry } from '../../lib/schedule';

const at = (text: string) => new Date(text); // local time: no zone suffix

describe('late check-in', () => {
  // The cast lets a row pass a number or null where the type expects text. `extra` is spread last
  // so that a case can replace the start time.
  const entry = (tol: unknown, extra: ScheduleEntry = {}): ScheduleEntry => ({
    date: '2024-05-01',
    start_time: '08:00:00',
    toleransi_terlambat: tol as string,
    ...extra,
  });
  // With tolerance "10" the limit is 08:00 plus 10 minutes. 08:10:00.000 is still on time because
  // the comparison is strict, and one millisecond more is late. "5.0" is not a whole number and
  // counts as 0, so 08:00:00.001 is already late.
  it.each([
    ['10', '2024-05-01T08:10:00.000', false],
    ['10', '2024-05-01T08:10:00.001', true],
    [10, '2024-05-01T08:10:00.001', true],
    ['5.0', '2024-05-01T08:00:00.001', true],
    ['5.0', '2024-05-01T08:00:00.000', false],
    ['lima', '2024-05-01T08:00:01', true],
    [null, '2024-05-01T08:00:01', true],
    [' 15 ', '2024-05-01T08:14:00', false],
  ])('tolerance %j at %s → %s', (tol, now, late) => {
    expect(_isTerlambatMasuk(true, entry(tol), at(now))).toBe(late);
  });

  // Noon is four hours past the start with no tolerance, so only the check-out guard and the
  // failed parse can produce false here.
  it('never applies to a check-out, and a time that does not parse is not late', () => {
    expect(_isTerlambatMasuk(false, entry('0'), at('2024-05-01T12:00:00'))).toBe(false);
    expect(_isTerlambatMasuk(true, entry('0', { start_time: 'jam8' }), at('2024-05-01T12:00:00'))).toBe(false);
  });

  it('falls back to jam_masuk, then to 08:00:00, and to today without a date', () => {
    // 08:30 would be late against the 08:00:00 default, so false proves that jam_masuk was read.
    expect(_isTerlambatMasuk(true, { date: '2024-05-01', jam_masuk: '09:00:00' }, at('2024-05-01T08:30:00'))).toBe(false);
    expect(_isTerlambatMasuk(true, { date: '2024-05-01' }, at('2024-05-01T08:00:01'))).toBe(true);
    // Without a date the start falls on the clock's own day, 2030-02-03, and one second either
    // side of 08:00 decides.
    expect(_isTerlambatMasuk(true, { start_time: '08:00:00' }, at('2030-02-03T08:00:01'))).toBe(true);
    expect(_isTerlambatMasuk(true, { start_time: '08:00:00' }, at('2030-02-03T07:59:59'))).toBe(false);
  });

  it('reads the shift date from the first ten characters of a date-time text', () => {
    // The clock is set years away, so a result in 2024 can only come from the entry; the empty
    // entry then shows the fallback to the clock's date.
    expect(_getShiftDateStr({ date: '2024-05-01 00:00:00' }, at('2030-01-01T00:00'))).toBe('2024-05-01');
    expect(_getShiftDateStr({ tanggal: '2024-06-02' }, at('2030-01-01T00:00'))).toBe('2024-06-02');
    expect(_getShiftDateStr({}, at('2030-01-09T23:59'))).toBe('2030-01-09');
    expect(_isTerlambatMasuk(true, { date: '2024-05-01 00:00:00', start_time: '08:00:00' }, at('2024-05-01T08:01'))).toBe(true);
  });
});

describe('early check-out', () => {
  // A shift ending at 17:00 with 15 minutes of tolerance may be left from 16:45:00, and 16:44:59
  // is early. With lintas_hari set, an end of 06:00 on 1 May moves to 2 May, so 05:00 that morning
  // is early; without it the end passed the day before. An entry with no end time uses 18:00:00.
  it.each<[ScheduleEntry, string, boolean]>([
    [{ date: '2024-05-01', end_time: '17:00:00', toleransi_pulang: 15 }, '2024-05-01T16:45:00', false],
    [{ date: '2024-05-01', end_time: '17:00:00', toleransi_pulang: 15 }, '2024-05-01T16:44:59', true],
    [{ date: '2024-05-01', end_time: '06:00:00', lintas_hari: 'Ya' }, '2024-05-02T05:00:00', true],
    [{ date: '2024-05-01', end_time: '06:00:00' }, '2024-05-02T05:00:00', false],
    // The number 1 counts here, unlike on the dashboard.
    [{ date: '2024-05-01', end_time: '06:00:00', lintas_hari: 1 }, '2024-05-02T05:00:00', true],
    [{ date: '2024-05-01', end_time: '06:00:00', lintas_hari: 'Tidak' }, '2024-05-02T05:00:00', false],
    [{ date: '2024-05-01' }, '2024-05-01T17:59:59', true],
    [{ date: '2024-05-01', jam_pulang: '16:00:00' }, '2024-05-01T17:00:00', false],
    [{ date: '2024-05-01', end_time: 'sore' }, '2024-05-01T10:00:00', false],
  ])('%j at %s → %s', (entry, now, early) => {
    expect(_isPulangCepat(false, entry, at(now))).toBe(early);
    // The same entry and moment with the check-in flag set must give false whatever the row
    // expects for a check-out.
    expect(_isPulangCepat(true, entry, at(now))).toBe(false);
  });
});

describe('geofence verdict', () => {
  const t = (name: string, lat: number, lng: number, r: number): AttendanceTarget => ({
    latitude: lat,
    longitude: lng,
    radius_meters: r,
    location_name: name,
  });
  const here = { latitude: -6.2, longitude: 106.8 };

  it('counts a distance equal to the radius as inside', () => {
    // The zero radius keeps this target from holding the phone, so the verdict carries the
    // measured distance, roughly 111 m. Feeding that exact number back as the radius tests
    // equality without hard-coding a floating-point value.
    const far = t('A', -6.2, 106.801, 0);
    const d = geofenceVerdict(here, [far])!.distanceMeters;
    const v = geofenceVerdict(here, [t('A', -6.2, 106.801, d)])!;
    expect(v.inside).toBe(true);
    expect(v.distanceMeters).toBe(d);
    expect(geofenceVerdict(here, [t('A', -6.2, 106.801, d - 1e-6)])!.inside).toBe(false);
  });

  it('takes the first target that holds the phone, else the nearest, the earlier on a tie', () => {
    // About 55 m away with a radius of 10, so it never holds the phone and can win only as the
    // nearest.
    const near = t('near', -6.2, 106.8005, 10);
    const holds1 = t('holds1', -6.2, 106.801, 500);
    const holds2 = t('holds2', -6.2, 106.8, 500);
    // `holds2` sits exactly on the phone, yet `holds1` wins at about 111 m because the search
    // returns at the first radius that fits.
    expect(geofenceVerdict(here, [near, holds1, holds2])!.target.location_name).toBe('holds1');
    // `twin` has the same coordinates as `near`. The strict comparison keeps the earlier of two
    // equal distances.
    const v = geofenceVerdict(here, [t('far', -6.3, 106.8, 10), near, t('twin', -6.2, 106.8005, 10)])!;
    expect(v.target.location_name).toBe('near');
    expect(v.inside).toBe(false);
    expect(v.distanceMeters).toBeCloseTo(55.33, 1);
    expect(geofenceVerdict(here, [])).toBeNull();
  });
});

describe('texts', () => {
  // 999.6 is below 1000, so it takes the metre branch and only then rounds up to "1.000 Meter"
  // with a grouping dot. Kilometres get a decimal comma but no grouping: 1234567 m becomes "1234,6
  // Km".
  it.each([
    [12.4, '12 Meter'],
    [12.5, '13 Meter'],
    [0, '0 Meter'],
    [999.4, '999 Meter'],
    [999.6, '1.000 Meter'],
    [1000, '1,0 Km'],
    [1234, '1,2 Km'],
    [15049, '15,0 Km'],
    [1234567, '1234,6 Km'],
  ])('distance %d → %s', (m, text) => {
    expect(_formatDistance(m)).toBe(text);
  });

});

describe('accuracy gate', () => {
  // The bound is 20 m before a refresh and 25 m after it, both inclusive. A missing accuracy
  // passes neither, so it asks for a refresh first and is refused afterwards.
  it.each<[number | null, boolean, string]>([
    [20.0, false, 'go'],
    [20.5, false, 'refresh'],
    [null, false, 'refresh'],
    [25.0, true, 'go'],
    [25.1, true, 'refuse'],
    [null, true, 'refuse'],
    [3, true, 'go'],
  ])('accuracy %s (after refresh %s) → %s', (acc, after, decision) => {
    expect(accuracyGate(acc, after)).toBe(decision);
  });

  it('names the accuracy in whole metres or "?" in the refusal', () => {
    expect(accuracyRefusalMessage(25.5)).toBe(
      'Sinyal GPS belum stabil (Akurasi meleset 26m). Harap tunggu beberapa detik atau berpindah ke tempat terbuka.',
    );
    expect(accuracyRefusalMessage(null)).toContain('(Akurasi meleset ?m)');
  });
});

describe('outside area and reason', () => {
  // An unknown distance is never outside, even with `inside` false. Otherwise either sign is
  // enough: 60 m against a radius of 50 despite `inside` being true, or 40 m with `inside` false.
  it.each<[number | null, number | null, boolean, boolean]>([
    [null, 50, false, false],
    [60, 50, true, true],
    [40, 50, false, true],
    [40, 50, true, false],
    [40, null, true, false],
  ])('distance %s radius %s inside %s → outside %s', (d, r, inside, outside) => {
    expect(isOutsideArea(d, r, inside)).toBe(outside);
  });

  // The first row needs no reason, so its label and message are simply the last return of each
  // function. In the third row two conditions meet: the label names lateness first, while the save
  // message names the area first.
  it.each([
    [{ inside: true, late: false, early: false }, false, 'Alasan Absen Diluar Area', 'Anda terlambat masuk.', null],
    [{ inside: false, late: false, early: false }, true, 'Alasan Absen Diluar Area', 'Anda berada di luar radius absen.', null],
    [{ inside: false, late: true, early: false }, true, 'Alasan Terlambat Masuk', 'Anda berada di luar radius absen.', 'Anda terlambat cukup lama'],
    [{ inside: true, late: true, early: false }, true, 'Alasan Terlambat Masuk', 'Anda terlambat masuk.', 'Anda terlambat cukup lama'],
    [{ inside: true, late: false, early: true }, true, 'Alasan Pulang Cepat', 'Anda pulang lebih cepat dari jadwal.', 'Anda Pulang Cepat'],
  ])('%j', (ctx, required, label, saveStart, pending) => {
    // The same typed text goes in for each row: it comes out trimmed when a reason is required and
    // as null when it is not.
    expect(reasonToSend(ctx, '  Ban bocor  ')).toBe(required ? 'Ban bocor' : null);
    expect(reasonLabel(ctx)).toBe(label);
    expect(reasonSaveMessage(ctx).startsWith(saveStart)).toBe(true);
    expect(reasonSaveMessage(ctx).endsWith('Mohon tulis alasan yang detail dan jelas')).toBe(true);
    const notice = pendingNotice(ctx);
    if (pending === null) expect(notice).toBeNull();
    else expect(notice!.startsWith(pending)).toBe(true);
  });

  // Length counts after trimming, but inner spaces stay: " a b c " leaves five characters and
  // passes, "  abcd  " leaves four and fails.
  it.each([
    ['  abcd  ', false],
    ['abcde', true],
    [' a b c ', true],
    ['\n\t', false],
  ])('reason %j accepted %s', (text, ok) => {
    expect(reasonAccepted(text)).toBe(ok);
  });
});

describe('early-attendance question', () => {
  const inQ = 'Saat ini belum waktunya Absen Masuk, Apakah Anda akan melanjutkan?';
  const outQ = 'Saat ini belum waktunya Pulang, Apakah Anda akan melanjutkan?';
  // Tolerance plays no part here: one second before the start asks, the start itself does not. An
  // entry without a start time still asks at 08:59, so these instants use a later default than the
  // 08:00:00 of `_isTerlambatMasuk`. In the last row the unreadable start also leaves a check-out
  // without a question, although 07:00 is before the 17:00 end.
  it.each<[boolean, ScheduleEntry, string, string | null]>([
    [true, { date: '2024-05-01', start_time: '08:00:00' }, '2024-05-01T07:59:59', inQ],
    [true, { date: '2024-05-01', start_time: '08:00:00' }, '2024-05-01T08:00:00', null],
    [true, { date: '2024-05-01' }, '2024-05-01T08:59:00', inQ],
    [false, { date: '2024-05-01', end_time: '17:00:00' }, '2024-05-01T16:59:59', outQ],
    [false, { date: '2024-05-01', end_time: '17:00:00' }, '2024-05-01T17:00:00', null],
    [false, { date: '2024-05-01', end_time: '06:00:00', lintas_hari: 'Ya' }, '2024-05-02T05:00:00', outQ],
    // The dashboard compares the flag itself: a number 1 adds no day.
    [false, { date: '2024-05-01', end_time: '06:00:00', lintas_hari: 1 }, '2024-05-02T05:00:00', null],
    // The same instants as the dashboard's countdown, which reads a date-time text by its date.
    [true, { date: '2024-05-01 00:00:00', start_time: '08:00:00' }, '2024-05-01T07:00:00', inQ],
    [true, { date: '2024-05-01', start_time: '08:00' }, '2024-05-01T07:59:59', inQ],
    [false, { date: '2024-05-01', start_time: 'x', end_time: '17:00:00' }, '2024-05-01T07:00:00', null],
  ])('check-in %s %j at %s', (isIn, entry, now, q) => {
    expect(earlyAttendanceQuestion(isIn, entry, at(now))).toBe(q);
  });
});
