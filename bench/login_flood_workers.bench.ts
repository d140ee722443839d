// What a closed-loop flood of sign-ins (right password, 40 connections) does to everyone else's requests:
// sync_data of a signed-in employee at 10 connections, alone and during the flood, in one process and in
// clusters of 7 and one per core. The hashing of all the processes together is held to the cores less two,
// so the other requests keep cores of their own. Printed only, never asserted.
import autocannon, { type Result } from 'autocannon';
import { availableParallelism, loadavg } from 'node:os';
import { poolEnv } from '../server/cluster';
import { hashBudgetSize } from '../server/hash_budget';
import { startChildServer } from './load_requests';

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');

const run = (url: string, connections: number, opts: { method?: 'POST'; headers?: Record<string, string>; body?: string } = {}): Promise<Result> =>
  autocannon({ url, connections, duration: SECONDS, method: opts.method ?? 'GET', headers: opts.headers, body: opts.body });

export default async function bench() {
  const cores = availableParallelism();
  console.log(`${cores} cores, hashing budget ${hashBudgetSize()} threads in all; load average at start ${load()}; ${SECONDS} s a run`);
  for (const workers of [...new Set([1, Math.min(7, cores), cores])]) {
    const server = await startChildServer('miravant-login-flood-', workers > 1 ? ['--workers', String(workers)] : [], { ...process.env, ...poolEnv(hashBudgetSize()) });
    try {
      const login = { method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }) };
      const token = ((await (await fetch(`${server.url}api3.php?action=login`, login)).json()) as { data: { token: string } }).data.token;
      const sync = `${server.url}api3.php?action=sync_data&user_id=1`;
      const others = { headers: { authorization: `Bearer ${token}` } };
      const alone = await run(sync, 10, others);
      const [flood, during] = await Promise.all([run(`${server.url}api3.php?action=login`, 40, login), run(sync, 10, others)]);
      console.log(`\n${workers === 1 ? 'one process' : `${workers} worker processes`} — load average ${load()}`);
      console.log(`  sync_data alone:           ${Math.round(alone.requests.average)} req/s  p50 ${alone.latency.p50} ms  p99 ${alone.latency.p99} ms`);
      console.log(`  sync_data during the flood: ${Math.round(during.requests.average)} req/s  p50 ${during.latency.p50} ms  p99 ${during.latency.p99} ms`);
      console.log(`  the flood: ${Math.round(flood.requests.average)} replies/s (sign-ins beyond the hashing queue are answered busy at once), p99 ${flood.latency.p99} ms`);
    } finally {
      server.stop();
    }
  }
}
