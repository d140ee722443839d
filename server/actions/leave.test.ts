/*
 * Takes one leave request through its whole life on the test server (filed, refused as a
 * duplicate, amended, deleted), reading the result back from the history after each change. The
 * steps of the first test build on each other, so their order matters. The second test relies on
 * an approved request already among user 1's records.
 */
import { describe, expect, it } from 'vitest';
import { ymd } from '../clock';
import { multipart, PDF, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('leave', () => {
  it('files, amends and deletes a request, answering error_duplicate for days that already have one', async () => {
    const types = (await t.s.api('get_leave_types')).body.data;
    const byId = Object.fromEntries(types.map((t: any) => [t.id, t.nama]));
    expect(byId).toMatchObject({ 1: 'Sakit', 2: 'Cuti Tahunan', 3: 'Cuti Melahirkan', 15: 'WFH', 16: 'Cuti Prorate' });
    expect(types.some((t: any) => t.nama === 'Ijin')).toBe(true);
    expect(types.some((t: any) => typeof t.Note === 'string')).toBe(true);
    expect(types.some((t: any) => !('Note' in t))).toBe(true);

    // `Date` carries days past the month's end: 20 March plus 20 is day 40, which becomes 9 April.
    const d1 = ymd(new Date(t.clock.getFullYear(), t.clock.getMonth(), t.clock.getDate() + 20));
    const d2 = ymd(new Date(t.clock.getFullYear(), t.clock.getMonth(), t.clock.getDate() + 21));
    const sent = await t.s.api('submit_leave', { multipart: multipart({ user_id: '1', leave_type_id: '13', alasan: 'Urusan keluarga', dates: JSON.stringify([d1, d2]) }, { lampiran: new File([PDF], 'surat.pdf') }) });
    expect(sent.body.status).toBe('success');
    // Another leave type with only one day in common is still refused: duplicates are judged by
    // day, not by type.
    const dup = await t.s.api('submit_leave', { multipart: multipart({ user_id: '1', leave_type_id: '1', alasan: 'Sakit', dates: JSON.stringify([d2]) }) });
    expect(dup.body.status).toBe('error_duplicate');
    expect(dup.body.message).toContain(d2);

    // The history has one record per day, so a single request over two days shows up as two.
    const days = (await t.history(1)).filter((h) => h.type === 'leave' && h.leave_request_id === sent.body.data.leave_request_id);
    expect(days.map((d) => d.tanggal).sort()).toEqual([d1, d2]);
    expect(days[0]).toMatchObject({ nama: 'Ijin', alasan: 'Urusan keluarga', status_approval: 'PENDING', leave_type_id: 13 });

    // No `leave_type_id` is sent, which keeps the type. The list of dates replaces the old one, so
    // `d2` disappears from the request.
    const edit = await t.s.api('edit_leave', { multipart: multipart({ leave_request_id: String(days[0].leave_request_id), alasan: 'Urusan keluarga mendadak', dates: JSON.stringify([d1]) }), as: 1 });
    expect(edit.body.status).toBe('success');
    const after = (await t.history(1)).filter((h) => h.type === 'leave' && h.leave_request_id === days[0].leave_request_id);
    expect(after.map((d) => [d.tanggal, d.alasan])).toEqual([[d1, 'Urusan keluarga mendadak']]);

    // Names one day, yet the whole request must be gone afterwards.
    const del = await t.s.api('delete_leave', { form: { leave_date_id: String(after[0].leave_date_id), leave_request_id: String(after[0].leave_request_id) }, as: 1 });
    expect(del.body.status).toBe('success');
    expect((await t.history(1)).some((h) => h.type === 'leave' && h.leave_request_id === days[0].leave_request_id)).toBe(false);
  });

  it('refuses to delete an approved request', async () => {
    const approved = (await t.history(1)).find((h) => h.type === 'leave' && h.status_approval === 'APPROVED')!;
    const r = await t.s.api('delete_leave', { form: { leave_date_id: String(approved.leave_date_id), leave_request_id: String(approved.leave_request_id) }, as: 1 });
    expect(r.body.status).toBe('error');
  });
});
