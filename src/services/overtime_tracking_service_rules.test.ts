/*
 * Pins down the rules behind overtime tracking as tables of inputs and expected results: how a
 * time is written, which fixes are recorded, what the notification says, how the file text grows
 * and what is handed over at check-out. The rules take plain values and return text, numbers or
 * small decision objects, so no file, database or clock has to be faked and the cases do not
 * depend on their order. Expected texts are spelled out in full because the service writes them to
 * storage as they come.
 */
import { describe, expect, it } from 'vitest';
import {
  appendEntry,
  chooseTrackHandOver,
  elapsedText,
  locationEntryJson,
  recordDecision,
  rowsJson,
  storedCoordinate,
  trackEntryCount,
  trackingFilePath,
  trackingNotificationBody,
  trackingTimestamp,
  type LocationRow,
} from './overtime_tracking_service_rules';

/**
 * Months count from 0, so this is 4 March 2025 in local time; the 27-hour case below ends on the
 * 5th.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2025, 2, 4, h, m, s, ms);

describe('timestamps', () => {
  it.each<[string, Date, number, string]>([
    ['milliseconds always, three digits', new Date(2025, 0, 5, 7, 8, 9, 4), 0, '2025-01-05T07:08:09.004'],
    ['zero milliseconds still written', new Date(2025, 11, 31, 23, 59, 59, 0), 0, '2025-12-31T23:59:59.000'],
    ['microseconds only when not zero', new Date(2025, 0, 5, 7, 8, 9, 4), 50, '2025-01-05T07:08:09.004050'],
    ['a year below 1000 keeps four digits', new Date(987, 0, 1, 0, 0, 0, 0), 0, '0987-01-01T00:00:00.000'],
  ])('%s', (_what, date, micros, text) => {
    expect(trackingTimestamp(date, micros)).toBe(text);
  });
});

describe('which fixes are recorded', () => {
  // Metres north of the last point, turned into degrees the way a fix arrives.
  const base = { lat: '-6.2', lng: '106.816666' };
  // Inverts the arc length on a sphere of radius 6378137 m: 15 m becomes about 0.000135 degrees.
  // Longitude stays the same, so the distance does not depend on the latitude.
  const north = (m: number) => ({ latitude: -6.2 + (m * 180) / (Math.PI * 6378137), longitude: 106.816666 });
  // The 15 m limit is inclusive and binds stream fixes only. A missing coordinate and an
  // unreadable one differ: null means there is no last point, so the fix is recorded, while 'abc'
  // becomes 0.0 and is still measured against. Latitude 0.0001 is then about 11 m away and
  // dropped.
  it.each<[string, { lat: string | null; lng: string | null }, { latitude: number; longitude: number }, boolean, boolean]>([
    ['a stream fix 14.9 m away is dropped', base, north(14.9), false, false],
    ['a stream fix 15.0 m away is recorded', base, north(15.0), false, true],
    ['a timer fix at the very spot is recorded', base, north(0), true, true],
    ['a timer fix 3 m away is recorded', base, north(3), true, true],
    ['no last point: a stream fix on the spot is recorded', { lat: null, lng: null }, north(0), false, true],
    ['half a last point counts as none', { lat: '-6.2', lng: null }, north(0), false, true],
    ['an unreadable latitude counts as 0.0: a fix near 0 is dropped', { lat: 'abc', lng: '106.816666' }, { latitude: 0.0001, longitude: 106.816666 }, false, false],
    ['an unreadable latitude counts as 0.0: a fix at -6.2 is far', { lat: 'abc', lng: '106.816666' }, north(0), false, true],
  ])('%s', (_what, last, fix, timer, recorded) => {
    expect(recordDecision(last, fix, timer).record).toBe(recorded);
  });

  // Neither plain conversion passes this table: Number('0x10') gives 16 and parseFloat('12abc')
  // gives 12, yet both texts must read as 0.
  it.each<[string, number]>([
    ['-6.2', -6.2],
    [' 106.81666 ', 106.81666],
    ['1e-3', 0.001],
    ['', 0],
    ['12abc', 0],
    ['0x10', 0],
  ])('stored coordinate %j reads as %d', (text, value) => {
    expect(storedCoordinate(text)).toBe(value);
  });
});

describe('the running notification', () => {
  // Hours run on past a day instead of wrapping: 18:00 to 21:03:04 the next day is 27:03:04.
  // Leftover milliseconds are cut off, so 7.999 s shows as 07.
  it.each<[string, Date | null, Date, string]>([
    ['no start time: empty', null, at(20), ''],
    ['at the start', at(18), at(18), '00:00:00'],
    ['minutes and seconds below the hour', at(18), at(19, 5, 7, 999), '01:05:07'],
    ['27 hours read 27, not 3', at(18), new Date(2025, 2, 5, 21, 3, 4), '27:03:04'],
  ])('elapsed %s', (_what, start, now, text) => {
    expect(elapsedText(start, now)).toBe(text);
  });

  it('body: elapsed time, five decimals and the clock; without a start the line break follows at once', () => {
    expect(trackingNotificationBody(at(18), at(19, 2, 3), -6.2, 106.816666)).toBe('Lembur Berjalan: 01:02:03\nKoordinat: (-6.20000, 106.81667 - 19:02:03)');
    expect(trackingNotificationBody(null, at(9, 5, 1), 0, 0)).toBe('Lembur Berjalan: \nKoordinat: (0.00000, 0.00000 - 09:05:01)');
  });
});

describe('tracking file text', () => {
  const e = locationEntryJson('2025-03-04T18:00:00.000', -6.0, 106.8);

  it('entries keep their key order and reals their decimal point', () => {
    // JavaScript prints -6.0 as -6, so the decimal point has to be added when the entry is
    // written.
    expect(e).toBe('{"timestamp":"2025-03-04T18:00:00.000","lat":-6.0,"lng":106.8}');
    expect(() => locationEntryJson('t', Number.NaN, 0)).toThrow(/finite/);
  });

  // Parsing and re-serializing the old text would turn 1.0 into 1. The trailing line break goes,
  // so the text ends in the bracket that the next tail write replaces.
  it.each<[string, string, string]>([
    ['empty text is an empty array', '', `[${e}]`],
    ['blank text too', ' \n', `[${e}]`],
    ['"[]"', '[]', `[${e}]`],
    ['earlier entries are kept byte for byte', '[{"lat":1.0}]\n', `[{"lat":1.0},${e}]`],
  ])('append to %s', (_what, text, after) => {
    expect(appendEntry(text, e)).toBe(after);
    // A count of 0 would make the next tail write start at offset 0, over the entries already
    // there.
    expect(trackEntryCount(after)).toBeGreaterThan(0);
  });

  // Valid JSON is not enough: an object and null are refused too. The file writer answers this
  // refusal by rebuilding the track from the database.
  it.each(['{"lat":1}', 'null', '[1,', 'nonsense'])('refuses to append to %j, which is not a JSON array', (text) => {
    expect(() => appendEntry(text, e)).toThrow(/not a JSON array/);
  });

  it('the file is named for the assignment in its directory', () => {
    expect(trackingFilePath('/documents', 7)).toBe('/documents/tracking_7.json');
    expect(trackingFilePath('/documents/', 7)).toBe('/documents/tracking_7.json');
    expect(() => trackingFilePath('/documents', 1.5)).toThrow();
  });
});

describe('hand-over at check-out', () => {
  const rows: LocationRow[] = [
    { id: 1, lat: -6.2, lng: 106.8, timestamp: '2025-03-04T18:00:00.000' },
    { id: 2, lat: -6.0, lng: 106.9, timestamp: '2025-03-04T18:02:00.000' },
  ];
  const rowsText = '[{"id":1,"lat":-6.2,"lng":106.8,"timestamp":"2025-03-04T18:00:00.000"},{"id":2,"lat":-6.0,"lng":106.9,"timestamp":"2025-03-04T18:02:00.000"}]';
  const bytes = (t: string) => new TextEncoder().encode(t);

  // Null bytes stand for a missing file and also for one that could not be read. Size alone does
  // not decide: '[ ]' has 3 bytes and goes as it is, while the longer broken object gives way to
  // the rows and is sent only when there are none.
  it.each<[string, Uint8Array | null, LocationRow[], ReturnType<typeof chooseTrackHandOver>]>([
    ['a file with points goes as it is', bytes('[{"lat":1.0}]'), rows, { send: 'file' }],
    ['"[]" with rows: the rows', bytes('[]'), rows, { send: 'rows', text: rowsText }],
    ['"[]" without rows: the 2-byte file', bytes('[]'), [], { send: 'file' }],
    ['an empty file without rows: the empty file', bytes(''), [], { send: 'file' }],
    ['no file with rows: the rows', null, rows, { send: 'rows', text: rowsText }],
    ['no file and no rows: no track', null, [], { send: 'nothing' }],
    ['a file that is not a JSON array, with rows: the rows', bytes('{"broken": true}'), rows, { send: 'rows', text: rowsText }],
    ['a file that is not a JSON array, without rows: the file', bytes('{"broken": true}'), [], { send: 'file' }],
    ['3 bytes count as content', bytes('[ ]'), rows, { send: 'file' }],
  ])('%s', (_what, file, r, choice) => {
    expect(chooseTrackHandOver(file, r)).toEqual(choice);
  });

  it('rows are written as row objects in their column order', () => {
    expect(rowsJson([])).toBe('[]');
    // This comparison ignores key order; the literal rowsText above is what fixes it.
    expect(JSON.parse(rowsJson(rows))).toEqual(rows);
  });
});
