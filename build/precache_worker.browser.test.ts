// @vitest-environment node
/**
 * The service worker with the build's list, in a real Chromium against a small local server: one build is
 * kept whole at install; the next is installed beside it, copying the files whose bytes did not change and
 * fetching the rest; a server that already serves other bytes than the list says fails the install and
 * leaves the working build in charge; and the kept build opens with the server gone.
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

/** A build as the app's has it: a page, its hashed script, a model and the worker with the list. */
function build(name: string, script: string, model: string): string {
  const dir = join(root, name);
  for (const sub of ['assets', 'face']) mkdirSync(join(dir, sub), { recursive: true });
  cpSync(WORKER, join(dir, 'sw.js'));
  const file = (rel: string, text: string) => writeFileSync(join(dir, rel), text);
  file('index.html', `<!doctype html><title>app</title><script type="module" src="/assets/${script}.js"></script>`);
  file(`assets/${script}.js`, `document.title = ${JSON.stringify(script)};`);
  file('face/model.bin', model);
  file('manifest.webmanifest', '{"name":"app"}');
  writePrecacheManifest(dir);
  return dir;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'precache-worker-'));
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requested.push(path);
    const rel = normalize(path === '/' ? '/index.html' : path);
    try {
      const body = await readFile(join(served, rel));
      res.writeHead(200, { 'content-type': TYPES[extname(rel)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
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
  await waitForComplete(page, 2);
  expect(requested.filter((p) => p !== '/sw.js').sort()).toEqual(['/', '/assets/app-2.js']);
  const second = (await precaches(page)).find((c) => c.name !== first.name)!;
  expect(second.files).toEqual(['/', '/assets/app-2.js', '/face/model.bin', '/manifest.webmanifest']);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') && navigator.serviceWorker.controller.state === 'activated');

  // A server that already has other bytes for a listed file: the install fails, the second build stays.
  const v3 = build('v3', 'app-3', 'weights, retrained');
  writeFileSync(join(v3, 'face', 'model.bin'), 'weights of yet another build');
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
