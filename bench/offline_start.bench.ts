// What keeping the app offline costs and gives: the size of the service worker's list, the time from the
// first visit until every file is kept, and the time from a reload without any network to a drawn
// dashboard, in Chromium against the reference server on this machine. Figures are printed, never asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/build_app';
import { startServer } from '../server/server';
import { chromiumPath } from '../src/testing/chromium_page';
import { PLACEHOLDER } from '../build/precache_manifest';

const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

/** The list as the built worker holds it. */
function listOf(dist: string): { entries: { url: string; bytes: number }[] } {
  const text = readFileSync(join(dist, 'sw.js'), 'utf8');
  // The placeholder still being there means the build did not put the list in, so there is nothing
  // to measure.
  if (text.includes(PLACEHOLDER)) throw new Error('the built worker has no list');
  const start = text.indexOf('{"version"');
  let depth = 0;
  // Walks from the list's opening brace to the one that closes it. Depth rises to 1 at the start,
  // goes to 2 and back for each entry, and reaches 0 at the end of the list. Braces inside strings
  // would be counted too, so the scan relies on the list having none there.
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    // The && means depth drops only on a closing brace. The slice is parsed as JSON, so the worker
    // must hold the list with quoted keys.
    if (text[i] === '}' && --depth === 0) return JSON.parse(text.slice(start, i + 1));
  }
  throw new Error('unreadable list');
}

export default async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-offline-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'bench-offline-data-'));
  if (!buildApp(dist, { quiet: true })) throw new Error('build failed');
  const list = listOf(dist);
  const total = list.entries.reduce((n, e) => n + e.bytes, 0);
  // The list's urls are relative, with no leading slash, so the prefix is 'face/'.
  const face = list.entries.filter((e) => e.url.startsWith('face/')).reduce((n, e) => n + e.bytes, 0);
  console.log(`kept at install: ${list.entries.length} files, ${(total / 1e6).toFixed(1)} MB (face models and .wasm ${(face / 1e6).toFixed(1)} MB)`);
  // Bytes times 8 over 1.6 million bits a second: 20 MB would take 100 s.
  console.log(`  on a 1.6 Mbit/s line that is about ${Math.round((total * 8) / 1.6e6)} s, once per device; a later build fetches only its changed files`);

  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: data, distDir: dist, env: process.env });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const install: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context starts without a service worker or caches, which makes every run a first
      // visit.
      const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 } });
      const page = await ctx.newPage();
      // Timed on Node's clock, because the page's own clock starts again at each navigation and
      // the second measurement spans a reload.
      const t0 = performance.now();
      await page.goto('/');
      // The manifest's entry in an app-precache- cache is taken as the sign that everything is
      // kept. Looking every 20 ms can add about that much, plus a round trip, to the figure.
      for (;;) {
        const done = await page.evaluate(async () => {
          for (const name of await caches.keys()) if (name.startsWith('app-precache-') && (await (await caches.open(name)).match('/__precache-manifest.json'))) return true;
          return false;
        });
        if (done) break;
        await page.waitForTimeout(20);
      }
      // Taken before the login, so filling in the form doesn't count towards the install time.
      install.push(performance.now() - t0);

      await page.getByLabel('Alamat Email').fill('karyawan@demo.local');
      await page.getByLabel('Password', { exact: true }).fill('demo12345');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
      // The network goes only once the dashboard has been drawn online. After the reload nobody
      // logs in again, so the dashboard can appear only if the login and the app's files were kept
      // in this context.
      await ctx.setOffline(true);
      const t1 = performance.now();
      await page.reload();
      await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
      offline.push(performance.now() - t1);
      await ctx.close();
    }
    console.log(`first visit until every file is kept (local server): ${fmt(install)}`);
    console.log(`reload without network until the dashboard is drawn: ${fmt(offline)}`);
    console.log(`load average: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
