// The server while its PostgreSQL goes away, stalls or is not there yet. Every test here stops or stalls
// the database, so they run on a cluster of their own, never on the one the other test files share.
import type { ChildProcess } from 'node:child_process';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from './http_util';
import { startChild, stopChild } from './testing/child_process';
import { multipart, png } from './testing/helpers';
import { testStore } from './testing/pg_database';

/**
 * Resolved from this module's own location, so the tests find the script whatever folder they are
 * run from.
 */
const THROWAWAY = fileURLToPath(new URL('../scripts/pg_throwaway.sh', import.meta.url));
/**
 * Runs one command of the script on the cluster kept in `dir` and gives back what it printed. A
 * non-zero exit rejects, so a failed command ends the test at its await.
 */
const cluster = async (cmd: 'start' | 'stop' | 'halt' | 'resume' | 'freeze' | 'thaw', dir: string) =>
  (await promisify(execFile)(THROWAWAY, [cmd, dir], { encoding: 'utf8' })).stdout;

// Short, so that a stall is over in a few seconds; the defaults are 3 s and 5 s.
const TIMEOUTS = { DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '1500' };
/**
 * Compared with === against the server's reply: if the server words it otherwise, retries after a
 * lost reply are counted as unexpected.
 */
const ALREADY_IN = 'Anda sudah melakukan absen masuk untuk jadwal ini.';

let pgDir: string;
let adminUrl: string;
/**
 * Both lists grow as the tests start servers and are worked off in `afterAll`, also when a test
 * failed halfway.
 */
const roots: string[] = [];
const children: ChildProcess[] = [];

/**
 * Opens a connection for this one query and closes it whether or not the query succeeds. None is
 * kept between calls, since the tests halt the cluster and would break it.
 */
async function sql<T extends pg.QueryResultRow = Record<string, unknown>>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(text, values)).rows;
  } finally {
    await c.end();
  }
}

let databases = 0;
/** An empty database of its own on the test cluster. */
async function freshDatabase(): Promise<string> {
  // The name is put into the statement as text, as CREATE DATABASE takes no parameters; it is made
  // of a fixed word and a counter, the first being `outage_1`.
  const name = `outage_${++databases}`;
  await sql(adminUrl, `CREATE DATABASE ${name}`);
  const u = new URL(adminUrl);
  // Only the path changes, so host, port and user stay those of the admin connection.
  u.pathname = `/${name}`;
  return u.toString();
}

function dataFolder(): string {
  const d = mkdtempSync(join(tmpdir(), 'miravant-outage-'));
  roots.push(d);
  return d;
}

/**
 * Starts a server on a new data folder, with the short timeouts and its stderr kept for the log
 * checks. The folder is returned too, because the tests read the users and the photos from it.
 */
async function serve(databaseUrl: string, args: string[] = []) {
  const dataDir = dataFolder();
  const s = await startChild(dataDir, args, { databaseUrl, env: TIMEOUTS, captureStderr: true });
  children.push(s.child);
  return { ...s, dataDir };
}

/**
 * A process ended by a signal has a null `exitCode`, so both fields have to be null for it to be
 * running.
 */
const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

interface Reply { http: number; body: Record<string, any>; retryAfter: string | null }

/**
 * `url` has to end in a slash and `query` to begin with `&`, as both are joined on as they are. A
 * reply that is not JSON makes this reject.
 */
async function send(url: string, action: string, init: RequestInit & { token?: string } = {}, query = ''): Promise<Reply> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${url}api3.php?action=${action}${query}`, { ...init, headers });
  return { http: res.status, body: JSON.parse(await res.text()), retryAfter: res.headers.get('retry-after') };
}

const isBusyReply = (r: Reply) => r.http === 503 && r.retryAfter !== null && Number(r.retryAfter) > 0 && r.body.status === 'error' && r.body.message === BUSY_MESSAGE;

const login = (url: string) =>
  send(url, 'login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }) });

/** Resolves once `probe` holds, trying again after each miss. */
async function until(probe: () => Promise<boolean> | boolean, what: string, limitMs = 60_000): Promise<void> {
  // The limit is looked at only after a miss, so the probe runs at least once and a slow one may
  // overrun it. A probe that throws is not tried again: its error goes to the caller.
  const end = Date.now() + limitMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/**
 * Employees checking in, twenty at a time, each until his check-in is acknowledged: after a busy reply
 * the phone sends it again (as its "Coba Lagi" does), and if the first one was committed though its
 * reply was lost, the retry is told it is already in. Every other reply is unexpected.
 */
function checkInsUnderLoad(url: string, users: [number, number, string][]) {
  // A user ends up in at most one of `acked`, `alreadyAfterBusy` and `unexpected`, so the sizes of
  // the two sets can be added and compared with the number of users.
  const state = { acked: new Set<number>(), alreadyAfterBusy: new Set<number>(), busy: 0, unexpected: [] as string[] };
  let next = 0;
  const worker = async () => {
    // The workers share `next`. Nothing is awaited between reading and raising it, so no two take
    // the same user: the twenty start on indexes 0 to 19, and whoever finishes first takes 20.
    for (let i = next++; i < users.length; i = next++) {
      const [id, schedule, token] = users[i];
      let busyBefore = false;
      for (;;) {
        let r: Reply;
        try {
          r = await send(url, 'check_in', { method: 'POST', token, body: multipart({ user_id: String(id), schedule_id: String(schedule), latitude: '-6.2', longitude: '106.816666' }, { photo: png() }) });
        } catch (e) {
          // No reply at all, or one that is not JSON. The user is given up, and the worker goes on
          // with the next.
          state.unexpected.push(`user ${id}: ${String(e)}`);
          break;
        }
        if (r.http === 200 && r.body.status === 'success') {
          state.acked.add(id);
          break;
        }
        if (isBusyReply(r)) {
          state.busy++;
          busyBefore = true;
          // A short fixed pause, whatever Retry-After says, so that retries keep coming throughout
          // the outage without spinning.
          await new Promise((ok) => setTimeout(ok, 20));
          continue;
        }
        // Accepted only after a busy reply. Told to a user at his first try, it would mean a
        // check-in nobody sent, and falls through to the unexpected ones.
        if (busyBefore && r.http === 200 && r.body.message === ALREADY_IN) {
          state.alreadyAfterBusy.add(id);
          break;
        }
        state.unexpected.push(`user ${id}: ${r.http} ${JSON.stringify(r.body)}`);
        break;
      }
    }
  };
  // The workers are started but not awaited here, so the caller can watch `state` and disturb the
  // database while they run.
  const done = Promise.all(Array.from({ length: 20 }, worker));
  return { state, done };
}

/** Each employee has exactly one check-in, and its photo is on disk. */
async function checkedInOnce(databaseUrl: string, dataDir: string, users: [number, number, string][]) {
  // COUNT(*) is a bigint, which pg hands over as a string; hence `n: string` and the Number()
  // below.
  const rows = await sql<{ user_id: number; n: string; photo: string }>(databaseUrl,
    'SELECT user_id, COUNT(*) AS n, MIN(check_in_photo) AS photo FROM attendance WHERE user_id = ANY($1) GROUP BY user_id', [users.map((u) => u[0])]);
  const byUser = new Map(rows.map((r) => [r.user_id, r]));
  // Gives one line for each user with something wrong and nothing for the others, so an empty list
  // means all is well and a failure names the users.
  return users.flatMap(([id]) => {
    const r = byUser.get(id);
    if (!r) return [`${id}: no check-in`];
    if (Number(r.n) !== 1) return [`${id}: ${r.n} check-ins`];
    return existsSync(join(dataDir, 'uploads', r.photo)) ? [] : [`${id}: photo ${r.photo} missing`];
  });
}

describe.skipIf(testStore() !== 'postgres')('the server while its PostgreSQL goes away', () => {
  beforeAll(async () => {
    pgDir = mkdtempSync(join(tmpdir(), 'miravant-outage-pg-'));
    // The connection URL is the last line printed. Without the trim, a closing newline would make
    // that last line empty.
    adminUrl = (await cluster('start', pgDir)).trim().split('\n').pop()!;
  }, 120_000);

  afterAll(async () => {
    // Servers go first, so that none still uses its data folder or the cluster when these are
    // removed.
    await Promise.all(children.map(stopChild));
    if (pgDir) {
      // A test that broke off in the freeze may have left the processes stopped, and a stopped
      // process cannot act on a shutdown. A failure here is ignored so that the stop still runs.
      await cluster('thaw', pgDir).catch(() => undefined);
      await cluster('stop', pgDir);
    }
    for (const d of roots) rmSync(d, { recursive: true, force: true });
  }, 60_000);

  it.each([
    ['its sessions are ended, three times', 'terminate'],
    ['it is stopped at once and started again', 'restart'],
  ] as const)('keeps serving while %s under load: busy replies meanwhile, then by itself all written once', async (_name, how) => {
    const databaseUrl = await freshDatabase();
    const server = await serve(databaseUrl, ['--users', '300']);
    const users = JSON.parse(readFileSync(join(server.dataDir, 'bench_users.json'), 'utf8')) as [number, number, string][];
    const load = checkInsUnderLoad(server.url, users);
    const { state } = load;
    if (how === 'terminate') {
      for (let round = 1; round <= 3; round++) {
        // The rounds wait for 40, 80 and 120 check-ins of 300, so each cut comes with many still
        // to do.
        await until(() => state.acked.size >= round * 40, `${round * 40} check-ins`);
        // The path `/outage_1` without its slash is the database's name. The query runs over the
        // admin connection, on another database, so it does not end its own session.
        await sql(adminUrl, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [new URL(databaseUrl).pathname.slice(1)]);
      }
    } else {
      await until(() => state.acked.size >= 40, '40 check-ins');
      await cluster('halt', pgDir);
      // Fifty replies among twenty workers mean that some were turned away repeatedly, so the
      // retries are exercised before the database returns.
      await until(() => state.busy >= 50, 'busy replies while the database is down');
      expect(alive(server.child)).toBe(true);
      await cluster('resume', pgDir);
    }
    await load.done;

    expect(alive(server.child), server.stderr()).toBe(true);
    expect(state.unexpected.join('\n')).toBe('');
    expect(state.acked.size + state.alreadyAfterBusy.size).toBe(users.length);
    expect(await checkedInOnce(databaseUrl, server.dataDir, users)).toEqual([]);
    if (how === 'restart') expect(state.busy).toBeGreaterThanOrEqual(50);
    // The log tells of each outage, not of each request answered busy in it.
    const log = server.stderr();
    expect(log).not.toMatch(/Server error/);
    const outages = log.split('\n').filter((l) => /PostgreSQL unreachable/.test(l)).length;
    expect(outages).toBeGreaterThan(0);
    // Cuts close together may be logged as one outage, so three rounds give at most three lines.
    if (how === 'terminate') expect(outages).toBeLessThanOrEqual(3);
    else expect(outages).toBe(1);
    // Polled, since the line may be written a little after the last check-in is answered.
    await until(() => /PostgreSQL answering again after [\d.]+ s: \d+ request\(s\) answered busy/.test(server.stderr()), 'the end of the outage in the log');
  }, 180_000);

  it.each([
    ['a table locked by another session', 'lock'],
    ['the database processes stopped (SIGSTOP)', 'freeze'],
  ] as const)('answers busy within its timeouts when the database stalls: %s', async (_name, how) => {
    const databaseUrl = await freshDatabase();
    const server = await serve(databaseUrl);
    // Signed in before the stall, as a sign-in needs the database too.
    const token = (await login(server.url)).body.data.token as string;
    let release: () => Promise<void>;
    if (how === 'lock') {
      // Every request of the app looks its token up first.
      const holder = new pg.Client({ connectionString: databaseUrl });
      await holder.connect();
      await holder.query('BEGIN');
      // This mode blocks even a plain SELECT, and the lock lasts until the transaction ends, so
      // `holder` stays connected until `release`.
      await holder.query('LOCK TABLE api_sessions IN ACCESS EXCLUSIVE MODE');
      release = async () => {
        await holder.query('ROLLBACK');
        await holder.end();
      };
    } else {
      // Stopped processes keep their sockets open: the server sees no error, only silence, which
      // its own timeouts must end.
      await cluster('freeze', pgDir);
      release = async () => void (await cluster('thaw', pgDir));
    }
    let stalled = true;
    try {
      // More than the pool holds: some wait for a connection, the others for their statement.
      const replies = await Promise.all(Array.from({ length: 40 }, () => send(server.url, 'sync_data', { token }, '&user_id=1').then((r) => ({ ...r, stalled }))));
      expect(replies.filter((r) => !isBusyReply(r))).toEqual([]);
      // Answered while the stall still held: by the timeouts, not by the stall's end.
      expect(replies.every((r) => r.stalled)).toBe(true);
    } finally {
      stalled = false;
      // In `finally`, so that a failed check does not leave the shared cluster stalled for the
      // next test.
      await release();
    }
    await until(async () => (await send(server.url, 'sync_data', { token }, '&user_id=1')).body.status === 'success', 'sync_data answered again');
    expect(alive(server.child)).toBe(true);
  }, 120_000);

  it.each([
    ['one process', []],
    ['two worker processes', ['--workers', '2']],
  ])('started without its database (%s): keeps its port, answers busy, and sets up by itself once it is there', async (_name, args) => {
    // Created before the halt, as that needs a running cluster. It is still empty when the server
    // first reaches it.
    const databaseUrl = await freshDatabase();
    await cluster('halt', pgDir);
    let server: Awaited<ReturnType<typeof serve>>;
    try {
      server = await serve(databaseUrl, args);
      for (let i = 0; i < 20; i++) {
        // Sign-ins and token lookups take turns, ten of each. The token is made up, yet busy is
        // expected rather than a refusal, since it cannot be looked up.
        const r = await (i % 2 ? login(server.url) : send(server.url, 'sync_data', { token: 'a'.repeat(43) }, '&user_id=1'));
        expect(isBusyReply(r)).toBe(true);
      }
      expect(alive(server.child)).toBe(true);
    } finally {
      await cluster('resume', pgDir);
    }
    let token = '';
    await until(async () => {
      const r = await login(server.url);
      // Busy replies carry no token, so it stays empty until a sign-in succeeds.
      token = r.body.data?.token ?? '';
      return r.body.status === 'success';
    }, 'a sign-in once the database is back');
    const sync = await send(server.url, 'sync_data', { token }, '&user_id=1');
    expect(sync.body).toMatchObject({ status: 'success', data: { user: { email: 'karyawan@demo.local' } } });
    // Seeded once, though every worker set out to.
    expect(await sql(databaseUrl, "SELECT COUNT(*)::int AS n FROM users WHERE email = 'karyawan@demo.local'")).toEqual([{ n: 1 }]);
    const log = server.stderr();
    expect(log).not.toMatch(/exited/);
    // One line from each process that serves: no arguments gives 1, `--workers 2` gives 2.
    expect(log.split('\n').filter((l) => /not reachable at start/.test(l)).length).toBe(args.length ? 2 : 1);
  }, 120_000);
});
