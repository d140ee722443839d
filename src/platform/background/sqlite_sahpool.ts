import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { oo1Database, prepareSchema, type Oo1Db, type OpenOptions, type SqlDatabase, type Sqlite } from '../storage';

type Pool = { OpfsSAHPoolDb: new (path: string) => unknown; pauseVfs(): unknown };

/** Where the pool keeps its files in the OPFS; nothing else may be put there. */
export const SAHPOOL_DIRECTORY = '/databases/.sqlite-pool';

const isBusy = (e: unknown) => /NoModificationAllowed|Access Handle|InvalidState|locked/i.test(String((e as Error)?.name) + ' ' + String((e as Error)?.message ?? e));

/**
 * SQLite on the OPFS through the "opfs-sahpool" VFS, which needs neither COOP/COEP headers nor
 * SharedArrayBuffer but only works in a dedicated worker, and only in one context at a time: the pool holds
 * an exclusive handle on each of its files. A worker that just ended may still hold them for a moment,
 * hence the retries while they are busy.
 */
export class SahPoolSqlite implements Sqlite {
  private pool: Promise<Pool> | null = null;
  private readonly databases = new Map<string, Promise<SqlDatabase>>();

  constructor(
    private readonly options: { directory?: string; busyRetryMs?: number } = {},
  ) {}

  private installPool(): Promise<Pool> {
    if (!this.pool) {
      const installing = (async () => {
        const sqlite3 = await sqlite3InitModule();
        const until = Date.now() + (this.options.busyRetryMs ?? 10_000);
        for (let wait = 20; ; wait = Math.min(wait * 2, 500)) {
          try {
            return (await sqlite3.installOpfsSAHPoolVfs({
              directory: this.options.directory ?? SAHPOOL_DIRECTORY,
              preserveOnInitFailure: true,
              forceReinitIfPreviouslyFailed: true,
            } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0])) as unknown as Pool;
          } catch (e) {
            if (!isBusy(e) || Date.now() > until) throw new Error(`the database storage cannot be opened (${String(e)}); another tab of the app may hold it`);
            await new Promise((r) => setTimeout(r, wait));
          }
        }
      })();
      installing.catch(() => {
        if (this.pool === installing) this.pool = null;
      });
      this.pool = installing;
    }
    return this.pool;
  }

  open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    let db = this.databases.get(path);
    if (!db) {
      db = (async () => {
        const pool = await this.installPool();
        const raw = new pool.OpfsSAHPoolDb(path) as Oo1Db;
        try {
          prepareSchema(raw, options);
        } catch (e) {
          raw.close();
          throw new Error(`database ${path} cannot be opened: ${String(e)}`);
        }
        return oo1Database(raw, () => this.databases.delete(path));
      })();
      const opening = db;
      opening.catch(() => {
        if (this.databases.get(path) === opening) this.databases.delete(path);
      });
      this.databases.set(path, db);
    }
    return db;
  }

  /** Closes every database and lets go of the pool's files, so that another context can take them. */
  async release(): Promise<void> {
    for (const db of [...this.databases.values()]) await (await db.catch(() => null))?.close();
    this.databases.clear();
    const pool = await this.pool?.catch(() => null);
    this.pool = null;
    pool?.pauseVfs();
  }
}
