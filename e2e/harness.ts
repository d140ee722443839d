/**
 * End-to-end harness: the reference server on a free port with a fresh data folder and demo data,
 * serving the app built once per run (e2e/global_setup.ts), and a real Chromium driven by playwright-core.
 *
 *   const sys = await startSystem({ env?: { DEMO_BRANCH_LAT: '…', … }, fakeVideo?: '/abs/face.y4m', now?: () => Date });
 *   sys.baseUrl          'http://localhost:PORT/' (a host name: WebAuthn refuses IP addresses)
 *   sys.dbPath           the server's SQLite file
 *   sys.db()             the server's live better-sqlite3 handle, for test setup and checks
 *   sys.authHeader(id)   { Authorization: 'Bearer …' } of a fresh sign-in of user `id`, for requests a test
 *                        sends to api3.php itself (the app gets its own token at login)
 *   sys.browser          the Chromium Browser (one per system; fakeVideo is a launch flag)
 *   sys.newContext(o?)   a BrowserContext with baseURL set and the speech stub installed; `o` is Playwright's
 *                        context options (geolocation, permissions, viewport, locale, timezoneId, …)
 *   sys.cameraBrowser(video)  another Chromium against the same server whose fake camera plays `video`
 *                        (many camera fixtures, in parallel, against one server): { newContext(o?), close() }
 *   sys.stopServer()     stops the server, keeping its data (the app then sees a dead server)
 *   sys.startServer()    starts it again on the same port with the same data
 *   sys.close()          closes browser and server and removes the data folder; call it in afterAll
 *
 *   collectConsole(page) → { lines, text(), clear() }: every console line of the page ("type: text"),
 *                          page errors as "pageerror: …"
 *   spokenTexts(page)    → the texts given to speechSynthesis.speak so far (window.__spoken)
 *
 * Speech: headless Chromium has no voices, so an init script replaces window.speechSynthesis with a stub
 * that reports one id-ID voice, records every spoken text in window.__spoken (and the utterance's lang,
 * rate and pitch in window.__speech), fires start/end events, and honours cancel().
 *
 * `now` is the server's clock (it runs in the test's process): pass one that matches page.clock when the
 * server's own records (the demo data relative to today, the recorded check-in time, late minutes) must
 * agree with the browser's fixed time. Without it the server uses the real time.
 *
 * Chromium comes from CHROME_PATH or `which chromium`. Settings for the server go in `env` (DEMO_PASSWORD,
 * DEMO_BRANCH_LAT, DEMO_BRANCH_LNG, DEMO_BRANCH_RADIUS, SERVER_VERSION_CODE); the demo accounts are those
 * of the README, password demo12345 unless DEMO_PASSWORD says otherwise.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { SqliteDatabase as DB } from '../server/store/sqlite';
import { createSession } from '../server/queries/sessions';
import { PROJECT_DIR, startServer as startReferenceServer, type RunningServer } from '../server/server';
import { chromiumPath } from '../src/testing/chromium_page';

export interface SystemOptions {
  env?: Record<string, string>;
  /** Absolute path of a .y4m file that the fake camera plays. */
  fakeVideo?: string;
  /** The server's clock; the real time when absent. */
  now?: () => Date;
  /** Compare the photos' faces with the registered ones (a thread of the server's); off unless asked. */
  faceMatch?: boolean;
}

export interface System {
  baseUrl: string;
  dbPath: string;
  db(): DB;
  authHeader(userId: number): Promise<Record<string, string>>;
  browser: Browser;
  newContext(opts?: BrowserContextOptions): Promise<BrowserContext>;
  cameraBrowser(fakeVideo: string): Promise<{ newContext(opts?: BrowserContextOptions): Promise<BrowserContext>; close(): Promise<void> }>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export function builtAppDir(): string {
  let injected: string | undefined;
  try {
    injected = inject('distDir');
  } catch {
    injected = undefined;
  }
  const dir = injected ?? process.env.E2E_DIST_DIR ?? process.env.E2E_DIST ?? join(PROJECT_DIR, 'dist');
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}: run the e2e project (its global setup builds it)`);
  return dir;
}

export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const distDir = builtAppDir();
  const dataDir = mkdtempSync(join(tmpdir(), 'miravant-e2e-data-'));
  const env = { ...process.env, ...(opts.env ?? {}) };
  const faceMatch = opts.faceMatch ?? false;
  let server: RunningServer | null = await startReferenceServer({ host: '127.0.0.1', port: 0, dataDir, distDir, env, now: opts.now, faceMatch });
  const port = server.port;
  const dbPath = server.dbPath;

  const args = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (opts.fakeVideo) args.push(`--use-file-for-fake-video-capture=${opts.fakeVideo}`);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  } catch (e) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const baseUrl = server.url;

  return {
    baseUrl,
    dbPath,
    db() {
      if (!server) throw new Error('the server is stopped; startServer() first');
      return server.db;
    },
    async authHeader(userId: number) {
      if (!server) throw new Error('the server is stopped; startServer() first');
      return { Authorization: `Bearer ${await createSession(server.store, userId, Date.now())}` };
    },
    browser,
    async newContext(ctxOpts: BrowserContextOptions = {}) {
      const ctx = await browser.newContext({ baseURL: baseUrl, ...ctxOpts });
      await ctx.addInitScript(SPEECH_STUB);
      return ctx;
    },
    async cameraBrowser(fakeVideo: string) {
      const b = await chromium.launch({ executablePath: chromiumPath(), args: [...args.filter((a) => !a.startsWith('--use-file-for-fake-video-capture=')), `--use-file-for-fake-video-capture=${fakeVideo}`], headless: true });
      return {
        async newContext(ctxOpts: BrowserContextOptions = {}) {
          const ctx = await b.newContext({ baseURL: baseUrl, ...ctxOpts });
          await ctx.addInitScript(SPEECH_STUB);
          return ctx;
        },
        close: () => b.close(),
      };
    },
    async stopServer() {
      const s = server;
      server = null;
      await s?.close();
    },
    async startServer() {
      if (server) return;
      server = await startReferenceServer({ host: '127.0.0.1', port, dataDir, distDir, env, now: opts.now, faceMatch });
    },
    async close() {
      await browser.close().catch(() => undefined);
      const s = server;
      server = null;
      await s?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs in every page before its own scripts. */
export const SPEECH_STUB = `(() => {
  const spoken = [];
  const details = [];
  Object.defineProperty(window, '__spoken', { value: spoken, configurable: true });
  Object.defineProperty(window, '__speech', { value: details, configurable: true });
  const voice = { voiceURI: 'stub-id-ID', name: 'Bahasa Indonesia (stub)', lang: 'id-ID', localService: true, default: true };
  const target = new EventTarget();
  let current = null;
  const fire = (u, type) => {
    const ev = new Event(type);
    try { Object.defineProperty(ev, 'utterance', { value: u }); } catch (e) {}
    if (typeof u['on' + type] === 'function') u['on' + type](ev);
    if (typeof u.dispatchEvent === 'function') u.dispatchEvent(ev);
  };
  const synth = {
    get speaking() { return current !== null; },
    get pending() { return false; },
    get paused() { return false; },
    onvoiceschanged: null,
    getVoices() { return [voice]; },
    speak(u) {
      spoken.push(String(u.text));
      details.push({ text: String(u.text), lang: u.lang, rate: u.rate, pitch: u.pitch });
      current = u;
      setTimeout(() => {
        if (current !== u) return;
        fire(u, 'start');
        setTimeout(() => { if (current === u) { current = null; fire(u, 'end'); } }, 30);
      }, 0);
    },
    cancel() { const u = current; current = null; if (u) fire(u, 'end'); },
    pause() {},
    resume() {},
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
})();`;

export interface ConsoleLog {
  lines: string[];
  text(): string;
  clear(): void;
}

export function collectConsole(page: Page): ConsoleLog {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return { lines, text: () => lines.join('\n'), clear: () => void lines.splice(0) };
}

export async function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __spoken?: string[] }).__spoken ?? [])]);
}

/** Signs in through the login form; `waitForDashboard` waits until the dashboard is drawn. */
export async function signIn(page: Page, email: string, { password = 'demo12345', waitForDashboard = true } = {}): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  if (waitForDashboard) await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
}
