export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One open SQLite database. Every call runs one statement with its parameters bound, never spliced in. */
export interface SqlDatabase {
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  select(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version kept in `user_version`. */
  version: number;
  /** Run in one transaction when the database is new (`user_version` 0), before the version is set. */
  onCreate: string[];
}

/** Opens databases by absolute path ("/databases/lembur_tracking.db"); the same path gives the same database. */
export interface Sqlite {
  open(path: string, options: OpenOptions): Promise<SqlDatabase>;
}

/** The part of SQLite's own object API (oo1) that the adapter below uses. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, SqlValue>[];
  exec(sql: string): unknown;
  changes(): number;
  selectValue(sql: string): SqlValue | undefined;
  transaction<T>(callback: () => T): T;
  close(): void;
}

/** Brings a freshly opened database to the schema version, creating it on first open. */
export function prepareSchema(db: Oo1Db, options: OpenOptions): void {
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (version !== 0) return;
  db.transaction(() => {
    for (const sql of options.onCreate) db.exec(sql);
    if (!Number.isSafeInteger(options.version) || options.version < 1) throw new RangeError(`bad schema version: ${options.version}`);
    db.exec(`PRAGMA user_version = ${options.version}`);
  });
}

/** The async interface over a synchronous oo1 database living in this context. */
export function oo1Database(db: Oo1Db, onClose: () => void = () => {}): SqlDatabase {
  let open = true;
  const check = () => {
    if (!open) throw new Error('database is closed');
  };
  return {
    async run(sql, params = []) {
      check();
      db.exec({ sql, bind: params, rowMode: 'object', returnValue: 'resultRows' });
      const lastInsertRowid = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
      return { changes: db.changes(), lastInsertRowid };
    },
    async select(sql, params = []) {
      check();
      return db.exec({ sql, bind: params, rowMode: 'object', returnValue: 'resultRows' });
    },
    async close() {
      if (!open) return;
      open = false;
      db.close();
      onClose();
    },
  };
}
