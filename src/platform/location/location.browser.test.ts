// @vitest-environment node
/** The browser location service against Chromium's own Geolocation and Permissions APIs (emulated position). */
import type { Browser } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../../testing/chromium_page';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  // The class has to run inside the page, where the real Geolocation API lives, so it is bundled
  // for the page rather than imported here.
  bundle = await bundleForPage(fileURLToPath(new URL('.', import.meta.url)), { BrowserLocation: ['location', 'BrowserLocation'] });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if bundling or launching failed, and the cleanup must not throw
  // on top of that.
  await browser?.close();
});

describe('BrowserLocation in Chromium', () => {
  it('with the permission granted: reads as while in use, gives the emulated fix, streams moves past the filter', async () => {
    const context = await contextServing(browser, bundle, {}, { geolocation: { latitude: -6.2, longitude: 106.8, accuracy: 8 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.goto(`${TEST_ORIGIN}/`);
    const first = await page.evaluate(async () => {
      const G = globalThis as any;
      const loc = new G.BrowserLocation();
      G.loc = loc;
      // Kept on the page's global object because later evaluate calls run separately and could not
      // reach a local variable.
      G.seen = [];
      loc.positionStream({ accuracy: 'high', distanceFilterM: 10 }, (f: { latitude: number }) => G.seen.push(f.latitude));
      const fix = await loc.currentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
      // Read after the fix has arrived, so the last known position is the one the service
      // remembered.
      return { permission: await loc.permissionState(), fix: [fix.latitude, fix.longitude, fix.accuracy, fix.isMocked], last: (await loc.lastKnownPosition()).latitude };
    });
    expect(first).toEqual({ permission: 'whileInUse', fix: [-6.2, 106.8, 8, false], last: -6.2 });
    // The stream delivers on its own schedule, so the first reading must be in before the position
    // moves; it is the point the filter measures from.
    await page.waitForFunction(() => (globalThis as any).seen.length === 1);
    // About 5.5 m north: under the filter. Then about 22 m: past it.
    await context.setGeolocation({ latitude: -6.19995, longitude: 106.8 });
    // A dropped reading leaves no sign to wait for, so a fixed pause gives it time to arrive and
    // be filtered out.
    await page.waitForTimeout(300);
    await context.setGeolocation({ latitude: -6.2002, longitude: 106.8 });
    await page.waitForFunction(() => (globalThis as any).seen.length === 2);
    // Leaves time for an unwanted extra delivery to show up before the exact list is compared.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (globalThis as any).seen)).toEqual([-6.2, -6.2002]);
    // Each test has its own context, so the granted permission and emulated position don't carry
    // over to the next.
    await context.close();
  });

  it('without a grant: reads as denied (the browser may still ask), and a position fails rather than hangs', async () => {
    const context = await contextServing(browser, bundle);
    const page = await context.newPage();
    await page.goto(`${TEST_ORIGIN}/`);
    const r = await page.evaluate(async () => {
      const loc = new (globalThis as any).BrowserLocation();
      const permission = await loc.permissionState();
      // Both outcomes become plain strings, since evaluate hands back serialized data; an
      // unexpected fix then shows up as a readable mismatch.
      const failure = await loc.currentPosition({ accuracy: 'high', timeLimitMs: 2000 }).then(
        () => 'got a fix',
        (e: { code: string }) => e.code,
      );
      return { permission, failure };
    });
    // Headless Chromium answers an unanswerable prompt with a denial.
    expect(r.permission).toBe('denied');
    expect(r.failure).toBe('permissionDenied');
    await context.close();
  });
});
