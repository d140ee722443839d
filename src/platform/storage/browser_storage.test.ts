// @vitest-environment node
/**
 * The IndexedDB store and the OPFS files need the real browser APIs, which happy-dom lacks: these tests bundle
 * the modules and drive them inside Chromium, on a localhost origin (the OPFS needs a secure context).
 */
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../../testing/chromium_page';

let browser: Browser;
let page: Page;
let bundle: string;

beforeAll(async () => {
  // Each key becomes a global in the page, which is how the evaluated functions below reach the
  // classes.
  bundle = await bundleForPage(fileURLToPath(new URL('.', import.meta.url)), {
    IdbKeyValueStore: ['key_value_store_idb', 'IdbKeyValueStore'],
    OpfsFiles: ['files', 'OpfsFiles'],
  });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional call matters when the launch failed: this hook still runs, with `browser` unset.
  await browser?.close();
});

beforeEach(async () => {
  // The worker loads the same bundle, writes what it was sent, and only then answers with the
  // page's value. Its reply therefore proves that its own write has finished.
  const context = await contextServing(browser, bundle, {
    '/worker.js': `importScripts('/bundle.js');
      onmessage = async (m) => {
        const kv = new IdbKeyValueStore();
        await kv.setString('from_worker', m.data);
        postMessage(await kv.getInt('from_page'));
      };`,
  });
  page = await context.newPage();
  // Storage belongs to an origin, so the page must be on the test origin before a store is used.
  await page.goto(`${TEST_ORIGIN}/`);
});

describe('IndexedDB key-value store', () => {
  it('keeps each value with its type across a fresh store and a page reload', async () => {
    // The function is serialised and run in the page: it cannot use variables of this file, and
    // only its returned value comes back.
    await page.evaluate(async () => {
      const kv = new (globalThis as any).IdbKeyValueStore();
      // The text "42" and the number 42 look alike once printed, so mixing up the types would show
      // in the reads below.
      await kv.setString('s', '42');
      await kv.setInt('i', 42);
      // A stored false must come back as false, distinct from the null of a missing key.
      await kv.setBool('b', false);
      await kv.setString('gone', 'x');
      await kv.remove('gone');
    });
    // Reloading discards everything the first store held in memory, so the values read next can
    // only come from IndexedDB.
    await page.reload();
    const read = await page.evaluate(async () => {
      const kv = new (globalThis as any).IdbKeyValueStore();
      return {
        s: [await kv.getString('s'), await kv.getInt('s'), await kv.getBool('s')],
        i: [await kv.getInt('i'), await kv.getString('i')],
        b: [await kv.getBool('b'), await kv.getString('b')],
        gone: [await kv.containsKey('gone'), await kv.getString('gone')],
        missing: await kv.containsKey('missing'),
      };
    });
    expect(read).toEqual({ s: ['42', null, null], i: [42, null], b: [false, null], gone: [false, null], missing: false });
  });

  it('refuses a non-integer as an integer and stores nothing', async () => {
    const r = await page.evaluate(async () => {
      const kv = new (globalThis as any).IdbKeyValueStore();
      let err = '';
      // The message is kept only if the promise rejects; an accepted 1.5 would leave `err` empty
      // and fail the match.
      await kv.setInt('n', 1.5).catch((e: Error) => (err = e.message));
      return { err, has: await kv.containsKey('n') };
    });
    expect(r.err).toMatch(/not an integer/);
    expect(r.has).toBe(false);
  });

  it('sees another context\'s writes only after reload, and a worker shares the same storage', async () => {
    const r = await page.evaluate(async () => {
      const G = globalThis as any;
      const kv = new G.IdbKeyValueStore();
      await kv.setInt('from_page', 7);
      // Read before the worker exists, so null here is the true state of the storage.
      const before = await kv.getString('from_worker');
      const w = new Worker('/worker.js');
      const workerSaw = await new Promise((res) => {
        w.onmessage = (m) => res(m.data);
        w.postMessage('hello');
      });
      // The worker has already finished its write by now, so null shows that this store answers
      // from what it loaded earlier, not that the write was late.
      const stale = await kv.getString('from_worker');
      await kv.reload();
      return { before, workerSaw, stale, fresh: await kv.getString('from_worker') };
    });
    expect(r).toEqual({ before: null, workerSaw: 7, stale: null, fresh: 'hello' });
  });

  it('a reload right after a write still sees the write', async () => {
    const r = await page.evaluate(async () => {
      const kv = new (globalThis as any).IdbKeyValueStore();
      // Neither write is awaited, so the reload starts while both may still be under way; the
      // later value, "b", must win.
      const writes = [kv.setString('k', 'a'), kv.setString('k', 'b')];
      await kv.reload();
      await Promise.all(writes);
      const other = new (globalThis as any).IdbKeyValueStore();
      // The second store reads the storage for itself, which shows that "b" was saved and not
      // merely remembered by the first.
      return [await kv.getString('k'), await other.getString('k')];
    });
    expect(r).toEqual(['b', 'b']);
  });
});

describe('OPFS files', () => {
  it('writes, reads, measures and deletes files in the app directories', async () => {
    const r = await page.evaluate(async () => {
      const f = new (globalThis as any).OpfsFiles();
      const docs = await f.documentsDir();
      const path = docs + '/tracking_7.json';
      const value = await f.writeText(path, '[{"lat":-6.2}]');
      // The text is 14 ASCII characters, so its length in bytes is 14 too.
      const first = { path: value.path, text: await value.text(), length: await f.length(path), exists: await f.exists(path) };
      await f.writeText(path, '[]'); // a shorter rewrite must not leave the old tail behind
      const rewritten = await f.readText(path);
      const db = (await f.databasesDir()) + '/x.bin';
      // 255 is never valid in UTF-8, so a detour through text would damage these bytes.
      await f.writeBytes(db, new Uint8Array([0, 255, 7]));
      const bytes = Array.from(await f.readBytes(db));
      await f.delete(path);
      await f.delete(path); // deleting twice is fine
      let readGone = '';
      // Only the error's name is brought back, since that is what callers can tell a missing file
      // by; a successful read would leave it empty.
      await f.readText(path).catch((e: Error) => (readGone = e.name));
      // A missing parent directory must also answer false instead of rejecting.
      return { docs, first, rewritten, bytes, existsAfter: await f.exists(path), readGone, missingDir: await f.exists('/nowhere/a.txt') };
    });
    expect(r).toEqual({
      docs: '/documents',
      first: { path: '/documents/tracking_7.json', text: '[{"lat":-6.2}]', length: 14, exists: true },
      rewritten: '[]',
      bytes: [0, 255, 7],
      existsAfter: false,
      readGone: 'NotFoundError',
      missingDir: false,
    });
  });

  it('refuses paths that climb out of a directory', async () => {
    const errors = await page.evaluate(async () => {
      const f = new (globalThis as any).OpfsFiles();
      const out: string[] = [];
      for (const p of ['/documents/../secret', 'documents/a', '/documents/./a']) {
        // Success is recorded as well, so each path adds exactly one entry and the results stay in
        // the order of the inputs.
        await f.writeText(p, 'x').then(() => out.push('written'), (e: Error) => out.push(e.message));
      }
      return out;
    });
    // The first and third paths fail for their ".." and "." segments, the second for its missing
    // leading slash.
    expect(errors).toEqual([expect.stringMatching(/invalid/), expect.stringMatching(/not an absolute/), expect.stringMatching(/invalid/)]);
  });
});
