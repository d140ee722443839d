// Several server processes on one port: the primary sets the data up once (creates and seeds it, sweeps
// the files), then forks one worker per core, each a whole server sharing the listening socket (Node's
// cluster hands connections round the workers) and the data: the SQLite file in WAL mode, whose one
// write lock the workers take in turn, or PostgreSQL. Sessions and sign-in limits live in the database,
// so a sign-in on one worker holds on every other. The workers hash passwords on the cores less two in all.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isUnavailable } from './store/index';
import { DEFAULT_POOL_SIZE, retryPause } from './store/postgres';
import { dataPlaces, startServer, type StartOptions } from './server';
import { HashBudget, hashBudgetSize, SHARED_BUDGET_ENV } from './hash_budget';

/** What a worker is started with: the options that survive JSON (no clock). */
export type WorkerOptions = Omit<StartOptions, 'now' | 'worker' | 'reset'>;

export interface RunningCluster {
  url: string;
  port: number;
  workers: number;
  dataDir: string;
  /** True when this start created and seeded the data. */
  seeded: boolean;
  uploadsDir: string;
  store: { kind: 'sqlite' | 'postgres' };
  close(): Promise<void>;
}

/**
 * The environment a server process needs from its start: libuv sizes its thread pool once, when the
 * pool first runs (under tsx that is before any of our code), and password hashing takes one thread per
 * core it is given, so the pool gets those cores and a few threads more for file writes.
 */
export const poolEnv = (cores: number) => ({ UV_THREADPOOL_SIZE: String(cores + 4), MIRAVANT_HASH_CORES: String(cores) });

const WORKER_ENTRY = fileURLToPath(new URL('./cluster_worker.ts', import.meta.url));

/** The WORKERS setting: "auto" for one per core, else a count; 1 (one process) when unset. */
export function workerCount(setting: string | undefined): number {
  const v = (setting ?? '').trim().toLowerCase();
  if (v === '') return 1;
  if (v === 'auto') return availableParallelism();
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be "auto" or a number of processes, not ${setting}`);
  return n;
}

/** A worker that served this long before it ended is restarted at once; its first restart, that is. */
const STEADY_MS = 30_000;

export async function startCluster(opts: WorkerOptions & { reset?: boolean }, workers: number): Promise<RunningCluster> {
  // Set up once, alone: seeding or extending the schedules from every worker at once would only contend.
  // A database away now is left to the workers: each serves the busy reply and keeps trying, and the
  // first to reach it sets it up while the others wait for its lock.
  let setup: { seeded: boolean; kind: 'sqlite' | 'postgres' } | null = null;
  try {
    const s = await startServer({ ...opts, host: '127.0.0.1', port: 0, distDir: null, waitForDatabase: false });
    await s.sweptAtStart;
    setup = { seeded: s.seeded, kind: s.store.kind };
    await s.close();
  } catch (e) {
    if (!isUnavailable(e)) throw e;
    console.error(`The database cannot be reached (${e instanceof Error ? e.message : String(e)}): the server starts anyway and answers busy until it can.`);
  }

  // Hashing in all the workers together goes through the primary's budget of turns; each worker queues
  // its own share of it, rounded up.
  const budget = new HashBudget(hashBudgetSize());
  const share = Math.max(1, Math.ceil(budget.size / workers));
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: process.execArgv, silent: false });
  // PostgreSQL's default max_connections is 100: thirty a worker, but no more than 80 in all (and at least
  // two each), unless DATABASE_POOL_SIZE says.
  const { reset: _reset, ...workerOpts } = { ...opts, poolSize: opts.poolSize ?? Math.max(2, Math.min(DEFAULT_POOL_SIZE, Math.floor(80 / workers))) };
  let closing = false;
  let url = '';
  const running: Worker[] = [];
  // Restarts in a row of each worker's place, and the timers of those waiting for theirs.
  const restarts = Array.from({ length: workers }, () => 0);
  const waiting = new Set<NodeJS.Timeout>();
  const fork = (index: number): Promise<Worker> =>
    new Promise((ok, fail) => {
      const w = cluster.fork({
        MIRAVANT_WORKER: JSON.stringify({ ...workerOpts, housekeeping: index === 0, setUp: setup === null }),
        ...poolEnv(share),
        ...SHARED_BUDGET_ENV,
      });
      budget.attach(w);
      let servedAt = 0;
      w.on('message', (m: { ready?: string; failed?: string }) => {
        if (m.ready) {
          url = m.ready;
          servedAt = Date.now();
          ok(w);
        } else if (m.failed) fail(new Error(m.failed));
      });
      w.once('exit', (code, signal) => {
        if (closing) return;
        fail(new Error(`worker ${index} exited (${signal ?? code}) before it served`));
        // A worker that dies once the cluster serves is replaced, so the port keeps its processes; one that
        // keeps dying (at start, or soon after) waits longer each time rather than being forked in a loop.
        if (!url) return;
        if (servedAt && Date.now() - servedAt >= STEADY_MS) restarts[index] = 0;
        const pause = restarts[index] === 0 ? 0 : retryPause(restarts[index]);
        restarts[index]++;
        console.error(`Worker ${index} exited (${signal ?? code}); starting another${pause ? ` in ${pause / 1000} s` : ''}.`);
        const timer = setTimeout(() => {
          waiting.delete(timer);
          if (closing) return;
          fork(index).then((nw) => (running[index] = nw)).catch((e: unknown) => console.error(String(e)));
        }, pause);
        waiting.add(timer);
      });
    });
  // The first worker alone, then the rest: a port of 0 is chosen by the first and shared by the others.
  running.push(await fork(0));
  running.push(...(await Promise.all(Array.from({ length: workers - 1 }, (_, i) => fork(i + 1)))));
  const places = dataPlaces(opts);
  return {
    url,
    port: Number(new URL(url).port),
    workers,
    dataDir: places.dataDir,
    seeded: setup?.seeded ?? false,
    uploadsDir: places.uploadsDir,
    store: { kind: setup?.kind ?? 'postgres' },
    async close() {
      closing = true;
      for (const t of waiting) clearTimeout(t);
      await Promise.all(
        running.map((w) => new Promise<void>((ok) => (w.isDead() ? ok() : (w.once('exit', () => ok()), w.kill('SIGTERM'))))),
      );
    },
  };
}
