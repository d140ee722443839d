/*
 * Tests the admin portal over real HTTP: sign-in, the lists of open requests, the question before
 * a decision, the decision itself and what the employee's app reads afterwards. `portal` plays the
 * browser with its own cookies, while `formsOf`, `askFor` and `confirmed` build the next request
 * from the HTML just received, so a button or hidden field that disappears from a page breaks the
 * test. The tests share one server and its database, and rows decided or added by one remain for
 * the next. Tests that have to move the clock start a server of their own and stop it in
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ymd } from './clock';
import { hashPasswordSync } from './passwords';
import { extendSchedules } from './seed';
import { multipart, png, testServer, type TestServer } from './testing/helpers';

/**
 * Filled by `beforeAll`, so the helpers below may read it only while a test runs. `portal` meets
 * this because its default argument is evaluated at each call.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
// The `?.` covers a server that failed to start: `s` is undefined then, and the start error is not
// joined by a second one from here.
afterAll(async () => {
  await s?.stop();
});

/** A browser-like client for the portal: keeps its cookie, does not follow redirects. */
function portal(server: TestServer = s) {
  // Keyed by cookie name but holding the whole `name=value` pair, so that the values joined with
  // `; ` are already the request header.
  const jar = new Map<string, string>();
  const send = async (method: 'GET' | 'POST', path: string, form?: Record<string, string>) => {
    const res = await fetch(server.url + path, {
      method,
      redirect: 'manual',
      headers: jar.size ? { cookie: [...jar.values()].join('; ') } : {},
      body: form ? new URLSearchParams(form) : undefined,
    });
    // Read as separate headers, because a joined string could not be split at its commas again: an
    // `Expires` date contains one too.
    const set = res.headers.getSetCookie();
    for (const line of set) {
      const pair = line.split(';')[0];
      const name = pair.slice(0, pair.indexOf('='));
      // An empty value or `Max-Age=0` means deletion. `sid=; Path=/` yields the pair `sid=`, which
      // ends in `=`, so `sid` leaves the jar.
      if (pair.endsWith('=') || /Max-Age=0\b/i.test(line)) jar.delete(name);
      else jar.set(name, pair);
    }
    // `setCookie` is null when the reply set no cookie, which lets a test assert that a refused
    // sign-in handed out none.
    return { status: res.status, location: res.headers.get('location'), html: await res.text(), setCookie: set.length ? set.join(', ') : null };
  };
  return {
    get: (path: string) => send('GET', path),
    post: (form: Record<string, string>) => send('POST', 'login.php', form),
    async login(email: string, password = 'demo12345') {
      return send('POST', 'login.php', { op: 'login', email, password });
    },
  };
}
/**
 * Takes the first token on the page. A page without one makes the match null, and the test stops
 * here with a TypeError and not later with a refused form.
 */
const csrfOf = (html: string) => /name="csrf" value="([0-9a-f]+)"/.exec(html)![1];

/** The forms of a page as a browser would send them: hidden fields, typed fields and each button's own pair. */
function formsOf(html: string) {
  // The lazy match ends a form at the first `</form>`, which is enough because HTML forms cannot
  // be nested.
  return [...html.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g)].map(([, attrs, body]) => {
    // An attribute that is absent reads as an empty string. The doubled backslash puts a word
    // boundary into the pattern, so that `id` does not match inside `userid="7"`.
    const attr = (src: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(src)?.[1] ?? '';
    // Reads `<input>` elements only. Those without a name are dropped, as a browser does not
    // submit them either; if a name occurs twice, the last value wins.
    const fields = Object.fromEntries([...body.matchAll(/<input\b([^>]*)>/g)].map(([, a]) => [attr(a, 'name'), attr(a, 'value')]).filter(([n]) => n));
    // Finds buttons whose content is plain text. The text is kept as it stands, without trimming,
    // and `askFor` compares it exactly.
    const buttons = [...body.matchAll(/<button\b([^>]*)>([^<]*)<\/button>/g)].map(([, a, text]) => ({ text, name: attr(a, 'name'), value: attr(a, 'value') }));
    return { method: attr(attrs, 'method'), fields, buttons };
  });
}

/** Where pressing `text` in the form about request `id` leads, as the browser builds it for a GET form. */
function askFor(html: string, id: number, text: string): string {
  // Field values are strings, hence `String(id)`. If the list no longer offers the request, `find`
  // gives undefined and the test fails on the next line.
  const form = formsOf(html).find((f) => f.method === 'get' && f.fields.id === String(id))!;
  const button = form.buttons.find((b) => b.text === text)!;
  // Submitting a GET form replaces the query of its address with the fields, so the address is
  // rebuilt from `login.php?`, the form's inputs and the pair of the one button pressed.
  return 'login.php?' + new URLSearchParams({ ...form.fields, [button.name]: button.value });
}

/** The confirmation's own form, with what the user typed into its fields. */
function confirmed(html: string, typed: Record<string, string> = {}): Record<string, string> {
  // A filled `decision` input tells the confirmation from other POST forms on the page. The typed
  // values are spread last and so replace the form's own, such as its `note`.
  const form = formsOf(html).find((f) => f.method === 'post' && f.fields.decision)!;
  return { ...form.fields, ...typed };
}

/**
 * Reads the shared server's database. Tests with their own server have to query `own.store`
 * instead.
 */
const row = (sql: string, ...args: unknown[]) => s.store.get<Record<string, any>>(sql, args);
/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; callers pass
 * literals. An id without a row throws.
 */
const statusOf = async (table: string, id: number) => (await row(`SELECT status FROM ${table} WHERE id = ?`, id))!.status as string;
/**
 * Tags become spaces, not nothing, so that neighbouring cells stay apart:
 * `<td>7</td><td>Budi</td>` turns into ` 7 Budi `. The runs of spaces this leaves are collapsed
 * last. Of the entities only `&amp;` is decoded.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&amp;/g, '&').replace(/\s+/g, ' ');

describe('admin portal', () => {
  it('shows a login form, and admits only administrator roles', async () => {
    const p = portal();
    const first = await p.get('login.php');
    expect(first.status).toBe(200);
    expect(first.html).toContain('name="password"');
    // The employee's password is correct, so his role alone turns him away. A wrong password and
    // an unknown address share the error `credentials`, so the reply does not tell whether an
    // account exists.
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
    // The same token goes with the vehicle and claim decisions further down, so it has to hold for
    // the whole session and not just for the leave page.
    const csrf = csrfOf(leavePage.html);
    const pending = await s.store.all<{ id: number }>("SELECT lr.id FROM leave_requests lr WHERE lr.user_id = 1 AND lr.status = 'Pending' ORDER BY id");
    // The test uses up two requests, one to approve and one to reject.
    expect(pending.length).toBeGreaterThanOrEqual(2);
    const a = await p.post({ op: 'leave', id: String(pending[0].id), decision: 'approve', csrf, note: '' });
    expect([a.status, a.location]).toEqual([303, `login.php?page=leave&done=approve&ref=${pending[0].id}`]);
    await p.post({ op: 'leave', id: String(pending[1].id), decision: 'reject', csrf, note: 'Stok opname' });
    const hist = (await s.api('get_history', { query: { user_id: 1 } })).body.data as Record<string, any>[];
    const byReq = (id: number) => hist.find((h) => h.type === 'leave' && h.leave_request_id === id)!;
    expect(byReq(pending[0].id)).toMatchObject({ status_approval: 'APPROVED', approver_name: 'Agus Setiawan' });
    expect(byReq(pending[1].id)).toMatchObject({ status_approval: 'REJECTED', catatan: 'Stok opname' });

    const vid = (await row("SELECT id FROM vehicle_usage WHERE status_pengajuan = 'Pending' ORDER BY id LIMIT 1"))!.id as number;
    await p.post({ op: 'vehicle', id: String(vid), decision: 'approve', csrf });
    expect((await row('SELECT status_pengajuan FROM vehicle_usage WHERE id = ?', vid))!.status_pengajuan).toBe('Disetujui');

    const cid = (await row("SELECT id FROM reimbursements WHERE status = 'Pending' ORDER BY id LIMIT 1"))!.id as number;
    await p.post({ op: 'claim', id: String(cid), decision: 'approve', csrf });
    // A claim's history entry may carry its id under either name, so both are tried.
    const claim = ((await s.api('get_history', { query: { user_id: 1 } })).body.data as Record<string, any>[]).find((h) => h.type === 'reimburse' && (h.id ?? h.reimburse_header_id) === cid)!;
    expect(claim.status_pengajuan_total).toBe('Approved');
    // Approving the claim as a whole approves each note at its full amount. `Number` makes the
    // comparison independent of whether an amount arrives as text or as a number.
    expect(claim.notes.every((n: any) => n.status === 'Approve' && Number(n.approved_nominal) === Number(n.nominal))).toBe(true);
  });

  it('asks before it decides, and the question and the reply name the one of two look-alike claims', async () => {
    // Budi files the same taxi ride twice, as happens when a send seems not to go through.
    const note = {
      tanggal: ymd(new Date()), nominal: 85000, keterangan: 'Taksi ke gudang Cakung', jenis_form: 'Transportasi', acara_keperluan: null, tempat_kota: null,
      jumlah_peserta: null, nama_peserta_lain: null, tempat_alamat: null, jenis_kategori: 'Taksi / Ojek Online', nama_relasi: null, posisi_relasi: null,
      perusahaan_relasi: null, existing_foto: null,
    };
    const header = { user_id: '1', pt_id: '1', bank_name: 'BCA', bank_account_number: '1234567890', bank_account_owner: 'Budi Santoso', total_reimburse: '85000.0', deleted_banks: '[]', edited_banks: '[]' };
    // The awaits inside the array run one after the other, so `first` is stored before `second` is
    // sent. With the same note and header, the number is what tells the two apart.
    const [first, second] = [
      (await s.api('submit_reimburse', { multipart: multipart({ ...header, notes_data: JSON.stringify([note]) }, { foto_nota_0: png() }) })).body.data.id as number,
      (await s.api('submit_reimburse', { multipart: multipart({ ...header, notes_data: JSON.stringify([note]) }, { foto_nota_0: png() }) })).body.data.id as number,
    ];
    const p = portal();
    await p.login('spv@demo.local');
    const list = await p.get('login.php?page=claims');
    expect(text(list.html)).toContain(`${first} Budi Santoso`);

    // Asks about the later claim, so that a page which merely took the first match for the same
    // employee and amount would fail.
    const ask = await p.get(askFor(list.html, second, 'Setujui'));
    expect(ask.status).toBe(200);
    const asked = text(ask.html);
    expect(asked).toContain('Setujui pengajuan ini?');
    expect(asked).toMatch(new RegExp(`Reimburse no\\. ${second} dari Budi Santoso, Rp 85\\.000, 1 nota, diajukan \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}`));
    expect(asked).toContain('Transportasi: Rp 85.000 (Taksi ke gudang Cakung)');
    // The space at the end keeps a longer number from matching: `no. 1 ` does not occur in `no. 12
    // dari`.
    expect(asked).not.toContain(`no. ${first} `);
    expect(ask.html).toContain('href="login.php?page=claims">Batal</a>');
    // Asking decides nothing.
    expect([await statusOf('reimbursements', first), await statusOf('reimbursements', second)]).toEqual(['Pending', 'Pending']);

    const done = await p.post(confirmed(ask.html, { note: 'Sesuai argo' }));
    expect(done.location).toBe(`login.php?page=claims&done=approve&ref=${second}`);
    const reply = await p.get(done.location!);
    expect(text(reply.html)).toContain(`Pengajuan disetujui. Reimburse no. ${second} dari Budi Santoso, Rp 85.000, 1 nota, diajukan `);
    expect([await statusOf('reimbursements', first), await statusOf('reimbursements', second)]).toEqual(['Pending', 'Approved']);
    expect(await row('SELECT admin_note FROM reimbursement_notes WHERE reimbursement_id = ?', second)).toEqual({ admin_note: 'Sesuai argo' });
    // The other one waits in the list; the decided one has left it.
    expect(formsOf(reply.html).filter((f) => f.method === 'get').map((f) => f.fields.id)).toContain(String(first));
    expect(formsOf(reply.html).filter((f) => f.method === 'get').map((f) => f.fields.id)).not.toContain(String(second));

    // The reply is read from the request itself: an address that claims a decision not made says nothing of it.
    for (const address of [`login.php?page=claims&done=approve&ref=${first}`, 'login.php?page=claims&done=approve', 'login.php?page=dashboard&done=reject']) {
      // The first address names a claim that is still pending, and the other two name no request
      // at all. None of them may produce the status message.
      const forged = (await p.get(address)).html;
      expect(forged, address).not.toContain('role="status"');
      expect(text(forged), address).not.toMatch(/Pengajuan (disetujui|ditolak)/);
    }
    // The question of a decided request, opened again (back in the web view), offers nothing to press.
    const again = await p.get(askFor(list.html, second, 'Tolak'));
    // The address was built from `list`, fetched before the approval, when the second claim still
    // had its buttons.
    expect(text(again.html)).toContain(`Data tidak ditemukan atau sudah diproses. Reimburse no. ${second} dari Budi Santoso`);
    expect(text(again.html)).toContain(': sudah disetujui.');
    expect(formsOf(again.html).some((f) => f.method === 'post' && f.fields.decision)).toBe(false);
  });

  it('names whose request, which days or which vehicle, or which account in every question, and carries out what was confirmed', async () => {
    const inSixDays = ymd(new Date(Date.now() + 6 * 86400_000));
    // The days are sent latest first, while `leaveName` below expects them in ascending order, so
    // they have to be sorted on the way.
    const leave = await s.api('submit_leave', { multipart: multipart({ user_id: '3', leave_type_id: '13', alasan: 'Mengantar orang tua berobat', dates: '["2031-06-03","2031-06-02"]' }) });
    const booking = await s.api('submit_kendaraan', {
      multipart: multipart({ user_id: '1', kendaraan_id: '1', tanggal_penggunaan: inSixDays, keperluan: 'Antar sampel ke laboratorium', jam_mulai: `${inSixDays} 08:30:00`, jam_selesai: `${inSixDays} 15:00:00` }, { lampiran: png() }),
    });
    const fields = { email: 'yoga@demo.local', password: 'abcd1234', full_name: 'Yoga Pratama', phone: '0815', nomor_hp: '0815', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
    const account = await s.api('register', { multipart: multipart(fields, { selfie: png() }) });
    const [leaveId, bookingId, userId] = [leave.body.data.leave_request_id, booking.body.data.id, account.body.data.id] as number[];
    const p = portal();
    await p.login('spv@demo.local');

    const leaveName = `Ijin no. ${leaveId} dari Dimas Pratama Putra Wijaya, 2 hari (2031-06-02, 2031-06-03)`;
    // Each case holds the page, the id, the button, the question, the words that name the request,
    // and whether the form offers a `note`. Approving a leave has no note field; rejecting it has
    // one.
    const cases: [string, number, string, string, string, boolean][] = [
      ['leave', leaveId, 'Setujui', 'Setujui pengajuan ini?', leaveName, false],
      ['leave', leaveId, 'Tolak', 'Tolak pengajuan ini?', leaveName, true],
      ['vehicles', bookingId, 'Setujui', 'Setujui pengajuan ini?', `Penggunaan kendaraan no. ${bookingId} dari Budi Santoso, Toyota Avanza (B 1234 XYZ) ${inSixDays} 08:30 s/d 15:00`, true],
      ['accounts', userId, 'Aktifkan', 'Aktifkan akun ini?', 'Pendaftaran Yoga Pratama (yoga@demo.local)', false],
      ['accounts', userId, 'Hapus', 'Hapus pendaftaran ini?', 'Pendaftaran Yoga Pratama (yoga@demo.local)', false],
    ];
    // Keeps each question page under a key such as `leave Tolak`. All of them are opened before
    // anything is decided, so the account's two opposite questions are both open when the first is
    // confirmed.
    const asked: Record<string, string> = {};
    for (const [page, id, button, question, name, note] of cases) {
      const html = (await p.get(askFor((await p.get(`login.php?page=${page}`)).html, id, button))).html;
      const words = text(html);
      expect(words, `${page} ${button}`).toContain(question);
      expect(words, `${page} ${button}`).toContain(name);
      expect('note' in confirmed(html), `${page} ${button} note`).toBe(note);
      asked[`${page} ${button}`] = html;
    }

    const rejected = await p.post(confirmed(asked['leave Tolak'], { note: 'Bertepatan dengan audit' }));
    expect(text((await p.get(rejected.location!)).html)).toContain(`Pengajuan ditolak. ${leaveName}.`);
    expect(await row('SELECT status, catatan_admin FROM leave_requests WHERE id = ?', leaveId)).toEqual({ status: 'Rejected', catatan_admin: 'Bertepatan dengan audit' });
    const removed = await p.post(confirmed(asked['accounts Hapus']));
    expect(text((await p.get(removed.location!)).html)).toContain('Pendaftaran dihapus.');
    // Refusing a registration deletes the user's row and does not merely mark it, so the lookup
    // finds nothing.
    expect(await row('SELECT id FROM users WHERE id = ?', userId)).toBeUndefined();
    // The activation asked for before the removal finds nothing left to activate.
    const late = await p.post(confirmed(asked['accounts Aktifkan']));
    expect(text((await p.get(late.location!)).html)).toContain('Data tidak ditemukan atau sudah diproses.');
  });

  it('never lets anyone decide on his own request: HRD\'s leave goes to another HRD', async () => {
    const own = await s.api('submit_leave', { multipart: multipart({ user_id: '5', leave_type_id: '13', alasan: 'Urusan pribadi HRD', dates: '["2031-03-02"]' }) });
    expect(own.body.status).toBe('success');
    const id = String(own.body.data.leave_request_id);
    const sari = portal();
    await sari.login('hrd@demo.local');
    const page = await sari.get('login.php?page=leave');
    expect(page.html).not.toContain('Urusan pribadi HRD');
    // Posted by hand, since her list offers no button for this request. The rule has to hold where
    // the decision is carried out, not only in what the page shows.
    const tried = await sari.post({ op: 'leave', id, decision: 'approve', csrf: csrfOf(page.html), note: '' });
    expect(tried.location).toBe(`login.php?page=leave&done=missing&ref=${id}`);
    // Neither the question nor the reply shows a request of someone she may not decide for.
    expect(text((await sari.get(`login.php?page=confirm&op=leave&id=${id}&decision=approve`)).html)).not.toContain('Urusan pribadi HRD');
    expect((await sari.get(tried.location!)).html).not.toContain(`no. ${id} `);
    expect(await statusOf('leave_requests', Number(id))).toBe('Pending');

    // Puts the second HRD account straight into the store, already active. The password is hashed
    // because the portal compares the typed one with `password_hash`. The row stays in the shared
    // database for the tests that follow.
    await s.store.run(`INSERT INTO users (email, password_hash, nama, role_id, branch_id, is_active, created_at) VALUES ('hrd2@demo.local', ?, 'Dewi HRD', 2, 1, 1, '2024-01-01 00:00:00')`,
      [hashPasswordSync('rahasia-hrd')]);
    const dewi = portal();
    await dewi.login('hrd2@demo.local', 'rahasia-hrd');
    const hers = await dewi.get('login.php?page=leave');
    expect(hers.html).toContain('Urusan pribadi HRD');
    expect((await dewi.post({ op: 'leave', id, decision: 'approve', csrf: csrfOf(hers.html), note: '' })).location).toBe(`login.php?page=leave&done=approve&ref=${id}`);
  });

  it('activates a registered account so that it can log in', async () => {
    const fields = { email: 'sinta@demo.local', password: 'abcd1234', full_name: 'Sinta', phone: '0813', nomor_hp: '0813', branch_id: '1', department_id: '1', position_id: '1', jenis_kelamin: 'Wanita', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
    const reg = await s.api('register', { multipart: multipart(fields, { selfie: png() }) });
    // The password is the right one, so it is the missing activation that refuses this login. The
    // same call succeeds after the approval.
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
    // Sync reaches to the end of the next month. With one entry a day the shortest case is 31
    // January in a common year: 1 + 28 = 29 entries, still more than 27.
    expect(sync.schedules.length).toBeGreaterThan(27);
    // ...from the day it was let in, not from the start of the month: earlier days are no absences.
    const today = ymd(new Date());
    // Dates written as year, month, day sort as text in calendar order, so the first element is
    // the earliest shift.
    expect(sync.schedules.map((e: Record<string, string>) => e.date ?? e.tanggal).sort()[0]).toBe(today);
    const summary = (await s.api('get_summary', { query: { user_id: ok.body.data.id } })).body.data;
    expect(summary.total_alpha).toBe(0);
    const history = (await s.api('get_history', { query: { user_id: ok.body.data.id } })).body.data as Record<string, unknown>[];
    expect(history.filter((r) => r.type === 'alpha')).toEqual([]);
  });

  it('gives an account let in days after it registered no absences for the days it waited, also after a restart', async () => {
    const base = new Date();
    // The server calls `() => clock` whenever it needs the time, so assigning a new date moves it
    // without a restart. The days used, the 12th, 20th and 22nd, exist in every month.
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
      await extendSchedules(own.store, clock); // what every start and the hourly timer do
      const first = ymd(new Date(base.getFullYear(), base.getMonth(), 20));
      // Sync begins on the last day of the previous month, so shifts wrongly filled in for the
      // 12th to the 19th would show up here as an earlier first day.
      const days = ((await own.api('sync_data', { query: { user_id: id } })).body.data.schedules as Record<string, string>[]).map((e) => e.date ?? e.tanggal).sort();
      expect(days[0]).toBe(first);
      const history = (await own.api('get_history', { query: { user_id: id } })).body.data as Record<string, string>[];
      // On the 22nd only the 20th and 21st are past days with a shift; the current day is not yet
      // an absence. Weekends are free and filtered out: if the 20th is a Friday, the 21st drops
      // out and one absence remains.
      expect(history.filter((r) => r.type === 'alpha').map((r) => r.tanggal).sort()).toEqual(
        [20, 21].map((d) => new Date(base.getFullYear(), base.getMonth(), d)).filter((d) => d.getDay() !== 0 && d.getDay() !== 6).map(ymd),
      );
    } finally {
      await own.stop();
    }
  });

  it('refuses a decision without the form token or without a session', async () => {
    const pending = (await row("SELECT id FROM leave_requests WHERE status = 'Pending' ORDER BY id LIMIT 1")) as { id: number };
    const p = portal();
    await p.login('spv@demo.local');
    // The token has the form of a real one, 32 hexadecimal digits, but is not this session's. A
    // signed-in user gets a 403 for it, while the request without a session below is sent to the
    // login page.
    const forged = await p.post({ op: 'leave', id: String(pending.id), decision: 'approve', csrf: 'f'.repeat(32) });
    expect(forged.status).toBe(403);
    const anonymous = await portal().post({ op: 'leave', id: String(pending.id), decision: 'approve', csrf: 'x' });
    expect(anonymous.location).toBe('login.php');
    // A form that names neither approve nor reject decides nothing: leaving the decision out is no rejection.
    const csrf = csrfOf((await p.get('login.php?page=leave')).html);
    // Only the exact words `approve` and `reject` count: a button's label or the near miss
    // `rejected` is as invalid as no decision.
    for (const decision of [undefined, '', 'Setujui', 'rejected']) {
      // For `undefined` the key is left out altogether, because `URLSearchParams` would send it as
      // the text "undefined".
      const r = await p.post({ op: 'leave', id: String(pending.id), csrf, ...(decision === undefined ? {} : { decision }) });
      expect(r.location, String(decision)).toBe('login.php?page=dashboard&done=invalid');
    }
    expect((await p.get('login.php?page=dashboard&done=invalid')).html).toContain('Permintaan tidak valid.');
    expect(await statusOf('leave_requests', pending.id)).toBe('Pending');
  });

  it('escapes what employees typed', async () => {
    await s.api('submit_leave', { multipart: multipart({ user_id: '2', leave_type_id: '13', alasan: '<script>alert(1)</script>', dates: JSON.stringify(['2031-05-05']) }) });
    const p = portal();
    await p.login('hrd@demo.local');
    const html = (await p.get('login.php?page=leave')).html;
    // Both checks are needed: this one proves that the reason is on the page at all, the next that
    // no unescaped copy stands beside it.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>alert(1)');
  });

  it('refuses a form holding U+0000 and decides nothing', async () => {
    const p = portal();
    await p.login('hrd@demo.local');
    const pending = (await row("SELECT id FROM leave_requests WHERE status = 'Pending' ORDER BY id LIMIT 1"))!.id as number;
    const page = await p.get(askFor((await p.get('login.php?page=leave')).html, pending, 'Tolak'));
    // `URLSearchParams` sends the character as `%00`. Everything else in the form is a valid
    // rejection, token included, so the character alone causes the refusal.
    const r = await p.post(confirmed(page.html, { note: 'Tidak\u0000lengkap' }));
    expect(r.status).toBe(400);
    expect(r.html).toContain('karakter yang tidak diizinkan (NUL)');
    expect(await statusOf('leave_requests', pending)).toBe('Pending');
  });

  it('refuses an oversized form', async () => {
    // A wrong password would be answered with 303, as in the first test, so the 413 shows that the
    // size is checked before the sign-in.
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

describe('the time of a leave decision', () => {
  it("is sent as the leave's approval time; an amendment clears it, and a row decided before it was kept shows its submission", async () => {
    // Starts on the last day of January so that the second decision falls in the next month.
    // JavaScript counts months from 0: 0 is January and 1, used below, February.
    let clock = new Date(2027, 0, 31, 9, 0, 0);
    const own = await testServer({ now: () => clock });
    try {
      const p = portal(own);
      await p.login('spv@demo.local');
      const csrf = csrfOf((await p.get('login.php?page=leave')).html);
      const [first, second] = await own.store.all<{ id: number; created_at: string }>("SELECT id, created_at FROM leave_requests WHERE user_id = 1 AND status = 'Pending' ORDER BY id");
      clock = new Date(2027, 0, 31, 14, 25, 7);
      await p.post({ op: 'leave', id: String(first.id), decision: 'approve', csrf, note: '' });
      clock = new Date(2027, 1, 1, 8, 2, 0);
      await p.post({ op: 'leave', id: String(second.id), decision: 'reject', csrf, note: 'Bentrok dengan audit' });
      // The first request is approved by now as well, so both are excluded to get a leave that was
      // approved before this test.
      const old = (await own.store.get<{ id: number; created_at: string }>("SELECT id, created_at FROM leave_requests WHERE user_id = 1 AND status = 'Approved' AND id NOT IN (?, ?) ORDER BY id LIMIT 1", [first.id, second.id]))!;
      // An empty `approved_at` stands for a decision made before that time was kept.
      await own.store.run('UPDATE leave_requests SET approved_at = NULL WHERE id = ?', [old.id]);

      // Fetches the history once and returns a lookup into that copy. It has to be called again
      // after a change, as is done after the amendment.
      const approvalOf = async () => {
        const hist = (await own.api('get_history', { query: { user_id: 1 } })).body.data as Record<string, any>[];
        return (id: number) => hist.find((h) => h.type === 'leave' && h.leave_request_id === id)!;
      };
      let of = await approvalOf();
      expect(of(first.id)).toMatchObject({ status_approval: 'APPROVED', created_at: first.created_at, approved_at: '2027-01-31 14:25:07' });
      expect(of(second.id)).toMatchObject({ status_approval: 'REJECTED', approved_at: '2027-02-01 08:02:00' });
      // With no decision time stored, the reply falls back to the time of submission.
      expect(of(old.id)).toMatchObject({ status_approval: 'APPROVED', approved_at: old.created_at });

      // Sent back to the approver, the request is undecided again.
      const amended = await own.api('edit_leave', { multipart: multipart({ user_id: '1', leave_request_id: String(second.id), alasan: 'Menghadiri wisuda adik kandung' }) });
      expect(amended.body.status).toBe('success');
      of = await approvalOf();
      expect(of(second.id)).toMatchObject({ status_approval: 'PENDING', approved_at: null });
    } finally {
      await own.stop();
    }
  });
});
