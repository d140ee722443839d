import { serve, type ServerType } from '@hono/node-server';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app';
import { isPostgresUrl, openStore, type Store } from './store/index';
import { SqliteStore, type SqliteDatabase } from './store/sqlite';
import { PostgresStore } from './store/postgres';
import { extendSchedules, seed } from './seed';
import { LoginGuard, type LoginLimits } from './login_guard';
import { readSettings, type ServerSettings } from './settings';
import { DeviceTokens, deviceTokenSecret } from './device_tokens';
import { forgetSubmitsBefore, SUBMIT_MEMORY_MS } from './submit_once';
import { FOLDERS, ORPHAN_MIN_AGE_MS, UploadStore } from './uploads';
import { dateTime } from './clock';
import { DescribeThread } from './face_match/pool';
import { FaceQueue, readUpload } from './face_match/queue';

const DATA_MARKER = '.miravant-data';

export const PROJECT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface StartOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /**
   * Where uploaded files are kept (the folders uploads/, foto/ and tracking/); the data folder when absent,
   * or the env's UPLOADS_DIR. Several server processes that share a database must share this too.
   */
  uploadsDir?: string;
  /** The built app; null serves no app (API only). */
  distDir?: string | null;
  /** Throw away the data folder's database and uploads and seed anew. */
  reset?: boolean;
  /** Settings (DEMO_PASSWORD, DEMO_BRANCH_*, SERVER_VERSION_CODE); process.env when absent. */
  env?: Record<string, string | undefined>;
  /** The clock of the server; tests may fix it. */
  now?: () => Date;
  /**
   * Synchronous NORMAL and uploads not flushed: faster, but a power cut may lose acknowledged writes.
   * Only for the load bench, to measure what durability costs.
   */
  relaxedDurability?: boolean;
  /**
   * postgres://… keeps every table in that PostgreSQL database; otherwise (the default) the data folder's
   * SQLite file. process.env's DATABASE_URL when absent.
   */
  databaseUrl?: string;
  /** The sign-in and registration limits; tests lower them. */
  loginLimits?: Partial<LoginLimits>;
  /** Connections to PostgreSQL when DATABASE_POOL_SIZE does not say; 10 when neither does. */
  poolSize?: number;
  /**
   * PostgreSQL away at start: serve meanwhile, answering busy, and keep trying to reach it (the default),
   * or fail the start (false).
   */
  waitForDatabase?: boolean;
  /**
   * One of several worker processes sharing the data (see cluster.ts): the data is already set up (unless
   * `setUp`: the database was away when the cluster started), and only the worker with `housekeeping`
   * sweeps files and extends schedules.
   */
  worker?: { housekeeping: boolean; setUp?: boolean };
  /**
   * Describe the queued photos and give their verdicts in this process (a thread of its own). The
   * environment's FACE_MATCH=off turns it off when this is not given; photos are queued either way.
   */
  faceMatch?: boolean;
}

/** A whole number of milliseconds from a setting, or the default when it is unset or not one. */
function millis(v: string | undefined): number | undefined {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** Where a start keeps its data, from its options and settings. */
export function dataPlaces(opts: Pick<StartOptions, 'dataDir' | 'uploadsDir' | 'env'>): { dataDir: string; uploadsDir: string } {
  const env = opts.env ?? process.env;
  const dataDir = resolve(opts.dataDir ?? join(PROJECT_DIR, '.data'));
  return { dataDir, uploadsDir: resolve(opts.uploadsDir ?? (env.UPLOADS_DIR || dataDir)) };
}

export interface RunningServer {
  url: string;
  port: number;
  host: string;
  dbPath: string;
  dataDir: string;
  uploadsDir: string;
  /** Where the server keeps its data: SQLite or PostgreSQL. */
  store: Store;
  /** The SQLite file's own handle, for tests and tools; none when the store is PostgreSQL. */
  db: SqliteDatabase;
  uploads: UploadStore;
  settings: ServerSettings;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  /** Settles once the start's sweep of files without records is done, with how many it removed. */
  sweptAtStart: Promise<number>;
  /** The face comparison's queue of this process; null when it is off. */
  faces: FaceQueue | null;
  close(): Promise<void>;
}

function appVersionCode(): number {
  try {
    const pkg = JSON.parse(readFileSync(join(PROJECT_DIR, 'package.json'), 'utf8')) as { versionCode?: unknown };
    return typeof pkg.versionCode === 'number' ? pkg.versionCode : 1;
  } catch {
    return 1;
  }
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const { dataDir, uploadsDir } = dataPlaces(opts);
  const distDir = opts.distDir === undefined ? join(PROJECT_DIR, 'dist') : opts.distDir;
  const now = opts.now ?? (() => new Date());
  const settings = readSettings(opts.env ?? process.env, appVersionCode());
  const dbPath = join(dataDir, 'server.db');
  const env = opts.env ?? process.env;
  const databaseUrl = opts.databaseUrl ?? env.DATABASE_URL;

  const marker = join(dataDir, DATA_MARKER);
  if (opts.reset && isPostgresUrl(databaseUrl)) {
    // A shared database holds a company's data: the demo server never drops it.
    throw new Error('--reset only recreates the SQLite demo data; a PostgreSQL database is never emptied by the server (drop its tables yourself)');
  }
  if (opts.reset) {
    // Only a folder this server made is wiped: DATA_DIR may point anywhere.
    if (existsSync(dataDir) && readdirSync(dataDir).length > 0 && !existsSync(marker)) {
      throw new Error(`Refusing to reset ${dataDir}: it is not a data folder of this server (no ${DATA_MARKER} in it)`);
    }
    for (const f of [dbPath, dbPath + '-wal', dbPath + '-shm']) rmSync(f, { force: true });
    for (const folder of Object.values(FOLDERS)) rmSync(join(uploadsDir, folder), { recursive: true, force: true });
  }
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(marker)) writeFileSync(marker, 'Data folder of the Miravant reference server (database and uploads).\n');
  const store = await openStore({
    databaseUrl,
    sqlitePath: dbPath,
    relaxed: opts.relaxedDurability,
    postgres: {
      poolSize: Number(env.DATABASE_POOL_SIZE) > 0 ? Math.trunc(Number(env.DATABASE_POOL_SIZE)) : opts.poolSize,
      connectTimeoutMs: millis(env.DATABASE_CONNECT_TIMEOUT_MS),
      statementTimeoutMs: millis(env.DATABASE_STATEMENT_TIMEOUT_MS),
      waitForDatabase: opts.waitForDatabase ?? true,
    },
    // Runs when the tables are there: at once, or once a database away at start is reached.
    async setUp(s) {
      if (opts.worker && !opts.worker.setUp) return;
      if (s.created) {
        // The seed only puts its demo files; the records name them in its own transaction.
        await seed(s, new UploadStore(uploadsDir, { store: s }), settings, now());
        await s.afterSeed();
      } else {
        await extendSchedules(s, now());
      }
    },
  });
  const uploads = new UploadStore(uploadsDir, { flush: !opts.relaxedDurability, store });
  const ready = store instanceof PostgresStore ? store.whenReady : Promise.resolve(true);

  const logins = new LoginGuard(store, opts.loginLimits);
  const faceMatch = opts.faceMatch ?? !['0', 'off', 'false', 'no'].includes((env.FACE_MATCH ?? '').trim().toLowerCase());
  const faces = faceMatch
    ? new FaceQueue({
        db: store,
        describer: new DescribeThread(),
        readPhoto: (name) => readUpload(join(uploadsDir, FOLDERS.uploads), name),
        setAtText: () => dateTime(now()),
        onError: (e) => console.error(`Face comparison failed: ${e instanceof Error ? e.message : String(e)}`),
      })
    : null;
  const devices = new DeviceTokens(deviceTokenSecret(env.DEVICE_TOKEN_SECRET, dataDir));
  const app = createApp({ db: store, outage: store.outage, uploads, settings, now, distDir: distDir && existsSync(distDir) ? distDir : null, logins, devices, faces: faces ?? undefined });
  // Requests still being handled: at close the store stays open until they are done, also those whose
  // client has already gone.
  let inFlight = 0;
  let drained: (() => void) | null = null;
  const counted: typeof app.fetch = async (req, ...rest) => {
    inFlight++;
    try {
      return await app.fetch(req, ...rest);
    } finally {
      if (--inFlight === 0) drained?.();
    }
  };
  let server: ServerType;
  try {
    server = await new Promise((ok, fail) => {
      const s = serve({ fetch: counted, hostname: host, port: opts.port ?? 8787 }, () => ok(s));
      s.once('error', fail);
    });
  } catch (e) {
    await store.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  faces?.start();
  // Files that a request cut short (a crash, a kill) left without their record go at start and hourly;
  // the hourly round also gives a demo left running across midnight at month's end the next month's
  // shifts, and forgets sign-in attempts no limit looks back to.
  const failed = (what: string) => (e: unknown) => console.error(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  let sweeping: Promise<number> = Promise.resolve(0);
  const sweep = () => (sweeping = sweeping.then(() => uploads.sweep(ORPHAN_MIN_AGE_MS)).catch((e: unknown) => (failed('File sweep')(e), 0)));
  const housekeeping = opts.worker?.housekeeping ?? true;
  // A database reached only later is swept once it is.
  const sweptAtStart = housekeeping ? ready.then((up) => (up ? sweep() : 0)) : Promise.resolve(0);
  const timer = setInterval(() => {
    if (!housekeeping) return;
    extendSchedules(store, now()).catch(failed('Extending the schedules'));
    logins.purge(Date.now()).catch(failed('Forgetting old sign-in attempts'));
    forgetSubmitsBefore(store, Date.now() - SUBMIT_MEMORY_MS).catch(failed('Forgetting old submits'));
    void sweep();
  }, 60 * 60 * 1000);
  timer.unref();
  let closed = false;
  return {
    url: `http://localhost:${port}/`,
    port,
    host,
    dbPath,
    dataDir,
    uploadsDir,
    store,
    get db(): SqliteDatabase {
      if (store instanceof SqliteStore) return store.db;
      throw new Error('The server keeps its data in PostgreSQL: use its store, not a SQLite handle');
    },
    settings,
    get seeded() {
      return store.created;
    },
    uploads,
    sweptAtStart,
    faces,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await faces?.stop();
      await sweeping;
      await new Promise<void>((ok) => {
        server.close(() => ok());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      if (inFlight > 0) await new Promise<void>((ok) => (drained = ok));
      await store.close();
    },
  };
}
