import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testStore, type TestDatabase } from '../testing/pg_database';
import { insertId, isUniqueViolation, openStore, type Store } from './index';
import { toNumbered, valuesFor } from './placeholders';

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['in order', 'SELECT a FROM t WHERE x = ? AND y = ?', [1, 2], 'SELECT a FROM t WHERE x = $1 AND y = $2', [1, 2]],
    ['not inside quoted text or names', `SELECT '?', "a?" FROM t WHERE x = ? -- why?\nAND y = ?`, [1, 2], `SELECT '?', "a?" FROM t WHERE x = $1 -- why?\nAND y = $2`, [1, 2]],
    ['by name, once a name', 'INSERT INTO t VALUES (@a, @b, @a)', { b: 'B', a: 'A', extra: 0 }, 'INSERT INTO t VALUES ($1, $2, $1)', ['A', 'B']],
    ['with an e-mail address in quoted text', "SELECT 1 WHERE e = 'x@demo.local' AND id = @id", { id: 7 }, "SELECT 1 WHERE e = 'x@demo.local' AND id = $1", [7]],
  ])('%s', (_name, sql, params, text, values) => {
    const c = toNumbered(sql);
    expect(c.text).toBe(text);
    expect(valuesFor(c, params)).toEqual(values);
  });

  it('refuses a named parameter that is not given', () => {
    expect(() => valuesFor(toNumbered('SELECT @a, @b'), { a: 1 })).toThrow(/@b/);
  });
});

// The same checks on the store the suite runs on: SQLite, or PostgreSQL in its project.
describe(`the ${testStore()} store`, () => {
  let store: Store;
  let dir: string;
  let database: TestDatabase | null = null;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'miravant-store-'));
    if (testStore() === 'postgres') database = await freshDatabase();
    // The setUp callback inserts nothing, so each test must write the rows it relies on.
    store = await openStore({ databaseUrl: database?.url, sqlitePath: join(dir, 'server.db'), setUp: async () => {} });
  });
  afterAll(async () => {
    // The store closes before its database is dropped and its folder removed. The optional calls
    // let cleanup run even when beforeAll failed halfway.
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The nested Parameters type is the q that tx hands its callback, so the helper writes through
  // the store or an open transaction alike.
  const branch = (q: Store | Parameters<Parameters<Store['tx']>[0]>[0], name: string) =>
    insertId(q, 'INSERT INTO branches (nama_cabang, latitude, longitude, radius) VALUES (?, ?, ?, ?)', [name, -6.2, 106.816666, 100.5]);

  it('is the store the suite asked for, made empty at its first start', () => {
    expect(store.kind).toBe(testStore());
    expect(store.created).toBe(true);
  });

  it('keeps reals, large integers and counts as numbers', async () => {
    const id = await branch(store, 'Pusat');
    expect(await store.get('SELECT latitude, longitude, radius FROM branches WHERE id = ?', [id])).toEqual({ latitude: -6.2, longitude: 106.816666, radius: 100.5 });
    // The value is beyond 32 bits (2,147,483,647), and toEqual would reject the strings that pg
    // returns by default for bigint and COUNT.
    await store.run('INSERT INTO sign_in_attempts (kind, account, address, at) VALUES (?, ?, ?, ?)', ['app', 'a', '::1', 1_767_000_000_123]);
    expect(await store.get('SELECT at, COUNT(*) AS n FROM sign_in_attempts GROUP BY at')).toEqual({ at: 1_767_000_000_123, n: 1 });
  });

  it('commits a transaction that resolves and rolls back one that throws, a savepoint only its own part', async () => {
    const names = async () => (await store.all<{ nama_cabang: string }>("SELECT nama_cabang FROM branches WHERE nama_cabang LIKE 'tx %' ORDER BY nama_cabang")).map((r) => r.nama_cabang);
    await store.tx(async (q) => {
      await branch(q, 'tx kept');
      await q.tx(async (inner) => branch(inner, 'tx inner kept'));
      // The rejection is caught inside the outer callback, which therefore still resolves and
      // commits the two kept rows.
      await expect(q.tx(async (inner) => {
        await branch(inner, 'tx inner undone');
        throw new Error('refused');
      })).rejects.toThrow('refused');
    });
    await expect(store.tx(async (q) => {
      await branch(q, 'tx undone');
      throw new Error('failed');
    })).rejects.toThrow('failed');
    expect(await names()).toEqual(['tx inner kept', 'tx kept']);
  });

  it('tells a unique violation from other errors, and the transaction that met one can go on in a savepoint', async () => {
    const user = (q: Parameters<Parameters<Store['tx']>[0]>[0], email: string) =>
      q.run("INSERT INTO users (email, password_hash, nama, role_id, created_at) VALUES (?, 'x', 'Uji', 1, '2026-01-01 00:00:00')", [email]);
    await store.run("INSERT INTO roles (id, nama_role) VALUES (1, 'Super Admin')");
    await user(store, 'sama@demo.local');
    const caught = await store.tx(async (q) => {
      try {
        // The address differs from the stored one only in case, so this passes only if uniqueness
        // ignores case. The nested tx matters: PostgreSQL refuses further statements after an
        // error until a rollback to a savepoint.
        await q.tx((inner) => user(inner, 'SAMA@demo.local'));
        return null;
      } catch (e) {
        await user(q, 'lain@demo.local');
        // Returned, not rethrown, so that the outer transaction commits the second user.
        return e;
      }
    });
    expect(isUniqueViolation(caught)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
    expect(await store.get("SELECT COUNT(*) AS n FROM users WHERE email IN ('sama@demo.local', 'lain@demo.local')")).toEqual({ n: 2 });
  });

  it("never shows a transaction's rows before its commit", async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    let entered!: () => void;
    const inside = new Promise<void>((ok) => (entered = ok));
    const writer = store.tx(async (q) => {
      await branch(q, 'in flight');
      entered();
      await gate;
    });
    // From here the row is inserted and its transaction is held open by the gate.
    await inside;
    const count = async () => (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM branches WHERE nama_cabang = 'in flight'"))!.n;
    if (store.kind === 'postgres') {
      // Another connection reads what is committed, at once.
      expect(await count()).toBe(0);
      release();
    } else {
      // One connection: its other callers wait for the commit instead of reading the open transaction.
      let answered = false;
      // Not awaited before release(): the read waits for the commit and the commit for the gate,
      // so neither would finish.
      const read = count().then((n) => ((answered = true), n));
      // One turn of the event loop gives a read that does not wait the chance to answer.
      await new Promise((ok) => setImmediate(ok));
      expect(answered).toBe(false);
      release();
      expect(await read).toBe(1);
    }
    await writer;
    expect(await count()).toBe(1);
  });
});
