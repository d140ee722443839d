/*
 * Checks how loosely typed schedule rows turn into ids, texts, flags and local instants, and pins
 * the money and date helpers beside them. The parseDateTime rows matter to the last group as well,
 * because shiftInstants takes a null from it to mean an unreadable time.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, parseDateTime } from './format';
import { formatDate } from './date_pattern';
import { isCrossMidnight, isRecordedTime, scheduleDate, scheduleEnd, scheduleId, scheduleStart, shiftInstants, type ScheduleEntry } from './schedule';
import { at, entry } from '../testing/schedule_fixtures';

describe('isRecordedTime', () => {
  // Text is trimmed before it is compared, so padded values count as unrecorded too. The zero date
  // is matched as a prefix, with or without a time after it, while the word null is matched in
  // lower case only.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['   ', false],
    ['null', false],
    [' null ', false],
    ['0000-00-00', false],
    ['0000-00-00 00:00:00', false],
    ['00:00:00', false],
    [' 00:00:00\n', false],
    ['08:01:00', true],
    ['2025-03-05 08:01:00', true],
    ['00:00:01', true],
    ['NULL', true],
  ])('%j → %s', (v, recorded) => {
    expect(isRecordedTime(v)).toBe(recorded);
  });
});

describe('schedule readers', () => {
  it('take the first name unless it is absent or null', () => {
    const e = { id: null, schedule_id: 4, date: null, tanggal: '2025-03-05', start_time: '07:00:00', jam_masuk: '08:00:00', jam_pulang: '16:00:00' };
    expect([scheduleId(e), scheduleDate(e), scheduleStart(e), scheduleEnd(e)]).toEqual([4, '2025-03-05', '07:00:00', '16:00:00']);
    // An empty text is neither absent nor null, so it wins and no fallback name is tried.
    expect(scheduleStart({ start_time: '' })).toBe('');
    expect(scheduleEnd({})).toBeNull();
  });

  it.each<[unknown, boolean]>([
    ['Ya', true],
    ['1', true],
    [1, false],
    ['ya', false],
    ['Tidak', false],
    [null, false],
  ])('lintas_hari %j → %s', (v, cross) => {
    expect(isCrossMidnight({ lintas_hari: v })).toBe(cross);
  });
});

describe('formats', () => {
  it.each<[number, string]>([
    [1500000, 'Rp 1.500.000'],
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [-25000, 'Rp -25.000'],
  ])('money %s', (n, text) => {
    expect(formatMoney(n)).toBe(text);
  });

  it('shows English month names', () => {
    const d = new Date(2025, 2, 5, 14, 7);
    expect([formatDate(d, 'dd MMM yyyy'), formatDate(d, 'dd MMMM yyyy'), formatDate(d, 'dd-MM-yyyy HH:mm')]).toEqual([
      '05 Mar 2025',
      '05 March 2025',
      '05-03-2025 14:07',
    ]);
  });

  // A Date built from 30 February would roll over into March; the parser has to answer null
  // instead.
  it.each<[string, Date | null]>([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05 08:30:15', new Date(2025, 2, 5, 8, 30, 15)],
    ['2025-03-05T08:30', new Date(2025, 2, 5, 8, 30)],
    ['2025-03-05 8:30:00', null],
    ['2025-02-30', null],
    ['2025-03-05 24:00:00', null],
    ['2025-03-05 -', null],
    ['', null],
    [' 2025-03-05', null],
    ['2025-03-05 ', null],
  ])('parseDateTime %j', (text, date) => {
    expect(parseDateTime(text)).toEqual(date);
  });
});


describe('shiftInstants', () => {
  // The fixture day is 5 March, so a cross-midnight end of 17:00 plus 24 hours becomes 17:00 on
  // the 6th. An unreadable start returns before the end is parsed, which makes both null.
  it.each<[string, Partial<ScheduleEntry>, Date | null, Date | null]>([
    ['plain shift', {}, at(8), at(17)],
    ['lintas_hari "1" ends the next day', { lintas_hari: '1' }, at(8), at(17, 0, 0, 6)],
    ['lintas_hari "Ya" ends the next day', { lintas_hari: 'Ya' }, at(8), at(17, 0, 0, 6)],
    ['lintas_hari as the number 1 does not', { lintas_hari: 1 }, at(8), at(17)],
    ['missing times fall back to 09:00 and 18:00', { start_time: null, end_time: null }, at(9), at(18)],
    ['fallback names', { start_time: null, end_time: null, jam_masuk: '07:30:00', jam_pulang: '15:30:00' }, at(7, 30), at(15, 30)],
    ['start unreadable: neither', { start_time: 'pagi' }, null, null],
    ['end unreadable: start only', { end_time: '??' }, at(8), null],
  ])('%s', (_n, extra, start, end) => {
    expect(shiftInstants(entry(1, '2025-03-05', extra), at(12))).toEqual({ start, end });
  });

  it('an entry without a date is taken as today', () => {
    // The clock is set to 9 March, so the expected day can only have come from `now`.
    expect(shiftInstants({ id: 1, start_time: '08:00:00' }, at(12, 0, 0, 9)).start).toEqual(at(8, 0, 0, 9));
  });
});
