import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { oo1Database, prepareSchema, type Oo1Db, type OpenOptions, type SqlDatabase, type Sqlite } from './sqlite_database';

/**
 * Real SQLite with its databases in memory, for tests and for contexts without the OPFS. Opening a path
 * again gives the same database until it is closed, as a file would.
 */
export class MemorySqlite implements Sqlite {
  private readonly open_ = new Map<string, SqlDatabase>();
  private module: ReturnType<typeof sqlite3InitModule> | null = null;

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    const kept = this.open_.get(path);
    if (kept) return kept;
    const sqlite3 = await (this.module ??= sqlite3InitModule());
    const raw = new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Db;
    prepareSchema(raw, options);
    const db = oo1Database(raw, () => this.open_.delete(path));
    this.open_.set(path, db);
    return db;
  }
}
