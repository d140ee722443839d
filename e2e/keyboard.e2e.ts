// Dialogs with the keyboard alone in a real Chromium: the focus goes into a dialog when it opens, Escape
// closes the dialogs a tap outside would close and never those that decide a flow, and after a dialog the
// focus is back on what opened it, so that the next Tab goes on from there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signIn, startSystem, type System } from './harness';

/** Where the keyboard is: the focused element through shadow roots, whether it is inside a dialog, its name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    let inDialog = false;
    for (let n: Node | null = el; n; n = (n as Element).parentElement ?? ((n.getRootNode() as ShadowRoot).host ?? null)) {
      if (n instanceof Element && n.closest('.app-dialog-layer')) {
        inDialog = true;
        break;
      }
      if (!(n instanceof Element)) break;
    }
    const host = el?.getRootNode() instanceof ShadowRoot ? ((el.getRootNode() as ShadowRoot).host as HTMLElement) : null;
    const named = (e: Element | null) => e?.getAttribute('aria-label') ?? e?.textContent?.trim() ?? '';
    return { tag: el?.tagName.toLowerCase() ?? '', inDialog, name: named(el) || named(host) };
  });

const dialog = (page: Page) => page.locator('.app-dialog-layer .app-dialog');

describe('dialogs with the keyboard', () => {
  let sys: System;
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    sys = await startSystem();
    ctx = await sys.newContext({ viewport: { width: 412, height: 915 } });
    page = await ctx.newPage();
    await page.goto('/');
    await signIn(page, 'karyawan@demo.local');
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('a list that a tap outside closes: focus inside, Escape closes it, focus back on "Detail"', async () => {
    await page.getByRole('button', { name: 'Detail', exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Daftar Shift Anda Bulan Ini').waitFor();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ inDialog: false, name: 'Detail' });
  });

  it('a question that decides a flow: Escape leaves it open, its own button closes it, focus back on the button that asked', async () => {
    await page.getByRole('button', { name: 'Keluar', exact: true }).first().focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Konfirmasi Logout').waitFor();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    // Still asked: wait for a frame that would have closed it, then look again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await dialog(page).count()).toBe(1);
    expect((await focused(page)).inDialog).toBe(true);
    // To "Batal" with Tab, whichever of the two buttons the dialog started on.
    for (let i = 0; i < 4 && (await focused(page)).name !== 'Batal'; i++) await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Batal');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ inDialog: false, name: 'Keluar' });
    await page.getByTestId('dashboard').waitFor();
  });

  it('after the dialog a form\'s button opened, the keyboard goes on from that button, not from the top of the screen', async () => {
    await page.locator('[data-menu="leave"]').click();
    const send = page.getByRole('button', { name: 'Kirim Pengajuan' });
    await send.waitFor();
    await send.focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Data Belum Lengkap').waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe('Mengerti');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ inDialog: false, name: 'Kirim Pengajuan' });
  });
});
