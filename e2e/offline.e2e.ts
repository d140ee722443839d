// Offline in a real Chromium against the reference server: the service worker keeps every file of the build
// at install, so after a login the app starts again without a network, says it is offline, shows the
// month's figures it was last given, and opens every screen of its menu, each saying that it needs the
// network; the bar leaves once the network is back.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { nextWeekdayAt, runningFrom } from './clock';
import { collectConsole, signIn, startSystem, type System } from './harness';
import { precacheComplete } from './precache';

const OUT = join(import.meta.dirname, '.out', 'offline');

const banner = (page: Page) => page.getByTestId('offline-banner');
const dashboard = (page: Page) => page.getByTestId('dashboard');
const tileValue = (page: Page, label: string) => page.locator(`[data-summary="${label}"] .dash-summary-value`).textContent();

/** The menu's screens after the attendance tile: the tile, the name the bar gives, the screen's title. */
const SCREENS: { menu: string; name: string; title: string }[] = [
  { menu: 'history', name: 'Riwayat', title: 'All Kategori Riwayat' },
  { menu: 'leave', name: 'Pengajuan Ijin', title: 'Pengajuan Ijin & Cuti' },
  { menu: 'reimburse', name: 'Reimburse Nota', title: 'Form Reimburse Nota' },
  { menu: 'vehicle', name: 'Penggunaan Kendaraan', title: 'Penggunaan Kendaraan' },
  { menu: 'assignOvertime', name: 'Buat Lembur', title: 'Buat Tugas Lembur' },
  { menu: 'adminPortal', name: 'Halaman Admin', title: 'Portal Admin & HRD' },
];

const shownTitle = (page: Page, title: string) => page.locator('ion-title').filter({ hasText: title }).last();

describe('offline', () => {
  let sys: System;
  // A Wednesday mid-morning, inside every demo account's shift: the attendance tile opens on any day the suite runs.
  const now = runningFrom(nextWeekdayAt(3, 10, 0));
  beforeAll(async () => {
    sys = await startSystem({ now });
    mkdirSync(OUT, { recursive: true });
  });
  afterAll(async () => {
    await sys?.close();
  });

  /** A fresh browser at the login screen whose worker holds every file of the build. */
  async function installed(): Promise<{ ctx: BrowserContext; page: Page; files: string[] }> {
    const ctx = await sys.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: -6.2, longitude: 106.816666, accuracy: 10 },
      permissions: ['geolocation', 'camera'],
    });
    const page = await ctx.newPage();
    await page.clock.install({ time: now() });
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const { files } = await precacheComplete(page);
    return { ctx, page, files };
  }

  it('after a login the app starts offline from the kept build, says so, keeps the last figures, and the bar leaves when the network is back', async () => {
    const { ctx, page, files } = await installed();
    const log = collectConsole(page);
    // Every screen's code, both workers, the face models and their .wasm, from the first visit on.
    for (const file of [/^\/$/, /^\/assets\/history-[^/]+\.js$/, /^\/assets\/face_detector\.worker-[^/]+\.js$/, /^\/assets\/background_service_worker-[^/]+\.js$/, /^\/assets\/face-[0-9a-f]+\/facemesh\.bin$/, /^\/assets\/face-[0-9a-f]+\/tfjs-backend-wasm-simd\.wasm$/]) {
      expect(files.some((f) => file.test(f)), String(file)).toBe(true);
    }
    expect(files.filter((f) => /\.(br|gz)$|api3\.php|uploads\//.test(f))).toEqual([]);

    await signIn(page, 'karyawan@demo.local');
    await expect.poll(() => tileValue(page, 'Tot Absen')).not.toBe('0');
    const online = { absen: await tileValue(page, 'Tot Absen'), late: await tileValue(page, 'Terlambat') };
    expect(await page.getByRole('region', { name: 'Kendaraan' }).count()).toBe(1);
    expect(await banner(page).count()).toBe(0);

    await ctx.setOffline(true);
    await page.reload();
    await dashboard(page).waitFor({ timeout: 30_000 });
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toContain('Tidak ada koneksi internet.');
    expect(await page.getByTestId('dashboard-shift').textContent()).toBe('Shift Anda : PAGI');
    expect([await tileValue(page, 'Tot Absen'), await tileValue(page, 'Terlambat')]).toEqual([online.absen, online.late]);
    // The booked vehicle stays, and both it and the figures say they are the last known.
    expect(await page.getByRole('region', { name: 'Kendaraan' }).count()).toBe(1);
    const marks = await page.getByTestId('dashboard-kept').allTextContents();
    expect(marks).toHaveLength(2);
    for (const mark of marks) expect(mark).toMatch(/^Data terakhir \(\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d\), belum diperbarui$/);
    // The bar takes its own room: the title bar starts below it.
    const bar = (await banner(page).boundingBox())!;
    const header = (await page.locator('ion-header').first().boundingBox())!;
    expect(header.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    await page.screenshot({ path: join(OUT, 'dashboard.png') });

    // The device's network comes back: the probe it prompts finds the server, and the bar leaves.
    await ctx.setOffline(false);
    await banner(page).waitFor({ state: 'detached', timeout: 30_000 });

    // The network is there but the server is not: only a reply ends the bar, and "Coba Lagi" asks at once.
    const probes: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/generate_204') probes.push(r.url());
    });
    await sys.stopServer();
    try {
      await page.reload();
      await banner(page).waitFor({ timeout: 30_000 });
      const before = probes.length;
      await page.getByRole('button', { name: 'Coba Lagi' }).click();
      await expect.poll(() => probes.length, { timeout: 30_000 }).toBeGreaterThan(before);
      expect(await banner(page).count()).toBe(1);
    } finally {
      await sys.startServer();
    }
    await page.getByRole('button', { name: 'Coba Lagi' }).click().catch(() => undefined);
    await banner(page).waitFor({ state: 'detached', timeout: 30_000 });
    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('offline, every entry of the menu opens its screen, and the bar names the screen that needs the network', async () => {
    const { ctx, page } = await installed();
    const log = collectConsole(page);
    await signIn(page, 'spv@demo.local');
    await ctx.setOffline(true);
    await page.reload();
    await dashboard(page).waitFor({ timeout: 30_000 });
    await banner(page).waitFor();

    const menu = await page.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')));
    expect(menu).toEqual(['attendance', ...SCREENS.map((s) => s.menu)]);
    const entries = [{ menu: 'attendance', name: 'Absensi', title: 'Ortavya' }, ...SCREENS];
    for (const entry of entries) {
      await page.locator(`[data-menu="${entry.menu}"]`).click();
      // Before the shift starts the attendance asks first whether to check in early.
      if (entry.menu === 'attendance') {
        const early = page.getByRole('alertdialog');
        await Promise.race([early.waitFor({ timeout: 30_000 }).then(() => early.getByRole('button').last().click()), banner(page).filter({ hasText: 'Absensi memerlukan' }).waitFor({ timeout: 30_000 })]);
      }
      await expect.poll(() => banner(page).textContent(), { timeout: 30_000 }).toContain(`${entry.name} memerlukan koneksi internet`);
      await shownTitle(page, entry.title).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: join(OUT, `${entry.menu}.png`) });
      await page.goBack();
      await dashboard(page).waitFor({ state: 'visible', timeout: 30_000 });
      await expect.poll(() => banner(page).textContent()).not.toContain('memerlukan');
    }
    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('a screen whose code cannot be fetched (no worker yet, no network) says so, and the dashboard stays', async () => {
    const ctx = await sys.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await page.route(/\/assets\/history-[^/]+\.js$/, (r) => r.abort('internetdisconnected'));
    await page.clock.install({ time: now() });
    await page.goto('/');
    await signIn(page, 'karyawan@demo.local');
    await ctx.setOffline(true);
    await page.locator('[data-menu="history"]').click();
    await page.locator('.app-snack-bar').filter({ hasText: 'Riwayat belum dapat dibuka tanpa koneksi internet.' }).waitFor({ timeout: 30_000 });
    expect(await dashboard(page).isVisible()).toBe(true);
    await ctx.close();
  });
});
