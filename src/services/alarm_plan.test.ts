/*
 * Checks the alarm planner as a pure calculation: a stored snapshot, the settings and a fixed
 * clock go in, and a plan of alarms to stop and to set comes out. Most cases are table rows that
 * change a few inputs of one standard day shift, which `plan` feeds to `computeAlarmPlan` and
 * `summary` shortens to text such as "2@10 08:00". Later groups cover running night shifts, days
 * off, broken data, the contents of a request and the choice of sound. No state is shared between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { computeAlarmPlan, soundFor, testAlarmRequest, type AlarmPlanInput } from './alarm_plan';

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`. The result is local time, as is the
 * reading in `hhmm`, so the expected texts do not depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Gives the day of the month and the time, as in "10 07:55". The day tells tonight from tomorrow
 * morning in the night shift cases; the month is left out because the expected alarms all fall in
 * March.
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * Has to name the same day as the default `now` in `plan`. If one is moved without the other, the
 * standard shift is no longer today's and the expectations fail.
 */
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';
/**
 * `extra` is spread last, so a case overrides just the fields it names. A field given as undefined
 * disappears when `snap` writes the JSON, which is how a missing field is made; null stays in as
 * null.
 */
const shift = (extra: Record<string, unknown> = {}) => ({ tanggal: TODAY, jam_masuk: '08:00:00', jam_pulang: '17:00:00', status: 'Masuk', nama_shift: 'Pagi', ...extra });
const snap = (...schedules: unknown[]) => JSON.stringify({ user: { id: 7 }, schedules });

/**
 * The clock stands at 07:57 unless a case sets it, between the 07:55 reminder and the 08:00 start.
 * The standard result is therefore ids 2, 3 and 4, without 1. `over` comes last and replaces whole
 * inputs.
 */
function plan(over: Partial<AlarmPlanInput>) {
  return computeAlarmPlan({ syncData: snap(shift()), alarmsEnabled: true, loopCount: null, ringtones: {}, now: new Date(at(2026, 3, 10, 7, 57)), ...over });
}
/**
 * Keeps the order of `p.set`, so comparing summaries checks the order of the alarms as well as
 * their ids and times.
 */
const summary = (p: ReturnType<typeof plan>) => p.set.map((r) => `${r.id}@${hhmm(r.at)}`);

describe('computeAlarmPlan', () => {
  // Each row holds a name, the changed inputs and the expected alarms. Id 1 rings five minutes
  // before the start, 2 at the start, 3 five minutes before the end and 4 at the end; only times
  // after now are set. For 22:00 to 06:00 with `lintas_hari` "Ya" the end moves from the 10th to
  // the 11th, giving 05:55 and 06:00 there. Without the extra day the end is 06:00 on the 10th,
  // already past at 21:00. Tomorrow's entry comes into play from 21:00 on, for start hours 0 to 5.
  it.each([
    ['shift 08-17 at 07:57: the 07:55 reminder is past', {}, ['2@10 08:00', '3@10 16:55', '4@10 17:00']],
    ['shift 08-17 at 06:00: all four', { now: new Date(at(2026, 3, 10, 6, 0)) }, ['1@10 07:55', '2@10 08:00', '3@10 16:55', '4@10 17:00']],
    ['exactly at the start: the start alarm is not after now', { now: new Date(at(2026, 3, 10, 8, 0)) }, ['3@10 16:55', '4@10 17:00']],
    ['check-in recorded: only the end alarms', { syncData: snap(shift({ check_in_time: '07:58:12' })) }, ['3@10 16:55', '4@10 17:00']],
    ['check-in null or empty: not recorded', { syncData: snap(shift({ check_in_time: null, check_out_time: '' })) }, ['2@10 08:00', '3@10 16:55', '4@10 17:00']],
    ['check-out recorded: no end alarms', { syncData: snap(shift({ check_in_time: '08:01', check_out_time: '17:02' })) }, []],
    ['first matching entry wins', { syncData: snap(shift({ jam_masuk: '09:00:00' }), shift({ jam_masuk: '10:00:00' })) }, ['1@10 08:55', '2@10 09:00', '3@10 16:55', '4@10 17:00']],
    ['seconds are ignored, "HH:mm" is enough', { syncData: snap(shift({ jam_masuk: '08:30:59', jam_pulang: '17:15' })) }, ['1@10 08:25', '2@10 08:30', '3@10 17:10', '4@10 17:15']],
    ['a time without ":" sets nothing on that side', { syncData: snap(shift({ jam_masuk: '0800' })) }, ['3@10 16:55', '4@10 17:00']],
    ['night shift 22-06 with lintas_hari "Ya"', { syncData: snap(shift({ jam_masuk: '22:00:00', jam_pulang: '06:00:00', lintas_hari: 'Ya' })), now: new Date(at(2026, 3, 10, 21, 0)) }, ['1@10 21:55', '2@10 22:00', '3@11 05:55', '4@11 06:00']],
    ['lintas_hari "1" as text adds a day', { syncData: snap(shift({ jam_masuk: '22:00:00', jam_pulang: '06:00:00', lintas_hari: '1' })), now: new Date(at(2026, 3, 10, 23, 0)) }, ['3@11 05:55', '4@11 06:00']],
    ['lintas_hari the number 1 adds no day', { syncData: snap(shift({ jam_masuk: '22:00:00', jam_pulang: '06:00:00', lintas_hari: 1 })), now: new Date(at(2026, 3, 10, 21, 0)) }, ['1@10 21:55', '2@10 22:00']],
    ['no entry today at 22:30, tomorrow 05:30-13:00: start alarms tomorrow, end past today', { syncData: snap(shift({ tanggal: TOMORROW, jam_masuk: '05:30:00', jam_pulang: '13:00:00' })), now: new Date(at(2026, 3, 10, 22, 30)) }, ['1@11 05:25', '2@11 05:30']],
    ['no entry today at 22:30, tomorrow starts 07:00', { syncData: snap(shift({ tanggal: TOMORROW, jam_masuk: '07:00:00' })), now: new Date(at(2026, 3, 10, 22, 30)) }, []],
    ['no entry today at 20:59: tomorrow is not looked at', { syncData: snap(shift({ tanggal: TOMORROW, jam_masuk: '05:30:00' })), now: new Date(at(2026, 3, 10, 20, 59)) }, []],
    ['tomorrow: first entry whose start hour is 0-5, unreadable hours skipped', { syncData: snap(shift({ tanggal: TOMORROW, jam_masuk: 'xx:00' }), shift({ tanggal: TOMORROW, jam_masuk: '04:00:00', jam_pulang: '' })), now: new Date(at(2026, 3, 10, 21, 0)) }, ['1@11 03:55', '2@11 04:00']],
    ['tomorrow\'s entry is not checked for a day off', { syncData: snap(shift({ tanggal: TOMORROW, jam_masuk: '05:00:00', status: 'Libur', jam_pulang: '' })), now: new Date(at(2026, 3, 10, 22, 0)) }, ['1@11 04:55', '2@11 05:00']],
    ['no entry at all', { syncData: snap(shift({ tanggal: '2026-03-09' })) }, []],
    ['schedules absent', { syncData: JSON.stringify({ user: {} }) }, []],
    ['schedules null', { syncData: JSON.stringify({ schedules: null }) }, []],
  ] as const)('%s', (_name, over, expected) => {
    const p = plan(over as Partial<AlarmPlanInput>);
    expect(p.failure).toBeNull();
    // The four shift ids are stopped even when nothing is set, so an alarm from an earlier plan
    // cannot linger in a slot that the new plan leaves empty.
    expect(p.stop).toEqual([1, 2, 3, 4]);
    expect(p.cancelAll).toBe(false);
    expect(summary(p)).toEqual(expected);
  });

  // The dashboard says "Belum Absen Masuk" for every way the server writes an empty check-in; so do the alarms.
  it.each([
    ['a zero date and time', '0000-00-00 00:00:00'],
    ['a zero date', '0000-00-00'],
    ['a zero time', '00:00:00'],
    ['the text "null"', 'null'],
    ['blanks', '  '],
  ])('a check-in written as %s is no check-in: the start reminders are set', (_name, value) => {
    // Tried on both fields. As a check-in the value leaves the start alarm in place; as a
    // check-out, after a real check-in, it leaves the two end alarms in place.
    expect(summary(plan({ syncData: snap(shift({ check_in_time: value })) }))).toEqual(['2@10 08:00', '3@10 16:55', '4@10 17:00']);
    expect(summary(plan({ syncData: snap(shift({ check_in_time: '2026-03-10 07:58:12', check_out_time: value })) }))).toEqual(['3@10 16:55', '4@10 17:00']);
  });

  // A night shift 22:00-06:00: yesterday's checked in at 21:58, today's starts tonight.
  const night = (tanggal: string, extra: Record<string, unknown> = {}) =>
    shift({ tanggal, jam_masuk: '22:00:00', jam_pulang: '06:00:00', lintas_hari: 'Ya', nama_shift: 'Malam', ...extra });
  const YESTERDAY = '2026-03-09';
  // A check-in without a check-out is what makes last night's shift count as still running. The
  // rows below change one of the two to show when it no longer does.
  const workedLastNight = night(YESTERDAY, { check_in_time: `${YESTERDAY} 21:58:00`, check_out_time: null });
  // Yesterday's shift ends at 06:00 on the 10th, so at 01:00 its end takes ids 3 and 4. Tonight's
  // shift then gets only 1 and 2, because an id stands for one alarm at a time; its own end on the
  // 11th appears in the rows where last night is finished or was never begun. The running shift's
  // alarms come first in the list. At 05:57 its 05:55 reminder has passed and only id 4 is left of
  // it.
  it.each([
    ['01:00, last night still worked: its 05:55 and 06:00, and tonight\'s start', [workedLastNight, night(TODAY)], at(2026, 3, 10, 1, 0), ['3@10 05:55', '4@10 06:00', '1@10 21:55', '2@10 22:00']],
    ['05:57: only its 06:00 is still ahead', [workedLastNight, night(TODAY)], at(2026, 3, 10, 5, 57), ['4@10 06:00', '1@10 21:55', '2@10 22:00']],
    ['01:00 before a day off: last night\'s end still rings', [workedLastNight, night(TODAY, { status: 'Libur' })], at(2026, 3, 10, 1, 0), ['3@10 05:55', '4@10 06:00']],
    ['01:00 with no entry today', [workedLastNight], at(2026, 3, 10, 1, 0), ['3@10 05:55', '4@10 06:00']],
    ['01:00, last night checked out already: only tonight', [night(YESTERDAY, { check_in_time: `${YESTERDAY} 21:58:00`, check_out_time: '2026-03-10 00:40:00' }), night(TODAY)], at(2026, 3, 10, 1, 0), ['1@10 21:55', '2@10 22:00', '3@11 05:55', '4@11 06:00']],
    ['01:00, last night never checked in (a zero date): only tonight', [night(YESTERDAY, { check_in_time: '0000-00-00 00:00:00' }), night(TODAY)], at(2026, 3, 10, 1, 0), ['1@10 21:55', '2@10 22:00', '3@11 05:55', '4@11 06:00']],
    ['07:00, last night never checked out and over: today as usual', [workedLastNight, night(TODAY)], at(2026, 3, 10, 7, 0), ['1@10 21:55', '2@10 22:00', '3@11 05:55', '4@11 06:00']],
    ['yesterday\'s day shift left open is no running shift at 01:00', [shift({ tanggal: YESTERDAY, check_in_time: `${YESTERDAY} 08:01:00` }), shift()], at(2026, 3, 10, 1, 0), ['1@10 07:55', '2@10 08:00', '3@10 16:55', '4@10 17:00']],
  ] as const)('night shift, %s', (_name, schedules, now, expected) => {
    // The entries are passed in the order of the row, with yesterday's before today's, and the
    // row's milliseconds become the `Date` that the planner expects.
    const p = plan({ syncData: snap(...schedules), now: new Date(now) });
    expect(p.failure).toBeNull();
    expect(summary(p)).toEqual(expected);
  });

  // The third column is the part of the log line in brackets: the stored status, then the shift
  // name in capitals. A leave code or a 00:00 start makes a day off while the status still reads
  // "Masuk", and a missing status leaves nothing before the slash.
  it.each([
    ['status "Cuti"', { status: 'Cuti' }, 'Cuti / PAGI'],
    ['status "Libur"', { status: 'Libur' }, 'Libur / PAGI'],
    ['leave_kode present', { leave_kode: 'SAKIT' }, 'Masuk / PAGI'],
    ['shift name containing libur', { nama_shift: 'hari libur nasional' }, 'Masuk / HARI LIBUR NASIONAL'],
    ['shift name off', { nama_shift: 'off' }, 'Masuk / OFF'],
    ['start "00:00"', { jam_masuk: '00:00' }, 'Masuk / PAGI'],
    ['start missing', { jam_masuk: undefined, status: undefined }, ' / PAGI'],
  ])('day off (%s): nothing at all and one console line', (_name, extra, shown) => {
    const p = plan({ syncData: snap(shift(extra)) });
    expect(p.set).toEqual([]);
    // Compares the whole list, so a second log line would fail the case too.
    expect(p.log).toEqual([`Jadwal hari ini berstatus Libur/Cuti/Izin (${shown}). Alarm hari ini otomatis non-aktif.`]);
  });

  // Near misses of the day-off rules. They have to give the ordinary 07:57 result, ids 2, 3 and 4.
  it.each([
    ['lower-case "cuti" is not an exact match', { status: 'cuti' }],
    ['"Ijin" is not in the list', { status: 'Ijin' }],
    ['leave_kode null', { leave_kode: null }],
  ])('not a day off: %s', (_name, extra) => {
    expect(plan({ syncData: snap(shift(extra)) }).set.map((r) => r.id)).toEqual([2, 3, 4]);
  });

  // A setting that was never stored counts the same as one switched off. Unlike an ordinary plan,
  // this one also asks for `cancelAll`.
  it.each([
    ['alarms never enabled', null],
    ['alarms disabled', false],
  ])('%s: everything is cancelled and nothing set', (_name, enabled) => {
    const p = plan({ alarmsEnabled: enabled });
    expect(p).toMatchObject({ stop: [1, 2, 3, 4], cancelAll: true, set: [], failure: null });
  });

  // The missing snapshot is decided before the switch: alarms are disabled here as well, yet
  // `cancelAll` stays false.
  it('without a stored snapshot only the shift alarms are removed (the test alarm stays)', () => {
    expect(plan({ syncData: null, alarmsEnabled: false })).toMatchObject({ stop: [1, 2, 3, 4], cancelAll: false, set: [] });
  });

  // The last column lists the ids planned before the error. Start alarms are worked out before end
  // alarms, so a bad end minute still leaves id 2, while a bad start hour leaves none. Id 1 is
  // absent because 07:55 is past at 07:57.
  it.each([
    ['a malformed start hour fails before any alarm', shift({ jam_masuk: 'ab:00:00' }), []],
    ['a malformed end minute keeps the start alarms planned before it', shift({ jam_pulang: '17:x' }), [2]],
    ['an entry that is not an object', 'garbage', []],
    ['schedules that are not a list', undefined, []],
  ])('%s', (_name, entry, setBefore) => {
    // An undefined entry marks the row in which `schedules` itself is a text instead of a list.
    const syncData = entry === undefined ? JSON.stringify({ schedules: 'x' }) : snap(entry);
    const p = plan({ syncData });
    // The error is returned in the plan and not thrown, so the alarms found before it are still
    // available to the caller.
    expect(p.failure).toBeInstanceOf(Error);
    expect(p.set.map((r) => r.id)).toEqual(setBefore);
  });

  it('a snapshot that is not JSON fails', () => {
    expect(plan({ syncData: '{not json' }).failure).toBeInstanceOf(SyntaxError);
  });

  // The odd date matches no day and is passed over without a failure; the well-formed entry after
  // it supplies the plan.
  it('an entry with a malformed tanggal that is not today\'s is never read', () => {
    const p = plan({ syncData: snap(shift({ tanggal: '10/03/2026' }), shift()) });
    expect(p.failure).toBeNull();
    expect(p.set.map((r) => r.id)).toEqual([2, 3, 4]);
  });

  it('requests carry the slot texts, sounds, volume and loop flag', () => {
    // At 06:00 the four slots are still ahead, so each can show a different route to its sound: a
    // known name, a system name that gives the quiet funny.mp3, an unknown name that falls back to
    // the slot's default, and no stored choice at all, which does the same.
    const p = plan({ now: new Date(at(2026, 3, 10, 6, 0)), loopCount: 3, ringtones: { ringtone_in_5min: 'school_bell', ringtone_in_exact: 'system_ringtone', ringtone_out_5min: 'nonsense' } });
    expect(p.set.map((r) => [r.id, r.assetAudioPath, r.volume, r.title, r.stopLabel, r.loopAudio])).toEqual([
      [1, 'assets/audio/school_bell.wav', 1, 'Persiapan Absen Masuk!', 'Matikan Alarm', true],
      [2, 'assets/audio/funny.mp3', 0.05, 'Waktunya Absen Masuk!', 'Matikan Alarm', true],
      [3, 'assets/audio/Cuckoo.mp3', 1, 'Persiapan Absen Pulang!', 'Matikan Alarm', true],
      [4, 'assets/audio/clock-chime.mp3', 1, 'Waktunya Absen Pulang!', 'Matikan Alarm', true],
    ]);
    expect(p.set[0]).toMatchObject({ body: 'Waktu kurang 5 menit menuju jam masuk.', icon: 'launcher_icon', vibrate: true, volumeEnforced: true, fadeInSeconds: 3, fullScreenIntent: true, warningNotificationOnKill: true });
  });

  // Only null and 1 mean ringing once; 0 loops, just as 2 and above do.
  it.each([
    [null, false],
    [1, false],
    [0, true],
    [2, true],
    [5, true],
  ])('loop count %s loops: %s', (count, loops) => {
    expect(plan({ loopCount: count }).set[0].loopAudio).toBe(loops);
  });
});

describe('sounds', () => {
  // The columns are the stored choice, the slot's default, and the file and volume expected. A
  // known name wins over the default, while null or an unknown name falls back to it. "silent" and
  // "system_alarm" ignore the default: with "clock" as default, "system_alarm" still gives
  // funny.mp3 at 0.05.
  it.each([
    [null, 'hazard', 'assets/audio/hazard-alarm.mp3', 1],
    ['funny', 'hazard', 'assets/audio/funny.mp3', 1],
    ['cuckoo', 'funny', 'assets/audio/Cuckoo.mp3', 1],
    ['clock', 'funny', 'assets/audio/clock-chime.mp3', 1],
    ['school_bell', 'funny', 'assets/audio/school_bell.wav', 1],
    ['silent', 'funny', 'assets/audio/funny.mp3', 0.05],
    ['system_alarm', 'clock', 'assets/audio/funny.mp3', 0.05],
    ['', 'clock', 'assets/audio/clock-chime.mp3', 1],
    ['nonsense', 'cuckoo', 'assets/audio/Cuckoo.mp3', 1],
  ])('choice %j (default %s) rings %s at %s', (stored, def, asset, volume) => {
    expect(soundFor(stored, def)).toEqual({ asset, volume });
  });

  // Id 999 lies outside the shift ids 1 to 4, so stopping those does not touch it. From 09:00 the
  // alarm falls at 09:01, and without a stored choice it uses the hazard sound.
  it('the test alarm rings a minute ahead, once, with the test texts', () => {
    const now = new Date(at(2026, 3, 10, 9, 0));
    expect(testAlarmRequest(now, null)).toMatchObject({ id: 999, at: now.getTime() + 60_000, assetAudioPath: 'assets/audio/hazard-alarm.mp3', loopAudio: false, title: 'Test Alarm Berhasil!', body: 'Ini adalah notifikasi test alarm dari background.', stopLabel: 'Matikan Alarm Test' });
  });
});
