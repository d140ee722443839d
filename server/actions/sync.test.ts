import { describe, expect, it } from 'vitest';
import { ymd } from '../clock';
import { dateOf, multipart, png, testServer, todayAt, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('sync', () => {
  it('sends the user record, a schedule for today and the open overtime', async () => {
    const d = await t.sync(1);
    expect(d.user).toMatchObject({
      id: 1, full_name: 'Budi Santoso', role_id: 4, nama_jabatan: 'Staff Operasional', nama_cabang: 'Cabang Jakarta Pusat',
      bank_name: 'BCA', bank_account_number: '1234567890', bank_account_owner: 'Budi Santoso', branch_id: 1,
    });
    expect(Number(d.user.branch_lat)).toBeCloseTo(-6.2, 6);
    expect(Number(d.user.branch_lng)).toBeCloseTo(106.816666, 6);
    expect(Number(d.user.radius_absensi)).toBe(100);
    expect(d.user.tanggal_masuk).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const todays = d.schedules.filter((e: any) => dateOf(e) === t.today());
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
    const endNext = ymd(new Date(t.clock.getFullYear(), t.clock.getMonth() + 2, 0));
    expect(dateOf(last)).toBe(endNext);
    const open = d.overtimes.find((o: any) => o.tanggal === t.today() && o.check_out_time === null);
    expect(open).toMatchObject({ jam_mulai: '18:00:00', jam_selesai: '21:00:00', check_in_time: null });
    expect(Number(open.radius)).toBeGreaterThan(0);
    expect(Number(open.latitude)).toBeCloseTo(-6.2, 5);
  });

  it('drops an overtime of an earlier day that nobody started once its planned end has passed, but keeps one that runs', async () => {
    let now = todayAt(8, 30);
    const own = await testServer({ now: () => now });
    try {
      const start = now;
      const at = (n: number, h: number, m: number) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + n, h, m);
      const made = await own.api('assign_overtime', { form: { admin_id: '4', user_id: '1', tanggal: ymd(start), jam_mulai: '23:00', jam_selesai: '02:00', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: 'Jaga malam' } });
      const night = made.body.data.id;
      const seeded = ((await own.api('sync_data', { query: { user_id: 1 } })).body.data.overtimes as any[]).find((o) => o.tanggal === ymd(start) && o.jam_mulai === '18:00:00').id;
      const openIds = async (when: Date) => {
        now = when;
        return ((await own.api('sync_data', { query: { user_id: 1 } })).body.data.overtimes as any[]).filter((o) => o.check_out_time === null).map((o) => o.id);
      };
      // Today's stay all day, also after their planned end.
      expect(await openIds(at(0, 23, 59))).toEqual(expect.arrayContaining([seeded, night]));
      // The next day the unstarted 18:00-21:00 is gone; the night one crossing midnight is still ahead.
      expect(await openIds(at(1, 0, 30))).not.toContain(seeded);
      expect((await openIds(at(1, 1, 59)))[0]).toBe(night);
      expect(await openIds(at(1, 2, 1))).not.toContain(night);
      // Started before its end, it stays however late it gets.
      now = at(0, 23, 5);
      expect((await own.api('overtime_check_in', { multipart: multipart({ assignment_id: String(night), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }), as: 1 })).body.status).toBe('success');
      expect((await openIds(at(1, 9, 0)))[0]).toBe(night);
      // The missed one is still in the history.
      expect((await own.api('get_history', { query: { user_id: 1 } })).body.data.some((h: any) => h.type === 'overtime' && h.assignment_id === seeded)).toBe(true);
    } finally {
      await own.stop();
    }
  });

  it('marks approved leave days in the schedule, but not days worked from home', async () => {
    const hist = await t.history(1);
    const approved = (name: string) => hist.find((h) => h.type === 'leave' && h.status_approval === 'APPROVED' && h.nama === name)!.tanggal;
    const entries = (await t.sync(1)).schedules;
    const on = (day: string) => entries.find((e: any) => dateOf(e) === day);
    const sick = on(approved('Sakit'));
    const wfh = on(approved('WFH'));
    // The seed's leave may fall before the snapshot's first day early in a month.
    if (sick) expect(sick).toMatchObject({ leave_kode: 'SAKIT', leave_nama: 'Sakit', status: 'Sakit' });
    if (wfh) expect(wfh).toMatchObject({ leave_kode: null, status: 'Masuk' });
    expect(sick || wfh || t.clock.getDate() < 15).toBeTruthy();
  });

  it('names job title and branch with the older member names on some accounts', async () => {
    const u = (await t.sync(2)).user;
    expect(u).toMatchObject({ jabatan: 'Staff Gudang', cabang: 'Cabang Jakarta Pusat' });
    expect(u).not.toHaveProperty('nama_jabatan');
  });

  it('marks the night shift as crossing midnight and weekend days of the weekday account as off', async () => {
    const night = await t.sync(2);
    const nightShift = night.schedules.find((e: any) => e.kode_shift === 'MALAM');
    expect(nightShift).toMatchObject({ jam_masuk: '22:00:00', jam_pulang: '06:00:00', lintas_hari: 'Ya' });
    const baru = await t.sync(3);
    const weekend = baru.schedules.filter((e: any) => [0, 6].includes(new Date(dateOf(e) + 'T12:00:00').getDay()));
    expect(weekend.length).toBeGreaterThan(0);
    for (const e of weekend) expect(e).toMatchObject({ status: 'Libur', kode_shift: 'LIBUR' });
  });
});
