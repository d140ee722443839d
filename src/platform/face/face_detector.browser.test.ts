// @vitest-environment node
/**
 * The analysis worker's download of the models, in Chromium with the real models: the detector reports it
 * over only once the models loaded behind the first ones (the iris) are in or failed to come, not when the
 * first frame could be analysed. The capture screen counts the download as the app's own request until
 * then, and the service worker's keeping waits for it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../../testing/chromium_page';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('../../..', import.meta.url));
let browser: Browser;
let page: string;
let worker: string;

beforeAll(async () => {
  page = await bundleForPage(here, { WorkerFaceDetector: ['face_detector', 'WorkerFaceDetector'] });
  const out = await build({ entryPoints: [join(here, 'face_detector.worker.ts')], bundle: true, write: false, format: 'esm', target: 'es2022' });
  worker = out.outputFiles[0].text;
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

it.each([
  ['come', 200],
  ['fail', 404],
])('reports the download over once the iris files %s, not when the first models are in', async (_, status) => {
  // The page's bundle starts its worker beside itself, under the worker's source name.
  const context = await contextServing(browser, page, { '/face_detector.worker.ts': worker });
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  await context.route(`${TEST_ORIGIN}/face/**`, async (route) => {
    const file = new URL(route.request().url()).pathname.slice('/face/'.length);
    asked.push(file);
    if (file.startsWith('iris.')) {
      await held;
      if (status !== 200) return route.fulfill({ status });
    }
    await route.fulfill({
      body: readFileSync(join(root, 'public/face', file)),
      contentType: file.endsWith('.wasm') ? 'application/wasm' : file.endsWith('.json') ? 'application/json' : 'application/octet-stream',
    });
  });
  const tab = await context.newPage();
  await tab.goto(`${TEST_ORIGIN}/`);
  await tab.evaluate(async () => {
    const G = globalThis as any;
    const detector = new G.WorkerFaceDetector(false, () => `${location.origin}/face/`);
    G.state = 'downloading';
    void detector.downloaded().then(() => (G.state = 'downloaded'));
    await detector.load();
    G.state = G.state === 'downloaded' ? 'downloaded with the first models' : 'first models in';
  });
  await expect.poll(() => asked.filter((f) => f.startsWith('iris.')).length, { timeout: 60_000 }).toBeGreaterThan(0);
  expect(await tab.evaluate(() => (globalThis as any).state)).toBe('first models in');
  release();
  await expect.poll(() => tab.evaluate(() => (globalThis as any).state), { timeout: 60_000 }).toBe('downloaded');
  await context.close();
}, 120_000);
