import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SCHEMA_VERSION, schemaFor } from './schema';
import type { Dialect, Params, Queryable, Read, Store } from './types';

export type SqliteDatabase = Database.Database;

export const SQLITE: Dialect = {
  name: 'sqlite',
  forUpdate: '',
  jsonText: (col, key) => `json_extract(${col}, '$.${key}')`,
  // A transaction begins IMMEDIATE, holding the file's one write lock.
  takeTurns: null,
};

export const BUSY_TIMEOUT_MS = 250;

/** True for SQLite's "database is locked" failures, which a later try may not meet. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const bind = (s: Statement, params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

/**
 * The SQLite store: better-sqlite3 is synchronous, so every call has finished when its promise is made.
 * One connection serves the process, so a transaction is exclusive: while one is open (its body may
 * await), every other call waits for it, rather than reading its uncommitted rows or having its own
 * writes rolled back with it.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly dialect = SQLITE;
  private readonly statements = new Map<string, Statement>();
  private open: Promise<void> | null = null;
  private depth = 0;

  constructor(
    readonly db: SqliteDatabase,
    readonly created: boolean,
  ) {}

  private stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  private getNow<T>(sql: string, params?: Params): T | undefined {
    const s = this.stmt(sql);
    return (s.reader ? s.get(...bind(s, params)) : (s.run(...bind(s, params)), undefined)) as T | undefined;
  }

  private allNow<T>(sql: string, params?: Params): T[] {
    const s = this.stmt(sql);
    return s.all(...bind(s, params)) as T[];
  }

  private runNow(sql: string, params?: Params): number {
    const s = this.stmt(sql);
    return s.run(...bind(s, params)).changes;
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    if (this.open) return this.open.then(() => this.get<T>(sql, params));
    try {
      return Promise.resolve(this.getNow<T>(sql, params));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    if (this.open) return this.open.then(() => this.all<T>(sql, params));
    try {
      return Promise.resolve(this.allNow<T>(sql, params));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  many(reads: readonly Read[]): Promise<Record<string, unknown>[][]> {
    if (this.open) return this.open.then(() => this.many(reads));
    try {
      return Promise.resolve(reads.map((r) => this.allNow<Record<string, unknown>>(r.sql, r.params)));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  run(sql: string, params?: Params): Promise<number> {
    if (this.open) return this.open.then(() => this.run(sql, params));
    try {
      return Promise.resolve(this.runNow(sql, params));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let release!: () => void;
    this.open = new Promise<void>((ok) => (release = ok));
    try {
      // IMMEDIATE: the write lock is taken at the start, so two processes on one file cannot both read
      // and then both write.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await fn(this.inside());
        this.db.exec('COMMIT');
        return value;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.open = null;
      release();
    }
  }

  /** The handle of the open transaction: it runs at once, and its own `tx` is a savepoint. */
  private inside(): Queryable {
    const self = this;
    const wrap = <R>(f: () => R): Promise<R> => {
      try {
        return Promise.resolve(f());
      } catch (e) {
        return Promise.reject(e);
      }
    };
    const q: Queryable = {
      dialect: SQLITE,
      get: (sql, params) => wrap(() => self.getNow(sql, params)),
      all: (sql, params) => wrap(() => self.allNow(sql, params)),
      many: (reads) => wrap(() => reads.map((r) => self.allNow<Record<string, unknown>>(r.sql, r.params))),
      run: (sql, params) => wrap(() => self.runNow(sql, params)),
      async tx(fn) {
        const name = `sp${++self.depth}`;
        self.db.exec(`SAVEPOINT ${name}`);
        try {
          const value = await fn(q);
          self.db.exec(`RELEASE ${name}`);
          return value;
        } catch (e) {
          self.db.exec(`ROLLBACK TO ${name}`);
          self.db.exec(`RELEASE ${name}`);
          throw e;
        } finally {
          self.depth--;
        }
      },
    };
    return q;
  }

  async afterSeed(): Promise<void> {}

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.db.close();
  }
}

export function openSqliteStore(path: string, opts: { relaxed?: boolean } = {}): SqliteStore {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A write lock held elsewhere is waited for briefly: the driver is synchronous, so every request of this
  // process waits with it. Past the limit the request is refused as busy (see isBusy).
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // An acknowledged write survives a power cut, not only a crash of this process.
  db.pragma(opts.relaxed ? 'synchronous = NORMAL' : 'synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  let created = false;
  if (version !== SCHEMA_VERSION) {
    dropAll(db);
    db.exec(schemaFor('sqlite'));
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    created = true;
  }
  return new SqliteStore(db, created);
}

function dropAll(db: SqliteDatabase): void {
  db.pragma('foreign_keys = OFF');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
  db.pragma('foreign_keys = ON');
}
