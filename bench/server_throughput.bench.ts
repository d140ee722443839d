// Throughput of the reference server at 100 connections, one process against one per core on the same
// port (cluster), beside a trivial Hono GET of another process measured in the same run: sync_data and
// get_history of the demo employee, check_in with a 9 KB photo (each request another employee's first
// check-in, so each writes its row and its file, flushed), and login with the right password against
// the bound the cores set (cores × scrypt hashes per second of one core). Printed only, never asserted.
import autocannon, { type Client, type Result } from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { scryptSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { poolEnv } from '../server/cluster';
import { checkInRotation, photo9k, startChildServer, type BenchUser } from './load_requests';

// The thread pool sized before the process starts, as npm start's workers get it.
const start = (args: string[]) => startChildServer('miravant-throughput-', args, { ...process.env, ...poolEnv(availableParallelism()) });

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = 100;
const USERS = 20_000;


interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  total: number;
}

/** One run of SECONDS; a reply is an error unless it is a 200 whose envelope says success. */
async function load(url: string, setup: (c: Client) => void, opts: { method?: 'GET' | 'POST'; plain?: boolean } = {}): Promise<Figures> {
  let failed = 0;
  const r: Result = await autocannon({
    url,
    method: opts.method ?? 'GET',
    connections: CONNECTIONS,
    duration: SECONDS,
    setupClient: (client) => {
      setup(client);
      if (!opts.plain) client.on('body', (b: Buffer) => void (b.includes('"status":"success"') || failed++));
    },
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx + failed, total: r.requests.total };
}

const line = (name: string, f: Figures, base?: Figures) =>
  `  ${name.padEnd(34)} ${Math.round(f.rps).toString().padStart(6)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms  errors ${f.errors}/${f.total}` +
  (base ? `  (${((f.rps / base.rps) * 100).toFixed(1)}% of the trivial GET)` : '');


/** scrypt hashes per second of `n` at once on a pool of `n` threads (a process of its own, as a server would). */
async function hashesPerSecondInParallel(n: number): Promise<number> {
  const code = `const { scrypt } = require('node:crypto'); const one = () => new Promise((ok) => scrypt('x', 'salt', 32, { N: 32768, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, ok));
    (async () => { await Promise.all(Array.from({ length: ${n} }, one)); const t = performance.now(); for (let r = 0; r < 8; r++) await Promise.all(Array.from({ length: ${n} }, one));
    console.log(${n} * 8 / ((performance.now() - t) / 1000)); })();`;
  const child = spawn(process.execPath, ['-e', code], { env: { ...process.env, UV_THREADPOOL_SIZE: String(n) }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  await new Promise((ok) => child.once('exit', ok));
  return Number(out.trim());
}

/** scrypt hashes per second of one core, with the server's parameters. */
function hashesPerSecondOfOneCore(): number {
  const salt = randomBytes(16);
  scryptSync('warm', salt, 32, { N: 32768, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  const t = performance.now();
  const n = 10;
  for (let i = 0; i < n; i++) scryptSync(`pw${i}`, salt, 32, { N: 32768, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  return n / ((performance.now() - t) / 1000);
}

export default async function bench() {
  const cores = availableParallelism();
  const photo = photo9k();
  const perCore = hashesPerSecondOfOneCore();
  console.log(`${cores} cores, load average at start ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ${CONNECTIONS} connections, ${SECONDS} s a run`);
  const parallel = await hashesPerSecondInParallel(cores);
  console.log(`scrypt N=2^15 on one core: ${perCore.toFixed(1)} hashes/s, so the cores bound login at ${Math.round(perCore * cores)} req/s; ${cores} at once on ${cores} threads reach ${parallel.toFixed(0)} hashes/s (each hash works through 32 MB, so memory, not the cores, sets that)`);
  const trivial = await start(['--trivial']);
  try {
    for (const workers of [1, cores]) {
      const server = await start(['--users', String(USERS), '--workers', String(workers)]);
      try {
        const users = JSON.parse(readFileSync(join(server.dataDir, 'bench_users.json'), 'utf8')) as BenchUser[];
        const db = new Database(join(server.dataDir, 'server.db'), { readonly: true });
        const { rows, days } = db.prepare('SELECT COUNT(*) AS rows, MAX(tanggal) || \' … \' || MIN(tanggal) AS days FROM schedules WHERE user_id = 1').get() as { rows: number; days: string };
        const history = (db.prepare('SELECT (SELECT COUNT(*) FROM attendance WHERE user_id = 1) + (SELECT COUNT(*) FROM leave_requests WHERE user_id = 1) + (SELECT COUNT(*) FROM reimbursements WHERE user_id = 1) + (SELECT COUNT(*) FROM vehicle_usage WHERE user_id = 1) + (SELECT COUNT(*) FROM overtimes WHERE user_id = 1) AS n').get() as { n: number }).n;
        db.close();
        const token1 = await fetch(`${server.url}api3.php?action=login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }) }).then((r) => r.json()).then((j: any) => j.data.token as string);
        const api = (action: string) => `${server.url}api3.php?action=${action}`;
        let next = 0;
        const checkIn = checkInRotation(users, photo, () => next++);
        console.log(`\n${workers === 1 ? 'one process' : `${workers} worker processes on one port (cluster), SQLite in WAL`} — load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
        const before = await load(trivial.url, () => undefined, { plain: true });
        console.log(line('trivial Hono GET (another process)', before));
        console.log(line(`sync_data (${rows} schedule rows, ${days})`, await load(`${api('sync_data')}&user_id=1`, (c) => c.setHeadersAndBody({ authorization: `Bearer ${token1}` }, '')), before));
        console.log(line(`get_history (${history} records)`, await load(`${api('get_history')}&user_id=1`, (c) => c.setHeadersAndBody({ authorization: `Bearer ${token1}` }, '')), before));
        console.log(line(`check_in, ${(photo.length / 1024).toFixed(0)} KB photo, flushed`, await load(api('check_in'), checkIn, { method: 'POST' }), before));
        const loginBody = JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' });
        const login = await load(api('login'), (c) => c.setHeadersAndBody({ 'content-type': 'application/json' }, loginBody), { method: 'POST' });
        // Replies beyond what the hashing queue takes are "busy" at once; the signed-in ones are what count.
        const signedIn = (login.total - login.errors) / SECONDS;
        console.log(line('login (right password), all replies', login, before));
        console.log(`  login: ${signedIn.toFixed(1)} sign-ins/s with a token = ${((signedIn / (perCore * cores)) * 100).toFixed(0)}% of the cores' bound, ${((signedIn / parallel) * 100).toFixed(0)}% of the parallel hashing rate; the rest answered "Server sedang sibuk" at once`);
        console.log(line('trivial Hono GET again', await load(trivial.url, () => undefined, { plain: true })));
      } finally {
        server.stop();
      }
    }
  } finally {
    trivial.stop();
  }
}
