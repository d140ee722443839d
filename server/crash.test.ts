import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PNG } from './testing/helpers';

const CHILD = fileURLToPath(new URL('./testing/child_server.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'miravant-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The server in a process of its own, answering at the returned address. */
function startChild(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) ok({ child, url: m[1] });
    });
    child.once('exit', (code) => fail(new Error(`the server exited (${code}) before it answered`)));
  });
}

describe('a crash under load', () => {
  it('loses no acknowledged write nor its file when the process is killed mid-write', async () => {
    const { child, url } = await startChild(['--users', '40']);
    const users = JSON.parse(readFileSync(join(dataDir, 'bench_users.json'), 'utf8')) as [number, number, string][];
    const acked: { id: number; user: number }[] = [];
    let stopped = false;
    // Forty writers, each booking vehicles one after another until the process dies under them.
    const writer = async ([userId, , token]: [number, number, string], w: number) => {
      for (let i = 0; !stopped; i++) {
        const fd = new FormData();
        for (const [k, v] of Object.entries({ user_id: String(userId), kendaraan_id: '1', tanggal_penggunaan: '2030-05-01', keperluan: `w${w}-${i}`, jam_mulai: '2030-05-01 08:00:00', jam_selesai: '2030-05-01 09:00:00' })) fd.append(k, v);
        fd.append('lampiran', new File([PNG], 'l.png'));
        try {
          const r = await (await fetch(`${url}api3.php?action=submit_kendaraan`, { method: 'POST', body: fd, headers: { Authorization: `Bearer ${token}` } })).json();
          if (r.status === 'success') acked.push({ id: r.data.id, user: userId });
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = users.map(writer);
    // Killed once enough writes are in, while the others are on their way.
    await new Promise<void>((ok) => {
      const check = setInterval(() => {
        if (acked.length >= 300) {
          clearInterval(check);
          ok();
        }
      }, 5);
    });
    child.kill('SIGKILL');
    stopped = true;
    await Promise.all(writers);
    await new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(null) : child.once('exit', ok)));

    // The next start recovers the journal; then every acknowledged booking and its file are there.
    const again = await startChild([]);
    try {
      const db = new Database(join(dataDir, 'server.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const row = db.prepare('SELECT user_id, lampiran FROM vehicle_usage WHERE id = ?');
        const missing = acked.filter((a) => {
          const r = row.get(a.id) as { user_id: number; lampiran: string } | undefined;
          return !r || r.user_id !== a.user || !existsSync(join(dataDir, 'uploads', r.lampiran));
        });
        expect(acked.length).toBeGreaterThanOrEqual(300);
        expect(missing).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      again.child.kill('SIGKILL');
    }
  }, 120_000);
});
