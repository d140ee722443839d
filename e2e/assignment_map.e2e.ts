// The overtime assignment's map in a real Chromium: its enlarge button reads in every palette, and the small
// map inside the form lets the form scroll over it (wheel and one finger) while the enlarged map moves.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { AA_LARGE, contrastRatio } from '../src/lib/contrast';
import { signIn, startSystem, type System } from './harness';
import { PALETTES, startTour, STOPS } from './screen_tour';

const OUT = join(import.meta.dirname, '.out');
const WAIT = { timeout: 60_000 };

const hex = (rgb: string) => '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('');

/** Where the place's pin stands inside the map, and how far the form is scrolled, read in one frame. */
async function look(page: Page): Promise<{ pin: { x: number; y: number }; scrolled: number }> {
  return page.getByTestId('assignment-form').evaluate(async (form) => {
    const content = form.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const map = form.querySelector('[data-testid="assignment-map"]')!.getBoundingClientRect();
    const pin = form.querySelector('.map-pin-red')!.getBoundingClientRect();
    return { pin: { x: Math.round(pin.x - map.x), y: Math.round(pin.y - map.y) }, scrolled: scroller.scrollTop };
  });
}

/** Waits until the pin and the form stand still (a scroll glides, a map grows and is measured again). */
async function still(page: Page) {
  let last = await look(page);
  await expect.poll(async () => {
    const now = await look(page);
    const same = JSON.stringify(now) === JSON.stringify(last);
    last = now;
    return same;
  }).toBe(true);
  return last;
}

/** One finger from the map's middle upwards, as the phone's touch screen sends it. */
async function swipeUp(cdp: CDPSession, page: Page) {
  const map = (await page.getByTestId('assignment-map').boundingBox())!;
  const x = Math.round(map.x + map.width / 2);
  const y = Math.round(map.y + Math.min(map.height, 400) / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 8 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('overtime assignment map', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('its enlarge button stands out from its own ground in every palette', async () => {
    const tour = await startTour(sys, { viewport: { width: 412, height: 915 } });
    const stop = STOPS.find((s) => s.name === 'overtime-assignment')!;
    const found: string[] = [];
    try {
      for (const palette of PALETTES) {
        await tour.visit(palette, stop, async (page) => {
          const button = page.getByRole('button', { name: 'Perbesar Peta' });
          await button.scrollIntoViewIfNeeded();
          const { fg, bg } = await button.evaluate((b) => ({ fg: getComputedStyle(b).color, bg: getComputedStyle(b).backgroundColor }));
          // An icon, not text: WCAG's 3:1 for graphics, which axe's text rule does not look at.
          const ratio = contrastRatio(hex(fg), hex(bg));
          if (ratio < AA_LARGE) found.push(`${palette}: ${fg} on ${bg} (${ratio.toFixed(2)}:1)`);
          mkdirSync(OUT, { recursive: true });
          await page.getByTestId('assignment-map').screenshot({ path: join(OUT, `assignment_map_${palette}.png`) });
        });
      }
    } finally {
      await tour.close();
    }
    expect(found).toEqual([]);
  });

  it('small, the wheel and one finger scroll the form over it; enlarged, they move the map', async () => {
    // A short phone, so that the form reaches past the screen above and below the map.
    const ctx = await sys.newContext({ viewport: { width: 360, height: 560 }, hasTouch: true, isMobile: true });
    try {
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await page.goto('/');
      await signIn(page, 'spv@demo.local');
      await page.locator('[data-menu="assignOvertime"]').click();
      await page.getByTestId('assignment-form').waitFor(WAIT);
      await page.locator('.map-pin-red').waitFor(WAIT);
      await page.getByTestId('assignment-map').evaluate((m) => m.scrollIntoView({ block: 'center' }));

      const before = await still(page);
      const map = (await page.getByTestId('assignment-map').boundingBox())!;
      await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
      await page.mouse.wheel(0, 80);
      await expect.poll(async () => (await look(page)).scrolled).toBeGreaterThan(before.scrolled);
      const wheeled = await still(page);
      expect(wheeled.pin).toEqual(before.pin);

      await swipeUp(cdp, page);
      await expect.poll(async () => (await look(page)).scrolled).toBeGreaterThan(wheeled.scrolled);
      expect((await still(page)).pin).toEqual(before.pin);

      await page.getByRole('button', { name: 'Perbesar Peta' }).click();
      await page.getByRole('button', { name: 'Perkecil Peta' }).waitFor();
      await page.getByTestId('assignment-map').evaluate((m) => m.scrollIntoView({ block: 'center' }));
      const grown = await still(page);
      await swipeUp(cdp, page);
      await expect.poll(async () => (await look(page)).pin.y).toBeLessThan(grown.pin.y);
      expect((await still(page)).scrolled).toBe(grown.scrolled);
    } finally {
      await ctx.close();
    }
  });
});
