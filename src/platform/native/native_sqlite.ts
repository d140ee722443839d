/*
 * Opens SQLite databases through the Capacitor plugin and keeps one shared handle per database
 * name. An open turns the path into the plugin's name, then creates the connection, opens it and
 * builds the schema if the file is new. The returned object runs statements until it is closed,
 * which also drops it from the shared map so that a later open connects afresh.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { OpenOptions, Sqlite, SqlDatabase, SqlValue } from '../storage/sqlite_database';

type Plugin = Pick<CapacitorSQLitePlugin, 'createConnection' | 'open' | 'run' | 'query' | 'execute' | 'close' | 'closeConnection'>;

/** "/databases/lembur_tracking.db" is "lembur_tracking" to the plugin, which keeps it in the databases folder. */
export const pluginDatabaseName = (path: string): string => {
  const name = path.split('/').pop() ?? '';
  // Letters, digits, underscores and hyphens before one ".db" pass; "/databases/a.b.db" is refused
  // for its extra dot.
  if (!/^[\w-]+\.db$/.test(name)) throw new Error(`not a database file name: ${path}`);
  return name.slice(0, -3);
};

/**
 * SQLite on the phone through the community plugin: the same file for the app and its tracking service.
 * Parameters are bound by the plugin, never spliced into the statement.
 */
export class NativeSqlite implements Sqlite {
  /**
   * Holds promises, not finished handles, so two overlapping opens share one connection; the later
   * caller's options are not used.
   */
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly plugin: Plugin) {}

  open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    const database = pluginDatabaseName(path);
    let db = this.opened.get(database);
    if (!db) {
      db = this.connect(database, options);
      this.opened.set(database, db);
      // A failed connect is forgotten so the next open tries again; callers still get the
      // rejection, because they hold `db` itself.
      db.catch(() => this.opened.delete(database));
    }
    return db;
  }

  private async connect(database: string, options: OpenOptions): Promise<SqlDatabase> {
    const p = this.plugin;
    await p.createConnection({ database, version: options.version, encrypted: false, mode: 'no-encryption', readonly: false });
    await p.open({ database, readonly: false });
    const version = Number(((await p.query({ database, statement: 'PRAGMA user_version', values: [] })).values?.[0] as Record<string, unknown> | undefined)?.user_version ?? 0);
    // SQLite reports user_version 0 for a new file.
    if (version === 0) {
      await p.execute({ database, statements: [...options.onCreate, `PRAGMA user_version = ${Math.trunc(options.version)}`].join(';\n'), transaction: true });
    }
    let open = true;
    const check = () => {
      if (!open) throw new Error('database is closed');
    };
    return {
      run: async (statement: string, values: SqlValue[] = []) => {
        check();
        const r = await p.run({ database, statement, values, transaction: false });
        return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
      },
      select: async (statement: string, values: SqlValue[] = []) => {
        check();
        return ((await p.query({ database, statement, values })).values ?? []) as Record<string, SqlValue>[];
      },
      close: async () => {
        if (!open) return;
        // Set before the first await, so a second close returns at once and later statements
        // throw.
        open = false;
        this.opened.delete(database);
        await p.close({ database, readonly: false });
        await p.closeConnection({ database, readonly: false });
      },
    };
  }
}
