/*
 * Checks the server's life from start to stop in two ways. The first tests call startServer in
 * this process, with a temporary data folder and, where dates matter, a fixed clock, then look at
 * the database or the HTTP answers. The others run server/start.ts as a child process, because
 * exit codes and terminal text exist only there. Folders and children are noted in shared lists as
 * they are made, and hooks after each test empty those lists, so a failed test leaves nothing for
 * the next one.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ymd } from './clock';
import { PROJECT_DIR, startServer } from './server';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'miravant-start-test-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('starting the server', () => {
  it('keeps data across starts, extends the schedules at each start, and seeds anew on reset', async () => {
    const dataDir = tempDir();
    // Months count from 0, so this is 15 January 2026; schedules run to the end of the following
    // month, hence 2026-02-28 below.
    const first = new Date(2026, 0, 15, 9, 0);
    let s = await startServer({ port: 0, dataDir, distDir: null, env: {}, now: () => first });
    s.db.prepare("UPDATE users SET nama = 'Changed' WHERE id = 1").run();
    // Reads `s` at the time of the call, so after the restart the same helper queries the new
    // server's database. MAX works on the text because year-month-day strings sort as dates.
    const lastDay = () => (s.db.prepare('SELECT MAX(tanggal) AS d FROM schedules WHERE user_id = 1').get() as { d: string }).d;
    expect(lastDay()).toBe('2026-02-28');
    await s.close();

    // Seven weeks later the schedules reach the end of the new next month, and the change is still there.
    const later = new Date(2026, 2, 5, 9, 0);
    s = await startServer({ port: 0, dataDir, distDir: null, env: {}, now: () => later });
    expect(lastDay()).toBe('2026-04-30');
    // The first run stopped at 28 February and the second starts on 5 March, so a full 31 shows
    // that 1 to 4 March, passed while the server was down, were filled in too.
    const march = s.db.prepare("SELECT COUNT(*) AS n FROM schedules WHERE user_id = 1 AND tanggal LIKE '2026-03-%'").get() as { n: number };
    expect(march.n).toBe(31);
    expect((s.db.prepare('SELECT nama FROM users WHERE id = 1').get() as { nama: string }).nama).toBe('Changed');
    await s.close();

    s = await startServer({ port: 0, dataDir, distDir: null, env: {}, now: () => later, reset: true });
    expect((s.db.prepare('SELECT nama FROM users WHERE id = 1').get() as { nama: string }).nama).toBe('Budi Santoso');
    expect(existsSync(join(dataDir, 'uploads', 'foto_user_1.png'))).toBe(true);
    await s.close();
  });

  it('refuses to reset a folder it did not make', async () => {
    const dataDir = tempDir();
    // One foreign file is enough to make the reset refuse, and its contents are read back
    // afterwards to show that the refusal came before any deletion.
    writeFileSync(join(dataDir, 'thesis.docx'), 'precious');
    await expect(startServer({ port: 0, dataDir, distDir: null, env: {}, reset: true })).rejects.toThrow(/Refusing to reset/);
    expect(readFileSync(join(dataDir, 'thesis.docx'), 'utf8')).toBe('precious');
  });

  it('seeds with the demo settings of the environment', async () => {
    const s = await startServer({ port: 0, dataDir: tempDir(), distDir: null, env: { DEMO_PASSWORD: 'lain-lagi', DEMO_BRANCH_LAT: '-6.9147', DEMO_BRANCH_LNG: '107.6098', DEMO_BRANCH_RADIUS: '250' } });
    try {
      const login = async (password: string) =>
        (await (await fetch(`${s.url}api3.php?action=login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password }) })).json());
      // The default password must stop working once DEMO_PASSWORD replaces it, not remain as a
      // second way in.
      const [wrong, right] = [await login('demo12345'), await login('lain-lagi')];
      expect([wrong.status, right.status]).toEqual(['error', 'success']);
      const user = (await (await fetch(`${s.url}api3.php?action=sync_data&user_id=1`, { headers: { Authorization: `Bearer ${right.data.token}` } })).json()).data.user;
      expect([Number(user.branch_lat), Number(user.branch_lng), Number(user.radius_absensi)]).toEqual([-6.9147, 107.6098, 250]);
      // The gazetteer follows the branch.
      const place = await (await fetch(`${s.url}reverse?lat=-6.9147&lon=107.6098&format=json`)).json();
      expect(place.address.suburb).toBe('Gambir');
    } finally {
      await s.close();
    }
  });

  it('says so when the port is taken', async () => {
    // Port 0 lets the system pick a free port; `busy.port` is the real number, which the child is
    // then told to use.
    const busy = await startServer({ port: 0, dataDir: tempDir(), distDir: null, env: {} });
    try {
      const child = spawn(process.execPath, [join(PROJECT_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/start.ts', '--no-build'], {
        cwd: PROJECT_DIR,
        env: { ...process.env, PORT: String(busy.port), DATA_DIR: tempDir() },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (b: Buffer) => (err += b.toString()));
      const code = await new Promise<number | null>((ok) => child.on('exit', ok));
      // 1 is the code for a failed start; a bad option or PORT value exits with 2.
      expect(code).toBe(1);
      expect(err).toContain(`Port ${busy.port} is already in use`);
      // A line break followed by an indented "at" would be a stack trace, which the user should
      // not see.
      expect(err).not.toMatch(/\n\s+at /);
    } finally {
      await busy.close();
    }
  }, 30_000);

  /** Runs `npm start` with `args` until it has printed its last account; the child is stopped after the test. */
  const children: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    for (const c of children.splice(0)) c.kill('SIGTERM');
  });
  const npmStart = (args: string[], waitMs: number) => {
    const child = spawn(process.execPath, [join(PROJECT_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/start.ts', ...args], {
      cwd: PROJECT_DIR,
      env: { ...process.env, PORT: '0', DATA_DIR: tempDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    return new Promise<{ url: string; lines: string[] }>((ok, fail) => {
      const t = setTimeout(() => fail(new Error(`no address printed:\n${out}`)), waitMs);
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /running at (http:\/\/localhost:\d+\/)/.exec(out);
        // Output arrives in chunks that can split a line, so the whole text so far is searched.
        // The address is printed before the accounts; waiting for the finished hrd line, the last
        // one, keeps `lines` complete.
        if (m && /hrd@demo\.local.*\n/.test(out)) {
          clearTimeout(t);
          ok({ url: m[1], lines: out.trimEnd().split('\n') });
        }
      });
      // Ends the wait at once if the child dies early. After success the promise is settled, so
      // the exit caused by the hook's SIGTERM changes nothing.
      child.on('exit', (code) => fail(new Error(`exited ${code}:\n${out}`)));
    });
  };

  it('npm start prints the localhost address and the demo accounts, and answers there', async () => {
    const { url, lines } = await npmStart(['--no-build'], 30_000);
    const out = lines.join('\n');
    for (const email of ['karyawan@demo.local', 'malam@demo.local', 'baru@demo.local', 'spv@demo.local', 'hrd@demo.local']) expect(out).toContain(email);
    // Holds only while DEMO_PASSWORD is unset where the tests run: the child inherits that
    // environment, and start.ts prints no password when it is set.
    expect(out).toContain('demo12345');
    const login = await (await fetch(`${url}api3.php?action=login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }) })).json();
    expect(login.status).toBe('success');
    const sync = await (await fetch(`${url}api3.php?action=sync_data&user_id=${login.data.id}`, { headers: { Authorization: `Bearer ${login.data.token}` } })).json();
    const today = ymd(new Date());
    expect(sync.data.schedules.some((e: Record<string, string>) => (e.date ?? e.tanggal) >= today)).toBe(true);
  }, 60_000);

  it('npm start builds without listing the build, and ends with the address, the portal and the accounts', async () => {
    const { url, lines } = await npmStart([], 240_000);
    // Up to four lines may come first: the build notice, the data folder, how to stop and, with
    // several workers, their number. The blank line before the address is not counted.
    const address = lines.findIndex((l) => l.includes(`running at ${url}`));
    // Before the address: that it builds, where the data is, how to stop; not Vite's list of chunks.
    expect(lines.slice(0, address).filter((l) => l.trim()).length, lines.join('\n')).toBeLessThanOrEqual(4);
    // Compares through to the last line, so anything printed after the accounts fails too.
    expect(lines.slice(address)).toEqual([
      `Miravant attendance is running at ${url}`,
      `Admin portal: ${url}login.php`,
      'Demo accounts (password: demo12345):',
      ...['karyawan', 'malam', 'baru', 'spv', 'hrd'].map((who) => expect.stringMatching(new RegExp(`^  ${who}@demo\\.local `))),
    ]);
    // Without a built index.html the root would answer 404, so this also proves the build.
    expect((await fetch(url)).status).toBe(200);
  }, 300_000);
});
