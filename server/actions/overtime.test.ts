/*
 * Drives the overtime actions through the test server, from assignment by a supervisor to
 * check-in, check-out and deletion. User 4 plays the supervisor and users 1 and 3 the employees.
 * Results are read back through sync, the history and sometimes the store itself, so a success
 * answer alone does not pass. Tests that start or finish work set `t.clock` first, because both
 * actions ask whether the overtime is open at the current time.
 */
import { describe, expect, it } from 'vitest';
import { multipart, png, todayAt, useTestServer } from '../testing/helpers';

const t = useTestServer();

describe('overtime', () => {
  it('lets the supervisor assign, change and delete an overtime of a subordinate, and no one else', async () => {
    const subs = (await t.s.api('get_subordinates', { query: { admin_id: 4 } })).body.data;
    // Exactly these three report to user 4, which is why user 5 serves further down as an employee
    // outside the team.
    expect(subs.map((u: any) => u.id).sort()).toEqual([1, 2, 3]);
    for (const u of subs) expect(u.nama ?? u.full_name).toBeTruthy();
    // The screen falls back from `nama` to `full_name`: both occur alone.
    expect(subs.some((u: any) => 'nama' in u && !('full_name' in u))).toBe(true);
    // With ids 1 to 3 all shapes occur: 1 carries both names, 2 only `nama`, 3 only `full_name`.
    expect(subs.some((u: any) => 'full_name' in u && !('nama' in u))).toBe(true);
    // Form values travel as strings, and `catatan` is deliberately empty: an assignment without a
    // note must be accepted and come back as '', not null.
    const fields = { admin_id: '4', user_id: '3', tanggal: t.today(), jam_mulai: '19:00', jam_selesai: '21:30', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: '' };
    const made = await t.s.api('assign_overtime', { form: fields });
    expect(made.body.status).toBe('success');
    const id = made.body.data.id;
    expect((await t.sync(3)).overtimes.find((o: any) => o.id === id)).toMatchObject({ tanggal: t.today(), jam_mulai: '19:00', catatan: '', check_in_time: null });

    // The update sends the whole form again, not just the changed note, because it goes through
    // the same input parsing as the assignment.
    const upd = await t.s.api('update_overtime', { form: { id: String(id), ...fields, catatan: 'Rekap stok' } });
    expect(upd.body.status).toBe('success');
    // The supervisor's own history lists the task too. There the start time has seconds
    // ('19:00:00'), while sync gave '19:00', and the radius sent as '50.0' is the number 50.
    const rec = (await t.history(4)).find((h) => h.type === 'overtime' && h.assignment_id === id);
    expect(rec).toMatchObject({ created_by: 4, assigned_to: 3, employee_name: 'Dimas Pratama Putra Wijaya', catatan: 'Rekap stok', jam_mulai: '19:00:00', radius: 50 });

    // Two refusals: user 1 acting as the supervisor, then user 4 assigning to someone who is not a
    // subordinate.
    expect((await t.s.api('assign_overtime', { form: { ...fields, admin_id: '1' } })).body.status).toBe('error');
    expect((await t.s.api('assign_overtime', { form: { ...fields, user_id: '5' } })).body.status).toBe('error');

    // Deletion names the acting supervisor in `user_id`, not in `admin_id` as the other supervisor
    // actions do.
    const del = await t.s.api('delete_overtime', { form: { id: String(id), user_id: '4' } });
    expect(del.body.status).toBe('success');
    expect((await t.history(4)).some((h) => h.type === 'overtime' && h.assignment_id === id)).toBe(false);
  });

  it('starts and finishes an overtime, keeping the track, and then refuses to delete it', async () => {
    // Relies on the test data holding an overtime for user 1 today that has not been started.
    const open = (await t.sync(1)).overtimes.find((o: any) => o.tanggal === t.today() && !o.check_in_time);
    t.clock = todayAt(18, 2);
    const start = await t.s.api('overtime_check_in', { multipart: multipart({ assignment_id: String(open.id), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }), as: 1 });
    expect(start.body.status).toBe('success');
    expect((await t.sync(1)).overtimes.find((o: any) => o.id === open.id).check_in_time).toBe(`${t.today()} 18:02:00`);
    // Two points, so the length checked in the stored row below can be told apart from an empty or
    // single-point track.
    const track = JSON.stringify([{ id: 1, lat: -6.2, lng: 106.816666, timestamp: `${t.today()} 18:05:00` }, { id: 2, lat: -6.2001, lng: 106.8167, timestamp: `${t.today()} 18:10:00` }]);
    t.clock = todayAt(21, 0);
    // The track is sent twice, as a field and as a file. The field supplies the stored
    // `tracking_data`, and the file is kept under its own name.
    const end = await t.s.api('overtime_check_out', {
      multipart: multipart(
        { assignment_id: String(open.id), latitude: '-6.2', longitude: '106.816666', catatan_selesai: 'Selesai stock opname', tracking_data: track },
        { photo: png(), tracking_file: new File([track], 'tracking_1.json', { type: 'application/json' }) },
      ),
      as: 1,
    });
    expect(end.body.status).toBe('success');
    const row = (await t.s.store.get('SELECT tracking_data, tracking_file, catatan_selesai FROM overtimes WHERE id = ?', [open.id])) as Record<string, string>;
    expect(JSON.parse(row.tracking_data)).toHaveLength(2);
    expect(row.catatan_selesai).toBe('Selesai stock opname');
    expect(row.tracking_file).toMatch(/\.json$/);
    const rec = (await t.history(1)).find((h) => h.type === 'overtime' && h.assignment_id === open.id);
    expect(rec).toMatchObject({ assignment_status: 'Selesai', catatan_selesai: 'Selesai stock opname', check_out_time: `${t.today()} 21:00:00` });
    // User 4 could delete an unstarted task, so the refusal here comes from the recorded check-in.
    const del = await t.s.api('delete_overtime', { form: { id: String(open.id), user_id: '4' } });
    expect(del.body.status).toBe('error');
  });

  it('finishes an overtime whose phone recorded no track: the empty tracking file is no error', async () => {
    const made = await t.s.api('assign_overtime', { form: { admin_id: '4', user_id: '1', tanggal: t.today(), jam_mulai: '21:30', jam_selesai: '22:30', latitude: '-6.2', longitude: '106.816666', radius: '50.0', catatan: 'Cek genset' } });
    expect(made.body.status).toBe('success');
    const id = String(made.body.data.id);
    t.clock = todayAt(21, 31);
    expect((await t.s.api('overtime_check_in', { multipart: multipart({ assignment_id: id, latitude: '-6.2', longitude: '106.816666' }, { photo: png() }), as: 1 })).body.status).toBe('success');
    t.clock = todayAt(22, 30);
    // Both contents count as no track: a file of zero bytes and one holding only whitespace.
    for (const [name, content] of [['empty', ''], ['blank', ' \n']] as const) {
      // A function rather than a value, so that the row is read after the check-out of the current
      // round.
      const row = async () => (await t.s.store.get('SELECT check_out_time, tracking_data, tracking_file FROM overtimes WHERE id = ?', [id])) as Record<string, string | null>;
      // The second round reuses the same overtime, so its finish is cleared first; otherwise the
      // check-out would be refused as already done.
      if (name === 'blank') (await t.s.store.run('UPDATE overtimes SET check_out_time = NULL WHERE id = ?', [id]));
      const end = await t.s.api('overtime_check_out', {
        multipart: multipart({ assignment_id: id, latitude: '-6.2', longitude: '106.816666' }, { photo: png(), tracking_file: new File([content], `tracking_${id}.json`) }),
        as: 1,
      });
      // `name` labels a failed assertion with the round it came from.
      expect(end.body, name).toMatchObject({ status: 'success', data: { tracking_points: 0 } });
      expect(await row(), name).toEqual({ check_out_time: `${t.today()} 22:30:00`, tracking_data: null, tracking_file: null });
    }
  });
});
