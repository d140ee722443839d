// @vitest-environment node
/**
 * The service worker with the build's list, in a real Chromium against a small local server: one build is
 * kept whole (what an offline start needs at install, the face files once it is in charge); the next is
 * installed beside it, copying the files whose bytes did not change and fetching the rest; a server that
 * already serves other bytes than the list says fails the install and leaves the working build in charge;
 * the kept build opens with the server gone. And the keeping yields: one file at a time, none while the
 * page has requests of its own in flight, and a face file the page asks for meanwhile is fetched once. A
 * face file the page asks for before it is kept reaches it as it downloads, and is kept only once its bytes
 * proved to be this build's.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../src/testing/chromium_page';
import { writePrecacheManifest } from './precache_manifest';

const WORKER = fileURLToPath(new URL('../public/sw.js', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.bin': 'application/octet-stream', '.webmanifest': 'application/manifest+json' };

let browser: Browser;
let server: Server;
let origin: string;
let root: string;
let served = '';
const requested: string[] = [];
/** Each reply waits this long, so that downloads overlap when they can. */
let replyDelayMs = 0;
let inFlight = 0;
let mostInFlight = 0;
/** Paths whose reply stops halfway until the promise settles. */
const holds = new Map<string, Promise<void>>();

/** A build as the app's has it: a page, its hashed script, a model and the worker with the list. */
function build(name: string, script: string, model: string, extra: Record<string, string> = {}): string {
  const dir = join(root, name);
  for (const sub of ['assets', 'face']) mkdirSync(join(dir, sub), { recursive: true });
  cpSync(WORKER, join(dir, 'sw.js'));
  const file = (rel: string, text: string) => writeFileSync(join(dir, rel), text);
  file('index.html', `<!doctype html><title>app</title><script type="module" src="/assets/${script}.js"></script>`);
  file(`assets/${script}.js`, `document.title = ${JSON.stringify(script)};`);
  file('face/model.bin', model);
  file('manifest.webmanifest', '{"name":"app"}');
  for (const [rel, text] of Object.entries(extra)) file(rel, text);
  writePrecacheManifest(dir);
  return dir;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'precache-worker-'));
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requested.push(path);
    const rel = normalize(path === '/' ? '/index.html' : path);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      if (replyDelayMs) await new Promise((r) => setTimeout(r, replyDelayMs));
      // The page's own requests in the yielding test: answered, never kept.
      if (path.startsWith('/own/')) return void res.writeHead(200, { 'content-type': 'text/plain' }).end('own');
      const body = await readFile(join(served, rel));
      res.writeHead(200, { 'content-type': TYPES[extname(rel)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      const hold = holds.get(path);
      if (hold) {
        res.write(body.subarray(0, body.length / 2));
        await hold;
      }
      res.end(hold ? body.subarray(body.length / 2) : body);
    } catch {
      res.writeHead(404).end();
    } finally {
      inFlight--;
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  rmSync(root, { recursive: true, force: true });
});

/** The precaches the page's origin holds, each with its files and whether its list is complete. */
async function precaches(page: Page): Promise<{ name: string; files: string[]; complete: boolean }[]> {
  return page.evaluate(async () => {
    const out = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('app-precache-')) continue;
      const keys = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      out.push({ name, files: keys.filter((k) => k !== '/__precache-manifest.json').sort(), complete: keys.includes('/__precache-manifest.json') });
    }
    return out;
  });
}

/**
 * What the app does once its worker is in charge and the page is idle: asks for the late files. An update
 * is waited for first, since only the worker in charge keeps them.
 */
const askForLateFiles = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    for (const w of [reg.installing, reg.waiting]) {
      if (w) await new Promise<void>((r) => w.addEventListener('statechange', () => (w.state === 'activated' || w.state === 'redundant') && r()));
    }
    reg.active!.postMessage({ type: 'keep-late' });
  });

/** Waits for the install a user waits for: until `count` builds are kept whole. */
const waitForComplete = (page: Page, count: number) =>
  expect.poll(async () => (await precaches(page)).filter((c) => c.complete).length, { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(count);

it('keeps one build whole, installs the next beside it fetching only what changed, refuses mixed bytes, and opens without the server', async () => {
  served = build('v1', 'app-1', 'weights');
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  // In charge with what an offline start needs; the face model comes once the page asks for it.
  expect((await precaches(page)).map((c) => [c.files, c.complete])).toEqual([[['/', '/assets/app-1.js', '/manifest.webmanifest'], false]]);
  await askForLateFiles(page);
  await waitForComplete(page, 1);
  const [first] = await precaches(page);
  expect(first.files).toEqual(['/', '/assets/app-1.js', '/face/model.bin', '/manifest.webmanifest']);

  // The next build changes the page and the script; the model and the manifest stay the same and are not
  // fetched again.
  served = build('v2', 'app-2', 'weights');
  requested.length = 0;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
  await expect.poll(async () => (await precaches(page)).length).toBe(2);
  await askForLateFiles(page);
  await waitForComplete(page, 2);
  expect(requested.filter((p) => p !== '/sw.js').sort()).toEqual(['/', '/assets/app-2.js']);
  const second = (await precaches(page)).find((c) => c.name !== first.name)!;
  expect(second.files).toEqual(['/', '/assets/app-2.js', '/face/model.bin', '/manifest.webmanifest']);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') && navigator.serviceWorker.controller.state === 'activated');

  // A server that already has other bytes for a listed file: the install fails, the second build stays.
  const v3 = build('v3', 'app-3', 'weights');
  writeFileSync(join(v3, 'assets', 'app-3.js'), 'document.title = "a build in between";');
  served = v3;
  const failed = await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update().catch(() => undefined);
    const installing = reg.installing;
    if (installing) await new Promise<void>((r) => installing.addEventListener('statechange', () => installing.state === 'redundant' && r()));
    return { active: reg.active?.state, waiting: reg.waiting };
  });
  expect(failed).toEqual({ active: 'activated', waiting: null });
  const afterFailure = await precaches(page);
  expect(afterFailure.filter((c) => c.complete).map((c) => c.name).sort()).toEqual([first.name, second.name].sort());

  // The next good build: it and the one before stay; the oldest and the broken-off install go.
  served = build('v4', 'app-4', 'weights');
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
  const others = async () => (await precaches(page)).filter((c) => c.name !== second.name);
  await askForLateFiles(page);
  await expect.poll(async () => (await others()).map((c) => c.complete), { timeout: 60_000, interval: 100 }).toEqual([true]);
  expect((await others())[0].files).toEqual(['/', '/assets/app-4.js', '/face/model.bin', '/manifest.webmanifest']);
  expect((await precaches(page)).map((c) => c.name)).toContain(second.name);

  // With the server gone the page and its script come from the kept build.
  await new Promise((r) => server.close(r));
  try {
    await page.reload();
    await expect.poll(() => page.title()).toBe('app-4');
  } finally {
    await new Promise<void>((r) => server.listen(Number(new URL(origin).port), '127.0.0.1', r));
  }
  await context.close();
}, 180_000);

/** A build with more files than the test above, so that the keeping has a queue to work through. */
function buildMany(name: string): string {
  const extra: Record<string, string> = { 'face/more.bin': `${name} more weights` };
  for (let i = 0; i < 6; i++) extra[`assets/screen-${i}.js`] = `export const screen = ${i};`;
  return build(name, `${name}-app`, `${name} weights`, extra);
}

it('keeps one file at a time, waits while the page has requests in flight, and fetches a face file the page asks for once', async () => {
  served = buildMany('yield');
  replyDelayMs = 60;
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    requested.length = 0;
    mostInFlight = 0;
    // The page has a request of its own in flight from before the worker starts: the install waits for it.
    // Meanwhile the page fetches five more of its own one after the other (it does not report those), which
    // is time enough for a worker that does not wait to fetch several files.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.register('/sw.js');
      reg.installing!.postMessage({ type: 'app-requests', inFlight: 1 });
      for (let i = 0; i < 5; i++) await (await fetch(`/own/${i}`)).text();
    });
    const keptWhileBusy = requested.filter((p) => !p.startsWith('/own/'));
    // At most the file that was under way when the message came, given up at once.
    expect(keptWhileBusy.length).toBeLessThanOrEqual(1);
    expect(mostInFlight).toBe(1);

    await page.evaluate(async () => {
      (await navigator.serviceWorker.getRegistration())!.installing?.postMessage({ type: 'app-requests', inFlight: 0 });
      await navigator.serviceWorker.ready;
    });
    expect(mostInFlight).toBe(1);
    // In charge: the page opens the face capture while the late files are being kept; each comes once.
    requested.length = 0;
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await Promise.all([
      askForLateFiles(page),
      page.evaluate(async () => {
        await Promise.all(['/face/model.bin', '/face/more.bin'].map(async (f) => (await fetch(f)).text()));
      }),
    ]);
    await waitForComplete(page, 1);
    expect(requested.filter((p) => p.startsWith('/face/')).sort()).toEqual(['/face/model.bin', '/face/more.bin']);
  } finally {
    replyDelayMs = 0;
    await context.close();
  }
}, 120_000);

it('hands a face file not kept yet to the page as it downloads, keeps it behind once whole, and keeps no file whose bytes differ', async () => {
  // Models as large as a small one of the app's, so that their halves cross in several pieces.
  const weights = (seed: string) => Array.from({ length: 8192 }, (_, i) => `${seed}${i}`.padEnd(32, '.')).join('');
  const dir = build('stream', 'stream-app', weights('model'), { 'face/other.bin': weights('other') });
  // The server already has other bytes for one of them than the list says.
  writeFileSync(join(dir, 'face', 'other.bin'), weights('not this build'));
  served = dir;
  const context = await browser.newContext();
  const page = await context.newPage();
  let release = () => {};
  holds.set('/face/model.bin', new Promise<void>((r) => (release = r)));
  try {
    await page.goto(`${origin}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    requested.length = 0;

    // The first half arrives while the server holds the second one back: nothing is kept yet.
    const reading = page.evaluate(async () => {
      const G = globalThis as any;
      const reader = (await fetch('/face/model.bin')).body!.getReader();
      G.parts = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        G.parts.push(new TextDecoder().decode(value));
      }
      return G.parts.join('');
    });
    reading.catch(() => undefined);
    await expect.poll(() => page.evaluate(() => ((globalThis as any).parts ?? []).join('').length), { timeout: 20_000 }).toBeGreaterThan(0);
    expect((await precaches(page))[0].files).not.toContain('/face/model.bin');
    release();
    expect(await reading).toBe(weights('model'));
    await expect.poll(async () => (await precaches(page))[0].files, { timeout: 20_000 }).toContain('/face/model.bin');

    // Other bytes reach the page as the server gave them, as they would without the worker.
    expect(await page.evaluate(async () => (await fetch('/face/other.bin')).text())).toBe(weights('not this build'));
    // Once the server has this build's bytes the late files are kept whole: the other bytes were not kept,
    // or the list would now be complete with them.
    writeFileSync(join(dir, 'face', 'other.bin'), weights('other'));
    await askForLateFiles(page);
    await waitForComplete(page, 1);
    const kept = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith('app-precache-'))!;
      return (await (await caches.open(name)).match('/face/other.bin'))!.text();
    });
    expect(kept).toBe(weights('other'));
    // The model crossed once, for the page and the cache alike.
    expect(requested.filter((p) => p === '/face/model.bin')).toEqual(['/face/model.bin']);
  } finally {
    release();
    holds.clear();
    await context.close();
  }
}, 120_000);
