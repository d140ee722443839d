/*
 * Calls the actions of a running test server and checks what the history, the monthly shift list
 * and the summary send back. The expectations rest on the demo data of user 1 and on the server's
 * own clock, so dates are worked out from `t.clock` and not written down. The last suite changes
 * state: it moves the clock, checks in, and compares the tiles from before and after.
 */
import { describe, expect, it } from 'vitest';
import { ymd } from '../clock';
import { multipart, png, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('history', () => {
  it('holds every kind of record with the members its rows read', async () => {
    const h = await t.history(1);
    // Some attendance records come without a `type`, so a missing one counts as attendance.
    // `byKind` below needs the same fallback, or those rows would drop out of the checks.
    const kinds = new Set(h.map((r) => r.type ?? 'attendance'));
    expect([...kinds].sort()).toEqual(['alpha', 'attendance', 'kendaraan', 'leave', 'overtime', 'reimburse']);
    const byKind = (k: string) => h.filter((r) => (r.type ?? 'attendance') === k);
    for (const r of byKind('leave')) expect(r).toEqual(expect.objectContaining({ nama: expect.any(String), tanggal: expect.any(String), status_approval: expect.any(String) }));
    for (const r of byKind('alpha')) expect(r).toEqual(expect.objectContaining({ tanggal: expect.any(String), jam_masuk: expect.any(String), shift_type: expect.any(String) }));
    for (const r of byKind('reimburse')) expect(Array.isArray(r.notes)).toBe(true);
    expect(byKind('attendance').some((r) => r.reason && r.late_in_mins > 0)).toBe(true);
    // With only a check-out reason, `reason` stays null and the text is found in `out_reason`
    // alone.
    expect(byKind('attendance').some((r) => !r.reason && r.out_reason)).toBe(true);
    // Looks for the key itself, not its value: at least one attendance row must arrive with no
    // `type` member at all.
    expect(h.some((r) => !('type' in r))).toBe(true);
    for (const r of byKind('attendance')) for (const k of ['late_in_mins', 'early_in_mins', 'late_out_mins', 'early_out_mins']) expect(typeof r[k]).toBe('number');
    const leaveStatuses = new Set(byKind('leave').map((r) => r.status_approval));
    expect([...leaveStatuses].sort()).toEqual(['APPROVED', 'PENDING', 'REJECTED']);
  });

  it('lists the monthly shifts of a given month', async () => {
    const r = await t.s.api('get_monthly_shifts', { query: { user_id: 1, month: t.clock.getMonth() + 1, year: t.clock.getFullYear() } });
    // Day 0 of the following month is the last day of this one, so `days` is the month's length
    // and the demo user needs a shift row on each day.
    const days = new Date(t.clock.getFullYear(), t.clock.getMonth() + 1, 0).getDate();
    expect(r.body.data).toHaveLength(days);
    for (const row of r.body.data) expect(row).toEqual(expect.objectContaining({ tanggal: expect.any(String), jam_masuk: expect.any(String), jam_pulang: expect.any(String), nama_shift: expect.any(String) }));
    expect(r.body.data.every((row: any) => 'shift_status' in row || 'status' in row)).toBe(true);
    // The year 2001 lies inside the accepted range, so a month without shifts is a success with an
    // empty list and not a refusal.
    const far = await t.s.api('get_monthly_shifts', { query: { user_id: 1, month: 1, year: 2001 } });
    expect(far.body).toMatchObject({ status: 'success', data: [] });
  });

  it('sends every summary tile, with last_shift_date at the end of next month', async () => {
    const d = (await t.s.api('get_summary', { query: { user_id: 1 } })).body.data;
    for (const k of ['total_absen', 'total_dalam_area', 'total_luar_area', 'total_masuk_awal', 'total_terlambat', 'total_pulang_awal', 'total_pulang_telat',
      'total_lembur', 'total_wfh', 'total_sakit', 'total_alpha', 'total_cuti_prorate']) expect(typeof d[k], k).toBe('number');
    expect(d.total_perijinan ?? d.total_ijin).toBeTypeOf('number');
    expect(d.total_cuti_tahunan ?? d.total_cuti).toBeTypeOf('number');
    expect(d.sisa_cuti_thn ?? d.sisa_cuti).toBeTypeOf('number');
    // Day 0 again, two months on: in January the month index is 0, and day 0 of index 2 is the
    // last day of February.
    expect(d.last_shift_date).toBe(ymd(new Date(t.clock.getFullYear(), t.clock.getMonth() + 2, 0)));
  });
});

describe('summary tiles of where the month was checked in', () => {
  it('counts a check-in by its distance against the radius, not by its reason', async () => {
    // The clock must be set before the tiles are first read, so that both readings and the
    // check-in share one day.
    t.clock = new Date(t.clock.getFullYear(), t.clock.getMonth(), t.clock.getDate(), 8, 30);
    const tiles = async () => {
      const d = (await t.s.api('get_summary', { query: { user_id: 1 } })).body.data;
      return { dalam: d.total_dalam_area, luar: d.total_luar_area, absen: d.total_absen };
    };
    const before = await tiles();
    const entry = (await t.sync(1)).schedules.find((e: any) => (e.date ?? e.tanggal) === t.today());
    // 14 m north of the branch, half an hour late: the reason is for the lateness.
    const r = await t.s.api('check_in', {
      multipart: multipart({ user_id: '1', schedule_id: String(entry.id ?? entry.schedule_id), latitude: String(-6.2 + 14 * 0.000009), longitude: '106.816666', reason: 'Macet di jalan tol' }, { photo: png() }),
    });
    expect(r.body).toMatchObject({ status: 'success', data: { in_area: true } });
    // A reason was sent, yet only the inside tile and the total go up by one. Judged by its
    // reason, this check-in would have raised `luar`.
    expect(await tiles()).toEqual({ dalam: before.dalam + 1, luar: before.luar, absen: before.absen + 1 });
  });
});
