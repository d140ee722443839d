// Start-up and steady-state speed of the client beside a blank Ionic React page of the same versions:
// the login entry's JS+CSS (gzip), the bytes on the wire, the time to a usable login form and to the
// dashboard's shift card at 4x CPU slowdown on a fast-3G link and on local assets, and what one idle second
// of the dashboard costs on the main thread (all of it, and the script part; component renders and DOM
// mutations per tick) beside a page with one counting text. Every start is a first visit: a fresh browser
// context, or for the dashboard a stored session whose HTTP cache, service worker and kept files are
// wiped before the timed start. App and blank rounds alternate (app-blank, then blank-app), so that a
// change in the machine's load falls on both alike. Both pages are served by the reference server,
// precompressed. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { ionicTreeshake } from '../build/ionic_treeshake';
import { kb, measureLogin } from '../build/login_size';
import { precompressDir } from '../build/precompress';
import { buildApp } from '../server/build_app';
import { startServer, type RunningServer } from '../server/server';
import { chromiumPath } from '../src/testing/chromium_page';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;
/** A fast 3G link: 150 ms of latency, 1.6 Mbit/s down, 750 kbit/s up. */
const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 };
const EMAIL = 'karyawan@demo.local';
const PASSWORD = 'demo12345';

/**
 * Counts React's work from inside the page: each commit, and in it the components that rendered (a
 * component fiber whose props or state differ from its previous one). The hook must exist before React.
 */
const RENDER_COUNTER = `(() => {
  window.__renders = 0; window.__mutations = 0;
  // A component rendered in a commit when its fiber is a new object since the last commit (React swaps
  // the two copies of the fibers it works on) and it did its work (PerformedWork), not a memo bail-out.
  let previous = new WeakSet();
  const walk = (fiber, seen) => {
    let n = 0;
    for (let f = fiber; f; f = f.sibling) {
      seen.add(f);
      const isComponent = f.tag === 0 || f.tag === 1 || f.tag === 11 || f.tag === 14 || f.tag === 15;
      if (isComponent && !previous.has(f) && (f.flags & 1) === 1) n++;
      if (f.child) n += walk(f.child, seen);
    }
    return n;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {},
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) { const seen = new WeakSet(); window.__renders += walk(root.current.child, seen); previous = seen; },
  };
  new MutationObserver((list) => { window.__mutations += list.length; }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`;

interface Target {
  name: string;
  url: string;
  /** An expression true once the login form can be used. */
  loginReady: string;
  /** Signs in once, so that the next start finds a stored session. */
  signIn(page: Page): Promise<void>;
}

async function newPage(browser: Browser, throttle: { cpu: number; net: boolean }): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await throttleTo(cdp, throttle);
  return { page, cdp, close: () => ctx.close() };
}

async function throttleTo(cdp: CDPSession, throttle: { cpu: number; net: boolean }): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  await cdp.send('Network.emulateNetworkConditions', throttle.net ? FAST_3G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

interface Start {
  /** From the navigation's start to the first frame in which `ready` held, in the page's own clock. */
  ms: number;
  bytes: number;
  /** Request to last byte of each request whose address holds a key of `watch`. */
  trips: Record<string, number>;
}

/** Navigates and reads, in the page, the first animation frame at which `ready` holds. */
async function timeTo(page: Page, cdp: CDPSession, url: string, ready: string, watch: Record<string, string> = {}): Promise<Start> {
  let bytes = 0;
  const sent = new Map<string, { name: string; at: number }>();
  const trips: Record<string, number> = {};
  const onSent = (e: { requestId: string; request: { url: string }; timestamp: number }) => {
    for (const [name, part] of Object.entries(watch)) if (e.request.url.includes(part)) sent.set(e.requestId, { name, at: e.timestamp });
  };
  const onDone = (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
    bytes += e.encodedDataLength;
    const s = sent.get(e.requestId);
    if (s) trips[s.name] = (e.timestamp - s.at) * 1000;
  };
  // The probe reads no body: its reply ends with its headers, where it may be cut off without a last byte.
  const onReply = (e: { requestId: string; timestamp: number }) => {
    const s = sent.get(e.requestId);
    if (s && trips[s.name] === undefined) trips[s.name] = (e.timestamp - s.at) * 1000;
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.responseReceived', onReply);
  cdp.on('Network.loadingFinished', onDone);
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(`(${ready}) && performance.now()`, undefined, { timeout: 120_000, polling: 'raf' });
  const ms = (await at.jsonValue()) as number;
  cdp.off('Network.requestWillBeSent', onSent);
  cdp.off('Network.responseReceived', onReply);
  cdp.off('Network.loadingFinished', onDone);
  return { ms, bytes, trips };
}

/** A fresh context: nothing cached, nothing stored. */
async function loginStart(browser: Browser, t: Target, net: boolean): Promise<Start> {
  const a = await newPage(browser, { cpu: CPU, net });
  try {
    return await timeTo(a.page, a.cdp, t.url, t.loginReady);
  } finally {
    await a.close();
  }
}

const DASHBOARD_READY = "!!document.querySelector('[data-testid=dashboard-shift]')";

/**
 * A stored session on a cold cache: signed in at full speed, then every kept file forgotten (the HTTP cache,
 * the service worker and its caches), the session and the snapshot left where they are.
 */
async function dashboardStart(browser: Browser, t: Target, net: boolean): Promise<Start> {
  const b = await newPage(browser, { cpu: 1, net: false });
  try {
    await b.page.goto(t.url);
    await b.page.waitForFunction(t.loginReady, undefined, { timeout: 60_000 });
    await t.signIn(b.page);
    await b.page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    await b.page.goto('about:blank');
    await b.cdp.send('Network.clearBrowserCache');
    await throttleTo(b.cdp, { cpu: CPU, net });
    return await timeTo(b.page, b.cdp, t.url, DASHBOARD_READY, { probe: 'generate_204', sync: 'action=sync_data' });
  } finally {
    await b.close();
  }
}

interface Rounds {
  appLogin: number[];
  blankLogin: number[];
  dashboard: number[];
  probe: number[];
  sync: number[];
  appWire: number;
  blankWire: number;
}

/** App and blank alternate, app first in even rounds and last in odd ones. */
async function interleaved(browser: Browser, app: Target, blank: Target, net: boolean): Promise<Rounds> {
  const r: Rounds = { appLogin: [], blankLogin: [], dashboard: [], probe: [], sync: [], appWire: 0, blankWire: 0 };
  const appRound = async () => {
    const login = await loginStart(browser, app, net);
    r.appLogin.push(login.ms);
    r.appWire = login.bytes;
    const dash = await dashboardStart(browser, app, net);
    r.dashboard.push(dash.ms);
    r.probe.push(dash.trips.probe ?? NaN);
    r.sync.push(dash.trips.sync ?? NaN);
  };
  const blankRound = async () => {
    const login = await loginStart(browser, blank, net);
    r.blankLogin.push(login.ms);
    r.blankWire = login.bytes;
  };
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      await appRound();
      await blankRound();
    } else {
      await blankRound();
      await appRound();
    }
  }
  return r;
}

/** One idle second: script time, and per tick the component renders and DOM mutations. */
async function tickCost(browser: Browser, url: string, ready: string, signIn: ((p: Page) => Promise<void>) | null, cpu: number) {
  // Main-thread time is read without the counter, whose own walks would be counted as the page's.
  const plain = await idleSecond(browser, url, ready, signIn, cpu, false);
  const counted = await idleSecond(browser, url, ready, signIn, cpu, true);
  return { taskMs: plain.taskMs, scriptMs: plain.scriptMs, renders: counted.renders, mutations: counted.mutations };
}

async function idleSecond(browser: Browser, url: string, ready: string, signIn: ((p: Page) => Promise<void>) | null, cpu: number, counting: boolean) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await ctx.addInitScript(counting ? RENDER_COUNTER : 'window.__renders = 0; window.__mutations = 0;');
  const page = await ctx.newPage();
  await page.goto(url);
  if (signIn) {
    await page.waitForFunction("!!document.querySelector('input[type=email]')", undefined, { timeout: 60_000 });
    await signIn(page);
  }
  await page.waitForFunction(ready, undefined, { timeout: 60_000 });
  await page.waitForTimeout(3000); // the menu's scroll hint and the first frames are over
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // TaskDuration is all the main thread's work (script, style, layout, paint, animation frames);
  // ScriptDuration the script part of it.
  const metrics = async () => {
    const all = ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics;
    const ms = (name: string) => all.find((m) => m.name === name)!.value * 1000;
    return { task: ms('TaskDuration'), script: ms('ScriptDuration') };
  };
  const counters = () => page.evaluate(() => [(window as never as { __renders: number }).__renders, (window as never as { __mutations: number }).__mutations]);
  const seconds = 10;
  const [m0, [r0, d0]] = [await metrics(), await counters()];
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const elapsed = (Date.now() - t0) / 1000;
  const [m1, [r1, d1]] = [await metrics(), await counters()];
  await ctx.close();
  return { taskMs: (m1.task - m0.task) / elapsed, scriptMs: (m1.script - m0.script) / elapsed, renders: (r1 - r0) / elapsed, mutations: (d1 - d0) / elapsed };
}

async function buildBlank(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'blank_ionic'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { treeshake: ionicTreeshake } },
  });
  precompressDir(outDir);
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const appDist = join(work, 'app');
  const blankDist = join(work, 'blank');
  if (!buildApp(appDist, { quiet: true })) throw new Error('build failed');
  process.env.NODE_ENV = 'production';
  await buildBlank(blankDist);
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const appServer = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(work, 'data'), distDir: appDist, env: { ...process.env } });
    const blankServer = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(work, 'data-blank'), distDir: blankDist, env: { ...process.env } });
    servers.push(appServer, blankServer);
    const app: Target = {
      name: 'app',
      url: appServer.url.replace('127.0.0.1', 'localhost'),
      loginReady: "(() => { const b = document.querySelector('button.login-button'); return !!document.querySelector('input[type=email]') && !!b && !b.disabled; })()",
      signIn: async (page) => {
        await page.getByLabel('Alamat Email').fill(EMAIL);
        await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await page.getByTestId('dashboard-shift').waitFor({ timeout: 60_000 });
      },
    };
    const blank: Target = {
      name: 'blank Ionic React',
      url: blankServer.url.replace('127.0.0.1', 'localhost'),
      loginReady: "!!document.querySelector('input[type=email]') && !!document.querySelector('ion-button.blank-button.hydrated')",
      signIn: async () => undefined,
    };

    const appSize = measureLogin(appDist);
    const blankSize = measureLogin(blankDist);
    const rows: string[] = [];
    const row = (what: string, a: string, b: string, ratio: string) => rows.push(`| ${what} | ${a} | ${b} | ${ratio} |`);
    row('login entry JS+CSS, gzip', kb(appSize.gzip), kb(blankSize.gzip), (appSize.gzip / blankSize.gzip).toFixed(2));
    console.log(`load average at the start: ${loadavg().map((l) => l.toFixed(2)).join(' ')} (${cpus().length} cores); ${RUNS} rounds each`);

    for (const net of [true, false]) {
      const label = net ? 'fast 3G' : 'local';
      const r = await interleaved(browser, app, blank, net);
      const [appLogin, blankLogin, dash, probe, sync] = [r.appLogin, r.blankLogin, r.dashboard, r.probe, r.sync].map(median);
      row(`bytes to the login form, ${label}`, kb(r.appWire), kb(r.blankWire), (r.appWire / r.blankWire).toFixed(2));
      row(`usable login form, ${label}`, spread(r.appLogin), spread(r.blankLogin), (appLogin / blankLogin).toFixed(2) + ' (aim <= 1.3)');
      // The dashboard cannot beat the blank page plus the two replies it waits for: the aim counts them in.
      const floor = blankLogin + probe + sync;
      row(
        `dashboard shift card, stored session, ${label}`,
        spread(r.dashboard),
        `${blankLogin.toFixed(0)} + probe ${probe.toFixed(0)} + sync ${sync.toFixed(0)} = ${floor.toFixed(0)} ms`,
        `${(dash / blankLogin).toFixed(2)} of the blank page; ${(dash / floor).toFixed(2)} of the floor (aim <= 1.3)`,
      );
      console.log(`${label}, each round: app login ${r.appLogin.map((x) => x.toFixed(0)).join(' ')}; blank ${r.blankLogin.map((x) => x.toFixed(0)).join(' ')}; dashboard ${r.dashboard.map((x) => x.toFixed(0)).join(' ')}`);
    }

    for (const cpu of [1, CPU]) {
      const dash = await tickCost(browser, app.url, DASHBOARD_READY, app.signIn, cpu);
      const one = await tickCost(browser, blank.url + '?tick', "!!document.querySelector('[data-testid=counting]')", null, cpu);
      row(
        `idle dashboard, main-thread ms per second at ${cpu}x (script)`,
        `${dash.taskMs.toFixed(1)} (${dash.scriptMs.toFixed(1)}); ${dash.renders.toFixed(1)} renders, ${dash.mutations.toFixed(1)} mutations /s`,
        `${one.taskMs.toFixed(1)} (${one.scriptMs.toFixed(1)}) one text ticking; ${one.renders.toFixed(1)} renders, ${one.mutations.toFixed(1)} mutations /s`,
        (dash.taskMs / one.taskMs).toFixed(2) + (cpu === CPU ? ' (aim <= 2)' : ''),
      );
    }
    console.log(`load average at the end: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(['| | app | blank | ratio |', '|---|---|---|---|', ...rows].join('\n'));
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
