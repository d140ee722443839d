// What the login screen costs to open: the JavaScript and CSS it loads (gzipped, against a 250 KB budget),
// and the time from navigation to a usable login form in Chromium with the CPU throttled four times,
// beside the same measurement for a blank page. Figures are printed, never asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/build_app';
import { startServer } from '../server/server';
import { chromiumPath } from '../src/testing/chromium_page';

const BUDGET_KB = 250;
const RUNS = 5;
const THROTTLE = 4;

/** Marks the moment the form can be used: the e-mail field is there and the Login button is enabled. */
const READY_PROBE = `(() => {
  const check = () => {
    const email = document.querySelector('input[type=email]');
    const button = document.querySelector('button.login-button');
    if (email && button && !button.disabled && window.__formReady === undefined) {
      window.__formReady = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, obs) => { if (check()) obs.disconnect(); }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * Sorts a copy, so the caller's list keeps its run order. With five runs this is the third
 * smallest; an even number of runs would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

/**
 * Opens url in a browser context of its own, so nothing is cached from an earlier run. readyExpr
 * must give undefined (or another falsy value) until the page is ready and then the time in
 * milliseconds on the page's own clock, which starts at the navigation. That same expression is
 * both the wait condition and the result.
 */
async function timeIt(browser: Browser, url: string, probe: string | null, readyExpr: string): Promise<{ ms: number; files: string[]; later: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  // The init script runs before the page's own scripts, so its observer is in place before the
  // form is drawn. It has to be registered before goto.
  if (probe) await page.addInitScript(probe);
  const cdp = await ctx.newCDPSession(page);
  // Set before the navigation, so that loading and running the page's scripts are slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const files: string[] = [];
  const later: string[] = [];
  let ready = false;
  // Attached before goto, or the first scripts would be missed. Requests are sorted by the ready
  // flag at the moment they start: before it turns true they count towards the screen, afterwards
  // as fetched ahead.
  page.on('request', (r) => {
    const t = r.resourceType();
    // The pathname drops host and query, which lets run() look the file up in the build folder.
    if (t === 'script' || t === 'stylesheet') (ready ? later : files).push(new URL(r.url()).pathname);
  });
  await page.goto(url);
  // Polling every 50 ms doesn't blur the figure, because the expression gives a moment the page
  // itself recorded, not the moment the poll noticed it.
  await page.waitForFunction(readyExpr, undefined, { timeout: 60_000, polling: 50 });
  ready = true;
  const ms = (await page.evaluate(readyExpr)) as number;
  // What the page fetches once the form is up (the dashboard's code, fetched ahead) is listed apart.
  await page.waitForTimeout(3000);
  await ctx.close();
  return { ms, files, later };
}

/**
 * App and blank page are measured in turn, so a change in the machine's load during the bench
 * falls on both series rather than on one.
 */
export default async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-login-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'bench-login-data-'));
  if (!buildApp(dist, { quiet: true })) throw new Error('build failed');
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: data, distDir: dist, env: process.env });
  const blank = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><html><head><title>blank</title></head><body><p>blank</p></body></html>');
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((r) => blank.listen(0, '127.0.0.1', r));
  const blankUrl = `http://localhost:${(blank.address() as AddressInfo).port}/`;
  const appUrl = `http://localhost:${server.port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const app: number[] = [];
    const empty: number[] = [];
    let files: string[] = [];
    let later: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await timeIt(browser, appUrl, READY_PROBE, 'window.__formReady');
      app.push(a.ms);
      // Overwritten in every run: the size table describes the last run, while the timings keep
      // all five.
      files = a.files;
      later = a.later;
      // loadEventEnd is 0 until the load event has finished, and the || turns that 0 into
      // undefined, so the wait goes on until there is a real time.
      const b = await timeIt(browser, blankUrl, null, "document.readyState === 'complete' && performance.getEntriesByType('navigation')[0].loadEventEnd || undefined");
      empty.push(b.ms);
    }
    let total = 0;
    // The Set counts a file once even if it was requested twice. Sizes are worked out from the
    // built files on disk, not from what went over the wire, so each path must exist under dist.
    // The callback also adds up total, which the lines below print.
    const rows = [...new Set(files)].map((path) => {
      const bytes = readFileSync(join(dist, path));
      const gz = gzipSync(bytes).length;
      total += gz;
      return { path, raw: bytes.length, gz };
    });
    rows.sort((x, y) => y.gz - x.gz);
    console.log(`JS + CSS the login screen loads (gzip -6), budget ${BUDGET_KB} KB:`);
    for (const r of rows) console.log(`  ${(r.gz / 1024).toFixed(1).padStart(7)} KB gz  ${(r.raw / 1024).toFixed(1).padStart(8)} KB raw  ${r.path}`);
    // The difference is printed without its sign, and the word before it tells the direction: 240
    // KB reads "within budget by 10.0 KB", 260 KB "over budget by 10.0 KB".
    console.log(`  total ${(total / 1024).toFixed(1)} KB gzipped (${total <= BUDGET_KB * 1024 ? 'within' : 'over'} budget by ${Math.abs(BUDGET_KB - total / 1024).toFixed(1)} KB)`);
    const laterKb = [...new Set(later)].reduce((n, p) => n + gzipSync(readFileSync(join(dist, p))).length, 0) / 1024;
    console.log(`  fetched after the form was usable (ahead of need): ${[...new Set(later)].length} files, ${laterKb.toFixed(1)} KB gzipped`);
    console.log(`navigation → usable login form, CPU ÷${THROTTLE}, ${RUNS} cold runs: ${fmt(app)}`);
    console.log(`navigation → blank page loaded,  CPU ÷${THROTTLE}, ${RUNS} cold runs: ${fmt(empty)}`);
  } finally {
    // The browser goes first, so no page still holds a connection while the servers close. The
    // folders go last, since the server works on them until then.
    await browser.close();
    await server.close();
    blank.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
