import { platformSlot } from '../registry';
import type { SqlDatabase, Sqlite } from './sqlite_database';

class NotWired implements Sqlite {
  async open(path: string): Promise<SqlDatabase> {
    throw new Error(`no SQLite database is available in this context for ${path}: the background host provides it`);
  }
}

// The page gets its database through the background host, which owns the file; contexts without the OPFS
// (unit tests) keep real SQLite in memory.
export const sqliteSlot = platformSlot<Sqlite>(() => {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  if (hasOpfs) return new NotWired();
  // Loaded on first use so that the page bundle does not carry the in-memory engine.
  return lazySqlite(() => import('./sqlite_memory').then((m) => new m.MemorySqlite()));
});
export const sqlite = (): Sqlite => sqliteSlot.get();

/** A `Sqlite` whose implementation is created on first open. */
export function lazySqlite(create: () => Promise<Sqlite>): Sqlite {
  let impl: Promise<Sqlite> | null = null;
  return {
    open(path, options) {
      impl ??= create();
      return impl.then((s) => s.open(path, options));
    },
  };
}
