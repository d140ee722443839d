// Two server processes on one store, as behind a proxy: what one knows, the other knows.
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ymd } from './clock';
import { multipart, png } from './testing/helpers';
import { laterPhoto } from './face_match/demo_faces';
import { enqueueFace } from './queries/face_checks';
import { testStore } from './testing/pg_database';
import { useTwoProcesses } from './testing/two_processes';

const two = useTwoProcesses();

async function call(server: number, action: string, init: RequestInit = {}, query: Record<string, string> = {}) {
  const res = await fetch(`${two.urls[server]}api3.php?${new URLSearchParams({ action, ...query })}`, init);
  return (await res.json()) as Record<string, any>;
}

const signIn = (server: number, email: string, password: string) =>
  call(server, 'login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });

describe(`two server processes on one ${testStore()} store`, () => {
  it('seeded the demo data once', async () => {
    expect(await two.store.get("SELECT COUNT(*) AS n FROM users WHERE email LIKE '%@demo.local'")).toEqual({ n: 5 });
    expect(await two.store.get('SELECT COUNT(*) AS n FROM roles')).toEqual({ n: 4 });
  });

  it('takes a token signed in on one process on the other, until it is signed out there', async () => {
    const login = await signIn(0, 'karyawan@demo.local', 'demo12345');
    expect(login.status).toBe('success');
    const auth = { headers: { Authorization: `Bearer ${login.data.token}` } };
    const sync = await call(1, 'sync_data', auth, { user_id: '1' });
    expect(sync).toMatchObject({ status: 'success', data: { user: { email: 'karyawan@demo.local' } } });
    expect((await call(1, 'logout', { method: 'POST', ...auth })).status).toBe('success');
    expect((await call(0, 'sync_data', auth, { user_id: '1' })).message).toMatch(/login kembali/);
  });

  it('makes one row and keeps one photo of the same check-in sent to both at once', async () => {
    const token = (await signIn(1, 'karyawan@demo.local', 'demo12345')).data.token as string;
    const today = ymd(new Date());
    const schedule = (await two.store.get<{ id: number }>('SELECT id FROM schedules WHERE user_id = 1 AND tanggal = ?', [today]))!.id;
    const files = () => readdirSync(join(two.uploads, 'uploads'));
    const before = new Set(files());
    const send = (server: number) => call(server, 'check_in', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: multipart({ user_id: '1', schedule_id: String(schedule), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }),
    });
    // The phone's double tap, and its retry, reaching both servers.
    const replies = await Promise.all([0, 1, 0, 1, 0, 1].map(send));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    for (const r of replies.filter((x) => x.status !== 'success')) expect(r.message).toBe('Anda sudah melakukan absen masuk untuk jadwal ini.');
    expect(await two.store.get('SELECT COUNT(*) AS n FROM attendance WHERE schedule_id = ?', [schedule])).toEqual({ n: 1 });
    // The refused ones took their photos away again.
    expect(files().filter((f) => !before.has(f))).toEqual([replies.find((r) => r.status === 'success')!.data.photo]);
  });

  it('sweeps, from either process, only the files that no row of the shared store names', async () => {
    const token = (await signIn(0, 'spv@demo.local', 'demo12345')).data.token as string;
    const day = ymd(new Date(Date.now() + 3 * 24 * 3600 * 1000));
    const booked = await call(0, 'submit_kendaraan', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: multipart({ user_id: '4', kendaraan_id: '1', tanggal_penggunaan: day, keperluan: 'Rapat cabang', jam_mulai: `${day} 09:00:00`, jam_selesai: `${day} 11:00:00` }, { lampiran: png() }),
    });
    expect(booked.status).toBe('success');
    const named = (await two.store.get<{ lampiran: string }>('SELECT lampiran FROM vehicle_usage WHERE id = ?', [booked.data.id]))!.lampiran;
    // A file a cut request left behind, and the booking's own, both an hour old: only age and the rows tell them apart.
    const orphan = 'chat_ijin_4_1767000000000_0123456789ab.png';
    writeFileSync(join(two.uploads, 'uploads', orphan), png().name);
    const hourAgo = new Date(Date.now() - 3600 * 1000);
    for (const f of [orphan, named]) utimesSync(join(two.uploads, 'uploads', f), hourAgo, hourAgo);
    // The other process sweeps as it starts again.
    const again = await two.restart(1);
    expect(await again.swept).toBeGreaterThanOrEqual(1);
    expect(existsSync(join(two.uploads, 'uploads', orphan))).toBe(false);
    expect(existsSync(join(two.uploads, 'uploads', named))).toBe(true);
  });

  it('compares each queued photo once, whichever of the two takes it', async () => {
    const names: string[] = [];
    for (const [i, copy] of (['dim', 'bright', 'side_light', 'roll_12', 'roll_-12', 'roll_25', 'small', 'tiny', 'grain', 'jpeg_q30'] as const).entries()) {
      const name = `absen_masuk_1_both${i}.jpg`;
      writeFileSync(join(two.uploads, 'uploads', name), laterPhoto(1, copy));
      await enqueueFace(two.store, name, 1, 'check', Date.now());
      names.push(name);
    }
    // Both look at the queue every few seconds, each taking what the other has not.
    let rows: { photo: string; state: string; attempts: number; verdict: string | null }[] = [];
    for (const until = Date.now() + 90_000; Date.now() < until; await new Promise((ok) => setTimeout(ok, 200))) {
      rows = await two.store.all('SELECT photo, state, attempts, verdict FROM face_checks ORDER BY id');
      if (rows.every((r) => r.state === 'done')) break;
    }
    expect(rows.filter((r) => r.state !== 'done')).toEqual([]);
    // A photo is claimed once when it is described once: none of these was taken twice. (A face of the
    // seed may have been: the process restarted above may have been killed while it described one, which
    // the other process then took over.)
    expect(rows.filter((r) => names.includes(r.photo) && r.attempts !== 1)).toEqual([]);
    expect(rows.filter((r) => names.includes(r.photo)).map((r) => r.verdict)).toEqual(Array(names.length).fill('Cocok'));
  }, 120_000);

  it('limits a flood of wrong sign-ins split across both as one', async () => {
    // Five wrong passwords of one account from one address are allowed in all, wherever they land.
    const replies = [];
    for (let i = 0; i < 8; i++) replies.push((await signIn(i % 2, 'malam@demo.local', `salah-${i}`)).message);
    expect(replies.slice(0, 5)).toEqual(Array(5).fill('Email atau password salah.'));
    for (const m of replies.slice(5)) expect(m).toMatch(/^Terlalu banyak percobaan login\. Coba lagi dalam \d+ menit\.$/);
    // Now the right password waits too, on either process.
    for (const server of [0, 1]) expect((await signIn(server, 'malam@demo.local', 'demo12345')).message).toMatch(/^Terlalu banyak/);
  });

  it('lets no more than the limit of a burst of wrong sign-ins at once through to the password check', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2, 'baru@demo.local', `tebak-${i}`)));
    const said = (m: RegExp) => replies.filter((r) => m.test(r.message)).length;
    const checked = said(/^Email atau password salah\.$/);
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    // The rest were held back by the limit, or (never checked, so never counted) by a full queue.
    expect(checked + said(/^Terlalu banyak percobaan login/) + said(/^Server sedang sibuk/)).toBe(12);
  });
});
