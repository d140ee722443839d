// Several server processes on one port: the primary sets the data up once (creates and seeds it, sweeps
// the files), then forks one worker per core, each a whole server sharing the listening socket (Node's
// cluster hands connections round the workers) and the data: the SQLite file in WAL mode, whose one
// write lock the workers take in turn, or PostgreSQL. Sessions and sign-in limits live in the database,
// so a sign-in on one worker holds on every other. Each worker hashes passwords on its share of the cores.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startServer, type StartOptions } from './server';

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

export async function startCluster(opts: WorkerOptions & { reset?: boolean }, workers: number): Promise<RunningCluster> {
  // Set up once, alone: seeding or extending the schedules from every worker at once would only contend.
  const setup = await startServer({ ...opts, host: '127.0.0.1', port: 0, distDir: null });
  await setup.sweptAtStart;
  await setup.close();

  const share = Math.max(1, Math.floor(availableParallelism() / workers));
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: process.execArgv, silent: false });
  // PostgreSQL's default max_connections is 100: ten a worker, but no more than 80 in all (and at least two
  // each), unless DATABASE_POOL_SIZE says.
  const { reset: _reset, ...workerOpts } = { ...opts, poolSize: opts.poolSize ?? Math.max(2, Math.min(10, Math.floor(80 / workers))) };
  let closing = false;
  let url = '';
  const fork = (index: number): Promise<Worker> =>
    new Promise((ok, fail) => {
      const w = cluster.fork({
        MIRAVANT_WORKER: JSON.stringify({ ...workerOpts, housekeeping: index === 0 }),
        ...poolEnv(share),
      });
      w.on('message', (m: { ready?: string; failed?: string }) => {
        if (m.ready) {
          url = m.ready;
          ok(w);
        } else if (m.failed) fail(new Error(m.failed));
      });
      w.once('exit', (code, signal) => {
        if (closing) return;
        fail(new Error(`worker ${index} exited (${signal ?? code}) before it served`));
        // A worker that dies while serving is replaced, so the port keeps its processes.
        if (url) {
          console.error(`Worker ${index} exited (${signal ?? code}); starting another.`);
          void fork(index).then((nw) => (running[index] = nw)).catch((e) => console.error(String(e)));
        }
      });
    });
  const running: Worker[] = [];
  // The first worker alone, then the rest: a port of 0 is chosen by the first and shared by the others.
  running.push(await fork(0));
  running.push(...(await Promise.all(Array.from({ length: workers - 1 }, (_, i) => fork(i + 1)))));
  return {
    url,
    port: Number(new URL(url).port),
    workers,
    dataDir: setup.dataDir,
    seeded: setup.seeded,
    uploadsDir: setup.uploadsDir,
    store: { kind: setup.store.kind },
    async close() {
      closing = true;
      await Promise.all(
        running.map((w) => new Promise<void>((ok) => (w.isDead() ? ok() : (w.once('exit', () => ok()), w.kill('SIGTERM'))))),
      );
    },
  };
}
