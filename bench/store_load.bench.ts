// The server on SQLite and on PostgreSQL at 100 connections, in one process and in one process per core
// on the same port (WORKERS, node:cluster), beside a trivial Hono GET of another process measured in the
// same run: sync_data and get_history of the demo employee, and check_in with a 9 KB photo (each request
// the first check-in of another employee, so each writes its row and its flushed file). PostgreSQL is the
// server named by BENCH_DATABASE_URL (a fresh database on it per run), or a throwaway cluster started here
// (scripts/pg_throwaway.sh) on the same machine. BENCH_PROCESSES=1 leaves out the one-per-core rows.
// Printed only, never asserted.
import autocannon, { type Client } from 'autocannon';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { poolEnv } from '../server/cluster';
import { startChild, stopChild } from '../server/testing/child_process';
import { checkInRotation, photo9k, type BenchUser } from './load_requests';

const SECONDS = Number(process.env.BENCH_SECONDS) || 4;
const CONNECTIONS = 100;
// Enough that no employee is sent twice in a run even at 4,000 check-ins a second.
const USERS = 20_000;
const THROWAWAY = fileURLToPath(new URL('../scripts/pg_throwaway.sh', import.meta.url));

interface Figures { rps: number; p99: number; errors: number; total: number }

/** One run; a reply is an error unless it is a 200 whose envelope says success. */
async function load(url: string, setup: (c: Client) => void, opts: { method?: 'GET' | 'POST'; plain?: boolean } = {}): Promise<Figures> {
  let failed = 0;
  const r = await autocannon({
    url,
    method: opts.method ?? 'GET',
    connections: CONNECTIONS,
    duration: SECONDS,
    setupClient: (client) => {
      setup(client);
      if (!opts.plain) client.on('body', (b: Buffer) => void (b.includes('"status":"success"') || failed++));
    },
  });
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx + failed, total: r.requests.total };
}


/** Runs one statement on the server of `url`. */
async function sql(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

export default async function bench() {
  const photo = photo9k();
  const cores = availableParallelism();
  const load0 = loadavg().map((l) => l.toFixed(1)).join(' ');
  let pgDir: string | null = null;
  let adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) {
    pgDir = mkdtempSync(join(tmpdir(), 'miravant-bench-pg-'));
    adminUrl = execFileSync(THROWAWAY, ['start', pgDir], { encoding: 'utf8' }).trim().split('\n').pop()!;
  }
  const rows: string[] = [];
  const row = (store: string, procs: number, what: string, f: Figures, base?: Figures) =>
    rows.push(`| ${store} | ${procs} | ${what} | ${f.rps} | ${base ? `${((f.rps / base.rps) * 100).toFixed(1)}%` : '-'} | ${f.p99} | ${f.errors}/${f.total} |`);
  const trivialDir = mkdtempSync(join(tmpdir(), 'miravant-store-trivial-'));
  const trivial = await startChild(trivialDir, ['--trivial']);
  try {
    // BENCH_PROCESSES=1 measures only the one-process rows.
    for (const procs of process.env.BENCH_PROCESSES === '1' ? [1] : [1, cores]) {
      for (const store of ['sqlite', 'postgres'] as const) {
        const dir = mkdtempSync(join(tmpdir(), `miravant-store-${store}-`));
        let databaseUrl: string | undefined;
        if (store === 'postgres') {
          const name = `miravant_bench_${Date.now()}`;
          await sql(adminUrl, `CREATE DATABASE ${name}`);
          const u = new URL(adminUrl);
          u.pathname = `/${name}`;
          databaseUrl = u.toString();
        }
        // One process gets the thread pool `npm start` gives its one worker (the cluster sizes its workers' own).
        const server = await startChild(dir, ['--users', String(USERS), '--workers', String(procs)], { databaseUrl, env: procs === 1 ? poolEnv(cores) : undefined });
        try {
          // The planner's figures for the tables just filled, as autovacuum would have them soon after.
          if (databaseUrl) await sql(databaseUrl, 'ANALYZE');
          const users = JSON.parse(readFileSync(join(dir, 'bench_users.json'), 'utf8')) as BenchUser[];
          const token = (await (await fetch(`${server.url}api3.php?action=login`, {
            method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }),
          })).json()).data.token as string;
          const demo = (c: Client) => c.setHeadersAndBody({ authorization: `Bearer ${token}` }, '');
          let next = 0;
          const checkIn = checkInRotation(users, photo, () => next++);
          const base = await load(trivial.url, () => undefined, { plain: true });
          row(store, procs, 'trivial GET (another process)', base);
          row(store, procs, 'sync_data', await load(`${server.url}api3.php?action=sync_data&user_id=1`, demo), base);
          row(store, procs, 'get_history', await load(`${server.url}api3.php?action=get_history&user_id=1`, demo), base);
          row(store, procs, 'check_in, 9 KB photo', await load(`${server.url}api3.php?action=check_in`, checkIn, { method: 'POST' }), base);
        } finally {
          await stopChild(server.child);
          rmSync(dir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await stopChild(trivial.child);
    rmSync(trivialDir, { recursive: true, force: true });
    if (pgDir) execFileSync(THROWAWAY, ['stop', pgDir]);
  }
  console.log(`${cores} cores; ${CONNECTIONS} connections, ${SECONDS} s a run; load average ${load0} before, ${loadavg().map((l) => l.toFixed(1)).join(' ')} after`);
  console.log('| store | processes | request | req/s | of the trivial GET | p99 ms | errors |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}
