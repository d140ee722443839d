/*
 * Exercises check-in and check-out through the API, with the server's clock set by hand so that
 * minutes late or early come out exact. Schedule ids come from a sync or straight from the store,
 * and results are read back through sync, history and summary. The order of the first two tests
 * matters: the check-out needs the check-in that the test before it recorded.
 */
import { describe, expect, it } from 'vitest';
import { addDays, ymd } from '../clock';
import { dateOf, idOf, multipart, png, PNG, todayAt, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('attendance', () => {
  it('records a check-in that the next sync, summary and history reflect, and refuses a second one', async () => {
    t.clock = todayAt(8, 30);
    // Taken before the check-in, so the test compares increases and does not depend on the totals
    // the demo data starts with.
    const before = (await t.s.api('get_summary', { query: { user_id: 1 } })).body.data;
    const entry = (await t.sync(1)).schedules.find((e: any) => dateOf(e) === t.today());
    const r = await t.s.api('check_in', {
      multipart: multipart({ user_id: '1', schedule_id: String(idOf(entry)), latitude: '-6.2', longitude: '106.8266', reason: 'Macet di jalan tol' }, { photo: png('IMG_0001.png') }),
    });
    expect(r.body).toMatchObject({ status: 'success' });
    // The shift starts at 08:00, so 08:30 is 30 minutes late.
    expect(r.body.data.late_in_mins).toBe(30);
    expect(r.body.data.in_area).toBe(false);

    const after = (await t.sync(1)).schedules.find((e: any) => dateOf(e) === t.today());
    expect(after.check_in_time).toBe(`${t.today()} 08:30:00`);
    // History mixes kinds of entries; one without a type counts as attendance.
    const rec = (await t.history(1)).find((h) => (h.type ?? 'attendance') === 'attendance' && h.tanggal === t.today());
    expect(rec).toMatchObject({ check_in_time: `${t.today()} 08:30:00`, late_in_mins: 30, reason: 'Macet di jalan tol' });
    // The longitude sent is 0.0099 degrees east of the 106.816666 used further down, which at this
    // latitude is about 1,100 metres.
    expect(Number(rec!.check_in_distance)).toBeGreaterThan(1000);
    // The selfie comes back from uploads/ under the server's own name.
    const photoName = rec!.check_in_photo ?? rec!.selfie_filename ?? rec!.photo;
    expect(photoName).not.toContain('IMG_0001');
    const served = await fetch(`${t.s.url}uploads/${photoName}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    const summary = (await t.s.api('get_summary', { query: { user_id: 1 } })).body.data;
    // One check-in that is both late and out of the area raises all three totals by one.
    expect(summary.total_absen).toBe(before.total_absen + 1);
    expect(summary.total_terlambat).toBe(before.total_terlambat + 1);
    expect(summary.total_luar_area).toBe(before.total_luar_area + 1);

    // The position is a different one this time, so the refusal rests on the schedule already
    // having a check-in, not on where the phone is.
    const again = await t.s.api('check_in', {
      multipart: multipart({ user_id: '1', schedule_id: String(idOf(entry)), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }),
    });
    expect(again.body.status).toBe('error');
    expect(again.body.message).toMatch(/sudah/);
  });

  it('records an early check-out with the minutes before the end of the shift', async () => {
    // Forty minutes before the shift ends at 17:00.
    t.clock = todayAt(16, 20);
    const entry = (await t.sync(1)).schedules.find((e: any) => dateOf(e) === t.today());
    const r = await t.s.api('check_out', {
      multipart: multipart({ user_id: '1', schedule_id: String(idOf(entry)), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }),
    });
    expect(r.body.status).toBe('success');
    const after = (await t.sync(1)).schedules.find((e: any) => dateOf(e) === t.today());
    expect(after.check_out_time).toBe(`${t.today()} 16:20:00`);
    const rec = (await t.history(1)).find((h) => (h.type ?? 'attendance') === 'attendance' && h.tanggal === t.today());
    expect(rec).toMatchObject({ early_out_mins: 40, late_out_mins: 0 });
  });

  // The rows hold functions because the schedule ids exist only once the server runs, after this
  // table has been built. Both refusals come from looking up the schedule, before the day is
  // considered, so the clock needs no setting here.
  it.each([
    ['a schedule of another user', async () => ({ user_id: '1', schedule_id: String(idOf((await t.sync(2)).schedules[0])) }), /tidak ditemukan/],
    ['a day off', async () => ({ user_id: '3', schedule_id: String(idOf((await t.sync(3)).schedules.find((e: any) => e.status === 'Libur'))) }), /libur/],
  ])('refuses a check-in on %s', async (_n, make, msg) => {
    const f = await make();
    const r = await t.s.api('check_in', { multipart: multipart({ ...f, latitude: '-6.2', longitude: '106.8' }, { photo: png() }) });
    expect(r.body.status).toBe('error');
    expect(r.body.message).toMatch(msg);
  });

  // Reads the store directly, so a test can name a schedule on any day. A null shift_id marks a
  // day off.
  const scheduleOn = async (userId: number, day: Date) =>
    (await t.s.store.get('SELECT id, shift_id FROM schedules WHERE user_id = ? AND tanggal = ?', [userId, ymd(day)])) as { id: number; shift_id: number | null } | undefined;
  const checkIn = (userId: number, scheduleId: number) =>
    t.s.api('check_in', { multipart: multipart({ user_id: String(userId), schedule_id: String(scheduleId), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }) });

  it.each([
    ['yesterday', -1],
    ['tomorrow', 1],
  ])('refuses a check-in on the schedule of %s', async (_n, offset) => {
    t.clock = todayAt(8, 5);
    const r = await checkIn(1, (await scheduleOn(1, addDays(t.clock, offset)))!.id);
    expect(r.body).toMatchObject({ status: 'error', message: 'Absen masuk hanya dapat dilakukan untuk jadwal hari ini.' });
  });

  it("takes yesterday's night shift after midnight while it runs, and not after its end", async () => {
    // Two evenings of Rina's night shift (22:00-06:00), some days ahead so that nothing else touched them.
    const nights: Date[] = [];
    // Days without a schedule or without a shift are skipped, so the two nights need not be
    // consecutive.
    for (let d = addDays(todayAt(12, 0), 2); nights.length < 2; d = addDays(d, 1)) if ((await scheduleOn(2, d))?.shift_id) nights.push(d);
    const [first, second] = nights;
    // Adding one to the day is fine at the end of a month, since Date rolls over into the next.
    // From 22:00 to 00:30 is 150 minutes, counted from the evening the schedule belongs to.
    t.clock = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1, 0, 30);
    expect((await checkIn(2, (await scheduleOn(2, first))!.id)).body).toMatchObject({ status: 'success', data: { late_in_mins: 150 } });
    // One minute past the end at 06:00. It takes the second night because the first already has a
    // check-in and would be refused for that instead.
    t.clock = new Date(second.getFullYear(), second.getMonth(), second.getDate() + 1, 6, 1);
    expect((await checkIn(2, (await scheduleOn(2, second))!.id)).body.status).toBe('error');
  });
});
