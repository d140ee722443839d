// The server on SQLite and on PostgreSQL, in one process and in one process per core, at 100 connections:
// a trivial Hono GET, sync_data and get_history of the demo employee, and check_in with a 9 KB photo (each
// request the first check-in of another employee, so each writes a row and a file). With several
// processes the connections are spread evenly over them, as a proxy in front would; figures are the sum
// of their req/s and the worst of their p99. PostgreSQL is the cluster named by BENCH_DATABASE_URL, or a
// throwaway one started here (scripts/pg_throwaway.sh). Printed only.
import autocannon, { type Client } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { placeholderPicture } from '../server/png';
import { startChild, stopChild } from '../server/testing/child_process';

const SECONDS = 4;
const CONNECTIONS = 100;
const USERS = 12_000;
const THROWAWAY = fileURLToPath(new URL('../scripts/pg_throwaway.sh', import.meta.url));

interface Group {
  urls: string[];
  children: ChildProcess[];
  users: [number, number, string][];
}

/** `count` servers on one store; the first adds the employees the check-ins are made for. */
async function startGroup(root: string, count: number, databaseUrl: string | undefined, args: string[] = []): Promise<Group> {
  const shared = join(root, 'data');
  const dirOf = (i: number) => (databaseUrl ? join(root, `p${i}`) : shared);
  const opts = { databaseUrl, uploadsDir: databaseUrl ? join(root, 'files') : undefined };
  const first = await startChild(dirOf(0), [...args, ...(args.includes('--trivial') ? [] : ['--users', String(USERS)])], opts);
  const rest = await Promise.all(Array.from({ length: count - 1 }, (_, i) => startChild(dirOf(i + 1), args, opts)));
  const all = [first, ...rest];
  const users = args.includes('--trivial') ? [] : (JSON.parse(readFileSync(join(dirOf(0), 'bench_users.json'), 'utf8')) as [number, number, string][]);
  return { urls: all.map((s) => s.url), children: all.map((s) => s.child), users };
}

/** One run over all the group's servers at once; a reply is an error unless it is a 200 whose envelope says success. */
async function run(group: Group, path: string, setup: (client: Client, server: number) => void, opts: { method?: 'GET' | 'POST'; plain?: boolean } = {}) {
  const per = Math.max(1, Math.round(CONNECTIONS / group.urls.length));
  let failed = 0;
  const results = await Promise.all(group.urls.map((url, i) => {
    const instance = autocannon({
      url: url + path,
      method: opts.method ?? 'GET',
      connections: per,
      duration: SECONDS,
      setupClient: (client) => {
        setup(client, i);
        if (!opts.plain) client.on('body', (b: Buffer) => void (b.includes('"status":"success"') || failed++));
      },
    });
    return instance;
  }));
  const reqs = results.reduce((s, r) => s + r.requests.average, 0);
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  const errors = results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0) + failed;
  const total = results.reduce((s, r) => s + r.requests.total, 0);
  return { reqs: Math.round(reqs), p99, errors, total };
}

function multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; type: string } {
  const boundary = '----store' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="selfie.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

async function freshDatabase(adminUrl: string): Promise<string> {
  const name = `miravant_bench_${Date.now()}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export default async function bench() {
  const photo = placeholderPicture(64, 48, [200, 160, 120]);
  const photo9k = Buffer.concat([photo, Buffer.alloc(Math.max(0, 9 * 1024 - photo.length))]);
  const cores = availableParallelism();
  const loadBefore = loadavg().map((l) => l.toFixed(1)).join(' ');
  const counts = [1, Number(process.env.BENCH_PROCESSES) || cores];
  let pgDir: string | null = null;
  let adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) {
    pgDir = mkdtempSync(join(tmpdir(), 'miravant-bench-pg-'));
    adminUrl = execFileSync(THROWAWAY, ['start', pgDir], { encoding: 'utf8' }).trim().split('\n').pop()!;
  }
  const rows: string[] = [];
  const say = (store: string, procs: number, what: string, r: { reqs: number; p99: number; errors: number; total: number }, trivial?: number) =>
    rows.push(`| ${store} | ${procs} | ${what} | ${r.reqs} | ${trivial ? (r.reqs / trivial).toFixed(2) : '-'} | ${r.p99} | ${r.errors} of ${r.total} |`);
  try {
    for (const procs of counts) {
      const trivialRoot = mkdtempSync(join(tmpdir(), 'miravant-store-trivial-'));
      const trivial = await startGroup(trivialRoot, procs, undefined, ['--trivial']);
      const base = await run(trivial, '', () => undefined, { plain: true });
      await Promise.all(trivial.children.map(stopChild));
      rmSync(trivialRoot, { recursive: true, force: true });
      say('-', procs, 'trivial GET', base);
      for (const store of ['sqlite', 'postgres'] as const) {
        const root = mkdtempSync(join(tmpdir(), `miravant-store-${store}-`));
        const url = store === 'postgres' ? await freshDatabase(adminUrl) : undefined;
        const group = await startGroup(root, procs, url);
        try {
          const demoToken = (await (await fetch(`${group.urls[0]}api3.php?action=login`, {
            method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }),
          })).json()).data.token as string;
          const demo = (c: Client) => c.setHeadersAndBody({ authorization: `Bearer ${demoToken}` }, '');
          say(store, procs, 'sync_data', await run(group, 'api3.php?action=sync_data&user_id=1', demo), base.reqs);
          say(store, procs, 'get_history', await run(group, 'api3.php?action=get_history&user_id=1', demo), base.reqs);
          // Each server takes check-ins of its own share of the employees.
          const share = Math.floor(group.users.length / procs);
          const next = Array.from({ length: procs }, (_, i) => i * share);
          const checkIn = (c: Client, server: number) => {
            const take = () => {
              const [id, sid, token] = group.users[next[server]++ % group.users.length];
              const m = multipart({ user_id: String(id), schedule_id: String(sid), latitude: '-6.2', longitude: '106.816666' }, photo9k);
              c.setHeadersAndBody({ authorization: `Bearer ${token}`, 'content-type': m.type }, m.body);
            };
            take();
            c.on('response', take);
          };
          say(store, procs, 'check_in, 9 KB photo', await run(group, 'api3.php?action=check_in', checkIn, { method: 'POST' }), base.reqs);
        } finally {
          await Promise.all(group.children.map(stopChild));
          rmSync(root, { recursive: true, force: true });
        }
      }
    }
  } finally {
    if (pgDir) execFileSync(THROWAWAY, ['stop', pgDir]);
  }
  console.log(`${cores} cores, ${CONNECTIONS} connections spread over the processes, ${SECONDS} s a run; load average before: ${loadBefore}`);
  console.log('| store | processes | request | req/s | ratio to trivial GET | p99 ms (worst process) | errors |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
  console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}
