// The network going and coming back in a real Chromium against the reference server: a first visit whose
// network (or server) goes while the service worker is still keeping the build, a session the server no
// longer accepts, screens that load again by themselves once the server answers, and a dead server told
// apart from a phone without a network.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { collectConsole, signIn, startSystem, type System } from './harness';
import { precacheComplete } from './precache';

const OUT = join(import.meta.dirname, '.out', 'network');
const VIEWPORT = { width: 412, height: 915 };

const banner = (page: Page) => page.getByTestId('offline-banner');
const snack = (page: Page, text: string) => page.locator('.app-snack-bar').filter({ hasText: text });
const dashboard = (page: Page) => page.getByTestId('dashboard');
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const emailField = (page: Page) => page.getByLabel('Email');
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const pageErrors = (log: { lines: string[] }) => log.lines.filter((l) => l.startsWith('pageerror'));

const NO_NETWORK = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
const NO_SERVER = 'Server tidak dapat dihubungi. Silakan coba lagi nanti.';

/** Resolves once no animation that ends runs on the page (a screen's entrance), for a screenshot of what stays. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

describe('network', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    mkdirSync(OUT, { recursive: true });
  });
  afterAll(async () => {
    await sys?.close();
  });

  /**
   * A first visit at the login form while the worker's install is under way and cannot end: the files it asks
   * for to keep are held back until the context closes.
   */
  async function firstVisitMidInstall(): Promise<{ ctx: BrowserContext; page: Page; log: ReturnType<typeof collectConsole> }> {
    const ctx = await sys.newContext({ viewport: VIEWPORT });
    let installing!: () => void;
    const underWay = new Promise<void>((resolve) => (installing = resolve));
    const held: Route[] = [];
    await ctx.route(/\/assets\//, (route) => {
      if (!route.request().serviceWorker()) return route.continue();
      held.push(route);
      installing();
    });
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await page.goto('/');
    await loginButton(page).waitFor();
    await underWay;
    // The toolkit fetches helpers of its own on an idle callback after the first screen, and nothing of the
    // app asks for them again: they come before the network goes.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
    await page.waitForLoadState('networkidle');
    return { ctx, page, log };
  }

  describe('a first visit that loses the network or the server before the app is kept', () => {
    const cases = [
      {
        name: 'the network goes',
        shot: 'first-visit-offline',
        // The bar's own code may have come before the network went: either way a bar says so.
        breakBar: false,
        bar: 'Tidak ada koneksi internet.',
        loginFailure: 'Terjadi kesalahan jaringan: ' + NO_NETWORK,
        cut: (ctx: BrowserContext) => ctx.setOffline(true),
        mend: (ctx: BrowserContext) => ctx.setOffline(false),
        openFailure: 'belum dapat dibuka tanpa koneksi internet',
      },
      {
        name: 'the server goes, and the bar\'s own code cannot be fetched',
        shot: 'first-visit-server-down',
        breakBar: true,
        bar: 'Server tidak dapat dihubungi.',
        loginFailure: 'Terjadi kesalahan jaringan: ' + NO_SERVER,
        cut: () => sys.stopServer(),
        mend: () => sys.startServer(),
        openFailure: 'belum dapat dibuka: server tidak dapat dihubungi',
      },
    ];
    for (const c of cases) {
      it(`${c.name}: "Login" says so, the form keeps what was typed, and the login works once it is back`, async () => {
        const { ctx, page, log } = await firstVisitMidInstall();
        let barCode = 0;
        if (c.breakBar) {
          await page.route(/\/assets\/offline_banner-[^/]+\.(js|css)$/, (route) => {
            barCode++;
            return route.abort('connectionrefused');
          });
        }
        try {
          await c.cut(ctx);
          await emailField(page).fill('karyawan@demo.local');
          await passwordField(page).fill('demo12345');
          await loginButton(page).click();
          await snack(page, c.loginFailure).waitFor({ timeout: 30_000 });
          await banner(page).filter({ hasText: c.bar }).waitFor({ timeout: 30_000 });
          if (c.breakBar) expect(barCode).toBeGreaterThan(0);
          expect(await emailField(page).inputValue()).toBe('karyawan@demo.local');
          expect(await passwordField(page).inputValue()).toBe('demo12345');

          // The login screen's other parts whose code comes when first asked for say why they do not open.
          await page.getByRole('button', { name: 'Lupa password?' }).click();
          await snack(page, `Pemulihan Password ${c.openFailure}`).waitFor({ timeout: 30_000 });
          await page.getByRole('button', { name: 'Daftar Akun Baru' }).click();
          await snack(page, `Daftar Akun Baru ${c.openFailure}`).waitFor({ timeout: 30_000 });
          expect(await loginButton(page).isVisible()).toBe(true);
          await page.screenshot({ path: join(OUT, `${c.shot}.png`) });
        } finally {
          await c.mend(ctx);
        }
        // Back: the bar leaves by itself (the device says so, or the probe's next round finds the server).
        await banner(page).waitFor({ state: 'detached', timeout: 60_000 });
        await page.getByRole('button', { name: 'Lupa password?' }).click();
        const reset = page.getByRole('alertdialog').filter({ hasText: 'Pemulihan Password' });
        await reset.waitFor({ timeout: 30_000 });
        await reset.getByRole('button', { name: 'Batal' }).click();
        await reset.waitFor({ state: 'hidden' });
        await loginButton(page).click();
        await dashboard(page).waitFor({ timeout: 60_000 });
        expect(pageErrors(log)).toEqual([]);
        await ctx.close();
      });
    }
  });
  /** A browser whose worker holds every file of the build, signed in and at the dashboard. */
  async function signedInAndKept(email: string): Promise<{ ctx: BrowserContext; page: Page; log: ReturnType<typeof collectConsole> }> {
    const ctx = await sys.newContext({ viewport: VIEWPORT });
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await page.goto('/');
    await loginButton(page).waitFor();
    await precacheComplete(page);
    await signIn(page, email);
    return { ctx, page, log };
  }

  const keptMarks = (page: Page) => page.getByTestId('dashboard-kept');
  const historyError = (page: Page) => page.locator('.history-error');
  const historyRows = (page: Page) => page.locator('.history-row');

  describe('a session the server no longer accepts', () => {
    it('the next start says so and leads to the login with the e-mail filled in; signing in again works', async () => {
      const { ctx, page, log } = await signedInAndKept('karyawan@demo.local');
      // The server forgets every sign-in of the user (an administrator ended them, or they expired).
      sys.db().prepare('DELETE FROM api_sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)').run('karyawan@demo.local');
      await page.reload();
      const told = page.getByRole('alertdialog').filter({ hasText: 'Sesi Anda tidak berlaku atau sudah berakhir.' });
      await told.waitFor({ timeout: 30_000 });
      await page.screenshot({ path: join(OUT, 'session-refused.png') });
      await told.getByRole('button', { name: 'Login Kembali' }).click();
      await loginButton(page).waitFor();
      expect(await emailField(page).inputValue()).toBe('karyawan@demo.local');
      expect(await passwordField(page).inputValue()).toBe('');
      await settled(page);
      await page.screenshot({ path: join(OUT, 'session-refused-login.png') });
      // Nothing of the refused session is left to start from.
      await page.reload();
      await loginButton(page).waitFor();
      await emailField(page).fill('karyawan@demo.local');
      await passwordField(page).fill('demo12345');
      await loginButton(page).click();
      await dashboard(page).waitFor({ timeout: 60_000 });
      expect(await page.getByRole('alertdialog').filter({ hasText: 'Sesi Anda' }).count()).toBe(0);
      expect(pageErrors(log)).toEqual([]);
      await ctx.close();
    });
  });

  describe('when the server answers again', () => {
    it('the dashboard and an open history load again by themselves, without a pull', async () => {
      const { ctx, page, log } = await signedInAndKept('karyawan@demo.local');
      await ctx.setOffline(true);
      await page.reload();
      await dashboard(page).waitFor({ timeout: 30_000 });
      await expect.poll(() => keptMarks(page).count(), { timeout: 30_000 }).toBe(2);
      await ctx.setOffline(false);
      await expect.poll(() => keptMarks(page).count(), { timeout: 30_000 }).toBe(0);
      await banner(page).waitFor({ state: 'detached', timeout: 30_000 });
      await page.screenshot({ path: join(OUT, 'back-online-dashboard.png') });

      await ctx.setOffline(true);
      await page.locator('[data-menu="history"]').click();
      await historyError(page).filter({ hasText: NO_NETWORK }).waitFor({ timeout: 30_000 });
      expect(await historyRows(page).count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: join(OUT, 'history-offline.png') });
      await ctx.setOffline(false);
      await historyRows(page).first().waitFor({ timeout: 30_000 });
      expect(await historyError(page).count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: join(OUT, 'back-online-history.png') });
      expect(pageErrors(log)).toEqual([]);
      await ctx.close();
    });
  });

  describe('forms whose lists could not be loaded', () => {
    /** A form of the menu, the list it loads on opening, and how a user finds that list there. */
    const FORMS: { menu: string; action: string; listed: (page: Page) => Promise<unknown> }[] = [
      { menu: 'leave', action: 'get_leave_types', listed: (page) => page.locator('#leave-type option', { hasText: 'Ijin' }).first().waitFor({ state: 'attached' }) },
      {
        menu: 'vehicle',
        action: 'get_kendaraan',
        listed: async (page) => {
          await page.getByTestId('vehicle-choice').click();
          const sheet = page.getByRole('listbox', { name: 'Pilih Kendaraan' });
          await sheet.getByRole('option').first().waitFor();
          await page.keyboard.press('Escape');
          await sheet.waitFor({ state: 'hidden' });
        },
      },
      {
        menu: 'assignOvertime',
        action: 'get_subordinates',
        listed: async (page) => {
          await page.locator('#aot-employee').click();
          const sheet = page.locator('ul[aria-label="Pilih Pegawai"]');
          await sheet.locator('li').first().waitFor();
          await page.keyboard.press('Escape');
          await sheet.waitFor({ state: 'hidden' });
        },
      },
    ];
    it('opened without a network, each loads its list by itself once the server answers', async () => {
      const { ctx, page, log } = await signedInAndKept('spv@demo.local');
      for (const form of FORMS) {
        await ctx.setOffline(true);
        await page.locator(`[data-menu="${form.menu}"]`).click();
        await banner(page).filter({ hasText: 'memerlukan koneksi internet' }).waitFor({ timeout: 30_000 });
        const loaded = page.waitForResponse((r) => r.url().includes(`action=${form.action}`) && r.ok(), { timeout: 60_000 });
        await ctx.setOffline(false);
        await loaded;
        await form.listed(page);
        await page.goBack();
        await dashboard(page).waitFor({ state: 'visible', timeout: 30_000 });
      }
      expect(pageErrors(log)).toEqual([]);
      await ctx.close();
    });
  });

  describe('a server that does not answer while the phone has its network', () => {
    it('is named as the server, not as the phone; the open screen loads once the server is back', async () => {
      const { ctx, page, log } = await signedInAndKept('karyawan@demo.local');
      await sys.stopServer();
      try {
        await page.reload();
        await dashboard(page).waitFor({ timeout: 30_000 });
        await banner(page).filter({ hasText: 'Server tidak dapat dihubungi.' }).waitFor({ timeout: 30_000 });
        expect(await banner(page).textContent()).not.toContain('Tidak ada koneksi internet');
        await page.screenshot({ path: join(OUT, 'server-down-dashboard.png') });
        await page.locator('[data-menu="history"]').click();
        await historyError(page).filter({ hasText: 'Terjadi kesalahan jaringan: ' + NO_SERVER }).waitFor({ timeout: 30_000 });
        expect(await banner(page).textContent()).toContain('Riwayat memerlukan koneksi ke server');
        await settled(page);
      await page.screenshot({ path: join(OUT, 'server-down-history.png') });
      } finally {
        await sys.startServer();
      }
      // The bar's next probe finds the server; the history then loads by itself.
      await historyRows(page).first().waitFor({ timeout: 60_000 });
      await banner(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect(pageErrors(log)).toEqual([]);
      await ctx.close();
    });
  });
});
