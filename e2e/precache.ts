// The service worker's keeping of the build, as a test waits for it.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * Resolves once the worker has every file of the build: what a user waits for before the app works offline.
 * Returns the cache's name and the paths it holds.
 */
export async function precacheComplete(page: Page): Promise<{ name: string; files: string[] }> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const complete = () =>
    page.evaluate(async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('app-precache-') && (await (await caches.open(name)).match('/__precache-manifest.json'))) return true;
      }
      return false;
    });
  await expect.poll(complete, { timeout: 90_000, interval: 250 }).toBe(true);
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('app-precache-'))!;
    // The list is written last: everything it names is in the cache.
    const files = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return { name, files };
  });
}
