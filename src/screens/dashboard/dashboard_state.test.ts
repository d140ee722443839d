/*
 * Checks how the dashboard picks the schedule entry that counts as today's, and what it derives
 * from that entry: day-off kind, attendance button, status lines and expiry warning. The cases
 * pass in both the entries and the clock, so none depends on the real date. The expected
 * Indonesian texts and emoji are exact. Entries are mostly built by `entry`, whose defaults the
 * tests override member by member; the status cases rely on its shift running from 08:00 to 17:00.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleEntry } from '../../lib/schedule';
import {
  attendanceButton,
  chooseTodaySchedule,
  durationText,
  getTodayOffType,
  isTodayOff,
  mergeUserRecord,
  shiftExpiry,
  shiftStatus,
} from './dashboard_state';
import { at, entry } from '../../testing/schedule_fixtures';


describe('chooseTodaySchedule', () => {
  // Checked in on 4 March and not out, with an end at 06:00 the next morning: at 01:00 on the 5th
  // this shift is still running. The cases below change one member at a time to show that it stays
  // only with a check-in and without a real check-out.
  const nightYesterday = entry(1, '2025-03-04', { start_time: '22:00:00', end_time: '06:00:00', lintas_hari: 'Ya', check_in_time: '21:55:00' });
  const today = entry(2, '2025-03-05');
  const todayDone = entry(2, '2025-03-05', { check_in_time: '07:55:00', check_out_time: '17:02:00' });
  const earlyTomorrow = entry(3, '2025-03-06', { start_time: '05:30:00' });

  // Two limits meet in the takeover by tomorrow. The day must be finished and the evening reached
  // (18:30 passes, 17:59 does not), and tomorrow must start before 07:00: 06:59 passes, 07:00 does
  // not. A missing start counts as early, a day off does not. When today has no entry, the hour no
  // longer matters. The fallback to a later day follows list order, so 20 March is taken before 10
  // March because it comes first.
  const cases: Array<[string, ScheduleEntry[], Date, number | null]> = [
    ['yesterday unfinished night shift wins over today at 01:00', [today, nightYesterday], at(1), 1],
    ['yesterday checked out does not stay', [{ ...nightYesterday, check_out_time: '06:01:00' }, today], at(1), 2],
    ['yesterday with a zero check-out still counts as unfinished', [{ ...nightYesterday, check_out_time: '0000-00-00 00:00:00' }, today], at(1), 1],
    ['yesterday never checked in does not stay', [{ ...nightYesterday, check_in_time: null }, today], at(1), 2],
    ["tomorrow's early shift takes over a finished day at 18:30", [todayDone, earlyTomorrow], at(18, 30), 3],
    ['but not at 17:59', [todayDone, earlyTomorrow], at(17, 59), 2],
    ['not while today is still open', [today, earlyTomorrow], at(18, 30), 2],
    ['a tomorrow start of 07:00:00 never takes over', [todayDone, entry(3, '2025-03-06', { start_time: '07:00:00' })], at(20), 2],
    ['a tomorrow start of 06:59:00 does', [todayDone, entry(3, '2025-03-06', { start_time: '06:59:00' })], at(20), 3],
    ['a tomorrow start of 00:00:00 does', [todayDone, entry(3, '2025-03-06', { start_time: '00:00:00' })], at(20), 3],
    [
      'a tomorrow entry without any start time does',
      [todayDone, { id: 3, tanggal: '2025-03-06' }],
      at(20),
      3,
    ],
    ['a tomorrow day off never takes over', [todayDone, entry(3, '2025-03-06', { start_time: '05:00:00', status: 'Libur' })], at(20), 2],
    ['without today an early tomorrow is chosen at any hour', [earlyTomorrow], at(9), 3],
    [
      'the first of several early tomorrow entries is taken when nothing is chosen',
      [entry(3, '2025-03-06', { start_time: '04:00:00' }), entry(4, '2025-03-06', { start_time: '05:00:00' })],
      at(9),
      3,
    ],
    [
      'next upcoming day by list order, not by nearness',
      [entry(7, '2025-03-01'), entry(8, '2025-03-20'), entry(9, '2025-03-10')],
      at(9),
      8,
    ],
    ['only past days: nothing', [entry(7, '2025-03-01')], at(9), null],
    ['entries without any date are skipped', [{ id: 5, start_time: '08:00:00' }, entry(6, '2025-03-05')], at(9), 6],
    ['date with a time after it still matches by prefix', [entry(6, '2025-03-05 00:00:00')], at(9), 6],
    ['tanggal is the fallback name', [{ id: 6, tanggal: '2025-03-05', jam_masuk: '08:00:00' }], at(9), 6],
    ['empty list', [], at(9), null],
  ];
  it.each(cases)('%s', (_name, schedules, now, expected) => {
    // "Nothing chosen" is compared as null, whichever empty value the function returns.
    expect(chooseTodaySchedule(schedules, now)?.id ?? null).toBe(expected);
  });
});

describe('day off and its kind', () => {
  // The columns are the overrides, whether it is a day off, its kind and the button label. A code
  // must equal OFF, while a shift name has to hold LIBUR, which keeps OFFICE a working day. Leave
  // members are looked at before the shift name, so SAKIT beats CUTI BERSAMA. An unknown leave
  // code still makes a day off, of the weekly kind.
  const cases: Array<[string, Partial<ScheduleEntry>, boolean, string, string]> = [
    ['leave_kode CUTI on a PAGI shift', { leave_kode: 'CUTI', nama_shift: 'PAGI' }, true, 'Cuti', 'Status : Cuti'],
    ['kode_shift OFF alone', { kode_shift: 'OFF' }, true, 'Libur Mingguan', 'Status : Libur'],
    ['kode_shift off in lower case', { kode_shift: 'off' }, true, 'Libur Mingguan', 'Status : Libur'],
    ['shift name holding LIBUR', { nama_shift: 'Libur Nasional' }, true, 'Libur Mingguan', 'Status : Libur'],
    ['shift name OFFICE is a working day', { nama_shift: 'OFFICE' }, false, 'Libur Mingguan', 'Absen Masuk'],
    ['status sakit', { status: 'sakit' }, true, 'Sakit', 'Status : Sakit'],
    ['status Izin', { status: 'Izin' }, true, 'Ijin', 'Status : Ijin'],
    ['leave name with IJIN and a code of its own', { leave_kode: 'X1', leave_nama: 'Ijin Keluarga' }, true, 'Ijin', 'Status : Ijin'],
    ['leave code beats the shift name', { leave_kode: 'SAKIT', nama_shift: 'CUTI BERSAMA' }, true, 'Sakit', 'Status : Sakit'],
    ['shift name CUTI BERSAMA', { nama_shift: 'LIBUR CUTI BERSAMA' }, true, 'Cuti', 'Status : Cuti'],
    ['unknown leave code is still a day off', { leave_kode: 'DINAS' }, true, 'Libur Mingguan', 'Status : Libur'],
    ['status hadir is a working day', { status: 'Hadir', kode_shift: 'PAGI' }, false, 'Libur Mingguan', 'Absen Masuk'],
  ];
  it.each(cases)('%s', (_name, extra, off, kind, label) => {
    const s = entry(1, '2025-03-05', extra);
    expect(isTodayOff(s)).toBe(off);
    // The kind is "Libur Mingguan" for a working day too, so it means something only after
    // `isTodayOff` has said yes.
    expect(getTodayOffType(s)).toBe(kind);
    const b = attendanceButton(s);
    expect(b.label).toBe(label);
    // On these entries, none of them finished, the button is enabled exactly when the day is not
    // off.
    expect(b.enabled).toBe(!off);
  });

  it('without a schedule: not off, kind Libur', () => {
    expect(isTodayOff(null)).toBe(false);
    expect(getTodayOffType(null)).toBe('Libur');
  });
});

describe('attendanceButton', () => {
  // A zero time, the text "null" and white space all count as not recorded: a check-out of
  // 00:00:00 leaves the shift open, and a blank check-in still offers "Absen Masuk". Disabled
  // buttons also carry the mode `checkIn`, so a caller has to look at `enabled` before acting on
  // the mode.
  const cases: Array<[string, ScheduleEntry | null, string, boolean, string, string]> = [
    ['no schedule', null, 'Tidak ada shift', false, 'checkIn', '#9CA3AF'],
    ['finished', entry(1, '2025-03-05', { check_in_time: '08:00:00', check_out_time: '2025-03-05 17:00:00' }), 'Selesai Shift', false, 'checkIn', '#9CA3AF'],
    ['checked in', entry(1, '2025-03-05', { check_in_time: '2025-03-05 08:00:00', check_out_time: '00:00:00' }), 'Absen Keluar', true, 'checkOut', '#F59E0B'],
    ['check-in "null" text', entry(1, '2025-03-05', { check_in_time: 'null' }), 'Absen Masuk', true, 'checkIn', '#10B981'],
    ['check-in only white space', entry(1, '2025-03-05', { check_in_time: '   ' }), 'Absen Masuk', true, 'checkIn', '#10B981'],
  ];
  it.each(cases)('%s', (_n, s, label, enabled, mode, color) => {
    expect(attendanceButton(s)).toMatchObject({ label, enabled, mode, color });
  });
});

// 3909 seconds are 1 hour, 5 minutes and 9 seconds. Leading zero units are left out, but units
// after the first shown one stay, as in "1 jam 0 menit 0 detik". The sign is dropped, and
// fractions are cut toward zero: rounding -59.9 down would give 60 instead of 59.
describe('durationText', () => {
  it.each<[number, string]>([
    [3909, '1 jam 5 menit 9 detik'],
    [720, '12 menit 0 detik'],
    [45, '45 detik'],
    [0, '0 detik'],
    [-3909, '1 jam 5 menit 9 detik'],
    [3600, '1 jam 0 menit 0 detik'],
    [59.9, '59 detik'],
    [-59.9, '59 detik'],
  ])('%s s → %s', (seconds, text) => {
    const now = at(12);
    expect(durationText(new Date(now.getTime() + seconds * 1000), now)).toBe(text);
  });
});

describe('shiftStatus', () => {
  const s = (extra: Partial<ScheduleEntry>) => entry(1, '2025-03-05', extra);
  // The last three columns are headline, mark and line; a null mark or line means there is none to
  // show. The cross-midnight shift ends at 17:00 on the next day, hence 23 hours at 18:00.
  // Reaching the end exactly is not yet past it. An unreadable time keeps the hourglass with an
  // empty line, so the headline still appears.
  it.each<[string, ScheduleEntry | null, Date, string, string | null, string | null]>([
    ['no schedule', null, at(9), 'Anda belum punya shift, tanya ke admin', null, null],
    ['cuti', s({ leave_kode: 'CUTI' }), at(9), '🌴 Status : Sedang Cuti', null, 'Selamat berlibur dan menikmati cuti Anda! 🏖️'],
    ['sakit', s({ status: 'sakit' }), at(9), '💊 Status : Sedang Sakit', null, 'Semoga lekas sembuh dan pulih kembali! 🩺'],
    ['ijin', s({ status: 'ijin' }), at(9), '📝 Status : Izin Resmi', null, 'Pengajuan izin Anda telah disetujui. 👍'],
    ['weekly off', s({ kode_shift: 'OFF' }), at(9), '🛋️ Status : Libur (Mingguan)', null, 'Selamat beristirahat menikmati hari libur Anda! ☕'],
    ['finished', s({ check_in_time: '08:00:00', check_out_time: '17:00:00' }), at(18), '🎉 Status : Hadir (Selesai Shift)', null, 'Kerja bagus hari ini! Selamat Beristirahat.'],
    [
      'cross-midnight shift checked in, viewed at 18:00',
      s({ check_in_time: '08:00:00', lintas_hari: '1' }),
      at(18),
      '⏳ Status : Hadir (Blm Pulang)',
      '⏳',
      'Menuju jam pulang kerja : 23 jam 0 menit 0 detik lagi',
    ],
    ['checked in, end passed', s({ check_in_time: '08:00:00' }), at(17, 1, 5), '⏳ Status : Hadir (Blm Pulang)', '✅', 'Jam Kerja Berakhir : 1 menit 5 detik yang lalu'],
    ['checked in, at the end exactly: not past', s({ check_in_time: '08:00:00' }), at(17), '⏳ Status : Hadir (Blm Pulang)', '⏳', 'Menuju jam pulang kerja : 0 detik lagi'],
    ['checked in, end unreadable', s({ check_in_time: '08:00:00', end_time: 'x' }), at(9), '⏳ Status : Hadir (Blm Pulang)', '⏳', ''],
    ['not in, start ahead', s({}), at(6, 54, 51), '⏳ Status : Belum Absen Masuk', '⏳', 'Menuju jam masuk kerja : 1 jam 5 menit 9 detik lagi'],
    ['not in, start passed', s({}), at(8, 0, 45), '⏳ Status : Belum Absen Masuk', '⚠️', 'Jam masuk terlewat : 45 detik yang lalu'],
    ['not in, start unreadable', s({ start_time: '' }), at(9), '⏳ Status : Belum Absen Masuk', '⏳', ''],
  ])('%s', (_n, sched, now, headline, mark, line) => {
    expect(shiftStatus(sched, now)).toMatchObject({ headline, mark, line });
  });

  it('keeps the variation selector in the warning mark', () => {
    // Written as escapes because the sign with and without U+FE0F can look the same in an editor,
    // yet the strings differ.
    expect(shiftStatus(s({}), at(9)).mark).toBe('\u26A0\uFE0F');
  });
});

describe('mergeUserRecord', () => {
  it('lets the snapshot user win member by member and keeps the rest of the session', () => {
    const session = { id: 7, email: 'a@b.c', full_name: 'Lama', role: 'Karyawan', profile_picture: 'p.jpg' };
    const merged = mergeUserRecord(session, { full_name: 'Baru', nama_cabang: 'Bandung' });
    expect(merged).toEqual({ id: 7, email: 'a@b.c', full_name: 'Baru', role: 'Karyawan', profile_picture: 'p.jpg', nama_cabang: 'Bandung' });
    // The merge must build a new object: the session record passed in keeps its old name.
    expect(session.full_name).toBe('Lama');
    expect(mergeUserRecord(session, null)).toEqual(session);
  });
});

// Days are counted between calendar dates, not as elapsed time. From 09:00 on the 5th, midnight of
// the 8th is less than 72 hours away and 23:59:59 more, yet both give 3. The warning covers 0 to 3
// days ahead, and a date already past gives none.
describe('shiftExpiry', () => {
  const now = at(9);
  it.each<[string, string, number | null]>([
    ['today', '2025-03-05', 0],
    ['three days ahead', '2025-03-08', 3],
    ['three days ahead as a date-time late in the day', '2025-03-08 23:59:59', 3],
    ['four days ahead', '2025-03-09', null],
    ['yesterday', '2025-03-04', null],
  ])('%s', (_n, last, days) => {
    const r = shiftExpiry({ last_shift_date: last }, now);
    if (days === null) expect(r.kind).toBe('none');
    else
      expect(r).toEqual({
        kind: 'warn',
        days,
        spoken: `Perhatian. Jadwal shift anda tinggal ${days} hari lagi. Segera hubungi Admin atau Ha Er De, untuk memperpanjang jadwal shift Anda.`,
        dialogText: `Jadwal shift anda tinggal ${days} hari lagi. Segera hubungi Admin/Hrd untuk memperpanjang jadwal shift Anda.`,
      });
  });

  // A missing or empty date is a normal state and stays silent, while text that is no date gets a
  // kind of its own, so the caller can tell the two apart.
  it('does nothing without a date and reports one it cannot read', () => {
    expect(shiftExpiry(null, now).kind).toBe('none');
    expect(shiftExpiry({ last_shift_date: '' }, now).kind).toBe('none');
    expect(shiftExpiry({ last_shift_date: null }, now).kind).toBe('none');
    expect(shiftExpiry({ last_shift_date: 'besok' }, now).kind).toBe('unparsable');
  });
});
