// @vitest-environment node
/**
 * How the face analysis fetches its files, in Chromium with the real models and a slow server: the first
 * models' files and the .wasm are all asked for before the first of them is answered (not one after
 * another), and no file is fetched twice, the ones loaded behind the first included.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../../testing/chromium_page';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const REPLY_DELAY_MS = 400;
let browser: Browser;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForPage(fileURLToPath(new URL('.', import.meta.url)), { FaceAnalyser: ['face_analyser', 'FaceAnalyser'] });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

it('asks for the first models and the .wasm together, and for every file once', async () => {
  const context = await contextServing(browser, bundle);
  const asked: { file: string; at: number }[] = [];
  const answered: number[] = [];
  await context.route(`${TEST_ORIGIN}/face/**`, async (route) => {
    const file = new URL(route.request().url()).pathname.slice('/face/'.length);
    asked.push({ file, at: performance.now() });
    await new Promise((r) => setTimeout(r, REPLY_DELAY_MS));
    answered.push(performance.now());
    // Never kept by the browser: a second request for a file would reach this server again.
    await route.fulfill({
      body: readFileSync(join(root, 'public/face', file)),
      contentType: file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream',
      headers: { 'cache-control': 'no-store' },
    });
  });
  const page = await context.newPage();
  await page.goto(`${TEST_ORIGIN}/`);
  await page.evaluate(async () => {
    const G = globalThis as any;
    const analyser = new G.FaceAnalyser(`${location.origin}/face/`);
    await analyser.load();
    await analyser.loadAll();
  });
  const first = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin', 'tfjs-backend-wasm-simd.wasm'];
  const firstAnswer = Math.min(...answered);
  for (const f of first) expect(asked.find((a) => a.file === f)?.at, f).toBeLessThan(firstAnswer);
  const counts = Object.fromEntries([...new Set(asked.map((a) => a.file))].map((f) => [f, asked.filter((a) => a.file === f).length]));
  // The capture reads no smile: the expression model is never fetched.
  expect(counts).toEqual(Object.fromEntries([...first, 'iris.json', 'iris.bin'].map((f) => [f, 1])));
  await context.close();
}, 120_000);
