// The reference server under load, beside a trivial Hono endpoint in the same run: login, sync_data and
// check_in with a 9 KB photo at 1, 10 and 100 connections (autocannon, loopback only, each run bounded
// in time and in requests), the latency of sync_data probes during a login flood, and check_in again with
// the durability turned down, to show what synchronous FULL and the flushed uploads cost. Each server
// runs in a process of its own, so the load generator does not share its event loop. Printed only.
import autocannon, { type Client, type Result } from 'autocannon';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkInRotation, photo9k, startChildServer, type BenchUser, type ChildServer } from './load_requests';
import { quantile } from './timing';

const start = (args: string[]) => startChildServer('miravant-load-', args);

const SECONDS = 4;
const MAX_REQUESTS = 20_000;
const CONNECTIONS = [1, 10, 100];


/** One run, bounded in time and in requests; a reply is an error unless it is a 200 whose envelope says success. */
async function run(url: string, connections: number, setup: (client: Client) => void, opts: { method?: 'GET' | 'POST'; plain?: boolean } = {}): Promise<string> {
  let failed = 0;
  let answered = 0;
  const instance = autocannon({
    url,
    method: opts.method ?? 'GET',
    connections,
    duration: SECONDS,
    setupClient: (client) => {
      setup(client);
      client.on('response', () => {
        if (++answered === MAX_REQUESTS) instance.stop();
      });
      if (!opts.plain) {
        client.on('body', (b: Buffer) => {
          if (!b.includes('"status":"success"')) failed++;
        });
      }
    },
  });
  const r: Result = await instance;
  const errors = r.errors + r.timeouts + r.non2xx + failed;
  return `${String(connections).padStart(3)} conn: ${Math.round(r.requests.average).toString().padStart(5)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${errors} of ${r.requests.total}`;
}


export default async function bench() {
  const photo = photo9k();
  const trivial = await start(['--trivial']);
  const users = 20_000;
  const server = await start(['--users', String(users)]);
  const relaxed = await start(['--users', String(users), '--relaxed']);
  try {
    const list = (s: ChildServer) => JSON.parse(readFileSync(join(s.dataDir, 'bench_users.json'), 'utf8')) as BenchUser[];
    const [one] = list(server);
    const api = (s: ChildServer, action: string) => `${s.url}api3.php?action=${action}`;
    const loginBody = JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' });
    const login = (c: Client) => c.setHeadersAndBody({ 'content-type': 'application/json' }, loginBody);
    const syncUrl = (s: ChildServer) => `${api(s, 'sync_data')}&user_id=${one[0]}`;
    const sync = (c: Client) => c.setHeadersAndBody({ authorization: `Bearer ${one[2]}` }, '');
    const used = new Map<ChildServer, number>();
    const checkIns = (s: ChildServer) => {
      const all = list(s);
      // Each request is the first check-in of another employee, so every one writes a row and a file.
      return checkInRotation(all, photo, () => {
        const next = used.get(s) ?? 0;
        used.set(s, next + 1);
        return next;
      });
    };

    console.log(`trivial Hono GET (another process):`);
    for (const n of CONNECTIONS) console.log('  ' + (await run(trivial.url, n, () => undefined, { plain: true })));
    console.log('login (scrypt N=2^15, right password):');
    for (const n of CONNECTIONS) console.log('  ' + (await run(api(server, 'login'), n, login, { method: 'POST' })));
    console.log('sync_data:');
    for (const n of CONNECTIONS) console.log('  ' + (await run(syncUrl(server), n, sync)));
    console.log(`check_in with a ${(photo.length / 1024).toFixed(0)} KB photo, synchronous FULL and flushed files:`);
    for (const n of CONNECTIONS) console.log('  ' + (await run(api(server, 'check_in'), n, checkIns(server), { method: 'POST' })));
    console.log('check_in, durability turned down (synchronous NORMAL, no flush), for the cost of it:');
    for (const n of CONNECTIONS) console.log('  ' + (await run(api(relaxed, 'check_in'), n, checkIns(relaxed), { method: 'POST' })));

    // sync_data probes, one after another, while 100 connections log in.
    const flood = autocannon({ url: api(server, 'login'), method: 'POST', connections: 100, duration: SECONDS, setupClient: login });
    const probes: number[] = [];
    const end = Date.now() + (SECONDS - 1) * 1000;
    await new Promise((ok) => setTimeout(ok, 500));
    while (Date.now() < end && probes.length < 200) {
      const t = performance.now();
      await fetch(syncUrl(server), { headers: { Authorization: `Bearer ${one[2]}` } }).then((r) => r.text());
      probes.push(performance.now() - t);
    }
    const floodResult = await flood;
    probes.sort((a, b) => a - b);
    console.log(`sync_data probe during a login flood at 100 connections (${Math.round(floodResult.requests.average)} logins/s): p50 ${quantile(probes, 0.5).toFixed(1)} ms, p99 ${quantile(probes, 0.99).toFixed(1)} ms, max ${probes[probes.length - 1].toFixed(1)} ms (n=${probes.length})`);
  } finally {
    trivial.stop();
    server.stop();
    relaxed.stop();
  }
}
