// @vitest-environment node
/**
 * The face analysis in Chromium with the real models from public/face/ on the fixture faces of
 * e2e/fixtures/faces (scripts/make_face_fixtures.ts): eyes open and painted shut, smiling and neutral,
 * dim, a dim frame whose face is read all the same, and a black frame not searched.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../../testing/chromium_page';
import type { FrameAnalysis } from './face_analyser';

const root = fileURLToPath(new URL('../../..', import.meta.url));
let browser: Browser;
let page: Page;

/**
 * Analyses a fixture (drawn at `brightness`) with the probabilities asked for or not, by the capture's
 * analysis or (`todays`) the one it shipped before, which still reads the smile.
 */
async function analyse(name: string, classify = true, brightness = 1, grain = 0, todays = false): Promise<FrameAnalysis> {
  return page.evaluate(
    async ([name, classify, brightness, grain, todays]) => {
      const G = globalThis as any;
      const key = todays ? 'todays' : 'analyser';
      G[key] ??= new G.FaceAnalyser(`${location.origin}/face/`, false, todays ? G.TODAYS_TUNING : undefined);
      const analyser = G[key];
      await analyser.loadAll();
      const img = new Image();
      img.src = `/fixtures/${name}.jpg`;
      await img.decode();
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d', { willReadFrequently: true })!;
      g.filter = `brightness(${brightness})`;
      g.drawImage(img, 0, 0);
      if (grain > 0) {
        // A camera's grain: every pixel's brightness off by a random amount, about `grain` levels.
        const px = g.getImageData(0, 0, c.width, c.height);
        for (let i = 0; i < px.data.length; i += 4) {
          const v = (Math.random() + Math.random() + Math.random() - 1.5) * grain;
          for (let k = 0; k < 3; k++) px.data[i + k] += v;
        }
        g.putImageData(px, 0, 0);
      }
      return analyser.analyse(await createImageBitmap(c), { classify });
    },
    [name, classify, brightness, grain, todays] as const,
  );
}

beforeAll(async () => {
  const bundle = await bundleForPage(fileURLToPath(new URL('.', import.meta.url)), { FaceAnalyser: ['face_analyser', 'FaceAnalyser'], TODAYS_TUNING: ['face_analyser', 'TODAYS_TUNING'] });
  browser = await launchChromium();
  const context = await contextServing(browser, bundle);
  await context.route(`${TEST_ORIGIN}/face/**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice('/face/'.length);
    return route.fulfill({ body: readFileSync(join(root, 'public/face', file)), contentType: file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream' });
  });
  await context.route(`${TEST_ORIGIN}/fixtures/**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice('/fixtures/'.length);
    return route.fulfill({ body: readFileSync(join(root, 'e2e/fixtures/faces', file)), contentType: 'image/jpeg' });
  });
  page = await context.newPage();
  await page.goto(`${TEST_ORIGIN}/`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe('face analysis in Chromium', () => {
  it.each([
    ['neutral', 'open', 'neutral'],
    ['neutral2', 'open', 'neutral'],
    ['dim', 'open', 'neutral'],
    ['smile', 'open', 'smiling'],
    ['smile2', 'open', 'smiling'],
    ['neutral_closed', 'closed', 'neutral'],
    ['looking_down', 'closed', 'neutral'],
    // The paint around the eyes lowers the smile a little (0.80 on smile_closed): not judged here.
    ['smile_closed', 'closed', 'any mouth'],
    ['smile2_closed', 'closed', 'any mouth'],
  ] as const)('%s: one face of the capture\'s size, eyes %s, %s', async (name, eyes, mouth) => {
    const r = await analyse(name);
    expect(r.faces).toHaveLength(1);
    const [f] = r.faces;
    expect((f.right - f.left) / r.width).toBeGreaterThan(0.35);
    expect((f.right - f.left) / r.width).toBeLessThan(0.55);
    // The openings the blink is judged on; the probabilities read off them, as the earlier rule took them.
    for (const [opening, p] of [[f.leftEyeOpening, f.leftEyeOpen], [f.rightEyeOpening, f.rightEyeOpen]]) {
      if (eyes === 'open') {
        expect(opening).toBeGreaterThan(0.28);
        expect(p).toBeGreaterThan(0.8);
      } else {
        expect(opening).toBeLessThan(0.22);
        expect(p).toBeLessThan(0.2);
      }
    }
    expect(f.confidence).toBeGreaterThan(0.8);
    // The capture no longer reads the smile; the earlier analysis did.
    expect(f.smiling).toBeNull();
    if (mouth === 'any mouth') return;
    const [earlier] = (await analyse(name, true, 1, 0, true)).faces;
    if (mouth === 'smiling') expect(earlier.smiling).toBeGreaterThan(0.8);
    else expect(earlier.smiling).toBeLessThan(0.5);
  }, 60_000);

  it('the earlier analysis tells smiling faces from neutral ones through a camera\'s grain, the printed photo included', async () => {
    const read = async (name: string) => {
      const out: number[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await analyse(name, true, 1, 10, true);
        expect(r.faces, name).toHaveLength(1);
        out.push(r.faces[0].smiling!);
      }
      return out;
    };
    // The capture counts a smile above 0.7: no neutral frame comes near it (the printed photo is the one
    // the expression model alone took for a smile), and a smiling face is seen smiling in most frames.
    for (const name of ['neutral', 'neutral2', 'dim', 'looking_down', 'neutral_closed', 'spoof_print']) {
      expect(Math.max(...(await read(name))), name).toBeLessThan(0.6);
    }
    for (const name of ['smile', 'smile2', 'size_landscape_45', 'size_portrait_45', 'size_portrait_60']) {
      expect((await read(name)).filter((p) => p > 0.7).length, name).toBeGreaterThanOrEqual(3);
    }
  }, 120_000);

  // The smiling face at three distances, cheek to cheek 30%, 45% and 60% of the frame's width: the box
  // the capture measures reads that distance, so only the middle one is of the size it accepts.
  it.each([
    ['size_landscape_30', 0.26, 0.33],
    ['size_landscape_45', 0.4, 0.5],
    ['size_landscape_60', 0.57, 0.7],
    ['size_portrait_30', 0.26, 0.33],
    ['size_portrait_45', 0.4, 0.5],
    ['size_portrait_60', 0.57, 0.7],
  ] as const)('%s: the face box spans %d to %d of the width, centred', async (name, low, high) => {
    const r = await analyse(name, false);
    expect(r.faces).toHaveLength(1);
    const [f] = r.faces;
    const share = (f.right - f.left) / r.width;
    expect(share).toBeGreaterThan(low);
    expect(share).toBeLessThan(high);
    // Brow to chin about as tall as cheek to cheek is wide, around the frame's middle.
    expect((f.bottom - f.top) / (f.right - f.left)).toBeGreaterThan(0.8);
    expect((f.bottom - f.top) / (f.right - f.left)).toBeLessThan(1.15);
    expect(Math.abs((f.left + f.right) / 2 / r.width - 0.5)).toBeLessThan(0.05);
  }, 60_000);

  it('leaves the eyes out when not asked; reads a dim face and its light, and does not search a black frame', async () => {
    const plain = await analyse('smile', false);
    expect(plain.faces).toHaveLength(1);
    expect(plain.faces[0]).toMatchObject({ leftEyeOpen: null, rightEyeOpen: null, leftEyeOpening: null, rightEyeOpening: null, smiling: null });
    expect(plain.meanLuma).toBeGreaterThan(100);
    // A frame far under the darkness limit: the face is found all the same, read well, its own light measured.
    const dim = await analyse('neutral', true, 0.25);
    expect(dim.meanLuma).toBeLessThan(40);
    expect(dim.faces).toHaveLength(1);
    expect(dim.faces[0].confidence).toBeGreaterThan(0.8);
    expect(dim.faces[0].luma).toBeLessThan(60);
    expect(dim.faces[0].leftEyeOpening).toBeGreaterThan(0.25);
    const black = await analyse('neutral', true, 0.03);
    expect(black.meanLuma).toBeLessThan(8);
    expect(black.faces).toEqual([]);
  }, 60_000);
});
