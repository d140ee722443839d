// Start-up and steady-state speed of the client beside a blank Ionic React page of the same versions:
// the login entry's JS+CSS (gzip), the bytes on the wire, the time to a usable login form and to the
// dashboard's shift card at 4x CPU slowdown on a fast-3G link and on local assets, a first visit that
// signs in after 5 s and one that opens the selfie, each with the service worker and without it, and what
// one idle second of the dashboard costs on the main thread beside a page with one counting text.
//
// Every start is a first visit: a fresh browser context, or for the dashboard a stored session opened in a
// new page whose HTTP cache, service worker and kept files were wiped. App and blank rounds alternate
// (app-blank, then blank-app), so that a change in the machine's load falls on both alike. Both pages are
// served by the reference server, precompressed. The 3G link is a shaped TCP link in front of the server
// (bench/shaped_link.ts) that the page, its service worker and its workers share; the CPU slowdown is
// DevTools', which reaches the page's thread only (not the service worker, not the face worker). Printed,
// never asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { ionicTreeshake } from '../build/ionic_treeshake';
import { kb, measureLogin } from '../build/login_size';
import { precompressDir } from '../build/precompress';
import { startSystem, type System } from '../e2e/harness';
import { buildApp } from '../server/build_app';
import { PROJECT_DIR, startServer, type RunningServer } from '../server/server';
import { FAST_3G_LINK, startShapedLink, type ShapedLink } from './shaped_link';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const VISIT_RUNS = Number(process.env.BENCH_VISIT_RUNS ?? 5);
const FACE_RUNS = Number(process.env.BENCH_FACE_RUNS ?? 3);
const CPU = 4;
/**
 * Which parts run: start (login form and dashboard), visit (first visit's sign-in), face, idle; all when unset.
 * face-charge, only when named: the selfie once the worker is in charge and its face files are not kept yet.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'start,visit,face,idle').split(','));
/** Which links the start part runs on: 3g, local; both when unset. */
const LINKS = new Set((process.env.BENCH_LINKS ?? '3g,local').split(','));
const EMAIL = 'karyawan@demo.local';
const PASSWORD = 'demo12345';
/** The branch where the selfie rows stand, so that the attendance screen lets them take it. */
const BRANCH = { latitude: -6.175392, longitude: 106.827153 };
const BRANCH_ENV = { DEMO_BRANCH_LAT: String(BRANCH.latitude), DEMO_BRANCH_LNG: String(BRANCH.longitude), DEMO_BRANCH_RADIUS: '100' };
/** The countdown's first step: the models are in and a face in the frame was analysed. */
const OPENED = 'Siap...';
/** The picture taken, when the countdown went by faster than it could be seen. */
const CAPTURED = 'Ini Foto Bukti Absensi Anda';
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');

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
  /** Where the browser asks: the shaped link on 3G, the server itself locally. */
  url: string;
  /** An expression true once the login form can be used. */
  loginReady: string;
  /** Signs in once, so that the next start finds a stored session. */
  signIn(page: Page): Promise<void>;
}

interface Start {
  /** From the navigation's start to the first frame in which `ready` held, in the page's own clock. */
  ms: number;
  bytes: number;
  /** Request to last byte of each request whose address holds a key of `watch`. */
  trips: Record<string, number>;
}

async function slowed(ctx: BrowserContext, page: Page, cpu: number): Promise<CDPSession> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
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
async function loginStart(browser: Browser, t: Target): Promise<Start> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await ctx.newPage();
    return await timeTo(page, await slowed(ctx, page, CPU), t.url, t.loginReady);
  } finally {
    await ctx.close();
  }
}

const DASHBOARD_READY = "!!document.querySelector('[data-testid=dashboard-shift]')";

/**
 * A stored session on a cold cache in a new page: signed in at full speed in one page, every kept file
 * forgotten (the service worker and its caches, then the HTTP cache), that page closed, and the app opened
 * in a new one, as a phone opens the app again after its process was gone.
 */
async function dashboardStart(browser: Browser, t: Target): Promise<Start> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const first = await ctx.newPage();
    await first.goto(t.url);
    await first.waitForFunction(t.loginReady, undefined, { timeout: 60_000 });
    await t.signIn(first);
    await first.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    await first.close();
    const page = await ctx.newPage();
    const cdp = await slowed(ctx, page, CPU);
    await cdp.send('Network.clearBrowserCache');
    return await timeTo(page, cdp, t.url, DASHBOARD_READY, { probe: 'generate_204', sync: 'action=sync_data' });
  } finally {
    await ctx.close();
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
async function interleaved(browser: Browser, app: Target, blank: Target): Promise<Rounds> {
  const r: Rounds = { appLogin: [], blankLogin: [], dashboard: [], probe: [], sync: [], appWire: 0, blankWire: 0 };
  const appRound = async () => {
    const login = await loginStart(browser, app);
    r.appLogin.push(login.ms);
    r.appWire = login.bytes;
    const dash = await dashboardStart(browser, app);
    r.dashboard.push(dash.ms);
    r.probe.push(dash.trips.probe ?? NaN);
    r.sync.push(dash.trips.sync ?? NaN);
  };
  const blankRound = async () => {
    const login = await loginStart(browser, blank);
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

async function signInHere(page: Page): Promise<void> {
  await page.getByLabel('Alamat Email').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * A first visit of someone who types for 5 s and signs in: from the press on "Login" to the shift card,
 * with the service worker keeping the app meanwhile or blocked. Times are the page's own clock.
 */
async function firstVisitDashboard(sys: System, link: ShapedLink, worker: boolean): Promise<number> {
  const ctx = await sys.newContext({ baseURL: link.url, viewport: { width: 412, height: 915 }, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const page = await ctx.newPage();
    await slowed(ctx, page, CPU);
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(5000); // the person types
    const t0 = await page.evaluate(() => performance.now());
    await signInHere(page);
    const at = await page.waitForFunction(`(${DASHBOARD_READY}) && performance.now()`, undefined, { timeout: 120_000, polling: 'raf' });
    return ((await at.jsonValue()) as number) - t0;
  } finally {
    await ctx.close();
  }
}

function todayAt(h: number, m: number): Date {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}

/**
 * A first visit that signs in and opens the selfie of a check-in: from "Klik-Foto" to the countdown, with the
 * service worker keeping the app meanwhile or blocked. The page's CPU is not slowed here: the face worker,
 * which does most of the work, cannot be. `inCharge`: the person waits on the dashboard until the worker
 * has taken the page over, so that the face files come through it.
 */
async function firstVisitFace(sys: System, link: ShapedLink, worker: boolean, inCharge = false): Promise<number> {
  const ctx = await sys.newContext({
    baseURL: link.url,
    viewport: { width: 412, height: 915 },
    geolocation: { ...BRANCH, accuracy: 5 },
    permissions: ['geolocation', 'camera'],
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await ctx.newPage();
    await page.clock.install({ time: todayAt(7, 50) });
    await page.goto('/');
    await signInHere(page);
    if (inCharge && worker) await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 120_000 });
    await page.getByText('Absen Masuk', { exact: true }).first().click({ timeout: 120_000 });
    await page.getByRole('alertdialog').filter({ hasText: 'Perhatian,!!!' }).getByRole('button', { name: 'Lanjut' }).click();
    await page.getByText('Anda berada di area absen').waitFor({ timeout: 120_000 });
    const t0 = performance.now();
    await page.getByText('Klik-Foto').click();
    await page.getByText(OPENED).or(page.getByText(CAPTURED)).first().waitFor({ timeout: 300_000 });
    return performance.now() - t0;
  } finally {
    await ctx.close();
  }
}

/** Alternates the two arms, with the worker first in even rounds. */
async function withAndWithout(runs: number, one: (worker: boolean) => Promise<number>): Promise<{ with: number[]; without: number[] }> {
  const r = { with: [] as number[], without: [] as number[] };
  for (let i = 0; i < runs; i++) {
    for (const worker of i % 2 === 0 ? [true, false] : [false, true]) (worker ? r.with : r.without).push(await one(worker));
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
  const [face] = execFileSync(join(PROJECT_DIR, 'e2e/fixtures/make_face_video.sh'), [join(work, 'video')], { encoding: 'utf8' }).trim().split(' ');
  process.env.E2E_DIST_DIR = appDist;
  const sys = await startSystem({ env: BRANCH_ENV, fakeVideo: face });
  const servers: RunningServer[] = [];
  const links: ShapedLink[] = [];
  try {
    const blankServer = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(work, 'data-blank'), distDir: blankDist, env: { ...process.env } });
    servers.push(blankServer);
    const appLink = await startShapedLink(sys.baseUrl, FAST_3G_LINK);
    const blankLink = await startShapedLink(blankServer.url, FAST_3G_LINK);
    links.push(appLink, blankLink);
    const appTarget = (url: string): Target => ({
      name: 'app',
      url,
      loginReady: "(() => { const b = document.querySelector('button.login-button'); return !!document.querySelector('input[type=email]') && !!b && !b.disabled; })()",
      signIn: async (page) => {
        await signInHere(page);
        await page.getByTestId('dashboard-shift').waitFor({ timeout: 60_000 });
      },
    });
    const blankTarget = (url: string): Target => ({
      name: 'blank Ionic React',
      url,
      loginReady: "!!document.querySelector('input[type=email]') && !!document.querySelector('ion-button.blank-button.hydrated')",
      signIn: async () => undefined,
    });
    const local = (url: string) => url.replace('127.0.0.1', 'localhost');

    const appSize = measureLogin(appDist);
    const blankSize = measureLogin(blankDist);
    const rows: string[] = [];
    const row = (what: string, a: string, b: string, ratio: string) => rows.push(`| ${what} | ${a} | ${b} | ${ratio} |`);
    row('login entry JS+CSS, gzip', kb(appSize.gzip), kb(blankSize.gzip), (appSize.gzip / blankSize.gzip).toFixed(2));
    console.log(`load average at the start: ${load()} (${cpus().length} cores, shared with other users); ${RUNS} rounds each`);

    for (const net of PARTS.has('start') ? [true, false].filter((n) => LINKS.has(n ? '3g' : 'local')) : []) {
      const label = net ? 'fast 3G' : 'local';
      const app = appTarget(net ? appLink.url : local(sys.baseUrl));
      const blank = blankTarget(net ? blankLink.url : local(blankServer.url));
      const r = await interleaved(sys.browser, app, blank);
      const [appLogin, blankLogin, dash, probe, sync] = [r.appLogin, r.blankLogin, r.dashboard, r.probe, r.sync].map(median);
      row(`bytes to the login form, ${label}`, kb(r.appWire), kb(r.blankWire), (r.appWire / r.blankWire).toFixed(2));
      row(`usable login form, ${label}`, spread(r.appLogin), spread(r.blankLogin), (appLogin / blankLogin).toFixed(2) + ' (aim <= 1.3)');
      // The dashboard cannot beat the blank page plus the two replies it waits for: the aim counts them in.
      const floor = blankLogin + probe + sync;
      row(
        `dashboard shift card, stored session, new page, ${label}`,
        spread(r.dashboard),
        `${blankLogin.toFixed(0)} + probe ${probe.toFixed(0)} + sync ${sync.toFixed(0)} = ${floor.toFixed(0)} ms`,
        // The probe now leaves with the page and shares the line with its code, which stretches its own time:
        // the floor with the probe as one bare round trip is the stricter one.
        `${(dash / blankLogin).toFixed(2)} of the blank page; ${(dash / floor).toFixed(2)} of the floor (aim <= ${net ? '1.3' : '1.5'}); ${(dash / (blankLogin + (net ? 2 * FAST_3G_LINK.oneWayMs : 0) + sync)).toFixed(2)} with the probe as one round trip`,
      );
      console.log(`${label}, each round: app login ${r.appLogin.map((x) => x.toFixed(0)).join(' ')}; blank ${r.blankLogin.map((x) => x.toFixed(0)).join(' ')}; dashboard ${r.dashboard.map((x) => x.toFixed(0)).join(' ')} (load ${load()})`);
    }

    if (PARTS.has('visit')) {
    const visit = await withAndWithout(VISIT_RUNS, (worker) => firstVisitDashboard(sys, appLink, worker));
    row(
      'first visit, "Login" after 5 s to the shift card, fast 3G',
      `${spread(visit.with)} with the service worker`,
      `${spread(visit.without)} without it`,
      `${(median(visit.with) / median(visit.without)).toFixed(2)} (aim <= 1.1)`,
    );
    console.log(`first visit, each round: with ${visit.with.map((x) => x.toFixed(0)).join(' ')}; without ${visit.without.map((x) => x.toFixed(0)).join(' ')} (load ${load()})`);
    }
    if (PARTS.has('face')) {
    const selfie = await withAndWithout(FACE_RUNS, (worker) => firstVisitFace(sys, appLink, worker));
    row(
      'first visit, "Klik-Foto" to the countdown, fast 3G, page at 1x',
      `${spread(selfie.with)} with the service worker`,
      `${spread(selfie.without)} without it`,
      `${(median(selfie.with) / median(selfie.without)).toFixed(3)} (aim <= 1.0)`,
    );
    console.log(`selfie, each round: with ${selfie.with.map((x) => x.toFixed(0)).join(' ')}; without ${selfie.without.map((x) => x.toFixed(0)).join(' ')} (load ${load()})`);
    }
    if (PARTS.has('face-charge')) {
      const selfie = await withAndWithout(FACE_RUNS, (worker) => firstVisitFace(sys, appLink, worker, true));
      row(
        'first visit, "Klik-Foto" to the countdown, the worker in charge, fast 3G, page at 1x',
        `${spread(selfie.with)} with the service worker`,
        `${spread(selfie.without)} without it`,
        `${(median(selfie.with) / median(selfie.without)).toFixed(3)}`,
      );
      console.log(`selfie, worker in charge, each round: with ${selfie.with.map((x) => x.toFixed(0)).join(' ')}; without ${selfie.without.map((x) => x.toFixed(0)).join(' ')} (load ${load()})`);
    }

    const appLocal = appTarget(local(sys.baseUrl));
    for (const cpu of PARTS.has('idle') ? [1, CPU] : []) {
      const dash = await tickCost(sys.browser, appLocal.url, DASHBOARD_READY, appLocal.signIn, cpu);
      const one = await tickCost(sys.browser, local(blankServer.url) + '?tick', "!!document.querySelector('[data-testid=counting]')", null, cpu);
      row(
        `idle dashboard, main-thread ms per second at ${cpu}x (script)`,
        `${dash.taskMs.toFixed(1)} (${dash.scriptMs.toFixed(1)}); ${dash.renders.toFixed(1)} renders, ${dash.mutations.toFixed(1)} mutations /s`,
        `${one.taskMs.toFixed(1)} (${one.scriptMs.toFixed(1)}) one text ticking; ${one.renders.toFixed(1)} renders, ${one.mutations.toFixed(1)} mutations /s`,
        (dash.taskMs / one.taskMs).toFixed(2) + (cpu === CPU ? ' (aim <= 2.2)' : ''),
      );
    }
    console.log(`load average at the end: ${load()}`);
    console.log(['| | app | blank | ratio |', '|---|---|---|---|', ...rows].join('\n'));
  } finally {
    for (const l of links) await l.close();
    for (const s of servers) await s.close();
    await sys.close();
    rmSync(work, { recursive: true, force: true });
  }
}
