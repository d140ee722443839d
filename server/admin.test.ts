import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ymd } from './clock';
import { hashPasswordSync } from './passwords';
import { extendSchedules } from './seed';
import { multipart, png, testServer, type TestServer } from './testing/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s?.stop();
});

/** A browser-like client for the portal: keeps its cookie, does not follow redirects. */
function portal(server: TestServer = s) {
  let cookie = '';
  const send = async (method: 'GET' | 'POST', path: string, form?: Record<string, string>) => {
    const res = await fetch(server.url + path, {
      method,
      redirect: 'manual',
      headers: cookie ? { cookie } : {},
      body: form ? new URLSearchParams(form) : undefined,
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return { status: res.status, location: res.headers.get('location'), html: await res.text(), setCookie: set };
  };
  return {
    get: (path: string) => send('GET', path),
    post: (form: Record<string, string>) => send('POST', 'login.php', form),
    async login(email: string, password = 'demo12345') {
      return send('POST', 'login.php', { op: 'login', email, password });
    },
  };
}
const csrfOf = (html: string) => /name="csrf" value="([0-9a-f]+)"/.exec(html)![1];

describe('admin portal', () => {
  it('shows a login form, and admits only administrator roles', async () => {
    const p = portal();
    const first = await p.get('login.php');
    expect(first.status).toBe(200);
    expect(first.html).toContain('name="password"');
    for (const [email, password, error] of [['karyawan@demo.local', 'demo12345', 'role'], ['spv@demo.local', 'salah', 'credentials'], ["' OR 1=1 --", 'x', 'credentials']]) {
      const r = await p.login(email, password);
      expect(r.status).toBe(303);
      expect(r.location).toBe(`login.php?error=${error}`);
      expect(r.setCookie).toBeNull();
    }
    const ok = await p.login('spv@demo.local');
    expect(ok.location).toBe('login.php?page=dashboard');
    expect(ok.setCookie).toMatch(/HttpOnly/i);
    expect(ok.setCookie).toMatch(/SameSite=Lax/i);
    const home = await p.get('login.php?page=dashboard');
    expect(home.html).toContain('Agus Setiawan');
    // Links between the pages, so a web view can walk and go back.
    for (const page of ['leave', 'vehicles', 'claims', 'accounts']) expect(home.html).toContain(`href="login.php?page=${page}"`);
  });

  it('approves and rejects pending requests, and the employee sees the decision', async () => {
    const p = portal();
    await p.login('spv@demo.local');
    const leavePage = await p.get('login.php?page=leave');
    const csrf = csrfOf(leavePage.html);
    const pending = s.db.prepare("SELECT lr.id FROM leave_requests lr WHERE lr.user_id = 1 AND lr.status = 'Pending' ORDER BY id").all() as { id: number }[];
    expect(pending.length).toBeGreaterThanOrEqual(2);
    const a = await p.post({ op: 'leave', id: String(pending[0].id), decision: 'approve', csrf, note: '' });
    expect([a.status, a.location]).toEqual([303, 'login.php?page=leave&done=approve']);
    await p.post({ op: 'leave', id: String(pending[1].id), decision: 'reject', csrf, note: 'Stok opname' });
    const hist = (await s.api('get_history', { query: { user_id: 1 } })).body.data as Record<string, any>[];
    const byReq = (id: number) => hist.find((h) => h.type === 'leave' && h.leave_request_id === id)!;
    expect(byReq(pending[0].id)).toMatchObject({ status_approval: 'APPROVED', approver_name: 'Agus Setiawan' });
    expect(byReq(pending[1].id)).toMatchObject({ status_approval: 'REJECTED', catatan: 'Stok opname' });

    const vid = (s.db.prepare("SELECT id FROM vehicle_usage WHERE status_pengajuan = 'Pending' LIMIT 1").get() as { id: number }).id;
    await p.post({ op: 'vehicle', id: String(vid), decision: 'approve', csrf });
    expect((s.db.prepare('SELECT status_pengajuan FROM vehicle_usage WHERE id = ?').get(vid) as { status_pengajuan: string }).status_pengajuan).toBe('Disetujui');

    const cid = (s.db.prepare("SELECT id FROM reimbursements WHERE status = 'Pending' LIMIT 1").get() as { id: number }).id;
    await p.post({ op: 'claim', id: String(cid), decision: 'approve', csrf });
    const claim = ((await s.api('get_history', { query: { user_id: 1 } })).body.data as Record<string, any>[]).find((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === cid)!;
    expect(claim.status_pengajuan_total).toBe('Approved');
    expect(claim.notes.every((n: any) => n.status === 'Approve' && Number(n.approved_nominal) === Number(n.nominal))).toBe(true);
  });

  it('never lets anyone decide on his own request: HRD\'s leave goes to another HRD', async () => {
    const own = await s.api('submit_leave', { multipart: multipart({ user_id: '5', leave_type_id: '13', alasan: 'Urusan pribadi HRD', dates: '["2031-03-02"]' }) });
    expect(own.body.status).toBe('success');
    const id = String(own.body.data.leave_request_id);
    const sari = portal();
    await sari.login('hrd@demo.local');
    const page = await sari.get('login.php?page=leave');
    expect(page.html).not.toContain('Urusan pribadi HRD');
    const tried = await sari.post({ op: 'leave', id, decision: 'approve', csrf: csrfOf(page.html), note: '' });
    expect(tried.location).toBe('login.php?page=leave&done=missing');
    expect((s.db.prepare('SELECT status FROM leave_requests WHERE id = ?').get(id) as { status: string }).status).toBe('Pending');

    s.db.prepare(`INSERT INTO users (email, password_hash, nama, role_id, branch_id, is_active, created_at) VALUES ('hrd2@demo.local', ?, 'Dewi HRD', 2, 1, 1, '2024-01-01 00:00:00')`)
      .run(hashPasswordSync('rahasia-hrd'));
    const dewi = portal();
    await dewi.login('hrd2@demo.local', 'rahasia-hrd');
    const hers = await dewi.get('login.php?page=leave');
    expect(hers.html).toContain('Urusan pribadi HRD');
    expect((await dewi.post({ op: 'leave', id, decision: 'approve', csrf: csrfOf(hers.html), note: '' })).location).toBe('login.php?page=leave&done=approve');
  });

  it('activates a registered account so that it can log in', async () => {
    const fields = { email: 'sinta@demo.local', password: 'abcd1234', full_name: 'Sinta', phone: '0813', nomor_hp: '0813', branch_id: '1', department_id: '1', position_id: '1', jenis_kelamin: 'Wanita', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
    const reg = await s.api('register', { multipart: multipart(fields, { selfie: png() }) });
    expect((await s.api('login', { json: { email: 'sinta@demo.local', password: 'abcd1234' } })).body.status).toBe('error');
    const p = portal();
    await p.login('hrd@demo.local');
    const page = await p.get('login.php?page=accounts');
    expect(page.html).toContain('sinta@demo.local');
    await p.post({ op: 'account', id: String(reg.body.data.id), decision: 'approve', csrf: csrfOf(page.html) });
    const ok = await s.api('login', { json: { email: 'sinta@demo.local', password: 'abcd1234' } });
    expect(ok.body.status).toBe('success');
    // An activated account gets its shifts at once.
    const sync = (await s.api('sync_data', { query: { user_id: ok.body.data.id } })).body.data;
    expect(sync.schedules.length).toBeGreaterThan(27);
    // ...from the day it was let in, not from the start of the month: earlier days are no absences.
    const today = ymd(new Date());
    expect(sync.schedules.map((e: Record<string, string>) => e.date ?? e.tanggal).sort()[0]).toBe(today);
    const summary = (await s.api('get_summary', { query: { user_id: ok.body.data.id } })).body.data;
    expect(summary.total_alpha).toBe(0);
    const history = (await s.api('get_history', { query: { user_id: ok.body.data.id } })).body.data as Record<string, unknown>[];
    expect(history.filter((r) => r.type === 'alpha')).toEqual([]);
  });

  it('gives an account let in days after it registered no absences for the days it waited, also after a restart', async () => {
    const base = new Date();
    let clock = new Date(base.getFullYear(), base.getMonth(), 12, 9, 0);
    const own = await testServer({ now: () => clock });
    try {
      const fields = { email: 'tono@demo.local', password: 'abcd1234', full_name: 'Tono', phone: '0814', nomor_hp: '0814', branch_id: '1', department_id: '1', position_id: '1', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
      const id = (await own.api('register', { multipart: multipart(fields, { selfie: png() }) })).body.data.id;
      clock = new Date(base.getFullYear(), base.getMonth(), 20, 9, 0);
      const p = portal(own);
      await p.login('hrd@demo.local');
      const page = await p.get('login.php?page=accounts');
      await p.post({ op: 'account', id: String(id), decision: 'approve', csrf: csrfOf(page.html) });
      clock = new Date(base.getFullYear(), base.getMonth(), 22, 9, 0);
      extendSchedules(own.db, clock); // what every start and the hourly timer do
      const first = ymd(new Date(base.getFullYear(), base.getMonth(), 20));
      const days = ((await own.api('sync_data', { query: { user_id: id } })).body.data.schedules as Record<string, string>[]).map((e) => e.date ?? e.tanggal).sort();
      expect(days[0]).toBe(first);
      const history = (await own.api('get_history', { query: { user_id: id } })).body.data as Record<string, string>[];
      expect(history.filter((r) => r.type === 'alpha').map((r) => r.tanggal).sort()).toEqual(
        [20, 21].map((d) => new Date(base.getFullYear(), base.getMonth(), d)).filter((d) => d.getDay() !== 0 && d.getDay() !== 6).map(ymd),
      );
    } finally {
      await own.stop();
    }
  });

  it('refuses a decision without the form token or without a session', async () => {
    const pending = s.db.prepare("SELECT id FROM leave_requests WHERE status = 'Pending' LIMIT 1").get() as { id: number };
    const p = portal();
    await p.login('spv@demo.local');
    const forged = await p.post({ op: 'leave', id: String(pending.id), decision: 'approve', csrf: 'f'.repeat(32) });
    expect(forged.status).toBe(403);
    const anonymous = await portal().post({ op: 'leave', id: String(pending.id), decision: 'approve', csrf: 'x' });
    expect(anonymous.location).toBe('login.php');
    expect((s.db.prepare('SELECT status FROM leave_requests WHERE id = ?').get(pending.id) as { status: string }).status).toBe('Pending');
  });

  it('escapes what employees typed', async () => {
    await s.api('submit_leave', { multipart: multipart({ user_id: '2', leave_type_id: '13', alasan: '<script>alert(1)</script>', dates: JSON.stringify(['2031-05-05']) }) });
    const p = portal();
    await p.login('hrd@demo.local');
    const html = (await p.get('login.php?page=leave')).html;
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>alert(1)');
  });

  it('refuses an oversized form', async () => {
    const r = await fetch(s.url + 'login.php', { method: 'POST', body: new URLSearchParams({ op: 'login', email: 'a@b.c', password: 'x'.repeat(200_000) }) });
    expect(r.status).toBe(413);
  });

  it('ends the session at logout', async () => {
    const p = portal();
    await p.login('spv@demo.local');
    const home = await p.get('login.php?page=dashboard');
    await p.post({ op: 'logout', csrf: csrfOf(home.html) });
    expect((await p.get('login.php?page=dashboard')).html).toContain('name="password"');
  });
});
