/*
 * Runs an API server in-process and checks its answers over HTTP, from login and attendance to map
 * tiles and file serving. The tests share one server and one movable clock, so they run in file
 * order and later ones build on records and times left by earlier ones. The usual path is an
 * action sent through the test client, then a fresh sync, summary or history read to see that the
 * change was stored. Where the API does not show a value, the test reads or changes the database
 * directly. Tests that need their own time line or environment start a second server and stop it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ymd } from './clock';
import { crc32 } from './png';
import { multipart, PDF, PNG, png, rawGet, testServer, todayAt, type TestServer } from './testing/helpers';

/**
 * The server reads this variable through the closure passed in beforeAll, so assigning it moves
 * the server's time at once, without a restart. The new time stays for the tests that follow,
 * which is why those that depend on the hour set it first.
 */
let clock = todayAt(8, 30);
let s: TestServer;
const today = () => ymd(clock);

beforeAll(async () => {
  s = await testServer({ now: () => clock });
});
afterAll(async () => {
  // If testServer fails, s is still undefined here. The optional call keeps that first error from
  // being buried under a second one.
  await s?.stop();
});

const login = (email: string, password = 'demo12345') => s.api('login', { json: { email, password } });
/**
 * Reads a new snapshot on every call, so a test calls it again after a change instead of reusing
 * an earlier result.
 */
const sync = async (userId: number) => (await s.api('sync_data', { query: { user_id: userId } })).body.data;
const history = async (userId: number) => (await s.api('get_history', { query: { user_id: userId } })).body.data as Record<string, any>[];
/**
 * Schedule entries come in two generations of names. The newer name wins when both are present,
 * and idOf below does the same for the key that check-in and check-out send back.
 */
const dateOf = (e: Record<string, any>) => e.date ?? e.tanggal;
const idOf = (e: Record<string, any>) => e.id ?? e.schedule_id;

describe('login and sync', () => {
  it('logs in the demo employee with the members the session keeps', async () => {
    const r = await login('karyawan@demo.local');
    expect(r.body.status).toBe('success');
    expect(r.body.data).toMatchObject({ id: 1, email: 'karyawan@demo.local', nama: 'Budi Santoso', nama_role: 'Karyawan' });
    expect(typeof r.body.data.foto).toBe('string');
  });

  // Every row expects the same message, so the answer does not tell whether the address exists.
  // The last row pairs the demo password with an address that ends in a quote and an SQL comment
  // mark: a query glued together from the input would find the account and let it in.
  it.each([
    ['wrong password', 'karyawan@demo.local', 'salah'],
    ['unknown e-mail', 'nobody@demo.local', 'demo12345'],
    ['SQL in the e-mail', "' OR 1=1 --", 'x'],
    ['SQL in the e-mail with a known password', "karyawan@demo.local' --", 'demo12345'],
  ])('refuses a login with %s', async (_name, email, password) => {
    const r = await login(email, password);
    expect(r.body.status).toBe('error');
    expect(r.body.message).toBe('Email atau password salah.');
    expect(r.body.data).toBeUndefined();
  });

  it('stores passwords as scrypt hashes only', () => {
    const rows = s.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(5);
    // The pattern wants the scheme name, the scrypt parameters 16384, 8 and 1, and two base64
    // fields. A row stored in plain text or with other parameters fails it.
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The demo password consists of characters that base64 also uses, so the pattern alone could
    // not rule it out inside a field.
    expect(rows.some((r) => r.password_hash.includes('demo12345'))).toBe(false);
  });

  it('sends the user record, a schedule for today and the open overtime', async () => {
    const d = await sync(1);
    expect(d.user).toMatchObject({
      id: 1, full_name: 'Budi Santoso', role_id: 4, nama_jabatan: 'Staff Operasional', nama_cabang: 'Cabang Jakarta Pusat',
      bank_name: 'BCA', bank_account_number: '1234567890', bank_account_owner: 'Budi Santoso', branch_id: 1,
    });
    // Number() lets the test accept the value as a number or as a numeric string.
    expect(Number(d.user.branch_lat)).toBeCloseTo(-6.2, 6);
    expect(Number(d.user.branch_lng)).toBeCloseTo(106.816666, 6);
    expect(Number(d.user.radius_absensi)).toBe(100);
    expect(d.user.tanggal_masuk).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Exactly one entry per day matters here, because the attendance tests pick today's schedule
    // with find and would silently take the first of several.
    const todays = d.schedules.filter((e: any) => dateOf(e) === today());
    expect(todays).toHaveLength(1);
    expect(todays[0]).toMatchObject({ kode_shift: 'PAGI', nama_shift: 'Shift Pagi', jam_masuk: '08:00:00', jam_pulang: '17:00:00', check_in_time: null });
    expect(Number(todays[0].toleransi_terlambat)).toBe(15);
    // Both generations of member names occur, and every entry keeps the names the alarms read.
    expect(d.schedules.some((e: any) => 'date' in e && 'start_time' in e)).toBe(true);
    expect(d.schedules.some((e: any) => !('date' in e))).toBe(true);
    expect(d.schedules.some((e: any) => 'schedule_id' in e && !('id' in e))).toBe(true);
    for (const e of d.schedules) expect(Object.keys(e)).toEqual(expect.arrayContaining(['tanggal', 'jam_masuk', 'jam_pulang']));
    // Current and next month are covered.
    const last = d.schedules[d.schedules.length - 1];
    // Day 0 of a month is the last day of the month before, so month + 2 with day 0 gives the end
    // of next month. In January that is new Date(y, 2, 0), the last day of February; in December
    // the month index 13 rolls over to 31 January. The check also needs the list to end with its
    // latest day.
    const endNext = ymd(new Date(clock.getFullYear(), clock.getMonth() + 2, 0));
    expect(dateOf(last)).toBe(endNext);
    const open = d.overtimes.find((o: any) => o.tanggal === today() && o.check_out_time === null);
    expect(open).toMatchObject({ jam_mulai: '18:00:00', jam_selesai: '21:00:00', check_in_time: null });
    expect(Number(open.radius)).toBeGreaterThan(0);
    expect(Number(open.latitude)).toBeCloseTo(-6.2, 5);
  });

  it('drops an overtime of an earlier day that nobody started once its planned end has passed, but keeps one that runs', async () => {
    // This test walks into the next day, so it uses its own server and clock. On the shared ones
    // it would leave an extra overtime and a wrong time to the tests below.
    let now = todayAt(8, 30);
    const own = await testServer({ now: () => now });
    try {
      // The first day is kept apart because now is reassigned below, and at() must keep counting
      // from the same date.
      const start = now;
      // The Date constructor carries overflowing days into the next month, so n = 1 also works on
      // the last day of a month.
      const at = (n: number, h: number, m: number) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + n, h, m);
      // The end, 02:00, is earlier than the start, 23:00, so this overtime ends on the day after
      // its tanggal.
      const made = await own.api('assign_overtime', { form: { admin_id: '4', user_id: '1', tanggal: ymd(start), jam_mulai: '23:00', jam_selesai: '02:00', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: 'Jaga malam' } });
      const night = made.body.data.id;
      const seeded = ((await own.api('sync_data', { query: { user_id: 1 } })).body.data.overtimes as any[]).find((o) => o.tanggal === ymd(start) && o.jam_mulai === '18:00:00').id;
      // Moves the clock first and then syncs. The time stays where the call put it, so the order
      // of the calls below is part of the test.
      const openIds = async (when: Date) => {
        now = when;
        return ((await own.api('sync_data', { query: { user_id: 1 } })).body.data.overtimes as any[]).filter((o) => o.check_out_time === null).map((o) => o.id);
      };
      // Today's stay all day, also after their planned end.
      expect(await openIds(at(0, 23, 59))).toEqual(expect.arrayContaining([seeded, night]));
      // The next day the unstarted 18:00-21:00 is gone; the night one crossing midnight is still ahead.
      expect(await openIds(at(1, 0, 30))).not.toContain(seeded);
      // One minute before the planned end of 02:00 the night overtime is still offered, and it has
      // to be the first open one. At 02:01, with no check-in, it has to be gone.
      expect((await openIds(at(1, 1, 59)))[0]).toBe(night);
      expect(await openIds(at(1, 2, 1))).not.toContain(night);
      // Started before its end, it stays however late it gets.
      now = at(0, 23, 5);
      expect((await own.api('overtime_check_in', { multipart: multipart({ assignment_id: String(night), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }) })).body.status).toBe('success');
      // Nine o'clock is seven hours past the planned end. Only the missing check-out keeps the
      // overtime in the list now.
      expect((await openIds(at(1, 9, 0)))[0]).toBe(night);
      // The missed one is still in the history.
      expect((await own.api('get_history', { query: { user_id: 1 } })).body.data.some((h: any) => h.type === 'overtime' && h.assignment_id === seeded)).toBe(true);
    } finally {
      // Stops the extra server even when an expectation above has thrown.
      await own.stop();
    }
  });

  it('marks approved leave days in the schedule, but not days worked from home', async () => {
    const hist = await history(1);
    // The seed must hold an approved leave of each name asked for. Without one, find returns
    // undefined and reading tanggal throws, which fails the test.
    const approved = (name: string) => hist.find((h) => h.type === 'leave' && h.status_approval === 'APPROVED' && h.nama === name)!.tanggal;
    const entries = (await sync(1)).schedules;
    // Gives undefined for a day outside the snapshot, which the conditional checks below rely on.
    const on = (day: string) => entries.find((e: any) => dateOf(e) === day);
    const sick = on(approved('Sakit'));
    const wfh = on(approved('WFH'));
    // The seed's leave may fall before the snapshot's first day early in a month.
    if (sick) expect(sick).toMatchObject({ leave_kode: 'SAKIT', leave_nama: 'Sakit', status: 'Sakit' });
    // Working from home is filed as a leave type, yet the day must still count as a working day,
    // so no leave code may appear on it.
    if (wfh) expect(wfh).toMatchObject({ leave_kode: null, status: 'Masuk' });
    // Keeps the two conditional checks from both being skipped unnoticed. From the 15th on, at
    // least one of the days must be in the snapshot; earlier in the month both may be absent.
    expect(sick || wfh || clock.getDate() < 15).toBeTruthy();
  });

  it('names job title and branch with the older member names on some accounts', async () => {
    const u = (await sync(2)).user;
    expect(u).toMatchObject({ jabatan: 'Staff Gudang', cabang: 'Cabang Jakarta Pusat' });
    expect(u).not.toHaveProperty('nama_jabatan');
  });

  it('marks the night shift as crossing midnight and weekend days of the weekday account as off', async () => {
    const night = await sync(2);
    const nightShift = night.schedules.find((e: any) => e.kode_shift === 'MALAM');
    expect(nightShift).toMatchObject({ jam_masuk: '22:00:00', jam_pulang: '06:00:00', lintas_hari: 'Ya' });
    const baru = await sync(3);
    // A bare date string is parsed as UTC, and west of Greenwich getDay would then return the day
    // before. Adding noon without a zone makes it local time. 0 is Sunday and 6 is Saturday.
    const weekend = baru.schedules.filter((e: any) => [0, 6].includes(new Date(dateOf(e) + 'T12:00:00').getDay()));
    // Without this the loop below would pass on an empty list.
    expect(weekend.length).toBeGreaterThan(0);
    for (const e of weekend) expect(e).toMatchObject({ status: 'Libur', kode_shift: 'LIBUR' });
  });
});

describe('attendance', () => {
  it('records a check-in that the next sync, summary and history reflect, and refuses a second one', async () => {
    // Half an hour after the 08:00 start of the shift. The lateness is counted from the start, not
    // from the end of the 15 minute tolerance, so 30 is expected and not 15.
    clock = todayAt(8, 30);
    // The seed already fills the counters, so the test compares them with this reading instead of
    // fixed totals.
    const before = (await s.api('get_summary', { query: { user_id: 1 } })).body.data;
    const entry = (await sync(1)).schedules.find((e: any) => dateOf(e) === today());
    // The longitude lies about 0.0099 degrees east of the branch at 106.816666, roughly 1.1 km at
    // this latitude. That is far outside the radius of 100 m, yet the check-in is accepted and
    // only marked as out of area.
    const r = await s.api('check_in', {
      multipart: multipart({ user_id: '1', schedule_id: String(idOf(entry)), latitude: '-6.2', longitude: '106.8266', reason: 'Macet di jalan tol' }, { photo: png('IMG_0001.png') }),
    });
    expect(r.body).toMatchObject({ status: 'success' });
    expect(r.body.data.late_in_mins).toBe(30);
    expect(r.body.data.in_area).toBe(false);

    const after = (await sync(1)).schedules.find((e: any) => dateOf(e) === today());
    expect(after.check_in_time).toBe(`${today()} 08:30:00`);
    // A record without a type counts as attendance, as some history rows leave the member out.
    const rec = (await history(1)).find((h) => (h.type ?? 'attendance') === 'attendance' && h.tanggal === today());
    expect(rec).toMatchObject({ check_in_time: `${today()} 08:30:00`, late_in_mins: 30, reason: 'Macet di jalan tol' });
    expect(Number(rec!.check_in_distance)).toBeGreaterThan(1000);
    // The selfie comes back from uploads/ under the server's own name.
    const photoName = rec!.check_in_photo ?? rec!.selfie_filename ?? rec!.photo;
    expect(photoName).not.toContain('IMG_0001');
    const served = await fetch(`${s.url}uploads/${photoName}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The bytes must match the uploaded picture exactly, so the server may neither re-encode nor
    // cut it.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    const summary = (await s.api('get_summary', { query: { user_id: 1 } })).body.data;
    expect(summary.total_absen).toBe(before.total_absen + 1);
    expect(summary.total_terlambat).toBe(before.total_terlambat + 1);
    expect(summary.total_luar_area).toBe(before.total_luar_area + 1);

    // Sent from the branch itself this time, so the distance cannot be the cause. The refusal must
    // come from the check-in already stored for this schedule.
    const again = await s.api('check_in', {
      multipart: multipart({ user_id: '1', schedule_id: String(idOf(entry)), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }),
    });
    expect(again.body.status).toBe('error');
    expect(again.body.message).toMatch(/sudah/);
  });

  it('records an early check-out with the minutes before the end of the shift', async () => {
    // Continues the day begun by the check-in test above, on the same schedule. The shift ends at
    // 17:00, so leaving at 16:20 gives 40 early minutes and no late ones.
    clock = todayAt(16, 20);
    const entry = (await sync(1)).schedules.find((e: any) => dateOf(e) === today());
    const r = await s.api('check_out', {
      multipart: multipart({ user_id: '1', schedule_id: String(idOf(entry)), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }),
    });
    expect(r.body.status).toBe('success');
    const after = (await sync(1)).schedules.find((e: any) => dateOf(e) === today());
    expect(after.check_out_time).toBe(`${today()} 16:20:00`);
    const rec = (await history(1)).find((h) => (h.type ?? 'attendance') === 'attendance' && h.tanggal === today());
    expect(rec).toMatchObject({ early_out_mins: 40, late_out_mins: 0 });
  });

  // The rows hold functions and not finished values, because it.each builds its table while the
  // tests are collected, before beforeAll has started the server. Each one is called inside the
  // test, when sync can answer.
  it.each([
    ['a schedule of another user', async () => ({ user_id: '1', schedule_id: String(idOf((await sync(2)).schedules[0])) }), /tidak ditemukan/],
    ['a day off', async () => ({ user_id: '3', schedule_id: String(idOf((await sync(3)).schedules.find((e: any) => e.status === 'Libur'))) }), /libur/],
  ])('refuses a check-in on %s', async (_n, make, msg) => {
    const f = await make();
    // The first case sends user 1 with a schedule of user 2, which must be answered as not found.
    // So the server has to match the schedule against the user and not just look up its id.
    const r = await s.api('check_in', { multipart: multipart({ ...f, latitude: '-6.2', longitude: '106.8' }, { photo: png() }) });
    expect(r.body.status).toBe('error');
    expect(r.body.message).toMatch(msg);
  });
});

describe('overtime', () => {
  it('lets the supervisor assign, change and delete an overtime of a subordinate, and no one else', async () => {
    const subs = (await s.api('get_subordinates', { query: { admin_id: 4 } })).body.data;
    // User 5 is not in this list, and the refused assignment further down depends on that.
    expect(subs.map((u: any) => u.id).sort()).toEqual([1, 2, 3]);
    for (const u of subs) expect(u.nama ?? u.full_name).toBeTruthy();
    // The screen falls back from `nama` to `full_name`: both occur alone.
    expect(subs.some((u: any) => 'nama' in u && !('full_name' in u))).toBe(true);
    expect(subs.some((u: any) => 'full_name' in u && !('nama' in u))).toBe(true);
    // A complete and valid request. The later calls spread it and replace one member, so a refusal
    // can only come from that member.
    const fields = { admin_id: '4', user_id: '3', tanggal: today(), jam_mulai: '19:00', jam_selesai: '21:30', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: '' };
    const made = await s.api('assign_overtime', { form: fields });
    expect(made.body.status).toBe('success');
    const id = made.body.data.id;
    // The snapshot is expected to give the start as it was sent, 19:00, while the history below
    // gives 19:00:00. Code that reads both has to cope with either form.
    expect((await sync(3)).overtimes.find((o: any) => o.id === id)).toMatchObject({ tanggal: today(), jam_mulai: '19:00', catatan: '', check_in_time: null });

    // The later catatan overrides the empty one from the spread. Put before it, the note would
    // stay blank.
    const upd = await s.api('update_overtime', { form: { id: String(id), ...fields, catatan: 'Rekap stok' } });
    expect(upd.body.status).toBe('success');
    // Read as user 4, the supervisor: the history of the person who assigned an overtime shows it
    // too, with the employee's name.
    const rec = (await history(4)).find((h) => h.type === 'overtime' && h.assignment_id === id);
    expect(rec).toMatchObject({ created_by: 4, assigned_to: 3, employee_name: 'Dimas Pratama Putra Wijaya', catatan: 'Rekap stok', jam_mulai: '19:00:00', radius: 50 });

    // User 1 is not the supervisor of user 3, and in the next call user 5 is not a subordinate of
    // user 4. Both must be refused.
    expect((await s.api('assign_overtime', { form: { ...fields, admin_id: '1' } })).body.status).toBe('error');
    expect((await s.api('assign_overtime', { form: { ...fields, user_id: '5' } })).body.status).toBe('error');

    const del = await s.api('delete_overtime', { form: { id: String(id), user_id: '4' } });
    expect(del.body.status).toBe('success');
    expect((await history(4)).some((h) => h.type === 'overtime' && h.assignment_id === id)).toBe(false);
  });

  it('starts and finishes an overtime, keeping the track, and then refuses to delete it', async () => {
    // The overtime is looked up before the clock moves to 18:02, and its id is kept, because after
    // the check-in this condition no longer matches it.
    const open = (await sync(1)).overtimes.find((o: any) => o.tanggal === today() && !o.check_in_time);
    clock = todayAt(18, 2);
    const start = await s.api('overtime_check_in', { multipart: multipart({ assignment_id: String(open.id), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }) });
    expect(start.body.status).toBe('success');
    expect((await sync(1)).overtimes.find((o: any) => o.id === open.id).check_in_time).toBe(`${today()} 18:02:00`);
    // The same two points are sent twice below, as a form field and as a file. The database row
    // must keep both the points and a file name.
    const track = JSON.stringify([{ id: 1, lat: -6.2, lng: 106.816666, timestamp: `${today()} 18:05:00` }, { id: 2, lat: -6.2001, lng: 106.8167, timestamp: `${today()} 18:10:00` }]);
    clock = todayAt(21, 0);
    const end = await s.api('overtime_check_out', {
      multipart: multipart(
        { assignment_id: String(open.id), latitude: '-6.2', longitude: '106.816666', catatan_selesai: 'Selesai stock opname', tracking_data: track },
        { photo: png(), tracking_file: new File([track], 'tracking_1.json', { type: 'application/json' }) },
      ),
    });
    expect(end.body.status).toBe('success');
    // The track is checked in the table itself, since the test reads it through no API answer.
    const row = s.db.prepare('SELECT tracking_data, tracking_file, catatan_selesai FROM overtimes WHERE id = ?').get(open.id) as Record<string, string>;
    expect(JSON.parse(row.tracking_data)).toHaveLength(2);
    expect(row.catatan_selesai).toBe('Selesai stock opname');
    expect(row.tracking_file).toMatch(/\.json$/);
    const rec = (await history(1)).find((h) => h.type === 'overtime' && h.assignment_id === open.id);
    expect(rec).toMatchObject({ assignment_status: 'Selesai', catatan_selesai: 'Selesai stock opname', check_out_time: `${today()} 21:00:00` });
    // User 4 could delete an overtime that nobody had started in the first test of this group.
    // Once it is finished, the same kind of request must fail.
    const del = await s.api('delete_overtime', { form: { id: String(open.id), user_id: '4' } });
    expect(del.body.status).toBe('error');
  });

  it('finishes an overtime whose phone recorded no track: the empty tracking file is no error', async () => {
    const made = await s.api('assign_overtime', { form: { admin_id: '4', user_id: '1', tanggal: today(), jam_mulai: '21:30', jam_selesai: '22:30', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: 'Cek genset' } });
    expect(made.body.status).toBe('success');
    const id = String(made.body.data.id);
    clock = todayAt(21, 31);
    expect((await s.api('overtime_check_in', { multipart: multipart({ assignment_id: id, latitude: '-6.2', longitude: '106.816666' }, { photo: png() }) })).body.status).toBe('success');
    clock = todayAt(22, 30);
    // Two forms of a missing track: a file of no bytes and one holding only white space. Parsing
    // either as JSON would throw, so both have to be treated as no points.
    for (const [name, content] of [['empty', ''], ['blank', ' \n']] as const) {
      const row = () => s.db.prepare('SELECT check_out_time, tracking_data, tracking_file FROM overtimes WHERE id = ?').get(id) as Record<string, string | null>;
      // The second round reuses the same overtime. Its check-out is cleared by hand, as the first
      // round has already finished it.
      if (name === 'blank') s.db.prepare('UPDATE overtimes SET check_out_time = NULL WHERE id = ?').run(id);
      const end = await s.api('overtime_check_out', {
        multipart: multipart({ assignment_id: id, latitude: '-6.2', longitude: '106.816666' }, { photo: png(), tracking_file: new File([content], `tracking_${id}.json`) }),
      });
      // The case name is passed as the message, so a failure tells which of the two files caused
      // it.
      expect(end.body, name).toMatchObject({ status: 'success', data: { tracking_points: 0 } });
      // No track has to be stored as null in both columns, not as an empty list or the name of an
      // empty file, while the check-out time is still set.
      expect(row(), name).toEqual({ check_out_time: `${today()} 22:30:00`, tracking_data: null, tracking_file: null });
    }
  });
});

describe('vehicle use', () => {
  it('starts and ends today\'s approved booking, and books and deletes a new one', async () => {
    const active = (await s.api('get_active_vehicle_usage', { query: { user_id: 1 } })).body.data;
    expect(active).toMatchObject({ foto_odo_mulai: null, nomor_polisi: 'B 1234 XYZ', jenis_kendaraan: 'Mobil', keperluan: 'Antar dokumen ke kantor pajak' });
    // Compares without regard to case and only rules out a pending booking, so the exact wording
    // of the approved status is left open.
    expect(active.status_pengajuan.toUpperCase()).not.toBe('PENDING');
    expect(active.rencana_jam_mulai).toMatch(/13:00:00$/);
    // This picture is resolved against uploads/, whereas the one in the vehicle list below is
    // resolved against uploads/kendaraan/.
    expect((await fetch(`${s.url}uploads/${active.foto_kendaraan}`)).headers.get('content-type')).toBe('image/png');
    const st = await s.api('vehicle_start_usage', { multipart: multipart({ id: String(active.id), latitude_longitude_mulai: '-6.2,106.816666' }, { foto_odo_mulai: png() }) });
    expect(st.body.status).toBe('success');
    // Starting leaves the booking active but fills in its first odometer picture, which was null
    // before. Only the end takes it off, and the answer is then null.
    expect((await s.api('get_active_vehicle_usage', { query: { user_id: 1 } })).body.data.foto_odo_mulai).toMatch(/\.png$/);
    const en = await s.api('vehicle_end_usage', { multipart: multipart({ id: String(active.id), latitude_longitude_selesai: '-6.21,106.82' }, { foto_odo_selesai: png() }) });
    expect(en.body.status).toBe('success');
    expect((await s.api('get_active_vehicle_usage', { query: { user_id: 1 } })).body.data).toBeNull();

    const vehicles = (await s.api('get_kendaraan', { query: { branch_id: 1 } })).body.data;
    expect(vehicles[0]).toMatchObject({ merek: 'Toyota', nama_kendaraan: 'Avanza', plat_nomor: 'B 1234 XYZ' });
    expect((await fetch(`${s.url}uploads/kendaraan/${vehicles[0].foto}`)).status).toBe(200);
    // Books the second vehicle of the branch, so the plate in the history differs from that of the
    // booking just ended.
    const booked = await s.api('submit_kendaraan', {
      multipart: multipart({ user_id: '1', kendaraan_id: String(vehicles[1].id), tanggal_penggunaan: today(), keperluan: 'Ambil barang', jam_mulai: `${today()} 14:00:00`, jam_selesai: `${today()} 15:00:00` }, { lampiran: png() }),
    });
    expect(booked.body.status).toBe('success');
    const rec = (await history(1)).find((h) => h.type === 'kendaraan' && h.id === booked.body.data.id);
    expect(rec).toMatchObject({ status_pengajuan: 'Pending', keperluan: 'Ambil barang', plat_nomor: 'B 3456 ABC' });
    // The refusal is tried first, while the booking still exists. After the owner's delete any id
    // would be turned down for being unknown.
    expect((await s.api('delete_kendaraan', { form: { id: String(rec!.id), user_id: '2' } })).body.status).toBe('error');
    expect((await s.api('delete_kendaraan', { form: { id: String(rec!.id), user_id: '1' } })).body.status).toBe('success');
    expect((await history(1)).some((h) => h.type === 'kendaraan' && h.id === rec!.id)).toBe(false);
  });
});

describe('leave', () => {
  it('files, amends and deletes a request, answering error_duplicate for days that already have one', async () => {
    const types = (await s.api('get_leave_types')).body.data;
    // Turns the list into a lookup from id to name. Object keys are strings, and the numeric keys
    // in the expectation are converted the same way.
    const byId = Object.fromEntries(types.map((t: any) => [t.id, t.nama]));
    expect(byId).toMatchObject({ 1: 'Sakit', 2: 'Cuti Tahunan', 3: 'Cuti Melahirkan', 15: 'WFH', 16: 'Cuti Prorate' });
    expect(types.some((t: any) => t.nama === 'Ijin')).toBe(true);
    // The member is spelled with a capital N and is present on some types only, so a reader must
    // allow for its absence.
    expect(types.some((t: any) => typeof t.Note === 'string')).toBe(true);
    expect(types.some((t: any) => !('Note' in t))).toBe(true);

    // User 1 must have no leave on these two days, or the first request would already be answered
    // as a duplicate. Days past the end of the month roll over into the next.
    const d1 = ymd(new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 20));
    const d2 = ymd(new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 21));
    const sent = await s.api('submit_leave', { multipart: multipart({ user_id: '1', leave_type_id: '13', alasan: 'Urusan keluarga', dates: JSON.stringify([d1, d2]) }, { lampiran: new File([PDF], 'surat.pdf') }) });
    expect(sent.body.status).toBe('success');
    // Another leave type and only one of the two days, and still a duplicate: the clash is decided
    // by day, and the message names the day concerned.
    const dup = await s.api('submit_leave', { multipart: multipart({ user_id: '1', leave_type_id: '1', alasan: 'Sakit', dates: JSON.stringify([d2]) }) });
    expect(dup.body.status).toBe('error_duplicate');
    expect(dup.body.message).toContain(d2);

    // The history holds one row for each day of a request. The rows share the request id and have
    // their own day id.
    const days = (await history(1)).filter((h) => h.type === 'leave' && h.leave_request_id === sent.body.data.leave_request_id);
    expect(days.map((d) => d.tanggal).sort()).toEqual([d1, d2]);
    expect(days[0]).toMatchObject({ nama: 'Ijin', alasan: 'Urusan keluarga', status_approval: 'PENDING', leave_type_id: 13 });

    // The list of dates replaces the old one. Sending only d1 removes d2, and the type and the
    // user need not be repeated.
    const edit = await s.api('edit_leave', { multipart: multipart({ leave_request_id: String(days[0].leave_request_id), alasan: 'Urusan keluarga mendadak', dates: JSON.stringify([d1]) }) });
    expect(edit.body.status).toBe('success');
    const after = (await history(1)).filter((h) => h.type === 'leave' && h.leave_request_id === days[0].leave_request_id);
    expect(after.map((d) => [d.tanggal, d.alasan])).toEqual([[d1, 'Urusan keluarga mendadak']]);

    // The ids come from the rows read after the edit, so the call does not depend on the day rows
    // keeping their ids through it. With its last day gone, the request itself must vanish.
    const del = await s.api('delete_leave', { form: { leave_date_id: String(after[0].leave_date_id), leave_request_id: String(after[0].leave_request_id) } });
    expect(del.body.status).toBe('success');
    expect((await history(1)).some((h) => h.type === 'leave' && h.leave_request_id === days[0].leave_request_id)).toBe(false);
  });

  it('refuses to delete an approved request', async () => {
    const approved = (await history(1)).find((h) => h.type === 'leave' && h.status_approval === 'APPROVED')!;
    const r = await s.api('delete_leave', { form: { leave_date_id: String(approved.leave_date_id), leave_request_id: String(approved.leave_request_id) } });
    expect(r.body.status).toBe('error');
  });
});

describe('reimbursement', () => {
  it('files a claim with receipts, amends it keeping a stored receipt, and deletes it', async () => {
    const pts = (await s.api('get_pt')).body.data;
    const forms = (await s.api('get_jenis_keperluan')).body.data.map((f: any) => f.nama_keperluan);
    expect(forms).toEqual(expect.arrayContaining(['Keperluan Dinas', 'Transportasi', 'Entertainment', 'Keperluan Kantor']));
    for (const a of ['get_kategori_dinas', 'get_kategori_transportasi', 'get_kategori_kantor', 'get_kategori_entertainmen']) {
      const list = (await s.api(a)).body.data;
      expect(list.length, a).toBeGreaterThan(0);
      expect(typeof list[0].nama_kategori).toBe('string');
    }
    // Builds a receipt line with every member present and null where it does not apply. The
    // argument is spread last, so it can replace any of them.
    const note = (over: Record<string, unknown>) => ({
      tanggal: today(), nominal: 100000, keterangan: 'Taksi', jenis_form: 'Transportasi', acara_keperluan: null, tempat_kota: null, jumlah_peserta: null,
      nama_peserta_lain: null, tempat_alamat: null, jenis_kategori: 'Bensin', nama_relasi: null, posisi_relasi: null, perusahaan_relasi: null, existing_foto: null, ...over,
    });
    const header = { user_id: '2', pt_id: String(pts[0].id), bank_name: 'BRI', bank_account_number: '555', bank_account_owner: 'Rina W', total_reimburse: '150000.0', deleted_banks: '[]', edited_banks: '[]' };
    // The number in the name of a file field is the position of its line in notes_data. Here
    // foto_nota_0 belongs to the 100000 taxi line and foto_nota_1, the PDF, to the 50000 parking
    // line.
    const sent = await s.api('submit_reimburse', {
      multipart: multipart({ ...header, notes_data: JSON.stringify([note({}), note({ nominal: 50000, keterangan: 'Parkir' })]) }, { foto_nota_0: png(), foto_nota_1: new File([PDF], 'n.pdf') }),
    });
    expect(sent.body.status).toBe('success');
    // The claim's id has one of two names in the history, so both are tried wherever it is looked
    // up.
    let claim = (await history(2)).find((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === sent.body.data.id)!;
    expect(claim).toMatchObject({ status_pengajuan_total: 'Pending', nama_pt: pts[0].nama_pt, bank_name: 'BRI' });
    expect(Number(claim.total_reimburse)).toBe(150000);
    expect(claim.notes.map((n: any) => Number(n.nominal))).toEqual([100000, 50000]);
    // A new payout account is remembered for the next claim.
    expect((await s.api('get_user_banks', { query: { user_id: 2 } })).body.data.some((b: any) => b.bank_account_number === '555')).toBe(true);
    const pdfPath = claim.notes[1].foto_nota_path as string;
    // A path with a slash is relative to the server's root, and a bare file name belongs under
    // foto/reimburse/. Both forms are accepted.
    const pdfUrl = pdfPath.includes('/') ? `${s.url}${pdfPath}` : `${s.url}foto/reimburse/${pdfPath}`;
    expect((await fetch(pdfUrl)).headers.get('content-type')).toBe('application/pdf');

    const kept = claim.notes[0].foto_nota_path;
    // No file is uploaded this time. The remaining line names its stored receipt in existing_foto,
    // and the second line is dropped by leaving it out.
    const edit = await s.api('edit_reimburse', {
      multipart: multipart({ ...header, id: String(sent.body.data.id), notes_data: JSON.stringify([note({ existing_foto: kept, nominal: 120000 })]) }),
    });
    expect(edit.body.status).toBe('success');
    claim = (await history(2)).find((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === sent.body.data.id)!;
    expect(claim.notes.map((n: any) => [Number(n.nominal), n.foto_nota_path])).toEqual([[120000, kept]]);
    // The header still says 150000.0, but the single line is now 120000. The expected total shows
    // that the server adds up the lines itself and ignores the sum it was sent.
    expect(Number(claim.total_reimburse)).toBe(120000);

    // A stored file of another claim cannot be borrowed.
    const borrowed = await s.api('edit_reimburse', {
      multipart: multipart({ ...header, id: String(sent.body.data.id), notes_data: JSON.stringify([note({ existing_foto: 'nota_taksi_1.png' })]) }),
    });
    expect(borrowed.body.status).toBe('error');

    expect((await s.api('delete_reimburse', { multipart: multipart({ id: String(sent.body.data.id) }) })).body.status).toBe('success');
    expect((await history(2)).some((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === sent.body.data.id)).toBe(false);
  });
});

describe('history', () => {
  it('holds every kind of record with the members its rows read', async () => {
    const h = await history(1);
    // Rows without a type are counted as attendance here and in byKind, so the typed and the
    // untyped kind are checked together.
    const kinds = new Set(h.map((r) => r.type ?? 'attendance'));
    expect([...kinds].sort()).toEqual(['alpha', 'attendance', 'kendaraan', 'leave', 'overtime', 'reimburse']);
    const byKind = (k: string) => h.filter((r) => (r.type ?? 'attendance') === k);
    for (const r of byKind('leave')) expect(r).toEqual(expect.objectContaining({ nama: expect.any(String), tanggal: expect.any(String), status_approval: expect.any(String) }));
    for (const r of byKind('alpha')) expect(r).toEqual(expect.objectContaining({ tanggal: expect.any(String), jam_masuk: expect.any(String), shift_type: expect.any(String) }));
    for (const r of byKind('reimburse')) expect(Array.isArray(r.notes)).toBe(true);
    // The check-in test above also leaves such a record, 30 minutes late with a reason. The next
    // line needs a record whose only reason is the one for leaving, and no test in this file
    // creates that.
    expect(byKind('attendance').some((r) => r.reason && r.late_in_mins > 0)).toBe(true);
    expect(byKind('attendance').some((r) => !r.reason && r.out_reason)).toBe(true);
    expect(h.some((r) => !('type' in r))).toBe(true);
    // The minutes have to be real numbers in all attendance rows. A numeric string would fail
    // here, although other fields are allowed to be one.
    for (const r of byKind('attendance')) for (const k of ['late_in_mins', 'early_in_mins', 'late_out_mins', 'early_out_mins']) expect(typeof r[k]).toBe('number');
    const leaveStatuses = new Set(byKind('leave').map((r) => r.status_approval));
    expect([...leaveStatuses].sort()).toEqual(['APPROVED', 'PENDING', 'REJECTED']);
  });

  it('lists the monthly shifts of a given month', async () => {
    // The API counts months from 1 and JavaScript from 0, hence the + 1.
    const r = await s.api('get_monthly_shifts', { query: { user_id: 1, month: clock.getMonth() + 1, year: clock.getFullYear() } });
    // Day 0 of next month is the last day of this one: in April new Date(y, 4, 0) is the 30th, so
    // 30 rows are expected, one for each day including days off.
    const days = new Date(clock.getFullYear(), clock.getMonth() + 1, 0).getDate();
    expect(r.body.data).toHaveLength(days);
    for (const row of r.body.data) expect(row).toEqual(expect.objectContaining({ tanggal: expect.any(String), jam_masuk: expect.any(String), jam_pulang: expect.any(String), nama_shift: expect.any(String) }));
    expect(r.body.data.every((row: any) => 'shift_status' in row || 'status' in row)).toBe(true);
    // A month without any shifts is a success with an empty list, not an error.
    const far = await s.api('get_monthly_shifts', { query: { user_id: 1, month: 1, year: 2001 } });
    expect(far.body).toMatchObject({ status: 'success', data: [] });
  });

  it('sends every summary tile, with last_shift_date at the end of next month', async () => {
    const d = (await s.api('get_summary', { query: { user_id: 1 } })).body.data;
    for (const k of ['total_absen', 'total_dalam_area', 'total_luar_area', 'total_masuk_awal', 'total_terlambat', 'total_pulang_awal', 'total_pulang_telat',
      'total_lembur', 'total_wfh', 'total_sakit', 'total_alpha', 'total_cuti_prorate']) expect(typeof d[k], k).toBe('number');
    // These three counters each occur under one of two names. The check fails if both are missing
    // or the value is a string.
    expect(d.total_perijinan ?? d.total_ijin).toBeTypeOf('number');
    expect(d.total_cuti_tahunan ?? d.total_cuti).toBeTypeOf('number');
    expect(d.sisa_cuti_thn ?? d.sisa_cuti).toBeTypeOf('number');
    expect(d.last_shift_date).toBe(ymd(new Date(clock.getFullYear(), clock.getMonth() + 2, 0)));
  });
});

describe('registration', () => {
  it('creates an inactive account that cannot log in until it is activated', async () => {
    const data = (await s.api('get_register_data')).body.data;
    expect(data.branches[0]).toEqual(expect.objectContaining({ id: expect.anything(), nama_cabang: expect.any(String) }));
    expect(data.departments[0]).toEqual(expect.objectContaining({ nama_divisi: expect.any(String), branch_id: expect.anything() }));
    expect(data.positions[0]).toEqual(expect.objectContaining({ nama_jabatan: expect.any(String) }));
    const fields = { email: 'andi@demo.local', password: 'rahasia1', full_name: 'Andi Baru', phone: '0812', nomor_hp: '0812', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
    const r = await s.api('register', { multipart: multipart(fields, { selfie: png('selfie.png') }) });
    expect(r.body.status).toBe('success');
    expect(r.body.message).toMatch(/Nonaktif/);
    // The password is right, so the answer may name the real cause. It differs from the message
    // for a wrong password.
    const refused = await login('andi@demo.local', 'rahasia1');
    expect(refused.body.status).toBe('error');
    expect(refused.body.message).toMatch(/belum aktif/);
    // The inactive account already occupies the address, so a second registration is refused
    // before anyone has activated the first.
    expect((await s.api('register', { multipart: multipart(fields, { selfie: png() }) })).body.message).toMatch(/sudah terdaftar/);
    // Activation is written straight into the table, because this test calls no API action for it.
    s.db.prepare("UPDATE users SET is_active = 1 WHERE email = 'andi@demo.local'").run();
    expect((await login('andi@demo.local', 'rahasia1')).body.status).toBe('success');
  });
});

describe('documents, probe, tiles and geocoder', () => {
  it('answers the version documents with the app build number and serves the package', async () => {
    // The expected number is read from the package file one folder up, so raising the version
    // there needs no change in this test.
    const pkg = JSON.parse(await (await import('node:fs/promises')).readFile(new URL('../package.json', import.meta.url), 'utf8'));
    for (const path of ['VersiAplikasiAbsensi.php', 'Quenrily/VersiAplikasi.php']) {
      const doc = await (await fetch(s.url + path)).json();
      expect(doc.versionCode, path).toBe(pkg.versionCode);
    }
    const doc = await (await fetch(s.url + 'VersiAplikasiAbsensi.php')).json();
    expect(typeof doc.message).toBe('string');
    expect(typeof doc.storeUrl).toBe('string');
    const apk = await fetch(s.url + 'Quenrily/app-release.apk');
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await apk.arrayBuffer());
    expect(Number(apk.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(100_000);
    // A ZIP whose one entry checks out against its recorded CRC.
    expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
    // The end record of a ZIP is 22 bytes long when the archive has no comment, so its signature
    // must start exactly there.
    expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50);
    // Offsets in the local file header: 14 holds the CRC, 18 the compressed size and 26 the length
    // of the name. The data starts at 30 + nameLen only if the header has no extra field. A ZIP
    // records the CRC of the uncompressed data, so checking it against the raw bytes also requires
    // the entry to be stored without compression.
    const size = bytes.readUInt32LE(18), nameLen = bytes.readUInt16LE(26);
    expect(crc32(bytes.subarray(30 + nameLen, 30 + nameLen + size))).toBe(bytes.readUInt32LE(14));
    // Despite its path, the probe must answer 200 with an empty body, not 204.
    const probe = await fetch(s.url + 'generate_204');
    expect([probe.status, await probe.text()]).toEqual([200, '']);
  });

  it('announces SERVER_VERSION_CODE when it is set', async () => {
    // Needs a server of its own, as the setting is handed over at start. It is a string there and
    // must come out as the number 250.
    const other = await testServer({ env: { SERVER_VERSION_CODE: '250' } });
    try {
      expect((await (await fetch(other.url + 'VersiAplikasiAbsensi.php')).json()).versionCode).toBe(250);
    } finally {
      await other.stop();
    }
  });

  it('serves a distinct PNG tile per layer and refuses unknown layers', async () => {
    const bodies: string[] = [];
    for (const layer of ['osm', 'google-road', 'google-hybrid']) {
      const r = await fetch(`${s.url}tiles/${layer}/15/26190/16930.png`);
      expect(r.headers.get('content-type')).toBe('image/png');
      const b = Buffer.from(await r.arrayBuffer());
      expect(b.subarray(1, 4).toString()).toBe('PNG');
      // Kept as text because a Set compares strings by content. Buffers would count as different
      // even with equal bytes, and the check for three distinct tiles would prove nothing.
      bodies.push(b.toString('base64'));
    }
    expect(new Set(bodies).size).toBe(3);
    expect((await fetch(`${s.url}tiles/satellite/1/0/0.png`)).status).toBe(404);
    // At zoom 1 the map is two tiles wide and two high, so x can only be 0 or 1, and 5 must be
    // refused although the layer exists.
    expect((await fetch(`${s.url}tiles/osm/1/5/0.png`)).status).toBe(404);
  });

  it('geocodes forward and back around the branch in Nominatim\'s shape', async () => {
    const found = await (await fetch(`${s.url}search?q=${encodeURIComponent('thamrin')}&format=json`)).json();
    expect(found.length).toBe(1);
    // Nominatim sends coordinates as strings, and a client that parses them relies on that.
    expect(found[0]).toEqual(expect.objectContaining({ lat: expect.any(String), lon: expect.any(String), display_name: expect.stringContaining('Thamrin') }));
    const back = await (await fetch(`${s.url}reverse?lat=-6.2&lon=106.816666&format=json`)).json();
    expect(back.address).toMatchObject({ road: 'Jalan Medan Merdeka Barat', suburb: 'Gambir', city: 'Jakarta Pusat' });
    // A point in the open sea has no address. The answer is still JSON, with an error member in
    // place of the address.
    const sea = await (await fetch(`${s.url}reverse?lat=0&lon=0&format=json`)).json();
    expect(sea.error).toBeTruthy();
  });

  it('serves only files inside the picture folders', async () => {
    // Different spellings of a climb to the parent folder: plain, with dots or slashes
    // percent-encoded, with an encoded backslash, and through a subfolder. The rest ask directly
    // for files that must not be served.
    const paths = ['/uploads/../server.db', '/uploads/%2e%2e/server.db', '/uploads/..%2fserver.db', '/uploads/%2e%2e%2fserver.db', '/uploads/kendaraan/..%2f..%2fserver.db',
      '/foto/reimburse/%2e%2e%2f%2e%2e%2fserver.db', '/uploads/..%5cserver.db', '/uploads/server.db', '/uploads/.%2e/.%2e/server.db', '/server.db', '/tracking/x.json'];
    const dbHead = Buffer.from('SQLite format 3');
    for (const p of paths) {
      // fetch would resolve the dot segments, also those written as %2e, before sending, and the
      // server would never see them. rawGet is used so that the path arrives as written.
      const r = await rawGet(s.port, p);
      expect(r.body.subarray(0, dbHead.length).equals(dbHead), p).toBe(false);
      // Looks through the whole body, so the database would also be noticed behind other output.
      // The status is left open, since some of these paths may be answered in different ways.
      expect(r.body.includes(dbHead), p).toBe(false);
    }
    // The overtime test above normally leaves one such file. When this test runs alone there may
    // be none, and the check is skipped. A recorded track must not be reachable through the
    // picture folder, even by its exact name.
    const tracked = s.db.prepare('SELECT tracking_file FROM overtimes WHERE tracking_file IS NOT NULL').get() as { tracking_file: string } | undefined;
    if (tracked) expect((await rawGet(s.port, `/uploads/${tracked.tracking_file}`)).status).toBe(404);
  });
});
