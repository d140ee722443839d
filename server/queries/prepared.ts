import type { Statement } from 'better-sqlite3';
import type { DB } from '../db';

const cache = new WeakMap<DB, Map<string, Statement>>();

/** The prepared statement for `sql` on `db`, compiled once and reused by every later request. */
export function stmt(db: DB, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) byText.set(sql, (s = db.prepare(sql)));
  return s;
}
