// Start-up and steady-state speed of the client beside a blank Ionic React page of the same versions:
// the login entry's JS+CSS (gzip), the bytes on the wire, the time to a usable login form and to the
// dashboard's shift card at 4x CPU slowdown with and without a fast-3G profile, and what one idle second
// of the dashboard costs (script time, component renders and DOM mutations per tick) beside a page with one
// counting text. Both pages are served by the reference server, precompressed. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
/** Chrome DevTools' "Fast 3G". */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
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
const spread = (xs: number[]) => `median ${median(xs).toFixed(0).padStart(5)} ms (range ${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`;

interface Target {
  name: string;
  url: string;
  /** An expression true once the login form can be used. */
  loginReady: string;
  /** An expression true once the dashboard's shift card shows (the blank page: its form again). */
  homeReady: string;
  /** Signs in once in a fresh context, so that the next navigation starts with a session. */
  signIn(page: Page): Promise<void>;
}

async function newPage(browser: Browser, throttle: { cpu: number; net: boolean }): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.net) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  return { page, cdp, close: () => ctx.close() };
}

/** Milliseconds from navigation until `ready` holds, and the bytes that came over the wire by then. */
async function timeTo(page: Page, cdp: CDPSession, url: string, ready: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const onDone = (e: { encodedDataLength: number }) => void (bytes += e.encodedDataLength);
  cdp.on('Network.loadingFinished', onDone);
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { timeout: 120_000, polling: 16 });
  const ms = Date.now() - t0;
  cdp.off('Network.loadingFinished', onDone);
  return { ms, bytes };
}

async function startTimes(browser: Browser, t: Target, net: boolean) {
  const login: number[] = [];
  const home: number[] = [];
  let wire = 0;
  for (let i = 0; i < RUNS; i++) {
    const a = await newPage(browser, { cpu: CPU, net });
    const r = await timeTo(a.page, a.cdp, t.url, t.loginReady);
    login.push(r.ms);
    wire = r.bytes;
    await a.close();
    // The dashboard: a session is stored at full speed, then the start is timed like the first.
    const b = await newPage(browser, { cpu: 1, net: false });
    await b.page.goto(t.url);
    await b.page.waitForFunction(t.loginReady, undefined, { timeout: 60_000 });
    await t.signIn(b.page);
    await b.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    if (net) await b.cdp.send('Network.emulateNetworkConditions', FAST_3G);
    home.push((await timeTo(b.page, b.cdp, t.url, t.homeReady)).ms);
    await b.close();
  }
  return { login, home, wire };
}

/** One idle second: script time, and per tick the component renders and DOM mutations. */
async function tickCost(browser: Browser, url: string, ready: string, signIn: ((p: Page) => Promise<void>) | null, cpu: number) {
  // Script time is read without the counter, whose own walks would be counted as the page's.
  const plain = await idleSecond(browser, url, ready, signIn, cpu, false);
  const counted = await idleSecond(browser, url, ready, signIn, cpu, true);
  return { scriptMs: plain.scriptMs, renders: counted.renders, mutations: counted.mutations };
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
  const script = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'ScriptDuration')!.value * 1000;
  const counters = () => page.evaluate(() => [(window as never as { __renders: number }).__renders, (window as never as { __mutations: number }).__mutations]);
  const seconds = 10;
  const [s0, [r0, m0]] = [await script(), await counters()];
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const elapsed = (Date.now() - t0) / 1000;
  const [s1, [r1, m1]] = [await script(), await counters()];
  await ctx.close();
  return { scriptMs: (s1 - s0) / elapsed, renders: (r1 - r0) / elapsed, mutations: (m1 - m0) / elapsed };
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
    const app = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(work, 'data'), distDir: appDist, env: { ...process.env } });
    const blank = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(work, 'data-blank'), distDir: blankDist, env: { ...process.env } });
    servers.push(app, blank);
    const targets: Target[] = [
      {
        name: 'app',
        url: app.url.replace('127.0.0.1', 'localhost'),
        loginReady: "(() => { const b = document.querySelector('button.login-button'); return !!document.querySelector('input[type=email]') && !!b && !b.disabled; })()",
        homeReady: "!!document.querySelector('[data-testid=dashboard-shift]')",
        signIn: async (page) => {
          await page.getByLabel('Alamat Email').fill(EMAIL);
          await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
          await page.getByRole('button', { name: 'Login', exact: true }).click();
          await page.getByTestId('dashboard-shift').waitFor({ timeout: 60_000 });
        },
      },
      {
        name: 'blank Ionic React',
        url: blank.url.replace('127.0.0.1', 'localhost'),
        loginReady: "!!document.querySelector('input[type=email]') && !!document.querySelector('ion-button.blank-button.hydrated')",
        homeReady: "!!document.querySelector('input[type=email]') && !!document.querySelector('ion-button.blank-button.hydrated')",
        signIn: async () => undefined,
      },
    ];

    const appSize = measureLogin(appDist);
    const blankSize = measureLogin(blankDist);
    console.log(`login JS+CSS gzip: app ${kb(appSize.gzip)} (${appSize.files.length} files), blank ${kb(blankSize.gzip)} (${blankSize.files.length} files), ratio ${(appSize.gzip / blankSize.gzip).toFixed(2)}x`);

    for (const net of [false, true]) {
      const label = `CPU x${CPU}${net ? ' + fast 3G' : ', local assets'}`;
      const [a, b] = [await startTimes(browser, targets[0]!, net), await startTimes(browser, targets[1]!, net)];
      console.log(`${label}: bytes on the wire to the login form: app ${kb(a.wire)}, blank ${kb(b.wire)}`);
      console.log(`${label}: usable login form  app ${spread(a.login)}  blank ${spread(b.login)}  ratio ${(median(a.login) / median(b.login)).toFixed(2)}x`);
      console.log(`${label}: dashboard shift card app ${spread(a.home)}  blank ${spread(b.home)}  ratio ${(median(a.home) / median(b.home)).toFixed(2)}x`);
    }

    for (const cpu of [1, 4]) {
      const dash = await tickCost(browser, targets[0]!.url, targets[0]!.homeReady, targets[0]!.signIn, cpu);
      const one = await tickCost(browser, targets[1]!.url + '?tick', "!!document.querySelector('[data-testid=counting]')", null, cpu);
      console.log(
        `idle second, CPU x${cpu}: dashboard script ${dash.scriptMs.toFixed(2)} ms, ${dash.renders.toFixed(1)} renders, ${dash.mutations.toFixed(1)} DOM mutations; ` +
          `one counting text script ${one.scriptMs.toFixed(2)} ms, ${one.renders.toFixed(1)} renders, ${one.mutations.toFixed(1)} mutations; ratio ${(dash.scriptMs / one.scriptMs).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
