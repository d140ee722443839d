import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, PDF, png, testServer, type TestServer } from './testing/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s?.stop();
});

const url = (q: string) => `${s.url}api3.php?${q}`;
const text = (t: string, name = 'x.png') => new File([new TextEncoder().encode(t)], name, { type: 'image/png' });
const scheduleId = () => (s.db.prepare("SELECT id FROM schedules WHERE user_id = 1 AND tanggal = date('now', 'localtime')").get() as { id: number }).id;
const checkIn = (over: Record<string, string>, files: Record<string, File> = { photo: png() }) =>
  fetch(url('action=check_in'), { method: 'POST', body: multipart({ user_id: '1', schedule_id: String(scheduleId()), latitude: '-6.2', longitude: '106.8', ...over }, files) });

// Each request is malformed in one way; each must get the error envelope (never a crash or a trace).
const cases: [string, () => Promise<Response>][] = [
  ['unknown action', () => fetch(url('action=drop_table'))],
  ['no action', () => fetch(`${s.url}api3.php`)],
  ['action given twice with junk', () => fetch(url('action=login&action=%00%ff'))],
  ['login body that is not JSON', () => fetch(url('action=login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email": ' })],
  ['login body that is a JSON array', () => fetch(url('action=login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '["a","b"]' })],
  ['login without password', () => fetch(url('action=login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"karyawan@demo.local"}' })],
  ['login with an object as e-mail', () => fetch(url('action=login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":{"$ne":""},"password":"x"}' })],
  ['sync without user id', () => fetch(url('action=sync_data'))],
  ['sync with a text user id', () => fetch(url('action=sync_data&user_id=abc'))],
  ['sync with SQL in the user id', () => fetch(url(`action=sync_data&user_id=${encodeURIComponent('1 OR 1=1')}`))],
  ['history of an unknown user', () => fetch(url('action=get_history&user_id=99999'))],
  ['monthly shifts for month 13', () => fetch(url('action=get_monthly_shifts&user_id=1&month=13&year=2025'))],
  ['check-in without photo', () => checkIn({}, {})],
  ['check-in whose photo is text', () => checkIn({}, { photo: text('<?php system($_GET[c]); ?>') })],
  ['check-in whose photo is a PDF', () => checkIn({}, { photo: new File([PDF], 'a.png') })],
  ['check-in with an empty photo', () => checkIn({}, { photo: new File([], 'a.png') })],
  ['check-in with latitude text', () => checkIn({ latitude: 'abc' })],
  ['check-in with latitude out of range', () => checkIn({ latitude: '123.0' })],
  ['check-in with a very long reason', () => checkIn({ reason: 'x'.repeat(10_000) })],
  ['check-in sent as plain text', () => fetch(url('action=check_in'), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'user_id=1' })],
  ['multipart with a broken boundary', () => fetch(url('action=check_in'), { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=zzz' }, body: '--yyy\r\nbroken' })],
  ['leave dates that are not JSON', () => fetch(url('action=submit_leave'), { method: 'POST', body: multipart({ user_id: '1', leave_type_id: '1', alasan: 'x', dates: '2025-01-01' }) })],
  ['leave dates that are not dates', () => fetch(url('action=submit_leave'), { method: 'POST', body: multipart({ user_id: '1', leave_type_id: '1', alasan: 'x', dates: '["2025-02-30"]' }) })],
  ['leave dates as an object', () => fetch(url('action=submit_leave'), { method: 'POST', body: multipart({ user_id: '1', leave_type_id: '1', alasan: 'x', dates: '{"a":1}' }) })],
  ['tracking file that is not JSON', () => fetch(url('action=overtime_check_out'), { method: 'POST', body: multipart({ assignment_id: '2', latitude: '-6.2', longitude: '106.8' }, { photo: png(), tracking_file: text('not json', 't.json') }) })],
  ['tracking data that is not JSON', () => fetch(url('action=overtime_check_out'), { method: 'POST', body: multipart({ assignment_id: '2', latitude: '-6.2', longitude: '106.8', tracking_data: '[{' }, { photo: png() }) })],
  ['claim receipts that are not a list', () => fetch(url('action=submit_reimburse'), { method: 'POST', body: multipart({ user_id: '1', pt_id: '1', bank_name: 'a', bank_account_number: '1', bank_account_owner: 'a', notes_data: '"x"' }) })],
  ['claim receipt without any photo', () => fetch(url('action=submit_reimburse'), { method: 'POST', body: multipart({ user_id: '1', pt_id: '1', bank_name: 'a', bank_account_number: '1', bank_account_owner: 'a', notes_data: JSON.stringify([{ tanggal: '2025-01-01', nominal: 5, keterangan: 'x' }]) }) })],
  ['selfie that is a PDF', () => fetch(url('action=register'), { method: 'POST', body: multipart({ email: 'z@z.z', password: 'abcd', full_name: 'Z', phone: '1', nomor_hp: '1', branch_id: '1', department_id: '1', position_id: '1', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Cerai' }, { selfie: new File([PDF], 's.pdf') }) })],
  ['a 20 MB upload', () => checkIn({}, { photo: new File([new Uint8Array(20 * 1024 * 1024).fill(0xff)], 'big.jpg') })],
  ['overtime assignment with a text radius', () => fetch(url('action=assign_overtime'), { method: 'POST', body: new URLSearchParams({ admin_id: '4', user_id: '1', tanggal: '2025-01-01', jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: 'lebar', catatan: '' }) })],
  ['overtime assignment with a bad time', () => fetch(url('action=assign_overtime'), { method: 'POST', body: new URLSearchParams({ admin_id: '4', user_id: '1', tanggal: '2025-01-01', jam_mulai: '25:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0', catatan: '' }) })],
];

describe('malformed requests', () => {
  it.each(cases)('%s gets an error envelope', async (_name, send) => {
    const res = await send();
    const body = await res.text();
    let parsed: Record<string, unknown>;
    expect(() => (parsed = JSON.parse(body))).not.toThrow();
    expect(parsed!.status).toBe('error');
    expect(typeof parsed!.message).toBe('string');
    expect((parsed!.message as string).length).toBeGreaterThan(0);
    // Nothing of the inside shows: no stack, no SQL, no file path.
    expect(body).not.toMatch(/\bat .+:\d+:\d+|SQLITE|sqlite|node_modules|\/server\/|TypeError|ReferenceError/);
    expect(res.status).not.toBe(500);
    // ...and the server still answers the next request.
    const next = await fetch(url('action=get_pt'));
    expect((await next.json()).status).toBe('success');
  });

  it.each([
    ['a picture that is not one', () => checkIn({}, { photo: text('GIF? no') }), /gambar/],
    ['a picture over the file limit', () => checkIn({}, { photo: new File([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(9 * 1024 * 1024)], 'big.jpg') }), /8 MB/],
    ['a reason longer than the limit', () => checkIn({ reason: 'Hujan '.repeat(100) }), /terlalu panjang \(maksimal 500 karakter\)/],
  ])('answers %s with a message the app shows', async (_n, send, msg) => {
    const res = await send();
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.status).toBe('error');
    expect(body.message).toMatch(msg);
  });

  it('refuses the 20 MB upload as too large and stores nothing of it', async () => {
    const res = await checkIn({}, { photo: new File([new Uint8Array(20 * 1024 * 1024)], 'big.jpg') });
    expect(res.status).toBe(413);
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE schedule_id = ?').get(scheduleId()) as { n: number }).n).toBe(0);
  });

  it('keeps SQL text in a field as plain data', async () => {
    const evil = "x'); DROP TABLE users; --";
    const r = await fetch(url('action=submit_kendaraan'), {
      method: 'POST',
      body: multipart({ user_id: '1', kendaraan_id: '1', tanggal_penggunaan: '2030-01-02', keperluan: evil, jam_mulai: '2030-01-02 08:00:00', jam_selesai: '2030-01-02 09:00:00' }, { lampiran: png() }),
    });
    expect((await r.json()).status).toBe('success');
    expect((s.db.prepare('SELECT keperluan FROM vehicle_usage ORDER BY id DESC LIMIT 1').get() as { keperluan: string }).keperluan).toBe(evil);
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThanOrEqual(5);
  });

  it('runs in WAL mode and takes many writes at once', async () => {
    expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        fetch(url('action=submit_kendaraan'), {
          method: 'POST',
          body: multipart({ user_id: '1', kendaraan_id: '2', tanggal_penggunaan: '2030-02-01', keperluan: `Tugas ${i}`, jam_mulai: '2030-02-01 08:00:00', jam_selesai: '2030-02-01 09:00:00' }, { lampiran: png() }),
        }).then((r) => r.json()),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(25).fill('success'));
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(25);
  });
});
