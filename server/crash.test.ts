/*
 * Kills a real server process in the middle of a stream of bookings, starts it again on the same
 * folder and checks the database against the files on disk. One test follows the bookings that
 * were acknowledged, the other the files whose request never got as far as a row. Both sign in
 * with the tokens that the first start leaves in bench_users.json, and both wait for the killed
 * process to be gone before the folder is opened again. Each has a folder of its own.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { namedFiles } from './queries/files';
import { SqliteStore } from './store/sqlite';
import { startChild } from './testing/child_process';
import { PNG } from './testing/helpers';

const dataDir = mkdtempSync(join(tmpdir(), 'miravant-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a crash under load', () => {
  it('loses no acknowledged write nor its file when the process is killed mid-write', async () => {
    const { child, url } = await startChild(dataDir, ['--users', '40']);
    const users = JSON.parse(readFileSync(join(dataDir, 'bench_users.json'), 'utf8')) as [number, number, string][];
    // Holds only bookings whose success reply was read in full. One that was committed but whose
    // reply was lost is missing here, so the check below goes one way: the database may hold more
    // than this list, never less.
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
    // Most writers end when their fetch fails; the flag stops one whose last reply had still come
    // in.
    stopped = true;
    await Promise.all(writers);
    // The exit may already have happened, and then `once` would wait forever. A process ended by a
    // signal has a null `exitCode`, so `signalCode` is looked at as well.
    await new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(null) : child.once('exit', ok)));

    // The next start recovers the journal; then every acknowledged booking and its file are there.
    const again = await startChild(dataDir);
    try {
      const db = new Database(join(dataDir, 'server.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const row = db.prepare('SELECT user_id, lampiran FROM vehicle_usage WHERE id = ?');
        // A booking counts as lost when its row is gone, belongs to another user, or names a file
        // that is not in the uploads folder.
        const missing = acked.filter((a) => {
          const r = row.get(a.id) as { user_id: number; lampiran: string } | undefined;
          return !r || r.user_id !== a.user || !existsSync(join(dataDir, 'uploads', r.lampiran));
        });
        // Keeps the empty list below from passing merely because little was written.
        expect(acked.length).toBeGreaterThanOrEqual(300);
        expect(missing).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      again.child.kill('SIGKILL');
    }
  }, 120_000);

  it('sweeps at the next start the files of requests cut mid-way, and nothing a row names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravant-cut-'));
    try {
      const uploadsDir = join(dir, 'uploads');
      // Files lying directly in the uploads folder that no row names. Subfolders are left out by
      // `isFile`. The connection is closed each time, before the next start.
      const orphans = async () => {
        const db = new Database(join(dir, 'server.db'), { readonly: true });
        try {
          const named = await namedFiles(new SqliteStore(db, false));
          return { named, orphans: readdirSync(uploadsDir, { withFileTypes: true }).filter((e) => e.isFile() && !named.has(e.name)).map((e) => e.name) };
        } finally {
          db.close();
        }
      };
      // Bookings cut by a kill until some were cut between their file and their record.
      let found: string[] = [];
      // Whether a kill falls between a file and its record is chance, so up to six rounds are
      // tried, ending at the first that leaves an orphan. Only the first round asks for the users;
      // later ones read the same file.
      for (let round = 0; round < 6 && found.length === 0; round++) {
        const { child, url } = await startChild(dir, round === 0 ? ['--users', '40'] : []);
        const users = JSON.parse(readFileSync(join(dir, 'bench_users.json'), 'utf8')) as [number, number, string][];
        let acked = 0;
        let stopped = false;
        const writers = users.map(async ([userId, , token], w) => {
          for (let i = 0; !stopped; i++) {
            const fd = new FormData();
            for (const [k, v] of Object.entries({ user_id: String(userId), kendaraan_id: '1', tanggal_penggunaan: '2030-05-02', keperluan: `r${round}-w${w}-${i}`, jam_mulai: '2030-05-02 08:00:00', jam_selesai: '2030-05-02 09:00:00' })) fd.append(k, v);
            fd.append('lampiran', new File([PNG], 'l.png'));
            try {
              await (await fetch(`${url}api3.php?action=submit_kendaraan`, { method: 'POST', body: fd, headers: { Authorization: `Bearer ${token}` } })).json();
              // Counts replies whatever they say, because here it only times the kill.
              acked++;
            } catch {
              return;
            }
          }
        });
        await new Promise<void>((ok) => {
          // The threshold moves by 37 a round, from 100 to 137, 174 and at most 285, so the kills
          // do not all come at the same point.
          const check = setInterval(() => acked >= 100 + round * 37 && (clearInterval(check), ok()), 2);
        });
        child.kill('SIGKILL');
        stopped = true;
        await Promise.all(writers);
        await new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(null) : child.once('exit', ok)));
        // The journal is recovered by the next start; until then a read-only look sees the committed rows.
        const look = await startChild(dir);
        // Waits for this start's sweep to end, so what is found next are orphans that the sweep
        // left alone because they were still fresh.
        await look.swept;
        look.child.kill('SIGKILL');
        await new Promise((ok) => (look.child.exitCode !== null || look.child.signalCode !== null ? ok(null) : look.child.once('exit', ok)));
        found = (await orphans()).orphans;
      }
      expect(found.length).toBeGreaterThan(0);

      // Old enough now: the next start removes exactly those, and every file a row names stays.
      const old = (Date.now() - 3600_000) / 1000;
      // Sets every file directly in the folder back by an hour, in seconds as `utimesSync`
      // expects. Those that rows name are aged too, so if they survive it is because they are
      // named, not because they are new.
      for (const e of readdirSync(uploadsDir, { withFileTypes: true })) if (e.isFile()) utimesSync(join(uploadsDir, e.name), old, old);
      const again = await startChild(dir);
      try {
        // `swept` gives the number of files removed, which must match the orphans counted before.
        expect(await again.swept).toBe(found.length);
        const after = await orphans();
        expect(after.orphans).toEqual([]);
        // A named file may lie in any of four folders and is missing only when it is in none of
        // them.
        expect([...after.named].filter((n) => !existsSync(join(uploadsDir, n)) && !existsSync(join(uploadsDir, 'kendaraan', n)) && !existsSync(join(dir, 'foto', 'reimburse', n)) && !existsSync(join(dir, 'tracking', n)))).toEqual([]);
      } finally {
        again.child.kill('SIGKILL');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
