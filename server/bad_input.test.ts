/*
 * Sends malformed, oversized and competing requests over HTTP to a running test server, and checks
 * both the replies and what is left behind. The server starts once and is shared through s, so
 * rows and files written by one test are still there for the next. Check-ins are built from a form
 * with valid defaults, where a case overrides just the part it spoils. The later tests look past
 * the reply, reading the database through s.db and counting stored files, to tell a refusal that
 * kept nothing from one that left something half written.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from './app';
import { multipart, PDF, png, testServer, type TestServer } from './testing/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  // If testServer() rejects, s is still undefined when this hook runs; the optional call keeps a
  // second error from hiding the first.
  await s?.stop();
});

/**
 * Reads s.url when called rather than when defined, because s is assigned only once beforeAll has
 * run.
 */
const url = (q: string) => `${s.url}api3.php?${q}`;
/** A request as the app of `userId` sends it, with that user's sign-in token. */
const authed = async (q: string, init: RequestInit = {}, userId = 1) =>
  fetch(url(q), { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${await s.tokenOf(userId)}` } });
/**
 * The file claims to be image/png whatever its text is, so a refusal has to come from the content
 * and not from the declared type.
 */
const text = (t: string, name = 'x.png') => new File([new TextEncoder().encode(t)], name, { type: 'image/png' });
/**
 * Finds user 1's schedule for today in local time. It needs such a row: with none, get() gives
 * undefined and reading id throws before any request is sent.
 */
const scheduleId = () => (s.db.prepare("SELECT id FROM schedules WHERE user_id = 1 AND tanggal = date('now', 'localtime')").get() as { id: number }).id;
/**
 * Fields in over replace the valid defaults one by one, but files replaces the default photo as a
 * whole: checkIn({}, {}) sends no photo at all, while checkIn({ latitude: 'abc' }) still sends a
 * good one.
 */
const checkIn = (over: Record<string, string>, files: Record<string, File> = { photo: png() }) =>
  authed('action=check_in', { method: 'POST', body: multipart({ user_id: '1', schedule_id: String(scheduleId()), latitude: '-6.2', longitude: '106.8', ...over }, files) });

// Each request is malformed in one way; each must get the error envelope (never a crash or a trace).
const cases: [string, () => Promise<Response>][] = [
  ['unknown action', () => authed('action=drop_table')],
  ['no action', () => fetch(`${s.url}api3.php`)],
  ['action given twice with junk', () => authed('action=login&action=%00%ff')],
  ['login body that is not JSON', () => authed('action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email": ' })],
  ['login body that is a JSON array', () => authed('action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '["a","b"]' })],
  ['login without password', () => authed('action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"karyawan@demo.local"}' })],
  ['login with an object as e-mail', () => authed('action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":{"$ne":""},"password":"x"}' })],
  ['sync without user id', () => authed('action=sync_data')],
  ['sync with a text user id', () => authed('action=sync_data&user_id=abc')],
  ['sync with SQL in the user id', () => authed(`action=sync_data&user_id=${encodeURIComponent('1 OR 1=1')}`)],
  ['history of an unknown user', () => authed('action=get_history&user_id=99999')],
  ['monthly shifts for month 13', () => authed('action=get_monthly_shifts&user_id=1&month=13&year=2025')],
  ['check-in without photo', () => checkIn({}, {})],
  ['check-in whose photo is text', () => checkIn({}, { photo: text('<?php system($_GET[c]); ?>') })],
  ['check-in whose photo is a PDF', () => checkIn({}, { photo: new File([PDF], 'a.png') })],
  ['check-in with an empty photo', () => checkIn({}, { photo: new File([], 'a.png') })],
  ['check-in with latitude text', () => checkIn({ latitude: 'abc' })],
  ['check-in with latitude out of range', () => checkIn({ latitude: '123.0' })],
  ['check-in with a very long reason', () => checkIn({ reason: 'x'.repeat(10_000) })],
  ['check-in sent as plain text', () => authed('action=check_in', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'user_id=1' })],
  ['multipart with a broken boundary', () => authed('action=check_in', { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=zzz' }, body: '--yyy\r\nbroken' })],
  ['leave dates that are not JSON', () => authed('action=submit_leave', { method: 'POST', body: multipart({ user_id: '1', leave_type_id: '1', alasan: 'x', dates: '2025-01-01' }) })],
  ['leave dates that are not dates', () => authed('action=submit_leave', { method: 'POST', body: multipart({ user_id: '1', leave_type_id: '1', alasan: 'x', dates: '["2025-02-30"]' }) })],
  ['leave dates as an object', () => authed('action=submit_leave', { method: 'POST', body: multipart({ user_id: '1', leave_type_id: '1', alasan: 'x', dates: '{"a":1}' }) })],
  ['tracking file that is not JSON', () => authed('action=overtime_check_out', { method: 'POST', body: multipart({ assignment_id: '2', latitude: '-6.2', longitude: '106.8' }, { photo: png(), tracking_file: text('not json', 't.json') }) })],
  ['tracking data that is not JSON', () => authed('action=overtime_check_out', { method: 'POST', body: multipart({ assignment_id: '2', latitude: '-6.2', longitude: '106.8', tracking_data: '[{' }, { photo: png() }) })],
  ['claim receipts that are not a list', () => authed('action=submit_reimburse', { method: 'POST', body: multipart({ user_id: '1', pt_id: '1', bank_name: 'a', bank_account_number: '1', bank_account_owner: 'a', notes_data: '"x"' }) })],
  ['claim receipt without any photo', () => authed('action=submit_reimburse', { method: 'POST', body: multipart({ user_id: '1', pt_id: '1', bank_name: 'a', bank_account_number: '1', bank_account_owner: 'a', notes_data: JSON.stringify([{ tanggal: '2025-01-01', nominal: 5, keterangan: 'x' }]) }) })],
  ['selfie that is a PDF', () => authed('action=register', { method: 'POST', body: multipart({ email: 'z@z.z', password: 'abcd', full_name: 'Z', phone: '1', nomor_hp: '1', branch_id: '1', department_id: '1', position_id: '1', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Cerai' }, { selfie: new File([PDF], 's.pdf') }) })],
  ['a 20 MB upload', () => checkIn({}, { photo: new File([new Uint8Array(20 * 1024 * 1024).fill(0xff)], 'big.jpg') })],
  ['overtime assignment with a text radius', () => authed('action=assign_overtime', { method: 'POST', body: new URLSearchParams({ admin_id: '4', user_id: '1', tanggal: '2025-01-01', jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: 'lebar', catatan: '' }) }, 4)],
  ['overtime assignment with a bad time', () => authed('action=assign_overtime', { method: 'POST', body: new URLSearchParams({ admin_id: '4', user_id: '1', tanggal: '2025-01-01', jam_mulai: '25:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0', catatan: '' }) }, 4)],
];

describe('malformed requests', () => {
  // The table holds functions rather than requests, since it is built while tests are being
  // collected, before the server has an address. Each request goes out only when its own test
  // calls send.
  it.each(cases)('%s gets an error envelope', async (_name, send) => {
    const res = await send();
    // Read as text first, because a body can be consumed once and the raw characters are needed
    // again for the leak check below.
    const body = await res.text();
    let parsed: Record<string, unknown>;
    // Parsing inside the assertion turns a reply that is not JSON into a failed expectation. The
    // assignment happens in a closure the compiler does not follow, hence the parsed! afterwards.
    expect(() => (parsed = JSON.parse(body))).not.toThrow();
    expect(parsed!.status).toBe('error');
    expect(typeof parsed!.message).toBe('string');
    expect((parsed!.message as string).length).toBeGreaterThan(0);
    // Nothing of the inside shows: no stack, no SQL, no file path.
    expect(body).not.toMatch(/\bat .+:\d+:\d+|SQLITE|sqlite|node_modules|\/server\/|TypeError|ReferenceError/);
    // Only 500 is ruled out, as the right status differs by case: the 20 MB upload gets 413, while
    // other refusals come back as 200 with the error in the body.
    expect(res.status).not.toBe(500);
    // ...and the server still answers the next request.
    const next = await authed('action=get_pt');
    expect((await next.json()).status).toBe('success');
  });

  // The second picture starts with the JPEG bytes ff d8 ff and is 3 bytes over 8 MiB. The check_in
  // body limit leaves 64 KB beyond one file, so the file's own limit answers, not the body's. The
  // reason is 6 × 100 = 600 characters against a maximum of 500.
  it.each([
    ['a picture that is not one', () => checkIn({}, { photo: text('GIF? no') }), /gambar/],
    ['a picture over the file limit', () => checkIn({}, { photo: new File([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(8 * 1024 * 1024)], 'big.jpg') }), /8 MB/],
    ['a reason longer than the limit', () => checkIn({ reason: 'Hujan '.repeat(100) }), /terlalu panjang \(maksimal 500 karakter\)/],
  ])('answers %s with a message the app shows', async (_n, send, msg) => {
    const res = await send();
    // These refusals travel as HTTP 200; the failure is told only by status and message in the
    // body.
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.status).toBe('error');
    expect(body.message).toMatch(msg);
  });

  it('refuses the 20 MB upload as too large and stores nothing of it', async () => {
    const res = await checkIn({}, { photo: new File([new Uint8Array(20 * 1024 * 1024)], 'big.jpg') });
    // 20 MiB is far beyond one file plus 64 KB, so the body limit refuses the request with
    // BodyTooLarge, which carries 413, before the form is parsed.
    expect(res.status).toBe(413);
    // The count is for today's schedule as a whole, so a test placed earlier that checks user 1 in
    // successfully would break it.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE schedule_id = ?').get(scheduleId()) as { n: number }).n).toBe(0);
  });

  it('keeps SQL text in a field as plain data', async () => {
    // Pasted into a quoted SQL value, this would close the string and the bracket, run the DROP
    // and comment out the rest.
    const evil = "x'); DROP TABLE users; --";
    const r = await authed('action=submit_kendaraan', {
      method: 'POST',
      body: multipart({ user_id: '1', kendaraan_id: '1', tanggal_penggunaan: '2030-01-02', keperluan: evil, jam_mulai: '2030-01-02 08:00:00', jam_selesai: '2030-01-02 09:00:00' }, { lampiran: png() }),
    });
    expect((await r.json()).status).toBe('success');
    // The newest row is this request's, as nothing else is writing now. Exact equality shows the
    // text was neither escaped nor shortened on its way in.
    expect((s.db.prepare('SELECT keperluan FROM vehicle_usage ORDER BY id DESC LIMIT 1').get() as { keperluan: string }).keperluan).toBe(evil);
    // Had the table been dropped, prepare itself would throw here.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThanOrEqual(5);
  });

  it('runs in WAL mode and takes many writes at once', async () => {
    // WAL mode is recorded in the database file, so it can be read back from a connection that did
    // not set it.
    expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // All 25 requests are started before any reply is awaited, so their writes compete. They ask
    // for the same vehicle at the same hour, so the test also relies on overlapping bookings being
    // accepted.
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        authed('action=submit_kendaraan', {
          method: 'POST',
          body: multipart({ user_id: '1', kendaraan_id: '2', tanggal_penggunaan: '2030-02-01', keperluan: `Tugas ${i}`, jam_mulai: '2030-02-01 08:00:00', jam_selesai: '2030-02-01 09:00:00' }, { lampiran: png() }),
        }).then((r) => r.json()),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(25).fill('success'));
    // Distinct ids show that each reply stands for a row of its own.
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(25);
  });

  const filesKept = () => ['uploads', 'tracking'].reduce((n, f) => n + readdirSync(join(s.dataDir, f)).length, 0);
  // 180,000 characters of balanced brackets: well-formed JSON, so its depth is the only thing to
  // object to.
  const deep = '['.repeat(90_000) + ']'.repeat(90_000);

  it.each([
    ['tracking data', { tracking_data: deep }, {}, /terlalu dalam/],
    ['a tracking file', {}, { tracking_file: new File([deep], 'tracking.json') }, /bukan JSON/],
  ])('refuses %s nested 90,000 deep before anything is written', async (_n, extra, files, msg) => {
    const id = (s.db.prepare("SELECT id FROM overtimes WHERE user_id = 1 AND check_out_time IS NULL AND tanggal = date('now', 'localtime')").get() as { id: number }).id;
    // Sets the check-in directly in the database, with no request and no extra file. The second
    // table row can find an open assignment again because the first leaves check_out_time null.
    s.db.prepare("UPDATE overtimes SET check_in_time = datetime('now', 'localtime') WHERE id = ?").run(id);
    const before = filesKept();
    const res = await authed('action=overtime_check_out', { method: 'POST', body: multipart({ assignment_id: String(id), latitude: '-6.2', longitude: '106.8', ...extra }, { photo: png(), ...files }) });
    expect(res.status).not.toBe(500);
    const body = await res.json();
    expect(body.status).toBe('error');
    expect(body.message).toMatch(msg);
    // The photo sent along is a good one, so an unchanged count shows that it was not stored ahead
    // of the refusal either.
    expect(filesKept()).toBe(before);
    expect((s.db.prepare('SELECT check_out_time FROM overtimes WHERE id = ?').get(id) as { check_out_time: string | null }).check_out_time).toBeNull();
  });

  it('answers busy while another process holds the write lock, keeps no file, and writes once it is free', async () => {
    const booking = () =>
      authed('action=submit_kendaraan', {
        method: 'POST',
        body: multipart({ user_id: '1', kendaraan_id: '1', tanggal_penggunaan: '2030-03-01', keperluan: 'Saat terkunci', jam_mulai: '2030-03-01 08:00:00', jam_selesai: '2030-03-01 09:00:00' }, { lampiran: png() }),
      }).then((r) => r.json());
    const rows = () => (s.db.prepare("SELECT COUNT(*) AS n FROM vehicle_usage WHERE keperluan = 'Saat terkunci'").get() as { n: number }).n;
    // SQLite locks belong to connections, so a second connection in this process blocks the server
    // just as another program would.
    const other = new Database(s.dbPath);
    const before = filesKept();
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
      // block nobody.
      other.exec('BEGIN IMMEDIATE');
      expect(await booking()).toEqual({ status: 'error', message: BUSY_MESSAGE });
      expect(filesKept()).toBe(before);
      // Reading goes on meanwhile.
      expect((await (await authed('action=get_pt')).json()).status).toBe('success');
    } finally {
      // Releases the lock even when an expectation above fails, or later writes would stay
      // blocked.
      other.exec('ROLLBACK');
      other.close();
    }
    // The refused booking was dropped, not queued: no row appears once the lock is gone.
    expect(rows()).toBe(0);
    expect((await booking()).status).toBe('success');
    // One row and one more file than at the start, both from the second attempt.
    expect([rows(), filesKept()]).toEqual([1, before + 1]);
  });
});
