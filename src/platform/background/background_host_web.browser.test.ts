// @vitest-environment node
/**
 * The browser's background host in Chromium: the tracking runs in a real module worker with SQLite on the
 * OPFS, fed with the page's emulated positions, and keeps running across a reload as a foreground service
 * would.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../../testing/chromium_page';

const src = fileURLToPath(new URL('../..', import.meta.url));
let browser: Browser;
let pageBundle: string;
let workerBundle: string;
const wasm = readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
const serviceWorker = readFileSync(fileURLToPath(new URL('../../../public/sw.js', import.meta.url)), 'utf8');

beforeAll(async () => {
  pageBundle = await bundleForPage(src, {
    installBrowserBackgroundHost: ['app/startup_background', 'installBrowserBackgroundHost'],
    initializeBackgroundService: ['services/background_service', 'initializeBackgroundService'],
    stopLeftoverTracking: ['app/startup_steps', 'stopLeftoverTracking'],
    OvertimeTrackingService: ['services/overtime_tracking_service', 'OvertimeTrackingService'],
    DatabaseHelper: ['services/database_helper', 'DatabaseHelper'],
    backgroundHost: ['platform/background/background_host', 'backgroundHost'],
    files: ['platform/storage/files', 'files'],
  });
  const out = await build({ entryPoints: [`${src}/services/background_service_worker.ts`], bundle: true, write: false, format: 'esm', target: 'es2022', platform: 'browser' });
  workerBundle = out.outputFiles[0].text;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

const NORTH_DEG_PER_M = 180 / (Math.PI * 6378137);
const at = (m: number) => ({ latitude: -6.2 + m * NORTH_DEG_PER_M, longitude: 106.816666, accuracy: 5 });

async function newContext(permissions = ['geolocation', 'notifications']): Promise<BrowserContext> {
  const context = await contextServing(browser, pageBundle, { '/worker.js': workerBundle, '/sw.js': serviceWorker }, { geolocation: at(0), permissions });
  await context.route(`${TEST_ORIGIN}/sqlite3.wasm`, (route) => route.fulfill({ contentType: 'application/wasm', body: wasm }));
  return context;
}

/** What start-up does for the tracking: the host, both configurations, and the stop of a leftover service. */
async function boot(page: Page, lines: string[]) {
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${TEST_ORIGIN}/`);
  await page.evaluate(async () => {
    const G = globalThis as any;
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    G.installBrowserBackgroundHost(() => new Worker('/worker.js', { type: 'module', name: 'background_service' }));
    await G.initializeBackgroundService();
    await G.OvertimeTrackingService.initializeService();
    await G.stopLeftoverTracking();
  });
}

const trackOf = (page: Page) =>
  page.evaluate(async () => {
    const f = await (globalThis as any).OvertimeTrackingService.getTrackingFile(7);
    return f ? (JSON.parse(await f.text()) as { lat: number; error?: string }[]) : null;
  });
const locationsOf = (page: Page) => page.evaluate(() => (globalThis as any).DatabaseHelper.instance.getAllLocations() as Promise<{ lat: number }[]>);
const latsOf = async (page: Page) => ((await trackOf(page)) ?? []).filter((e) => e.error === undefined).map((e) => e.lat);

async function waitForLats(page: Page, count: number) {
  await expect.poll(() => latsOf(page).then((l) => l.length), { timeout: 30_000 }).toBe(count);
}

describe('background host in Chromium', () => {
  it('records into the OPFS file and SQLite from a worker, keeps recording across a reload, and "stopService" ends it', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const lines: string[] = [];
    await boot(page, lines);
    expect(page.workers().length).toBe(0);

    await page.evaluate(() => (globalThis as any).OvertimeTrackingService.startTracking(7, -6.2, 106.816666));
    expect(await latsOf(page)).toEqual([-6.2]);
    await expect.poll(() => page.evaluate(() => (globalThis as any).backgroundHost().isRunning())).toBe(true);

    // The worker's stream is fed by the page: 20 m north is recorded, a further 5 m is not.
    await context.setGeolocation(at(20));
    await waitForLats(page, 2);
    await context.setGeolocation(at(25));
    await context.setGeolocation(at(45));
    await waitForLats(page, 3);
    expect(await latsOf(page)).toEqual([-6.2, at(20).latitude, at(45).latitude]);
    expect((await locationsOf(page)).map((r) => r.lat)).toEqual([-6.2, at(20).latitude, at(45).latitude]);
    // The notification follows the point without being awaited: wait for it as a user would.
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications({ tag: 'notification_888' })).map((n) => [n.title, n.body]));
    await expect
      .poll(shown, { timeout: 30_000 })
      .toEqual([['Ortavya', expect.stringMatching(/^Lembur Berjalan: 00:\d\d:\d\d\nKoordinat: \(-6\.19960, 106\.81667 - \d\d:\d\d:\d\d\)$/)]]);

    // A reload ends the page and its worker; start-up starts the worker again, with no second check-in.
    await page.reload();
    await boot(page, lines);
    expect(lines).toContain('Background service resumed: overtime_tracking_service.onStart');
    await context.setGeolocation(at(70));
    await waitForLats(page, 4);
    expect(await latsOf(page)).toEqual([-6.2, at(20).latitude, at(45).latitude, at(70).latitude]);
    // The database kept the rows of before the reload.
    expect((await locationsOf(page)).length).toBe(4);

    const worker = page.workers()[0];
    const closed = new Promise((resolve) => worker.once('close', resolve));
    await page.evaluate(() => (globalThis as any).OvertimeTrackingService.stopTracking());
    await closed;
    await context.setGeolocation(at(100));
    expect(await page.evaluate(() => (globalThis as any).backgroundHost().isRunning())).toBe(false);
    expect((await latsOf(page)).length).toBe(4);
    expect((await locationsOf(page)).length).toBe(4);

    // Stopped stays stopped: the next start-up starts no worker at all.
    await page.reload();
    await boot(page, lines);
    expect(page.workers().length).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).backgroundHost().isRunning())).toBe(false);

    // The check-out wipes both stores.
    await page.evaluate(async () => {
      const G = globalThis as any;
      await G.OvertimeTrackingService.deleteTrackingFile(7);
      await G.DatabaseHelper.instance.clearLocations();
    });
    expect([await trackOf(page), await locationsOf(page)]).toEqual([null, []]);
    // A worker that only answered the database ends by itself, so that it holds nothing another tab needs.
    await expect.poll(() => page.workers().length, { timeout: 30_000 }).toBe(0);
    await context.close();
  }, 120_000);

  it('bad input ends in a clear message, never in a lost point: a refused notification, a file that is not a JSON array, the database held by another tab', async () => {
    const context = await newContext(['geolocation']);
    const page = await context.newPage();
    const lines: string[] = [];
    await boot(page, lines);
    await page.evaluate(() => (globalThis as any).OvertimeTrackingService.startTracking(7, -6.2, 106.816666));
    await context.setGeolocation(at(20));
    await waitForLats(page, 2);
    expect(lines).toContainEqual(expect.stringMatching(/^Tracking notification not shown: notification permission is (denied|default); the track is still recorded$/));

    // Someone wrote over the file: the worker keeps it aside and goes on from the database's points.
    await page.evaluate(() => (globalThis as any).files().writeText('/documents/tracking_7.json', 'not a track'));
    await context.setGeolocation(at(40));
    await waitForLats(page, 3);
    const track = (await trackOf(page))!;
    expect(track.filter((e) => e.error === undefined).map((e) => e.lat)).toEqual([-6.2, at(20).latitude, at(40).latitude]);
    expect(track.some((e) => /^Write Error: tracking file is not a JSON array/.test(e.error ?? ''))).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).files().readText('/documents/tracking_7.json.bad'))).toBe('not a track');

    // A second tab cannot have the database or a second worker: it says so, and the first tab records on.
    const second = await context.newPage();
    const secondLines: string[] = [];
    await boot(second, secondLines);
    const refused = await second.evaluate(() => (globalThis as any).DatabaseHelper.instance.getAllLocations().then(() => 'opened', (e: Error) => e.message));
    expect(refused).toMatch(/in use by another tab of the app/);
    expect(second.workers().length).toBe(0);
    await context.setGeolocation(at(60));
    await waitForLats(page, 4);
    expect((await locationsOf(page)).map((r) => r.lat)).toEqual([-6.2, at(20).latitude, at(40).latitude, at(60).latitude]);
    // Once the first tab's service has stopped and its worker ended, the second tab has the database.
    await page.evaluate(() => (globalThis as any).OvertimeTrackingService.stopTracking());
    await expect.poll(() => page.workers().length, { timeout: 30_000 }).toBe(0);
    expect((await locationsOf(second)).length).toBe(4);
    await context.close();
  }, 120_000);
});
