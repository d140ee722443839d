/**
 * The built app's start-up and the tracking: the worker comes from the production build, start-up starts it
 * again while an overtime was left running, and stops it once the assignment is gone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

/** Puts values into one of the app's IndexedDB stores, as an earlier run of the app would have left them. */
function store(page: Page, db: string, values: Record<string, { type: string; value: unknown } | null>) {
  // The function runs inside the page and cannot see this scope, so the database name and values
  // are handed over as plain data.
  return page.evaluate(
    ({ db, values }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(db, 1);
        // Fires only when the database does not exist yet, so a store the app already made is left
        // as it is. It has no key path, which is why put below takes the key separately.
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readwrite');
          // A null value removes the key; anything else replaces what was there.
          for (const [k, v] of Object.entries(values)) v === null ? tx.objectStore('values').delete(k) : tx.objectStore('values').put(v, k);
          // Resolves on the commit, not on the single writes, so a reload right afterwards finds
          // the data.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      }),
    { db, values },
  );
}

/**
 * Leaves the app for a page of its origin where none of its code runs (the server's probe), and puts values
 * there as an earlier run of the app would have left them. Put in while the app is open, they would race
 * with its start-up, which goes on after the login form shows: its check for a tracking left without an
 * assignment could read the store before they came and stop the service after, removing them.
 */
async function leaveAppAndStore(page: Page, stores: Record<string, Record<string, { type: string; value: unknown } | null>>) {
  await page.goto(new URL('generate_204', sys.baseUrl).href);
  for (const [db, values] of Object.entries(stores)) await store(page, db, values);
}

/**
 * Gives undefined when the key is absent. It creates no object store, so store() must have opened
 * this database before.
 */
const runningFlag = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open('miravant_background_host', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('values').objectStore('values').get('running_entry_point');
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result);
          };
        };
        req.onerror = () => reject(req.error);
      }),
  );

/**
 * Latitudes recorded for assignment 7, without the error entries. A file that is missing or not
 * yet readable as JSON counts as empty, so polling simply goes on.
 */
const trackLats = (page: Page) =>
  page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const text = await (await (await dir.getFileHandle('tracking_7.json')).getFile()).text();
      return (JSON.parse(text) as { lat: number; error?: string }[]).filter((e) => e.error === undefined).map((e) => e.lat);
    } catch {
      return [];
    }
  });

describe('start-up of the built app with an overtime left running', () => {
  it('starts the built worker again, which records; without the assignment start-up stops it', async () => {
    const context = await sys.newContext({ geolocation: { latitude: -6.2, longitude: 106.816666, accuracy: 5 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(sys.baseUrl);
    await page.locator('.login-button').first().waitFor();
    expect(page.workers().length).toBe(0);

    await leaveAppAndStore(page, {
      miravant_kv: {
        active_overtime_assignment_id: { type: 'int', value: 7 },
        tracking_dir_path: { type: 'string', value: '/documents' },
        last_recorded_lat: { type: 'string', value: '-6.2' },
        last_recorded_lng: { type: 'string', value: '106.816666' },
      },
      miravant_background_host: { running_entry_point: { type: 'string', value: 'overtime_tracking_service.onStart' } },
    });
    await page.goto(sys.baseUrl);
    await expect.poll(() => lines.includes('Background service resumed: overtime_tracking_service.onStart'), { timeout: 60_000 }).toBe(true);
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(/^\/assets\/background_service_worker-.*\.js$/)]);
    await context.setGeolocation({ latitude: -6.2 + 20 / 111319.49, longitude: 106.816666 });
    await expect.poll(() => trackLats(page), { timeout: 60_000 }).toHaveLength(1);

    // The assignment is gone (checked out elsewhere): the next start-up stops the service it finds running.
    await leaveAppAndStore(page, { miravant_kv: { active_overtime_assignment_id: null } });
    const resumed = page.waitForEvent('worker');
    await page.goto(sys.baseUrl);
    await resumed;
    await expect.poll(() => page.workers().length, { timeout: 60_000 }).toBe(0);
    expect(await runningFlag(page)).toBeUndefined();
    await page.reload();
    await page.locator('.login-button').first().waitFor();
    expect(page.workers().length).toBe(0);
    await context.close();
  });
});
