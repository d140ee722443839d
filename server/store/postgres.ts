import { createHash } from 'node:crypto';
import pg from 'pg';
import { PG_STEPS, schemaFor, tablesWithIds } from './schema';
import { toNumbered, valuesFor } from './placeholders';
import type { Dialect, Params, Queryable, Read, Store } from './types';
import { DatabaseUnavailable, isUnavailable, OutageLog } from './unavailable';

export const POSTGRES: Dialect = {
  name: 'postgres',
  forUpdate: ' FOR UPDATE',
  jsonText: (col, key) => `(${col}::json ->> '${key}')`,
  takeTurns: 'SELECT pg_advisory_xact_lock(hashtext(?))',
};

// Counts and millisecond times are BIGINT: as numbers, like SQLite gives them (all below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

type Client = pg.Pool | pg.PoolClient | pg.Client;

async function query<T>(c: Client, sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const compiled = toNumbered(sql);
  // Named, so that each connection parses and plans a statement once and then only binds and runs it.
  return c.query<T & pg.QueryResultRow>({ name: compiled.name, text: compiled.text, values: valuesFor(compiled, params) });
}

/** Several reads as one statement: one column per read, its rows aggregated as a JSON array. */
function combined(reads: readonly Read[]): { name: string; text: string; values: unknown[] } {
  const parts: string[] = [];
  const values: unknown[] = [];
  for (const [i, r] of reads.entries()) {
    const c = toNumbered(r.sql, values.length);
    values.push(...valuesFor(c, r.params));
    // Aggregated straight from the ordered read, with nothing in between, so the rows keep its order.
    parts.push(`(SELECT COALESCE(json_agg(t), '[]'::json) FROM (${c.text}) t) AS r${i}`);
  }
  const text = `SELECT ${parts.join(', ')}`;
  return { name: `m${createHash('sha1').update(text).digest('hex').slice(0, 16)}`, text, values };
}

async function many(c: Client, reads: readonly Read[]): Promise<Record<string, unknown>[][]> {
  if (reads.length === 0) return [];
  const statement = combined(reads);
  const row = (await c.query<Record<string, Record<string, unknown>[]>>(statement)).rows[0];
  return reads.map((_r, i) => row[`r${i}`]);
}

function handle(c: Client, onTx: <T>(fn: (q: Queryable) => Promise<T>) => Promise<T>): Queryable {
  return {
    dialect: POSTGRES,
    get: async <T>(sql: string, params?: Params) => (await query<T>(c, sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: Params) => (await query<T>(c, sql, params)).rows as T[],
    many: (reads) => many(c, reads),
    run: async (sql, params) => (await query(c, sql, params)).rowCount ?? 0,
    tx: onTx,
  };
}

/** A savepoint inside the transaction held by `client`. */
function nested(client: pg.PoolClient | pg.Client, depth: number): <T>(fn: (q: Queryable) => Promise<T>) => Promise<T> {
  return async (fn) => {
    const name = `sp${depth}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const value = await fn(handle(client, nested(client, depth + 1)));
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (e) {
      // On a connection that is gone there is nothing to roll back, and trying would hide why it failed.
      if (!isUnavailable(e)) await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw e;
    }
  };
}

/** BEGIN … COMMIT on `client`; resolves with what `fn` gave, or rejects with why it failed and whether the connection is still sound. */
async function transaction<T>(client: pg.PoolClient | pg.Client, fn: (q: Queryable) => Promise<T>, broken: () => unknown): Promise<T> {
  // On a pipelining connection the first statement goes out behind BEGIN in the same write, instead of
  // waiting a round trip for BEGIN's answer: every write to the database's socket is a system call on
  // the thread that serves all requests.
  const socket = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  socket?.cork?.();
  const begun = client.query('BEGIN');
  let running: Promise<T>;
  try {
    running = fn(handle(client, nested(client, 1)));
  } finally {
    socket?.uncork?.();
  }
  // Awaited below, after BEGIN's own answer.
  running.catch(() => undefined);
  try {
    await begun;
    const value = await running;
    await client.query('COMMIT');
    return value;
  } catch (e) {
    if (broken() === undefined && !isUnavailable(e)) await client.query('ROLLBACK').catch((err: unknown) => Promise.reject(new BrokenConnection(e, err)));
    throw e;
  }
}

/** A rollback that failed: the transaction's own error is what the caller learns; the connection goes. */
class BrokenConnection extends Error {
  constructor(readonly original: unknown, override readonly cause: unknown) {
    super('rollback failed');
  }
}

/** Whatever the seed and start-up of one process do alone: another process starting meanwhile waits. */
const START_LOCK = 7_105_311;

export interface PostgresOptions {
  /** Connections of this process. */
  poolSize?: number;
  /** How long a request waits for a connection: a new one to be made, or one of the pool to come free. */
  connectTimeoutMs?: number;
  /**
   * How long a statement may run in the database; a reply that has not come a second after that is given
   * up on this side too (a database that stopped answering cannot cancel anything).
   */
  statementTimeoutMs?: number;
  /**
   * A database that cannot be reached at start: true keeps trying with growing pauses meanwhile (every
   * call is refused as unavailable until it is reached and set up); false fails the start.
   */
  waitForDatabase?: boolean;
  /** Where the outage and reconnection lines go; the console's error stream when absent. */
  log?: (line: string) => void;
}

// A check-in holds its connection while the database flushes its commit to disk: with ten, a hundred
// phones at once waited for connections, not for the server.
export const DEFAULT_POOL_SIZE = 30;
export const DEFAULT_CONNECT_TIMEOUT_MS = 3000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
const READ_MARGIN_MS = 1000;
/** Pauses between tries to reach a database that was away at start: 0.5 s doubling up to 30 s. */
export const retryPause = (tries: number) => Math.min(30_000, 500 * 2 ** Math.max(0, tries - 1));

/**
 * The PostgreSQL store: a pool of connections shared by the requests of this process; a transaction
 * holds one connection of it from BEGIN to COMMIT.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly dialect = POSTGRES;
  readonly outage: OutageLog;
  /** Settles once the tables are set up: true, or false when the store was closed before. */
  readonly whenReady: Promise<boolean>;
  private readonly top: Queryable;
  private ready = false;
  private createdNow = false;
  private closing = false;
  private retry: NodeJS.Timeout | null = null;
  private settle!: (ready: boolean) => void;

  private constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
    private readonly connectTimeoutMs: number,
    private readonly log: (line: string) => void,
  ) {
    this.outage = new OutageLog('PostgreSQL', log);
    this.whenReady = new Promise((ok) => (this.settle = ok));
    const answered = <R>(p: Promise<R>) => p.then((v) => (this.outage.answered(), v));
    const pooled = handle(pool, (fn) => this.tx(fn));
    this.top = {
      dialect: POSTGRES,
      get: async (sql, params) => (this.refuseUntilReady(), answered(pooled.get(sql, params))),
      all: async (sql, params) => (this.refuseUntilReady(), answered(pooled.all(sql, params))),
      many: async (reads) => (this.refuseUntilReady(), answered(pooled.many(reads))),
      run: async (sql, params) => (this.refuseUntilReady(), answered(pooled.run(sql, params))),
      tx: (fn) => this.tx(fn),
    };
    // An idle connection that the server drops is replaced by the pool; without a listener its error
    // would end the process.
    pool.on('error', (err) => this.outage.connectionLost(err));
  }

  get created(): boolean {
    return this.createdNow;
  }

  private refuseUntilReady(): void {
    if (!this.ready) throw new DatabaseUnavailable(this.closing ? 'the store is closed' : 'PostgreSQL has not been reached yet');
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params) {
    return this.top.get<T>(sql, params);
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params) {
    return this.top.all<T>(sql, params);
  }

  many(reads: readonly Read[]) {
    return this.top.many(reads);
  }

  run(sql: string, params?: Params) {
    return this.top.run(sql, params);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    this.refuseUntilReady();
    // The pool listens to a connection only while it is idle: one that drops while held here would
    // otherwise raise an 'error' event nobody hears, which ends the process.
    let broken: unknown;
    const onError = (err: unknown) => {
      broken ??= err;
      this.outage.connectionLost(err);
    };
    const client = await this.acquire(onError);
    try {
      const value = await transaction(client, fn, () => broken);
      this.outage.answered();
      return value;
    } catch (e) {
      if (e instanceof BrokenConnection) {
        broken ??= e.cause;
        throw e.original;
      }
      if (isUnavailable(e)) broken ??= e;
      throw e;
    } finally {
      client.off('error', onError);
      // A connection that failed under a statement, or whose rollback failed, is in an unknown state:
      // it is closed, not reused.
      client.release(broken === undefined ? undefined : broken instanceof Error ? broken : new Error(String(broken)));
    }
  }

  /**
   * A connection of the pool, `onError` listening to it from the moment it is handed over: the promise
   * of pool.connect() resolves a turn later, and a connection that was just released with the server's
   * farewell already in its buffer (its session ended) raises its error in between.
   */
  private acquire(onError: (err: unknown) => void): Promise<pg.PoolClient> {
    return new Promise((ok, fail) => {
      this.pool.connect((err, client) => {
        if (err || !client) return fail(err ?? new Error('no connection'));
        client.on('error', onError);
        ok(client);
      });
    });
  }

  async afterSeed(): Promise<void> {
    await moveSequences(this);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.ready = false;
    if (this.retry) clearTimeout(this.retry);
    this.settle(false);
    await this.pool.end();
  }

  /**
   * Connects, makes what is missing of the tables, and runs `setUp` (the seed, or the schedules of the
   * month) while holding a lock that other processes starting at the same time wait for, so that only
   * the first of them seeds. With `waitForDatabase`, a database that cannot be reached yet is tried again
   * and again (see retryPause) while the store refuses every call as unavailable.
   */
  static async open(url: string, setUp: (store: Store) => Promise<void>, opts: PostgresOptions = {}): Promise<PostgresStore> {
    const connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const statementTimeoutMs = opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: connectTimeoutMs,
      // Sent with the connection's start: no statement of its own.
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + READ_MARGIN_MS,
      // A statement is sent without waiting for the answers to those before it on its connection: only
      // a transaction ever has more than one in flight (BEGIN and its first statement).
      pipeline: true,
    } as pg.PoolConfig);
    const store = new PostgresStore(pool, url, connectTimeoutMs, opts.log ?? ((line) => console.error(line)));
    try {
      await store.setUpOnce(setUp);
    } catch (e) {
      if (!opts.waitForDatabase || !isUnavailable(e)) {
        await store.close();
        throw e;
      }
      store.keepTrying(setUp, e);
    }
    return store;
  }

  private keepTrying(setUp: (store: Store) => Promise<void>, first: unknown): void {
    const started = Date.now();
    this.log(`PostgreSQL not reachable at start (${describeError(first)}): answering busy, trying again with pauses of ${retryPause(1) / 1000} s up to ${retryPause(99) / 1000} s`);
    let tries = 0;
    let lastOther = '';
    const again = () => {
      if (this.closing) return;
      this.retry = setTimeout(() => {
        this.retry = null;
        this.setUpOnce(setUp).then(
          () => this.log(`PostgreSQL reached after ${tries + 1} tries in ${((Date.now() - started) / 1000).toFixed(1)} s`),
          (e: unknown) => {
            tries++;
            // Unreachable again says nothing new; anything else (a refused password, a failing seed) is told once.
            const text = describeError(e);
            if (!isUnavailable(e) && text !== lastOther) this.log(`PostgreSQL set-up failed, trying again: ${text}`);
            if (!isUnavailable(e)) lastOther = text;
            again();
          },
        );
      }, retryPause(tries + 1));
      this.retry.unref();
    };
    again();
  }

  /** One try at the start: the lock, the tables, `setUp`; on its own connection, which no timeout cuts short. */
  private async setUpOnce(setUp: (store: Store) => Promise<void>): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: this.connectTimeoutMs });
    let lost: unknown;
    client.on('error', (err) => (lost ??= err));
    const check = () => {
      if (lost !== undefined) throw lost;
    };
    try {
      await client.connect();
      // Waits for another process's seed, however long it takes.
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      const had = (await client.query<{ t: string | null }>("SELECT to_regclass('users') AS t")).rows[0].t !== null;
      await client.query(schemaFor('postgres'));
      await client.query('CREATE TABLE IF NOT EXISTS schema_steps (id INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const step of PG_STEPS) {
        if ((await client.query('SELECT 1 FROM schema_steps WHERE id = $1', [step.id])).rowCount) continue;
        await client.query('BEGIN');
        // Tables made just now are already in their latest shape: the step is only recorded.
        if (had) await client.query(step.sql);
        await client.query('INSERT INTO schema_steps (id, applied_at) VALUES ($1, $2)', [step.id, new Date().toISOString()]);
        await client.query('COMMIT');
      }
      if (this.closing) throw new DatabaseUnavailable('the store is closed');
      await setUp(this.onConnection(client, !had, check));
      check();
      // The session's end would free the lock too; this says so at once.
      await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
      if (this.closing) throw new DatabaseUnavailable('the store is closed');
      this.createdNow = !had;
      this.ready = true;
      this.settle(true);
    } finally {
      // Ending the connection ends the lock with it, if the set-up failed while holding it.
      await client.end().catch(() => undefined);
    }
  }

  /** The store as `setUp` sees it: every statement on the start's own connection, inside its lock. */
  private onConnection(client: pg.Client, created: boolean, check: () => void): Store {
    const tx = <T>(fn: (q: Queryable) => Promise<T>) => (check(), transaction(client, fn, () => undefined).catch((e: unknown) => Promise.reject(e instanceof BrokenConnection ? e.original : e)));
    const q = handle(client, tx);
    const view: Store = {
      ...q,
      kind: 'postgres',
      created,
      afterSeed: () => moveSequences(view),
      close: async () => {},
    };
    return view;
  }
}

/** After rows were written with their own ids, the id sequences move past them. */
async function moveSequences(q: Queryable): Promise<void> {
  for (const t of tablesWithIds()) {
    await q.run(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`);
  }
}

function describeError(e: unknown): string {
  if (e instanceof AggregateError && e.errors.length) return describeError(e.errors[0]);
  return e instanceof Error ? e.message || String((e as { code?: string }).code ?? e.name) : String(e);
}
