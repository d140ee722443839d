// The one way the server reaches its database: SQLite by default, PostgreSQL when DATABASE_URL names one.
import { PostgresStore, type PostgresOptions } from './postgres';
import { isBusy as sqliteBusy, openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { Dialect, Params, Queryable, Read, Store } from './types';
export { insertId, isUniqueViolation } from './types';
export { DatabaseUnavailable, isUnavailable } from './unavailable';

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file `sqlitePath` is used. */
  databaseUrl?: string;
  sqlitePath: string;
  relaxed?: boolean;
  /** PostgreSQL only: the pool's size, its timeouts, and whether a database away at start is waited for. */
  postgres?: PostgresOptions;
  /**
   * Runs once the tables exist, with `store.created` telling whether they were made now; on PostgreSQL
   * no other process starting at the same time runs its own meanwhile.
   */
  setUp(store: Store): Promise<void>;
}

/** The address to show: the database's password is never printed. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) return PostgresStore.open(opts.databaseUrl, opts.setUp, opts.postgres);
  const store = openSqliteStore(opts.sqlitePath, { relaxed: opts.relaxed });
  try {
    await opts.setUp(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/**
 * A write that lost to another one holding the same rows (SQLite's lock held elsewhere past its wait,
 * PostgreSQL's deadlock or lock timeout): the user may simply try again.
 */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return sqliteBusy(err) || code === '40P01' || code === '40001' || code === '55P03';
}
