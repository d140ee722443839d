import pg from 'pg';
import { PG_STEPS, schemaFor, tablesWithIds } from './schema';
import { toNumbered, valuesFor } from './placeholders';
import type { Dialect, Params, Queryable, Store } from './types';

export const POSTGRES: Dialect = {
  name: 'postgres',
  forUpdate: ' FOR UPDATE',
  jsonText: (col, key) => `(${col}::json ->> '${key}')`,
  takeTurns: 'SELECT pg_advisory_xact_lock(hashtext(?))',
};

// Counts and millisecond times are BIGINT: as numbers, like SQLite gives them (all below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

type Client = pg.Pool | pg.PoolClient;

async function query<T>(c: Client, sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const compiled = toNumbered(sql);
  // Named, so that each connection parses and plans a statement once and then only binds and runs it.
  return c.query<T & pg.QueryResultRow>({ name: compiled.name, text: compiled.text, values: valuesFor(compiled, params) });
}

function handle(c: Client, onTx: <T>(fn: (q: Queryable) => Promise<T>) => Promise<T>): Queryable {
  return {
    dialect: POSTGRES,
    get: async <T>(sql: string, params?: Params) => (await query<T>(c, sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: Params) => (await query<T>(c, sql, params)).rows as T[],
    run: async (sql, params) => (await query(c, sql, params)).rowCount ?? 0,
    tx: onTx,
  };
}

/** A savepoint inside the transaction held by `client`. */
function nested(client: pg.PoolClient, depth: number): <T>(fn: (q: Queryable) => Promise<T>) => Promise<T> {
  return async (fn) => {
    const name = `sp${depth}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const value = await fn(handle(client, nested(client, depth + 1)));
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (e) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw e;
    }
  };
}

/** Whatever the seed and start-up of one process do alone: another process starting meanwhile waits. */
const START_LOCK = 7_105_311;

/**
 * The PostgreSQL store: a pool of connections shared by the requests of this process; a transaction
 * holds one connection of it from BEGIN to COMMIT.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly dialect = POSTGRES;
  private readonly top: Queryable;

  private constructor(
    readonly pool: pg.Pool,
    readonly created: boolean,
  ) {
    this.top = handle(pool, (fn) => this.tx(fn));
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params) {
    return this.top.get<T>(sql, params);
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params) {
    return this.top.all<T>(sql, params);
  }

  run(sql: string, params?: Params) {
    return this.top.run(sql, params);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      try {
        const value = await fn(handle(client, nested(client, 1)));
        await client.query('COMMIT');
        return value;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: unknown) => (broken = err));
        throw e;
      }
    } finally {
      // A connection whose rollback failed is in an unknown state: it is closed, not reused.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async afterSeed(): Promise<void> {
    for (const t of tablesWithIds()) {
      await this.pool.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Connects, makes what is missing of the tables, and runs `setUp` (the seed, or the schedules of the
   * month) while holding a lock that other processes starting at the same time wait for, so that only
   * the first of them seeds.
   */
  static async open(url: string, setUp: (store: PostgresStore) => Promise<void>, opts: { poolSize?: number } = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10 });
    // An idle connection that the server drops is replaced by the pool; without a listener its error
    // would end the process.
    pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      await pool.end();
      throw e;
    }
    let store: PostgresStore;
    try {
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
      store = new PostgresStore(pool, !had);
      await setUp(store);
    } catch (e) {
      // Ending the pool closes the connection, and with it the lock.
      client.release();
      await pool.end();
      throw e;
    }
    await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
    client.release();
    return store;
  }
}
