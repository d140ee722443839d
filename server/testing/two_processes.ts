// Two reference servers in processes of their own on one store, as behind a proxy, for the tests of one
// describe block (or file): started before them, stopped and cleaned away after.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { openStore, type Store } from '../store/index';
import { startChild, stopChild } from './child_process';
import { freshDatabase, testStore, type TestDatabase } from './pg_database';

export interface TwoProcesses {
  /** Each process's address ('http://…/'), by its number. */
  readonly urls: readonly string[];
  readonly children: readonly ChildProcess[];
  /** The store both work on, opened by the test itself. */
  readonly store: Store;
  /** Where both keep their files: the one data folder on SQLite, a shared uploads folder on PostgreSQL. */
  readonly uploads: string;
  /** Stops process `i` and starts it again on the same store and files; resolves once it answers. */
  restart(i: number): ReturnType<typeof startChild>;
}

/**
 * On PostgreSQL the two get a fresh database of their own and start at once: one of them makes the tables
 * and seeds, the other waits for it and seeds nothing. On SQLite they share one data folder, the second
 * opening its file (in WAL mode) once the first has made it.
 */
export function useTwoProcesses(): TwoProcesses {
  let root = '';
  let database: TestDatabase | null = null;
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  let store: Store | undefined;
  let uploads = '';
  let launch: (i: number) => ReturnType<typeof startChild>;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'miravant-two-'));
    if (testStore() === 'postgres') {
      const db = (database = await freshDatabase());
      uploads = join(root, 'shared-files');
      launch = (i) => startChild(join(root, `p${i}`), [], { databaseUrl: db.url, uploadsDir: uploads });
      const started = await Promise.all([0, 1].map((i) => launch(i)));
      for (const s of started) {
        children.push(s.child);
        urls.push(s.url);
      }
      store = await openStore({ databaseUrl: db.url, sqlitePath: '', setUp: async () => {} });
    } else {
      uploads = join(root, 'data');
      launch = () => startChild(uploads);
      for (let i = 0; i < 2; i++) {
        const s = await launch(i);
        children.push(s.child);
        urls.push(s.url);
      }
      store = await openStore({ sqlitePath: join(uploads, 'server.db'), setUp: async () => {} });
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all(children.map(stopChild));
    await store?.close();
    await database?.drop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  return {
    urls,
    children,
    get store() {
      if (!store) throw new Error('the two processes are not started yet');
      return store;
    },
    get uploads() {
      return uploads;
    },
    async restart(i) {
      await stopChild(children[i]);
      const again = await launch(i);
      children[i] = again.child;
      urls[i] = again.url;
      return again;
    },
  };
}
