// @vitest-environment node
/**
 * The action cards' blink, in Chromium: the long iteration of the style sheet draws the opacity of the
 * specified 2 s cycle (full, a 500 ms fade to 40 %, a second at 40 %, a 500 ms fade back) at every moment,
 * its last blink included.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../../testing/chromium_page';

const css = readFileSync(fileURLToPath(new URL('./dashboard.css', import.meta.url)), 'utf8');
/** The cycle as the screen's design has it, one 2 s iteration. */
const CYCLE = `.cycle { animation: cycle 2s ease 1s infinite; } @keyframes cycle { 0% { opacity: 1; } 25% { opacity: 0.4; } 50% { opacity: 0.4; } 75% { opacity: 1; } 100% { opacity: 1; } }`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

it('draws the opacity of the 2 s cycle at every moment of its 120 s', async () => {
  const page = await browser.newPage();
  await page.setContent(`<style>${css}\n${CYCLE}</style><h3 class="dash-blink">Ada Tugas Lembur</h3><h3 class="cycle">cycle</h3>`);
  // Moments across the whole iteration, on and between key frames, and past its end into the next.
  const moments = [0, 400, 1000, 1250, 1500, 1999, 2000, 2600, 59_875, 61_000, 118_500, 119_990, 120_400, 121_250, 241_100];
  const drawn = await page.evaluate((ms) => {
    const [blink, cycle] = [...document.querySelectorAll('h3')];
    return ms.map((t) => {
      for (const el of [blink, cycle]) for (const a of el.getAnimations()) (a.pause(), (a.currentTime = t));
      return [Number(getComputedStyle(blink).opacity), Number(getComputedStyle(cycle).opacity)];
    });
  }, moments);
  for (const [i, [blink, cycle]] of drawn.entries()) expect(blink, `at ${moments[i]} ms`).toBeCloseTo(cycle, 3);
  // Not a still title: the moments above reach both ends of the fade.
  expect(Math.min(...drawn.map(([b]) => b))).toBeCloseTo(0.4, 3);
  expect(Math.max(...drawn.map(([b]) => b))).toBe(1);
  await page.close();
});
