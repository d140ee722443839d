// A submit sent again with the request id of the first (the app's retry after a reply it never got) is
// answered with the first reply and writes nothing more: in one process, and across two on one store.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { ymd } from '../clock';
import { multipart, png, todayAt, useTestServer, type ApiInit } from '../testing/helpers';
import { testStore } from '../testing/pg_database';
import { useTwoProcesses } from '../testing/two_processes';

const t = useTestServer();

/**
 * The query has to name its count n. An aggregate without GROUP BY returns one row even when
 * nothing matches, hence the non-null assertion, and Number evens out drivers that return counts
 * as text.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await t.s.store.get<{ n: number }>(sql, params))!.n);

interface Case {
  action: string;
  /** The request, built once the state it needs is there. */
  request: () => Promise<ApiInit>;
  /** What the submit writes, counted: rows it adds, or rows it changed into their new state. */
  effect: string;
  /** Where the clock stands for it. */
  at?: () => Date;
}

const today = () => t.today();
/**
 * Found through sync, as the app would learn of it. The first overtime dated today is taken, so
 * user 1 needs one in the test data.
 */
const overtimeOf1 = async () => (await t.sync(1)).overtimes.find((o: any) => o.tanggal === today()) as { id: number };
const scheduleOf1 = async () => (await t.s.store.get<{ id: number }>('SELECT id FROM schedules WHERE user_id = 1 AND tanggal = ?', [today()]))!.id;
const usageOf1 = async () => (await t.s.api('get_active_vehicle_usage', { query: { user_id: 1 } })).body.data.id as number;
/**
 * existing_foto is null, so the server demands a foto_nota file for every note built here.
 */
const note = (nominal: number) => ({ tanggal: today(), nominal, keterangan: 'Taksi', jenis_form: 'Transportasi', existing_foto: null });
const claimHeader = { user_id: '1', pt_id: '1', bank_name: 'BCA', bank_account_number: '123', bank_account_owner: 'Budi Santoso' };
/**
 * The supervisor and the employee differ because nobody may assign overtime to himself. The
 * far-off date doubles as the key by which overtimeId finds the row again.
 */
const assignment = { admin_id: '4', user_id: '2', tanggal: '2031-06-01', jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0' };
/**
 * Finds the leave by its reason, so edit_leave has to run after submit_leave.
 */
const leaveId = () => t.s.store.get<{ id: number }>("SELECT id FROM leave_requests WHERE alasan = 'Acara keluarga'").then((r) => r!.id);
/**
 * Finds the claim by its total, which works only until edit_reimburse has raised it from 25000 to
 * 30000. The lookup is done once, before the first send, so the repeats do not depend on it.
 */
const claimId = () => t.s.store.get<{ id: number }>("SELECT id FROM reimbursements WHERE total_nominal = 25000").then((r) => r!.id);
const overtimeId = () => t.s.store.get<{ id: number }>("SELECT id FROM overtimes WHERE tanggal = '2031-06-01'").then((r) => r!.id);

// In the order a day would bring them: the later ones work on what the earlier ones made.
const CASES: Case[] = [
  {
    action: 'check_in',
    request: async () => ({ multipart: multipart({ user_id: '1', schedule_id: String(await scheduleOf1()), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }) }),
    effect: 'SELECT COUNT(*) AS n FROM attendance WHERE user_id = 1 AND check_in_time IS NOT NULL',
  },
  {
    action: 'check_out',
    request: async () => ({ multipart: multipart({ user_id: '1', schedule_id: String(await scheduleOf1()), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }) }),
    effect: 'SELECT COUNT(*) AS n FROM attendance WHERE user_id = 1 AND check_out_time IS NOT NULL',
    at: () => todayAt(17, 5),
  },
  {
    action: 'overtime_check_in',
    request: async () => ({ multipart: multipart({ assignment_id: String((await overtimeOf1()).id), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }), as: 1 }),
    effect: 'SELECT COUNT(*) AS n FROM overtimes WHERE user_id = 1 AND check_in_time IS NOT NULL',
    at: () => todayAt(18, 2),
  },
  {
    action: 'overtime_check_out',
    // An empty inline track counts as sent: it is stored as '[]' and the reply reports 0 tracking
    // points.
    request: async () => ({ multipart: multipart({ assignment_id: String((await overtimeOf1()).id), latitude: '-6.2', longitude: '106.816666', tracking_data: '[]' }, { photo: png() }), as: 1 }),
    effect: 'SELECT COUNT(*) AS n FROM overtimes WHERE user_id = 1 AND check_out_time IS NOT NULL',
    at: () => todayAt(21, 0),
  },
  {
    action: 'vehicle_start_usage',
    request: async () => ({ multipart: multipart({ id: String(await usageOf1()), latitude_longitude_mulai: '-6.2,106.8' }, { foto_odo_mulai: png() }), as: 1 }),
    effect: 'SELECT COUNT(*) AS n FROM vehicle_usage WHERE user_id = 1 AND waktu_mulai IS NOT NULL',
    // Earlier than the 21:00 of the case before it. A case with its own time sets the clock
    // outright, so the times need not rise through the list.
    at: () => todayAt(13, 0),
  },
  {
    action: 'vehicle_end_usage',
    request: async () => ({ multipart: multipart({ id: String(await usageOf1()), latitude_longitude_selesai: '-6.2,106.8' }, { foto_odo_selesai: png() }), as: 1 }),
    effect: 'SELECT COUNT(*) AS n FROM vehicle_usage WHERE user_id = 1 AND waktu_selesai IS NOT NULL',
    at: () => todayAt(14, 0),
  },
  {
    action: 'submit_leave',
    request: async () => ({ multipart: multipart({ user_id: '1', leave_type_id: '13', alasan: 'Acara keluarga', dates: JSON.stringify(['2031-05-05']) }) }),
    effect: 'SELECT COUNT(*) AS n FROM leave_requests WHERE user_id = 1',
  },
  {
    action: 'edit_leave',
    // An edit adds no leave request, so the effect counts the new date: the leave moves from 5 May
    // to 6 May.
    request: async () => ({ multipart: multipart({ leave_request_id: String(await leaveId()), alasan: 'Acara keluarga', dates: JSON.stringify(['2031-05-06']) }, { lampiran: png() }), as: 1 }),
    effect: "SELECT COUNT(*) AS n FROM leave_dates WHERE tanggal = '2031-05-06'",
  },
  {
    action: 'submit_reimburse',
    request: async () => ({ multipart: multipart({ ...claimHeader, notes_data: JSON.stringify([note(25000)]) }, { foto_nota_0: png() }) }),
    effect: 'SELECT COUNT(*) AS n FROM reimbursements WHERE user_id = 1',
  },
  {
    action: 'edit_reimburse',
    // The number of claims stays the same in an edit, so the effect looks for the added note of
    // 5000. Both notes bring files because neither names a photo already held.
    request: async () => ({ multipart: multipart({ ...claimHeader, id: String(await claimId()), notes_data: JSON.stringify([note(25000), note(5000)]) }, { foto_nota_0: png(), foto_nota_1: png() }) }),
    effect: 'SELECT COUNT(*) AS n FROM reimbursement_notes WHERE nominal = 5000',
  },
  {
    action: 'submit_kendaraan',
    request: async () => ({ multipart: multipart({ user_id: '1', kendaraan_id: '2', tanggal_penggunaan: '2031-05-07', keperluan: 'Kunjungan klien', jam_mulai: '2031-05-07 09:00:00', jam_selesai: '2031-05-07 11:00:00' }, { lampiran: png() }) }),
    effect: 'SELECT COUNT(*) AS n FROM vehicle_usage WHERE user_id = 1',
  },
  {
    action: 'assign_overtime',
    request: async () => ({ form: { ...assignment, catatan: 'Stok opname' } }),
    effect: 'SELECT COUNT(*) AS n FROM overtimes',
  },
  {
    action: 'update_overtime',
    // The count matches the whole note text, so the 'Stok opname' written by assign_overtime is
    // not included and the number rises only through this update.
    request: async () => ({ form: { id: String(await overtimeId()), ...assignment, catatan: 'Stok opname gudang' } }),
    effect: "SELECT COUNT(*) AS n FROM overtimes WHERE catatan = 'Stok opname gudang'",
  },
  {
    action: 'register',
    request: async () => ({
      multipart: multipart({ email: 'ulang@demo.local', password: 'rahasia1', full_name: 'Ulang Kirim', phone: '1', nomor_hp: '1', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Menikah' }, { selfie: png() }),
      as: null,
    }),
    effect: 'SELECT COUNT(*) AS n FROM users',
  },
];

describe(`a repeated submit on ${testStore()}`, () => {
  // Sends one request, then the same id twice more at once, and compares both the replies and the
  // row counts. The effect has to rise on the first send; otherwise an unchanged count after the
  // repeats would prove nothing.
  it.each(CASES.map((c) => [c.action, c] as const))('%s: the repeat gets the first reply and writes nothing', async (_name, c) => {
    if (c.at) t.clock = c.at();
    const id = randomUUID();
    // Counted before the request is built and sent, as the baseline for the first submit.
    const before = await count(c.effect);
    const init = await c.request();
    // The id is fixed outside the function, so every call of send carries the same key.
    const send = () => t.s.api(c.action, { ...init, headers: { 'Idempotency-Key': id } });
    const first = await send();
    // The raw reply is passed as the failure message, so a refused submit shows its reason in the
    // test output.
    expect(first.body.status, first.text).toBe('success');
    const after = await count(c.effect);
    expect(after).toBeGreaterThan(before);
    // Taken after the first send, so the first submit's own entry is included and the repeats must
    // leave the number as it is.
    const remembered = await count('SELECT COUNT(*) AS n FROM submitted_requests');
    // A retry (its body built anew, as the app does) and a double tap at once.
    const repeats = await Promise.all([send(), send()]);
    for (const r of repeats) {
      expect(r.http).toBe(200);
      // Compares the raw text, not the parsed body, so even a freshly taken check_in_time or a
      // changed key order would show.
      expect(r.text).toBe(first.text);
    }
    expect(await count(c.effect)).toBe(after);
    expect(await count('SELECT COUNT(*) AS n FROM submitted_requests')).toBe(remembered);
    expect(await count('SELECT COUNT(*) AS n FROM submitted_requests WHERE request_id = ?', [id])).toBe(1);
  });

  // Both bookings have the same content, down to vehicle and hours. What marks a repeat is
  // therefore the id and not the body.
  it('does a second submission with an id of its own', async () => {
    const booking = (id: string) =>
      t.s.api('submit_kendaraan', {
        multipart: multipart({ user_id: '1', kendaraan_id: '2', tanggal_penggunaan: '2031-07-01', keperluan: 'Dua kali', jam_mulai: '2031-07-01 09:00:00', jam_selesai: '2031-07-01 10:00:00' }, { lampiran: png() }),
        headers: { 'Idempotency-Key': id },
      });
    const [a, b] = [await booking(randomUUID()), await booking(randomUUID())];
    expect([a.body.status, b.body.status]).toEqual(['success', 'success']);
    expect(a.body.data.id).not.toBe(b.body.data.id);
    expect(await count("SELECT COUNT(*) AS n FROM vehicle_usage WHERE keperluan = 'Dua kali'")).toBe(2);
  });

  // An empty reason gets the first try refused. If that refusal were remembered, the corrected
  // retry under the same id would receive it again instead of being carried out.
  it('runs a retry whose first try was refused, and keeps the id of another user apart', async () => {
    const id = randomUUID();
    const leave = (alasan: string, as: number) =>
      t.s.api('submit_leave', { multipart: multipart({ user_id: String(as), leave_type_id: '13', alasan, dates: JSON.stringify(['2031-08-08']) }), headers: { 'Idempotency-Key': id }, as });
    expect((await leave('', 1)).body.status).toBe('error');
    const done = await leave('Urusan bank', 1);
    expect(done.body.status).toBe('success');
    // The same id from someone else is his own submit, not a repeat of this one.
    const other = await leave('Urusan bank', 2);
    expect(other.body.status).toBe('success');
    // Two different leave ids show that the second user got a submit of his own and not the first
    // user's remembered reply.
    expect(other.body.data.leave_request_id).not.toBe(done.body.data.leave_request_id);
  });

  /** Sends a claim under `id` and drops the connection `when` it says: its reply never reaches the phone. */
  async function cutClaim(id: string, form: FormData, when: 'after-sending' | 'at-the-reply'): Promise<void> {
    // Response serves as the encoder: it turns the form into bytes and supplies the content type
    // with the matching boundary, which node's request does not do for a FormData.
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    const token = await t.s.tokenOf(1);
    // Resolves on whichever comes first: an error, a response or the cut below. Later calls of ok
    // have no effect.
    await new Promise<void>((ok) => {
      // agent: false gives the request a connection of its own, so destroying it cannot disturb
      // another request.
      const req = request({ host: '127.0.0.1', port: t.s.port, path: '/api3.php?action=submit_reimburse', method: 'POST', agent: false,
        headers: { 'content-type': encoded.headers.get('content-type')!, 'content-length': body.length, authorization: `Bearer ${token}`, 'idempotency-key': id } });
      // Destroying a request can raise an error event, and without a listener that would bring the
      // test run down.
      req.on('error', () => ok());
      // Fires once the response headers arrive, when the server has already done its work; the
      // body is thrown away unread. This is the 'at-the-reply' case, which therefore needs no
      // branch of its own.
      req.on('response', (res) => (res.destroy(), req.destroy(), ok()));
      req.end(body, () => {
        // The comma keeps both calls under the if. The callback runs once the body has been handed
        // over for sending, without waiting for an answer.
        if (when === 'after-sending') req.destroy(), ok();
      });
    });
  }

  it('answers the retry of a claim whose reply never reached the phone with that claim', async () => {
    const id = randomUUID();
    // A function, so the first try and the retry each get a newly built form. The amount of 41000
    // is used by no other test here, which lets the count single out this claim.
    const form = () => multipart({ ...claimHeader, notes_data: JSON.stringify([note(41000)]) }, { foto_nota_0: png() });
    const claims = () => count('SELECT COUNT(*) AS n FROM reimbursements WHERE total_nominal = 41000');
    // The server made the claim and its reply was lost on the way back.
    await cutClaim(id, form(), 'at-the-reply');
    // Confirms that the claim was made before the retry, so the retry can only be answered from
    // what is already there.
    expect(await claims()).toBe(1);
    const made = (await t.s.store.get<{ id: number }>('SELECT id FROM reimbursements WHERE total_nominal = 41000'))!.id;
    const retry = await t.s.api('submit_reimburse', { multipart: form(), headers: { 'Idempotency-Key': id } });
    expect(retry.body).toMatchObject({ status: 'success', data: { id: made } });
    expect(await claims()).toBe(1);
  });

  it('makes one claim of a cut first try and its retry, whether or not the server got to the first', async () => {
    const id = randomUUID();
    const form = () => multipart({ ...claimHeader, notes_data: JSON.stringify([note(42000)]) }, { foto_nota_0: png() });
    // The connection is gone as soon as the body is out: the server may or may not still do it.
    await cutClaim(id, form(), 'after-sending');
    const retry = await t.s.api('submit_reimburse', { multipart: form(), headers: { 'Idempotency-Key': id } });
    expect(retry.body.status).toBe('success');
    const ids = await t.s.store.all<{ id: number }>('SELECT id FROM reimbursements WHERE total_nominal = 42000');
    // One comparison covers both outcomes. Either the cut request made the claim and the retry
    // returns its id, or the retry made it; a second row or a different id fails.
    expect(ids.map((r) => r.id)).toEqual([retry.body.data.id]);
  });

  it('refuses an id that is not one', async () => {
    // The form lacks nearly everything a booking needs, yet the reply is about the key, so the key
    // is checked before the fields.
    const r = await t.s.api('submit_kendaraan', { multipart: multipart({ user_id: '1' }), headers: { 'Idempotency-Key': 'kurang' } });
    expect(r.http).toBe(400);
    expect(r.body).toEqual({ status: 'error', message: 'Idempotency-Key tidak valid.' });
  });
});

describe(`a repeated submit across two server processes on one ${testStore()} store`, () => {
  const two = useTwoProcesses();

  // Takes the server by index and returns the raw text, so replies of the two processes can be
  // compared exactly. The date that note takes from the single-process server is overridden with
  // the real day.
  const claim = (server: number, token: string, id: string, nominal: number) =>
    fetch(`${two.urls[server]}api3.php?action=submit_reimburse`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': id },
      body: multipart({ ...claimHeader, notes_data: JSON.stringify([{ ...note(nominal), tanggal: ymd(new Date()) }]) }, { foto_nota_0: png() }),
    }).then((r) => r.text());
  const claims = async (nominal: number) => Number((await two.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM reimbursements WHERE total_nominal = ?', [nominal]))!.n);

  it('answers the repeat on the other process with the first reply, and one claim is made', async () => {
    // Logs in on process 0 only; the same token is then used on process 1 as well.
    const login = await (await fetch(`${two.urls[0]}api3.php?action=login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }) })).json();
    const token = login.data.token as string;
    const id = randomUUID();
    const first = await claim(0, token, id, 31000);
    expect(JSON.parse(first).status).toBe('success');
    // Process 1 never saw the first request, so an identical reply has to come from the shared
    // store.
    expect(await claim(1, token, id, 31000)).toBe(first);
    expect(await claims(31000)).toBe(1);

    // Sent to both at once, several times over: one claim, one reply for all.
    const again = randomUUID();
    // Six requests under one id, three to each process and none waiting for another, so they
    // compete within a process as well as between the two.
    const replies = await Promise.all([0, 1, 0, 1, 0, 1].map((server) => claim(server, token, again, 32000)));
    // A set of size 1 means that all six replies are the same text, so checking the status of the
    // first one covers the rest.
    expect(new Set(replies).size).toBe(1);
    expect(JSON.parse(replies[0]).status).toBe('success');
    expect(await claims(32000)).toBe(1);
  });
});
