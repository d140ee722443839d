/*
 * Runs the leave rules as tables of cases, with the clock passed in as a fixed Date so that no
 * result depends on the day of the run. Tenure and type choice come first, then adding and
 * removing dates, and last the edit path and the list of missing items. The rules return plain
 * values and new lists, so the longer maternity case feeds each result into the next call as the
 * selection. Dates are mostly compared as day texts, which leaves the time of day out of it.
 */
import { describe, expect, it } from 'vitest';
import { toDateText } from '../../lib/format';
import { addDate, chooseType, isTenureEligible, matchEditType, missingItems, removeDate, takeOver, type LeaveType } from './leave_rules';

/**
 * Takes the month as people count it, 1 to 12. The default hour of 10 gives picks a time of day,
 * which the rules have to strip before they compare days.
 */
const day = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0);
const texts = (dates: readonly Date[]) => dates.map(toDateText);

/**
 * Ids are mixed numbers and text because lookups compare them as text. The padded and lower-case
 * names show that tenure and edit matching do not depend on spelling, and the empty Note must
 * count as none.
 */
const TYPES: LeaveType[] = [
  { id: 1, nama: 'Sakit', Note: 'Wajib surat dokter' },
  { id: '2', nama: 'Cuti Tahunan' },
  { id: 3, nama: ' Cuti Melahirkan ' },
  { id: 4, nama: 'Ijin Keperluan Pribadi', Note: '' },
  { id: 5, nama: 'cuti keguguran' },
];

describe('tenure', () => {
  // The year difference is lowered by one while this year's anniversary is still ahead: 2024-03-15
  // to 2025-03-14 gives 1, then 0, as 14 < 15. For 29 February 2024 the month alone decides on 1
  // March 2025, so the full year stands.
  it.each<[string, unknown, Date, boolean]>([
    ['the day before the first anniversary', '2024-03-15', day(2025, 3, 14), false],
    ['the first anniversary itself', '2024-03-15', day(2025, 3, 15), true],
    ['a month later in the earlier month', '2024-03-15', day(2025, 2, 28), false],
    ['joined at the end of a leap day, the day after a year', '2024-02-29', day(2025, 3, 1), true],
    ['a date-time text', '2024-03-15 08:00:00', day(2025, 3, 15), true],
    ['no joining date', undefined, day(2030, 1, 1), false],
    ['an empty joining date', '  ', day(2030, 1, 1), false],
    ['a joining date that is no date', '15-03-2024', day(2030, 1, 1), false],
  ])('%s', (_label, joined, now, eligible) => {
    expect(isTenureEligible(joined, now)).toBe(eligible);
  });

  it.each<[string, unknown, Date, string[]]>([
    ['joined 15 March 2024, on 14 March 2025: only sick leave', '2024-03-15', day(2025, 3, 14), ['1']],
    ['joined 15 March 2024, on 15 March 2025: every type', '2024-03-15', day(2025, 3, 15), ['1', '2', '3', '4', '5']],
    ['without tanggal_masuk: only sick leave', null, day(2025, 3, 15), ['1']],
  ])('%s', (_label, joined, now, allowed) => {
    // Each id is tried as if nothing were selected yet, and refused ones drop out. The ids become
    // strings first because chooseType finds a type by its text id.
    const chosen = TYPES.map((t) => String(t.id)).filter((id) => chooseType(TYPES, id, null, joined, now).kind === 'chosen');
    expect(chosen).toEqual(allowed);
  });
});

describe('choosing a type', () => {
  // With a joining date in 2020 the tenure check passes in each row, which leaves only clearDates
  // and the note to vary.
  const now = day(2025, 6, 1);
  it.each<[string, string, string | null, { clearDates: boolean; note: string | null }]>([
    ['another type empties the dates', '2', '1', { clearDates: true, note: null }],
    ['the same type keeps them', '2', '2', { clearDates: false, note: null }],
    ['a first choice', '1', null, { clearDates: true, note: 'Wajib surat dokter' }],
    ['an empty note is no note', '4', '1', { clearDates: true, note: null }],
  ])('%s', (_label, chosen, selected, expected) => {
    expect(chooseType(TYPES, chosen, selected, '2020-01-01', now)).toMatchObject({ kind: 'chosen', id: chosen, ...expected });
  });
});

describe('adding a date', () => {
  // The clock stands at 15:00, so a pick at midnight today is earlier than now and still must not
  // count as past; both sides are cut to the start of their day.
  const now = day(2025, 6, 10, 15);
  // The last column is the expected day list for 'added' and the limit for 'max'. For the other
  // kinds it is null and not looked at.
  type Case = [string, Date, Date[], string, boolean, ReturnType<typeof addDate>['kind'], string[] | number | null];
  // The checks run in the order past, notice, duplicate, range, maximum, and the first that
  // applies answers. The notice limit is 10 + 7 = 17 June, exclusive: the 16th still asks, the
  // 17th does not.
  it.each<Case>([
    ['yesterday is refused', day(2025, 6, 9), [], 'Sakit', false, 'past', null],
    ['today, early in the morning, is not past', day(2025, 6, 10, 0), [], 'Sakit', false, 'added', ['2025-06-10']],
    ['today for annual leave asks first', day(2025, 6, 10), [], 'Cuti Tahunan', false, 'notice', null],
    ['"Lanjut.!" adds it', day(2025, 6, 10), [], 'Cuti Tahunan', true, 'added', ['2025-06-10']],
    ['six days ahead still asks', day(2025, 6, 16), [], 'cuti tahunan', false, 'notice', null],
    ['seven days ahead does not', day(2025, 6, 17), [], 'Cuti Tahunan', false, 'added', ['2025-06-17']],
    ['the notice compares the name untrimmed', day(2025, 6, 10), [], ' Cuti Tahunan', false, 'added', ['2025-06-10']],
    ['the same day twice', day(2025, 6, 20, 18), [day(2025, 6, 20, 0)], 'Sakit', false, 'duplicate', null],
    ['added in order', day(2025, 6, 18), [day(2025, 6, 20, 0), day(2025, 6, 25, 0)], 'Sakit', false, 'added', ['2025-06-18', '2025-06-20', '2025-06-25']],
    ['the fourth day of annual leave names 3 days', day(2025, 7, 4), [day(2025, 7, 1), day(2025, 7, 2), day(2025, 7, 3)], 'Cuti Tahunan', false, 'max', 3],
    [
      'a type without a maximum takes any number',
      day(2025, 7, 6),
      [day(2025, 7, 1), day(2025, 7, 2), day(2025, 7, 3), day(2025, 7, 4), day(2025, 7, 5)],
      'Ijin Keperluan Pribadi',
      false,
      'added',
      ['2025-07-01', '2025-07-02', '2025-07-03', '2025-07-04', '2025-07-05', '2025-07-06'],
    ],
    ['"cuti istri keguguran" stops at 2', day(2025, 7, 3), [day(2025, 7, 1), day(2025, 7, 2)], 'Cuti Istri Keguguran', false, 'max', 2],
  ])('%s', (_label, picked, selected, name, accepted, kind, expected) => {
    const r = addDate(picked, selected, name, now, accepted);
    // The kind is checked before the two conditional lines, since a wrong kind would otherwise
    // skip them and pass unnoticed.
    expect(r.kind).toBe(kind);
    if (r.kind === 'added') expect(texts(r.dates)).toEqual(expected);
    if (r.kind === 'max') expect(r.max).toBe(expected);
  });

  it('maternity fills 90 consecutive days, removals keep the rest, later picks add one day up to 90', () => {
    const first = addDate(day(2025, 12, 1), [], ' Cuti Melahirkan ', now);
    // Throwing narrows the union for the lines below and puts the kind that did come back into the
    // failure.
    if (first.kind !== 'filled') throw new Error(first.kind);
    expect(first.days).toBe(90);
    const all = texts(first.dates);
    // 31 days of December, 31 of January and 28 of February make 90, so the last day is 28
    // February 2026. The set's size shows that no day repeats.
    expect([all.length, new Set(all).size, all[0], all[89]]).toEqual([90, 90, '2025-12-01', '2026-02-28']);
    let list = removeDate(removeDate(first.dates, day(2025, 12, 31)), day(2026, 2, 28));
    expect(list).toHaveLength(88);
    // The range is filled only into an empty selection. With 88 days left, the same type now adds
    // a single day: 89, then 90, and the next pick meets the maximum.
    const one = addDate(day(2026, 3, 10), list, 'Cuti Melahirkan', now);
    if (one.kind !== 'added') throw new Error(one.kind);
    expect(one.dates).toHaveLength(89);
    list = one.dates;
    const two = addDate(day(2026, 3, 11), list, 'Cuti Melahirkan', now);
    if (two.kind !== 'added') throw new Error(two.kind);
    expect(addDate(day(2026, 3, 12), two.dates, 'Cuti Melahirkan', now)).toEqual({ kind: 'max', max: 90 });
  });

  it('miscarriage leave fills 30 days', () => {
    const r = addDate(day(2025, 6, 12), [], 'cuti keguguran', now);
    // 12 to 30 June are 19 days, and 11 more end on 11 July. For another kind the left side is
    // false, which fails the comparison.
    expect(r.kind === 'filled' && [r.days, toDateText(r.dates[29])]).toEqual([30, '2025-07-11']);
  });
});

describe('edit mode', () => {
  // A known id wins even when the record's name says otherwise. Without a match by name the id
  // comes back unchanged, so '99' stays '99'.
  it.each<[string, LeaveType[], string | null, unknown, string | null]>([
    ['a known id stays', TYPES, '2', 'Sakit', '2'],
    ['an unknown id is matched by name, trimmed and in any case', TYPES, '99', '  cuti melahirkan', '3'],
    ['no name matches either', TYPES, '99', 'Dinas Luar', '99'],
    ['no id at all', TYPES, null, 'SAKIT', '1'],
  ])('%s', (_label, types, id, name, expected) => {
    expect(matchEditType(types, id, name)).toBe(expected);
  });

  it('takes over the record: the given dates sorted without repeats, else the record day', () => {
    // The record's own day, 1 July, is missing from the given dates, so it can only show up when
    // the fallback is used.
    const record = { leave_request_id: 12, leave_type_id: 2, nama: 'Cuti Tahunan', alasan: 'Mudik', lampiran: 'lampiran_1.jpg', tanggal: '2025-07-01' };
    expect(takeOver(record, ['2025-07-03', '2025-07-02', '2025-07-03 00:00:00'])).toMatchObject({ typeId: '2', reason: 'Mudik', storedAttachment: 'lampiran_1.jpg' });
    expect(texts(takeOver(record, ['2025-07-03', '2025-07-02', '2025-07-03 00:00:00']).dates)).toEqual(['2025-07-02', '2025-07-03']);
    expect(texts(takeOver(record, []).dates)).toEqual(['2025-07-01']);
    // A day text that cannot be read leaves the list empty instead of failing, and a null reason
    // becomes an empty text.
    expect(takeOver({ ...record, tanggal: 'kemarin', leave_type_id: null, alasan: null, lampiran: undefined }, undefined)).toEqual({ typeId: null, reason: '', storedAttachment: null, dates: [] });
  });
});

describe('missing items', () => {
  // A complete request that each row spoils in part. The written-out type lets rows set null or a
  // file name where this object holds the opposite.
  const full: { typeId: string | null; dates: Date[]; reason: string; hasNewAttachment: boolean; storedAttachment: string | null } = { typeId: '1', dates: [day(2025, 7, 1)], reason: 'Demam', hasNewAttachment: true, storedAttachment: null };
  it.each<[string, Partial<typeof full>, string[]]>([
    ['nothing missing', {}, []],
    ['everything missing, in order', { typeId: null, dates: [], reason: '  ', hasNewAttachment: false }, ['• Jenis Pengajuan', '• Tanggal Pengajuan', '• Alasan Detail', '• Lampiran / Bukti']],
    ['a stored attachment is proof enough', { hasNewAttachment: false, storedAttachment: 'a.jpg' }, []],
    ['an empty stored name is not', { hasNewAttachment: false, storedAttachment: '' }, ['• Lampiran / Bukti']],
  ])('%s', (_label, over, expected) => {
    expect(missingItems({ ...full, ...over })).toEqual(expected);
  });
});
