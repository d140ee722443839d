// Every screen, sheet and dialog readable: in each of the four palettes axe-core's contrast rule finds no
// text below WCAG AA; with the phone's largest text at 360x640 no control leaves the screen and no label is
// cut. One browser walks the stops in sequence; each stop is a fresh load of the signed-in app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';
import { axeFindings, PALETTES, startTour, STOPS } from './screen_tour';

const STOP = (name: string) => STOPS.find((s) => s.name === name)!;

const TOUR_MS = 900_000;

/** A dialog without a name, a button whose name drops what it shows, a scrolling box the keyboard cannot reach. */
const NAMING_RULES = ['aria-dialog-name', 'label-content-name-mismatch', 'scrollable-region-focusable'];

interface LayoutFault {
  what: string;
  text: string;
}

/**
 * Controls must lie inside the screen's width (a page may scroll down, never sideways), and a label must not
 * be cut: no text box whose content is wider or taller than the box it is shown in, unless that box scrolls.
 */
async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = [];
    const width = document.documentElement.clientWidth;
    const label = (el: Element) => (el.getAttribute('aria-label') || textOf(el) || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 60);
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    // The text an element shows itself: its own text nodes, or what comes into its slots (Ionic's titles and
    // button labels are drawn in a shadow root around the page's text).
    function textOf(el: Element): string {
      let t = '';
      for (const n of el.childNodes) {
        if (n.nodeType === Node.TEXT_NODE) t += n.textContent;
        else if (n instanceof HTMLSlotElement) for (const a of n.assignedNodes({ flatten: true })) t += a.textContent ?? '';
      }
      return t.trim();
    }
    // Up the tree across shadow roots: a control in a box that scrolls sideways is reached by scrolling it.
    function inSidewaysScroller(el: Element): boolean {
      for (let p: Element | null = parentOf(el); p; p = parentOf(p)) {
        const s = getComputedStyle(p);
        if (['auto', 'scroll'].includes(s.overflowX) && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    }
    function parentOf(el: Element): Element | null {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    }
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const hiddenPage = (el: Element) => {
      for (let p: Element | null = el; p; p = parentOf(p)) if (p.matches('[aria-hidden="true"], .ion-page-hidden, [hidden]')) return true;
      return false;
    };
    for (const el of all) {
      if (!shown(el) || hiddenPage(el)) continue;
      const control = el.matches('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]');
      if (control) {
        const r = el.getBoundingClientRect();
        if ((r.left < -1 || r.right > width + 1) && !inSidewaysScroller(el))
          faults.push({ what: `control outside the screen (${Math.round(r.left)}..${Math.round(r.right)} of ${width})`, text: label(el) });
      }
      if (textOf(el) === '') continue;
      // A list's one-line notes are cut with an ellipsis on purpose: the whole text is in the detail.
      if (el.closest('.history-one-line')) continue;
      const s = getComputedStyle(el);
      const clipsX = ['hidden', 'clip'].includes(s.overflowX);
      const clipsY = ['hidden', 'clip'].includes(s.overflowY);
      if (clipsX && el.scrollWidth > el.clientWidth + 1) faults.push({ what: `label cut sideways (${el.scrollWidth} > ${el.clientWidth})`, text: label(el) });
      else if (clipsY && el.scrollHeight > el.clientHeight + 1) faults.push({ what: `label cut at the bottom (${el.scrollHeight} > ${el.clientHeight})`, text: label(el) });
    }
    return [...new Map(faults.map((f) => [`${f.what} ${f.text}`, f])).values()];
  });
}

describe('readability', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('shows no text below AA contrast on any screen, sheet or dialog in any of the four palettes', async () => {
    const tour = await startTour(sys, { viewport: { width: 412, height: 915 } });
    const findings: string[] = [];
    try {
      for (const stop of STOPS) {
        for (const palette of PALETTES) {
          await tour
            .visit(palette, stop, async (page) => {
              for (const f of await axeFindings(page, ['color-contrast'])) findings.push(`${palette} / ${stop.name}: ${f.text} — ${f.summary}`);
            })
            .catch((e: Error) => findings.push(e.message));
        }
      }
    } finally {
      await tour.close();
    }
    expect(findings).toEqual([]);
  }, TOUR_MS);

  it('names every dialog, keeps the chosen value in the name of a button that shows it, and lets the keyboard reach what scrolls', async () => {
    const tour = await startTour(sys, { viewport: { width: 412, height: 915 } });
    const findings: string[] = [];
    try {
      for (const stop of STOPS) {
        await tour
          .visit('dark', stop, async (page) => {
            for (const f of await axeFindings(page, NAMING_RULES)) findings.push(`${stop.name}: ${f.rule}: ${f.text} — ${f.summary}`);
          })
          .catch((e: Error) => findings.push(e.message));
      }
    } finally {
      await tour.close();
    }
    expect(findings).toEqual([]);
  }, TOUR_MS);

  it("draws the user's own pin label over the branch's when both stand at one place", async () => {
    const tour = await startTour(sys, { viewport: { width: 412, height: 915 } });
    try {
      await tour.visit('platinum', STOP('attendance'), async (page) => {
        const own = page.locator('.map-pin-label-amber');
        await own.waitFor();
        const topmost = await own.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        });
        expect(topmost).toBe(true);
      });
    } finally {
      await tour.close();
    }
  }, TOUR_MS);

  it('leaves the menu row where it is when the dashboard reloads after a return', async () => {
    const tour = await startTour(sys, { viewport: { width: 360, height: 640 } });
    try {
      await tour.visit('dark', STOP('dashboard'), async (page) => {
        // The first load shows the row's hint; let it run out on the page's clock.
        await page.clock.runFor(3000);
        const row = page.locator('[data-testid="dashboard-menu"]');
        const tile = page.locator('[data-menu="leave"]');
        await tile.scrollIntoViewIfNeeded();
        // Where the user left the row.
        const before = await row.evaluate((el) => el.scrollLeft);
        await tile.click();
        await page.getByTestId('leave-form').waitFor();
        // From here on, every move of the row is recorded (the tap's own scroll has long been told).
        await row.evaluate((el) => {
          const seen: number[] = [];
          (window as unknown as { __menuScroll: number[] }).__menuScroll = seen;
          el.addEventListener('scroll', () => seen.push(el.scrollLeft));
        });
        const reloaded = page.waitForResponse((r) => r.url().includes('action=get_summary'));
        await page.getByRole('button', { name: 'Kembali' }).click();
        await reloaded;
        await page.locator('[data-summary="Tot Absen"]').waitFor();
        // Past the time the row's hint would take (600 ms wait, 700 ms out, 200 ms, 700 ms back), on the page's clock.
        await page.clock.runFor(3000);
        expect(await page.evaluate(() => (window as unknown as { __menuScroll: number[] }).__menuScroll)).toEqual([]);
        expect(await row.evaluate((el) => el.scrollLeft)).toBe(before);
      });
    } finally {
      await tour.close();
    }
  }, TOUR_MS);

  it("keeps every control on screen and every label whole at 360x640 with the phone's largest text", async () => {
    const tour = await startTour(sys, { viewport: { width: 360, height: 640 }, fontScale: 'system', browserTextPx: 24 });
    const faults: string[] = [];
    try {
      for (const stop of STOPS) {
        await tour
          .visit('dark', stop, async (page) => {
            for (const f of await layoutFaults(page)) faults.push(`${stop.name}: ${f.what}: "${f.text}"`);
          })
          .catch((e: Error) => faults.push(e.message));
      }
    } finally {
      await tour.close();
    }
    expect(faults).toEqual([]);
  }, TOUR_MS);
});
