// The history list with 10,000 records in Chromium against the reference server: the time from tapping
// "Riwayat" to the first rows; a fast fling (600 px a frame, 36,000 px a second, for 400 frames); and a
// race through the whole list and back at 4,000 px a frame (every frame all new rows), counting frames
// longer than 50 ms. Run as the app ships and with the CPU throttled four times (a mid-range phone).
// The 10,000 records are served in place of the demo history; everything else is the real app and server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/build_app';
import { startServer } from '../server/server';
import { chromiumPath } from '../src/testing/chromium_page';
import { longHistory } from './history_records';

const COUNT = 10_000;
const RUNS = 3;

interface Scroll {
  frames: number;
  longFrames: number;
  worstFrameMs: number;
  scrolledPx: number;
  rowsInPage: number;
}

interface Figures {
  firstRowsMs: number;
  fling: Scroll;
  race: Scroll;
}

/** In the page: scroll the list by `step` pixels a frame, to the end and back or for `limit` frames, timing every frame. */
const FLING = `async ([step, limit]) => {
  const scroller = document.querySelector('.ion-page:not(.ion-page-hidden) .history-scroller');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const gaps = [];
  let last = await frame();
  let rowsInPage = 0;
  const go = async (dir) => {
    for (;;) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + dir * step;
      const t = await frame();
      gaps.push(t - last);
      last = t;
      rowsInPage = Math.max(rowsInPage, scroller.querySelectorAll('.history-row').length);
      if (scroller.scrollTop === before || gaps.length >= limit) break;
    }
  };
  scroller.scrollTop = 0;
  last = await frame();
  await go(1);
  const bottom = scroller.scrollTop;
  if (gaps.length < limit) await go(-1);
  return { gaps, scrolledPx: gaps.length >= limit ? bottom : bottom * 2, rowsInPage };
}`;

const summary = (r: { gaps: number[]; scrolledPx: number; rowsInPage: number }): Scroll => ({
  frames: r.gaps.length,
  longFrames: r.gaps.filter((g) => g > 50).length,
  worstFrameMs: Math.max(...r.gaps),
  scrolledPx: r.scrolledPx,
  rowsInPage: r.rowsInPage,
});

async function once(browser: Browser, url: string, throttle: number, body: string): Promise<Figures> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: url });
  const page = await ctx.newPage();
  await page.route('**/api3.php?action=get_history*', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }));
  await page.goto('/');
  await page.getByLabel('Email').fill('karyawan@demo.local');
  await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD ?? 'demo12345');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
  // The history's code is fetched once before timing, as on a phone that opened it before.
  await page.locator('[data-menu="history"]').click();
  await page.locator('.history-row').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('dashboard').waitFor();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const t0 = await page.evaluate(() => performance.now());
  await page.locator('[data-menu="history"]').click();
  await page.waitForFunction(() => document.querySelector('.ion-page:not(.ion-page-hidden) .history-row') !== null, undefined, { polling: 'raf', timeout: 60_000 });
  const firstRowsMs = (await page.evaluate(() => performance.now())) - t0;
  const fling = summary(await page.evaluate(`(${FLING})([600, 400])`));
  const race = summary(await page.evaluate(`(${FLING})([4000, 1e9])`));
  await ctx.close();
  return { firstRowsMs, fling, race };
}

export default async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-history-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'bench-history-data-'));
  if (!buildApp(dist, { quiet: true })) throw new Error('build failed');
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: data, distDir: dist, env: process.env });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const body = JSON.stringify({ status: 'success', data: longHistory(COUNT) });
  try {
    console.log(`${COUNT} records (${(body.length / 1024 / 1024).toFixed(1)} MB of JSON), ${RUNS} runs each`);
    for (const throttle of [1, 4]) {
      const all: Figures[] = [];
      for (let i = 0; i < RUNS; i++) all.push(await once(browser, `http://localhost:${server.port}/`, throttle, body));
      const med = (f: (x: Figures) => number) => [...all.map(f)].sort((a, b) => a - b)[Math.floor(all.length / 2)];
      const line = (name: string, pick: (x: Figures) => Scroll) =>
        `  ${name}: ${(med((x) => pick(x).scrolledPx) / 1000).toFixed(0)}k px in ${med((x) => pick(x).frames)} frames, ` +
        `frames over 50 ms: ${all.map((x) => pick(x).longFrames).join(', ')} (worst ${Math.max(...all.map((x) => pick(x).worstFrameMs)).toFixed(0)} ms), ` +
        `at most ${Math.max(...all.map((x) => pick(x).rowsInPage))} rows in the page`;
      console.log(`CPU ÷${throttle}: tap → first rows median ${med((x) => x.firstRowsMs).toFixed(0)} ms`);
      console.log(line('fling 600 px a frame', (x) => x.fling));
      console.log(line('race 4000 px a frame, down and up', (x) => x.race));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
