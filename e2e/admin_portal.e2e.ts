// The admin portal inside the app, in a real Chromium against the reference server: the frame's own page
// history behind "Kembali" and the browser's back, "Tutup Portal" while a page loads, and a portal that
// cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { collectConsole, startSystem, type System } from './harness';

const FRAME = 'iframe[title="Portal Admin & HRD"]';

async function openApp(sys: System): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await sys.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill('hrd@demo.local');
  await page.getByLabel('Password', { exact: true }).fill('demo12345');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
  return { ctx, page };
}

const portal = (page: Page) => page.frameLocator(FRAME);
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Memuat halaman' });
const heading = (page: Page) => portal(page).locator('main h2');
const navLink = (page: Page, name: string) => portal(page).locator('nav').getByRole('link', { name });

async function openPortal(page: Page): Promise<void> {
  await page.locator('[data-menu="adminPortal"]').click();
  await page.locator(FRAME).waitFor();
}

/** The page is drawn and the app's bar says it finished. */
async function shows(page: Page, title: string): Promise<void> {
  await heading(page).filter({ hasText: title }).waitFor();
  await loading(page).waitFor({ state: 'detached' });
}

async function closed(page: Page): Promise<void> {
  await page.locator(FRAME).waitFor({ state: 'detached' });
  expect(await page.getByTestId('dashboard').isVisible()).toBe(true);
}

async function signIn(page: Page): Promise<void> {
  await portal(page).getByRole('heading', { name: 'Portal Admin & HRD' }).waitFor();
  await loading(page).waitFor({ state: 'detached' });
  await portal(page).getByLabel('Email').fill('hrd@demo.local');
  await portal(page).getByLabel('Password').fill('demo12345');
  await portal(page).getByRole('button', { name: 'Masuk' }).click();
  await shows(page, 'Beranda');
}

/** What the browser's back button does: one step back in the tab's history. */
const browserBack = (page: Page) => page.evaluate(() => history.back());

describe('admin portal', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('back closes on the first page, and after two links steps back one page each time before it closes', async () => {
    const { ctx, page } = await openApp(sys);
    const log = collectConsole(page);
    await openPortal(page);
    await portal(page).getByRole('heading', { name: 'Portal Admin & HRD' }).waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await closed(page);

    // Signed in, the portal opens on its own start page; two links lead on from there.
    await openPortal(page);
    await signIn(page);
    await page.getByRole('button', { name: 'Tutup Portal' }).click();
    await closed(page);
    await openPortal(page);
    await shows(page, 'Beranda');
    await navLink(page, 'Pengajuan Ijin & Cuti').click();
    await shows(page, 'Pengajuan Ijin & Cuti');
    await navLink(page, 'Aktivasi Akun').click();
    await shows(page, 'Aktivasi Akun');
    // A refresh shows the same page again and adds nothing to go back through.
    await page.getByRole('button', { name: 'Refresh Halaman' }).click();
    await shows(page, 'Aktivasi Akun');

    await page.getByRole('button', { name: 'Kembali' }).click();
    await shows(page, 'Pengajuan Ijin & Cuti');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await shows(page, 'Beranda');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await closed(page);

    // The browser's back does the same.
    await openPortal(page);
    await shows(page, 'Beranda');
    await navLink(page, 'Reimburse Nota').click();
    await shows(page, 'Reimburse Nota');
    await navLink(page, 'Penggunaan Kendaraan').click();
    await shows(page, 'Penggunaan Kendaraan');
    await browserBack(page);
    await shows(page, 'Reimburse Nota');
    await browserBack(page);
    await shows(page, 'Beranda');
    await browserBack(page);
    await closed(page);
    // Still in the app, on the dashboard, with the history to leave it left alone.
    expect(new URL(page.url()).pathname).toBe('/');

    expect(log.lines.filter((l) => l.startsWith('pageerror') || l.includes('Web resource error'))).toEqual([]);
    await ctx.close();
  }, 120_000);

  it('"Tutup Portal" while a page is loading closes at once', async () => {
    const { ctx, page } = await openApp(sys);
    const log = collectConsole(page);
    let held: Route | null = null;
    const arrived = new Promise<void>((resolve) => {
      void page.route('**/login.php*', (route) => {
        held = route;
        resolve();
      });
    });
    await openPortal(page);
    await arrived;
    await loading(page).waitFor();
    await page.getByRole('button', { name: 'Tutup Portal' }).click();
    await closed(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await held!.continue().catch(() => undefined);
    expect(await loading(page).count()).toBe(0);
    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('a portal that cannot be reached shows the browser\'s error page and logs the resource error', async () => {
    const { ctx, page } = await openApp(sys);
    const log = collectConsole(page);
    // Once opened, the portal's code is in the page: the second opening needs nothing from the server.
    await openPortal(page);
    await portal(page).getByRole('heading', { name: 'Portal Admin & HRD' }).waitFor();
    await page.getByRole('button', { name: 'Tutup Portal' }).click();
    await closed(page);
    await sys.stopServer();
    try {
      await openPortal(page);
      await expect.poll(() => log.lines.find((l) => l.includes('Web resource error: ')), { timeout: 20_000 }).toBeTruthy();
      const line = log.lines.find((l) => l.includes('Web resource error: '))!;
      expect(line).toMatch(/^log: Web resource error: .+login\.php/);
      await loading(page).waitFor({ state: 'detached' });
      expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await page.getByRole('button', { name: 'Kembali' }).click();
      await closed(page);
    } finally {
      await sys.startServer();
    }
    await ctx.close();
  });
});
