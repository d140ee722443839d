import { describe, expect, it } from 'vitest';
import { multipart, png, testServer, useTestServer, type ApiInit, type TestServer } from '../testing/helpers';

const t = useTestServer();

/** A record of user 1 (Budi) that another user might reach for. */
const budis = async (sql: string, params: unknown[] = []) => ((await t.s.store.get(sql, params)) as { id: number }).id;

// Each request is made by Rina (user 2, an employee) or by Budi (user 1) against what is not theirs:
// another's data, or a supervisor's action. With the sign-in token each must be refused.
type Attack = [name: string, action: string, init: () => Promise<ApiInit>, check?: () => Promise<unknown>];
const attacks: Attack[] = [
  ['reads Budi\'s history', 'get_history', async () => ({ query: { user_id: 1 }, as: 2 })],
  ['reads Budi\'s bank accounts', 'get_user_banks', async () => ({ query: { user_id: 1 }, as: 2 })],
  ['reads Budi\'s snapshot', 'sync_data', async () => ({ query: { user_id: 1 }, as: 2 })],
  ['reads Budi\'s summary', 'get_summary', async () => ({ query: { user_id: 1 }, as: 2 })],
  ['reads Budi\'s vehicle booking', 'get_active_vehicle_usage', async () => ({ query: { user_id: 1 }, as: 2 })],
  ['checks in for Budi', 'check_in', async () => ({ multipart: multipart({ user_id: '1', schedule_id: String(await budis('SELECT id FROM schedules WHERE user_id = 1 AND tanggal = ?', [t.today()])), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }), as: 2 })],
  ['files leave for Budi', 'submit_leave', async () => ({ multipart: multipart({ user_id: '1', leave_type_id: '13', alasan: 'x', dates: '["2031-01-02"]' }), as: 2 })],
  ['amends Budi\'s pending leave', 'edit_leave', async () => ({ multipart: multipart({ leave_request_id: String(await budis("SELECT id FROM leave_requests WHERE user_id = 1 AND status = 'Pending'")), alasan: 'diubah' }), as: 2 }),
    async () => (await t.s.store.get("SELECT alasan FROM leave_requests WHERE user_id = 1 AND alasan = 'diubah'"))],
  ['deletes Budi\'s pending leave', 'delete_leave', async () => {
    const r = (await t.s.store.get("SELECT ld.id AS d, lr.id AS r FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id WHERE lr.user_id = 1 AND lr.status = 'Pending'")) as { d: number; r: number };
    return { form: { leave_date_id: String(r.d), leave_request_id: String(r.r) }, as: 2 };
  }],
  ['deletes Budi\'s pending claim', 'delete_reimburse', async () => ({ multipart: multipart({ id: String(await budis("SELECT id FROM reimbursements WHERE user_id = 1 AND status = 'Pending'")) }), as: 2 })],
  ['amends Budi\'s claim in his name', 'edit_reimburse', async () => ({
    multipart: multipart({ user_id: '1', id: String(await budis("SELECT id FROM reimbursements WHERE user_id = 1 AND status = 'Pending'")), pt_id: '1', bank_name: 'X', bank_account_number: '9', bank_account_owner: 'Rina', notes_data: '[{"tanggal":"2030-01-01","nominal":1,"existing_foto":null}]' }, { foto_nota_0: png() }),
    as: 2,
  })],
  ['deletes Budi\'s pending booking', 'delete_kendaraan', async () => ({ form: { id: String(await budis("SELECT id FROM vehicle_usage WHERE user_id = 1 AND status_pengajuan = 'Pending'")), user_id: '1' }, as: 2 })],
  ['starts Budi\'s approved booking', 'vehicle_start_usage', async () => ({
    multipart: multipart({ id: String(await budis("SELECT id FROM vehicle_usage WHERE user_id = 1 AND status_pengajuan = 'Disetujui' AND waktu_mulai IS NULL")), latitude_longitude_mulai: '0,0' }, { foto_odo_mulai: png() }),
    as: 2,
  })],
  ['starts Budi\'s overtime', 'overtime_check_in', async () => ({
    multipart: multipart({ assignment_id: String(await budis('SELECT id FROM overtimes WHERE user_id = 1 AND check_in_time IS NULL')), latitude: '-6.2', longitude: '106.8' }, { photo: png() }),
    as: 2,
  })],
  ['poses as the supervisor to assign an overtime', 'assign_overtime', async () => ({
    form: { admin_id: '4', user_id: '1', tanggal: '2030-01-01', jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0', catatan: '' },
    as: 1,
  })],
  ['poses as the supervisor to list his people', 'get_subordinates', async () => ({ query: { admin_id: 4 }, as: 1 })],
  ['poses as the supervisor to delete an overtime', 'delete_overtime', async () => ({ form: { id: String(await budis('SELECT id FROM overtimes WHERE user_id = 1 AND check_in_time IS NULL')), user_id: '4' }, as: 1 })],
];

describe('rights on every action', () => {
  it.each(attacks)('refuses a user who %s', async (_name, action, init, check) => {
    const before = (await t.s.store.get('SELECT (SELECT COUNT(*) FROM leave_requests) + (SELECT COUNT(*) FROM reimbursements) + (SELECT COUNT(*) FROM vehicle_usage) + (SELECT COUNT(*) FROM overtimes) + (SELECT COUNT(*) FROM attendance) AS n'));
    const r = await t.s.api(action, await init());
    expect(r.body.status).toBe('error');
    expect(r.body.message).toMatch(/Akses ditolak|bukan bawahan/);
    expect(r.body.data).toBeUndefined();
    expect((await t.s.store.get('SELECT (SELECT COUNT(*) FROM leave_requests) + (SELECT COUNT(*) FROM reimbursements) + (SELECT COUNT(*) FROM vehicle_usage) + (SELECT COUNT(*) FROM overtimes) + (SELECT COUNT(*) FROM attendance) AS n'))).toEqual(before);
    if (check) expect(await check()).toBeUndefined();
  });

  it('refuses a supervisor the overtime of someone who is not his', async () => {
    // Sari (HRD) assigns Budi an overtime; the branch supervisor may not move it to his own people.
    const made = await t.s.api('assign_overtime', { form: { admin_id: '5', user_id: '1', tanggal: '2030-01-01', jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0', catatan: '' } });
    expect(made.body.status).toBe('success');
    (await t.s.store.run('UPDATE users SET supervisor_id = NULL WHERE id = 1'));
    try {
      const moved = await t.s.api('update_overtime', { form: { id: String(made.body.data.id), admin_id: '4', user_id: '3', tanggal: '2030-01-01', jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0', catatan: '' } });
      expect(moved.body.status).toBe('error');
      expect(((await t.s.store.get('SELECT user_id FROM overtimes WHERE id = ?', [made.body.data.id])) as { user_id: number }).user_id).toBe(1);
    } finally {
      (await t.s.store.run('UPDATE users SET supervisor_id = 4 WHERE id = 1'));
    }
  });
});

describe('the sign-in token', () => {
  const ask = (s: TestServer, headers: Record<string, string>) => fetch(`${s.url}api3.php?action=sync_data&user_id=1`, { headers }).then((r) => r.json());
  const challenge = (s: TestServer, headers: Record<string, string>) => fetch(`${s.url}api3.php?action=sync_data&user_id=1`, { headers }).then((r) => r.headers.get('www-authenticate'));

  it('comes with the login, is stored only as a hash, and ends at logout', async () => {
    const login = await t.login('karyawan@demo.local');
    const token = login.body.data.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const kept = (await t.s.store.all('SELECT token_hash FROM api_sessions')) as { token_hash: string }[];
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.some((k) => k.token_hash.includes(token))).toBe(false);
    expect((await ask(t.s, { Authorization: `Bearer ${token}` })).status).toBe('success');
    // A second sign-in of the same user is a session of its own.
    const other = (await t.login('karyawan@demo.local')).body.data.token;
    expect(other).not.toBe(token);
    const out = await fetch(`${t.s.url}api3.php?action=logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
    expect(out.status).toBe('success');
    expect((await ask(t.s, { Authorization: `Bearer ${token}` })).message).toMatch(/login kembali/);
    // The ended session is told apart from other refusals by the standard challenge, which a good token never meets.
    expect(await challenge(t.s, { Authorization: `Bearer ${token}` })).toBe('Bearer error="invalid_token"');
    expect((await ask(t.s, { Authorization: `Bearer ${other}` })).status).toBe('success');
    expect(await challenge(t.s, { Authorization: `Bearer ${other}` })).toBeNull();
  });

  it.each([
    ['no token', {}, 'Bearer'],
    ['a made-up token', { Authorization: 'Bearer 0123456789abcdef0123456789abcdef0123456789a' }, 'Bearer error="invalid_token"'],
    ['another scheme', { Authorization: 'Basic a2FyeWF3YW46ZGVtbw==' }, 'Bearer error="invalid_token"'],
  ])('refuses a request with %s by default', async (_n, headers, said) => {
    const r = await ask(t.s, headers);
    expect(r.status).toBe('error');
    expect(r.message).toMatch(/login kembali/);
    expect(r.data).toBeUndefined();
    expect(await challenge(t.s, headers)).toBe(said);
  });

  it('lets an id-only client in where the setting allows it, but never a bad token', async () => {
    const old = await testServer({ env: { ALLOW_ID_ONLY_CLIENTS: '1' } });
    try {
      expect((await ask(old, {})).status).toBe('success');
      expect((await old.api('delete_kendaraan', { form: { id: '999', user_id: '1' }, as: null })).body.message).toMatch(/tidak ditemukan/);
      expect((await ask(old, { Authorization: 'Bearer 0123456789abcdef0123456789abcdef0123456789a' })).status).toBe('error');
      // A token that is sent still binds the request to its user.
      expect((await old.api('sync_data', { query: { user_id: 1 }, as: 2 })).body.message).toMatch(/Akses ditolak/);
    } finally {
      await old.stop();
    }
  });
});
