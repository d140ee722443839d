/*
 * Covers the day rules at two levels: first as pure functions fed fixed records and fixed times,
 * then through the test server, where a broken rule must come back as its `DAY_REFUSALS` message.
 * The tables of the first block touch neither server nor store. The tests of the second block
 * share one `t` and take every date from `t.clock`, so moving that clock is how they reach another
 * day. They keep the other fields of a request valid, leaving the rule under test as the cause of
 * a refusal.
 */
import { describe, expect, it } from 'vitest';
import { addDays, ymd } from '../clock';
import { dateOf, idOf, multipart, png, todayAt, useTestServer } from '../testing/helpers';
import { checkInOpen, checkOutOpen, DAY_REFUSALS, overtimeOpen, vehicleStepOpen } from './day_rules';

/**
 * A date and time without an offset is parsed as local time, so 07:55 means 07:55 on the machine's
 * own clock, whatever its zone.
 */
const d = (day: string, time: string) => new Date(`${day}T${time}`);

describe('the day of each step', () => {
  // `tanggal` is the day a shift starts, and `lintas_hari` alone marks the ones that end the next
  // morning. The two night shifts differ so that each side of the check-out limit is met: after a
  // 06:00 end, noon is later than 08:00 and wins; after an 11:00 end, 13:00 is later than noon and
  // wins.
  const day = { tanggal: '2031-03-10', jam_pulang: '17:00:00', lintas_hari: 'Tidak' };
  const night = { tanggal: '2031-03-10', jam_pulang: '06:00:00', lintas_hari: 'Ya' };
  const lateNight = { tanggal: '2031-03-10', jam_pulang: '11:00:00', lintas_hari: 'Ya' };

  // The last two columns are the expected check-in and check-out. At 09:30 after the night shift,
  // check-in is closed because the 06:00 end has passed, while check-out stays open until noon.
  // Both limits are exclusive: 12:00 sharp is already closed for the 06:00 shift, and 13:00 sharp
  // for the 11:00 one.
  it.each([
    ['a day shift, on its day', day, d('2031-03-10', '07:55'), true, true],
    ['a day shift, late that evening', day, d('2031-03-10', '23:59'), true, true],
    ['a day shift, the next morning', day, d('2031-03-11', '07:00'), false, false],
    ['a day shift, the day before', day, d('2031-03-09', '20:00'), false, false],
    ['a night shift, the next morning before its end', night, d('2031-03-11', '05:50'), true, true],
    ['a night shift, the next morning after its end', night, d('2031-03-11', '09:30'), false, true],
    ['a night shift, the next afternoon', night, d('2031-03-11', '12:00'), false, false],
    ['a night shift ending at 11:00, an hour and a half after its end', lateNight, d('2031-03-11', '12:30'), false, true],
    ['a night shift ending at 11:00, past two hours after', lateNight, d('2031-03-11', '13:00'), false, false],
    ['a night shift, two days later', night, d('2031-03-12', '05:00'), false, false],
  ])('%s', (_name, shift, now, checkIn, checkOut) => {
    expect([checkInOpen(shift, now), checkOutOpen(shift, now)]).toEqual([checkIn, checkOut]);
  });

  // An overtime has no flag for crossing midnight; it is derived from the times. 18:00 to 21:00
  // ends after it starts, so 00:30 the next day is refused. 22:00 to 02:00 ends "before" it
  // starts, so the following day counts too, but two nights later does not.
  it.each([
    ['an evening overtime, on its day', { tanggal: '2031-03-10', jam_mulai: '18:00:00', jam_selesai: '21:00:00' }, d('2031-03-10', '18:05'), true],
    ['an evening overtime, after midnight', { tanggal: '2031-03-10', jam_mulai: '18:00:00', jam_selesai: '21:00:00' }, d('2031-03-11', '00:30'), false],
    ['an overtime planned ten days ahead', { tanggal: '2031-03-20', jam_mulai: '18:00:00', jam_selesai: '21:00:00' }, d('2031-03-10', '18:00'), false],
    ['an overtime of five days ago', { tanggal: '2031-03-05', jam_mulai: '18:00:00', jam_selesai: '21:00:00' }, d('2031-03-10', '18:00'), false],
    ['a night overtime, after midnight', { tanggal: '2031-03-10', jam_mulai: '22:00:00', jam_selesai: '02:00:00' }, d('2031-03-11', '01:50'), true],
    ['a night overtime, two nights later', { tanggal: '2031-03-10', jam_mulai: '22:00:00', jam_selesai: '02:00:00' }, d('2031-03-12', '01:00'), false],
    ['the day before an overtime', { tanggal: '2031-03-10', jam_mulai: '22:00:00', jam_selesai: '02:00:00' }, d('2031-03-09', '23:00'), false],
  ])('%s', (_name, overtime, now, open) => {
    expect(overtimeOpen(overtime, now)).toBe(open);
  });

  // The last two columns are starting and finishing. They part only for a booking over two days:
  // on 11 March the start is closed, as it belongs to 10 March, while finishing is open because
  // the date inside `jam_selesai` is 11 March.
  it.each([
    ['on the booked day', { tanggal_penggunaan: '2031-03-10', jam_selesai: '2031-03-10 15:00:00' }, d('2031-03-10', '13:00'), true, true],
    ['a week before the booked day', { tanggal_penggunaan: '2031-03-17', jam_selesai: '2031-03-17 15:00:00' }, d('2031-03-10', '13:00'), false, false],
    ['the day after a one-day booking', { tanggal_penggunaan: '2031-03-10', jam_selesai: '2031-03-10 15:00:00' }, d('2031-03-11', '09:00'), false, false],
    ['the second day of a booking over two days', { tanggal_penggunaan: '2031-03-10', jam_selesai: '2031-03-11 12:00:00' }, d('2031-03-11', '10:00'), false, true],
  ])('a vehicle, %s', (_name, booking, now, start, finish) => {
    expect([vehicleStepOpen(booking, 'mulai', now), vehicleStepOpen(booking, 'selesai', now)]).toEqual([start, finish]);
  });
});

describe('the actions keep to the days', () => {
  const t = useTestServer();
  // Counts from the test clock instead of the real date; a negative number goes back, so -5 is
  // five days ago.
  const dayOffset = (n: number) => ymd(addDays(t.clock, n));

  it.each([
    ['ten days ahead', 10],
    ['five days ago', -5],
  ])('refuses to start an overtime planned %s', async (_name, offset) => {
    // Assigning for a past or a far day must succeed: the day is judged when the overtime is
    // started, not when it is given.
    const made = await t.s.api('assign_overtime', { form: { admin_id: '4', user_id: '1', tanggal: dayOffset(offset), jam_mulai: '18:00', jam_selesai: '21:00', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: 'Inventaris' } });
    expect(made.body.status).toBe('success');
    // The photo is present and the position equals the assigned one, so the distance is zero and
    // the radius cannot be what refuses the start.
    const start = await t.s.api('overtime_check_in', { multipart: multipart({ assignment_id: String(made.body.data.id), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }), as: 1 });
    expect(start.body).toEqual({ status: 'error', message: DAY_REFUSALS.overtimeStart });
    // Read straight from the store, because an error reply alone would not show that the refused
    // start wrote nothing.
    const row = (await t.s.store.get('SELECT check_in_time FROM overtimes WHERE id = ?', [made.body.data.id]));
    expect(row).toEqual({ check_in_time: null });
  });

  it('refuses an overtime its supervisor gives himself, HR included', async () => {
    // Supervisor and employee are the same account in both rounds, and the day is today, which
    // leaves self-assignment as the reason.
    for (const admin of ['4', '5']) {
      const r = await t.s.api('assign_overtime', { form: { admin_id: admin, user_id: admin, tanggal: dayOffset(0), jam_mulai: '18:00', jam_selesai: '21:00', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: '' } });
      expect(r.body).toEqual({ status: 'error', message: DAY_REFUSALS.selfOvertime });
    }
  });

  it('refuses to start a booked vehicle a week before its day', async () => {
    const day = dayOffset(7);
    const booked = await t.s.api('submit_kendaraan', {
      multipart: multipart({ user_id: '1', kendaraan_id: '2', tanggal_penggunaan: day, keperluan: 'Kunjungan klien', jam_mulai: `${day} 09:00:00`, jam_selesai: `${day} 12:00:00` }, { lampiran: png() }),
    });
    // Approval is written directly into the table, so a pending status cannot be what stops the
    // start; the day is.
    (await t.s.store.run("UPDATE vehicle_usage SET status_pengajuan = 'Disetujui' WHERE id = ?", [booked.body.data.id]));
    const start = await t.s.api('vehicle_start_usage', { multipart: multipart({ id: String(booked.body.data.id), latitude_longitude_mulai: '-6.2,106.816666' }, { foto_odo_mulai: png() }), as: 1 });
    expect(start.body).toEqual({ status: 'error', message: DAY_REFUSALS.vehicleStart });
  });

  it("refuses a day shift's check-out the next day", async () => {
    t.clock = todayAt(8, 0);
    const entry = (await t.sync(1)).schedules.find((e: any) => dateOf(e) === t.today());
    const fields = { user_id: '1', schedule_id: String(idOf(entry)), latitude: '-6.2', longitude: '106.816666' };
    expect((await t.s.api('check_in', { multipart: multipart(fields, { photo: png() }) })).body.status).toBe('success');
    // The nine extra hours still fall within the next calendar day, where a shift that does not
    // cross midnight no longer accepts a check-out.
    t.clock = new Date(addDays(t.clock, 1).getTime() + 9 * 3600 * 1000);
    expect((await t.s.api('check_out', { multipart: multipart(fields, { photo: png() }) })).body).toEqual({ status: 'error', message: DAY_REFUSALS.checkOut });
    // `t` is shared by the block, so the moved clock is set back for the test that follows.
    t.clock = todayAt(8, 0);
  });

  // Another branch's id gets a refusal, not an empty list, so the caller can tell the two apart.
  it("lists only the signed-in user's own branch's vehicles", async () => {
    expect((await t.s.api('get_kendaraan', { query: { branch_id: 1 }, as: 1 })).body.status).toBe('success');
    expect((await t.s.api('get_kendaraan', { query: { branch_id: 2 }, as: 1 })).body).toEqual({ status: 'error', message: 'Kendaraan tidak tersedia untuk cabang Anda.' });
  });
});
