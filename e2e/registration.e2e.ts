// A new employee registers with the fake camera's selfie in a real Chromium against the reference server,
// cannot log in while the account is inactive, HR activates it in the portal opened from the app's
// "Halaman Admin" tile, and the employee then logs in to shifts that begin on the day of activation.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nextWeekdayAt, runningFrom } from './clock';
import { collectConsole, startSystem, type System, signIn } from './harness';

const OUT = join(import.meta.dirname, '.out', 'registration');
// The capture needs a few seconds of steady, analysed frames; a busy machine analyses far fewer per second.
const CAPTURE_WAIT_MS = 60_000;
const FRAME = 'iframe[title="Portal Admin & HRD"]';

// Markup and SQL in what a new user types: it must travel and come back as the very same text.
const NAME = `Sinta <b>Dewi</b>'); DROP TABLE users;--`;
const EMAIL = `sinta.o'neil<i>@demo.local`;
const PASSWORD = 'rahasia1';

const pad = (n: number) => String(n).padStart(2, '0');
const snackBar = (page: Page) => page.locator('.app-snack-bar[role="status"]');

const login = (page: Page, email: string, password: string) => signIn(page, email, { password, waitForDashboard: false });

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keluar' }).click();
  const confirm = page.getByRole('alertdialog').filter({ hasText: 'Konfirmasi Logout' });
  await confirm.getByRole('button', { name: 'Keluar' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
}

describe('registration', () => {
  let sys: System;
  // The coming Wednesday (today when it is one) at 08:00: a working day of the new account's pattern.
  const day = nextWeekdayAt(3, 8, 0);
  beforeAll(async () => {
    const [face] = execFileSync(join(import.meta.dirname, 'fixtures/make_face_video.sh'), [OUT], { encoding: 'utf8' }).trim().split(' ');
    sys = await startSystem({ fakeVideo: face, now: runningFrom(day) });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('registers with the selfie, waits for HR to activate the account in the portal, then logs in to its shifts', async () => {
    const ctx = await sys.newContext({ permissions: ['camera'], viewport: { width: 412, height: 915 } });
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await page.clock.install({ time: day });
    await page.goto('/');

    await page.getByText('Daftar Akun Baru').click();
    await page.getByRole('heading', { name: 'Daftar Akun Baru' }).waitFor();
    await page.getByText('Setelah mendaftar, akun Anda berstatus Nonaktif. Harap lapor ke HRD/Admin untuk diaktifkan.').waitFor();
    const form = page.getByRole('form', { name: 'Daftar Akun Baru' });
    await form.getByLabel('Nama Lengkap').fill(NAME);
    await form.getByLabel('Email', { exact: true }).fill(EMAIL);
    await form.getByLabel('No Handphone').fill('081311112222');
    await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await form.getByLabel('Kantor / Cabang').selectOption({ label: 'Cabang Jakarta Pusat' });
    await form.getByLabel('Divisi').selectOption({ label: 'Keuangan' });
    await form.getByLabel('Posisi / Jabatan').selectOption({ label: 'Admin Keuangan' });
    await form.getByLabel('Jenis Kelamin').selectOption('Wanita');
    await form.getByLabel('Agama').selectOption('Buddha');
    await form.getByLabel('Status Pernikahan').selectOption('Sudah Menikah');

    await page.getByRole('button', { name: 'Ambil Selfie Wajah' }).click();
    await page.locator('[data-testid="face-preview"]').waitFor();
    await page.getByAltText('Foto selfie pendaftaran').waitFor({ timeout: CAPTURE_WAIT_MS });
    expect(await page.getByRole('button', { name: 'Ambil Ulang Selfie' }).count()).toBe(1);

    // The server is gone while sending: the message says so, and nothing typed or taken is lost.
    await sys.stopServer();
    try {
      await page.getByRole('button', { name: 'Daftar Akun', exact: true }).click();
      await expect.poll(() => snackBar(page).textContent(), { timeout: 20_000 }).toMatch(/^Terjadi kesalahan jaringan: /);
      expect(await snackBar(page).getAttribute('data-snack-color')).toBe('#F44336');
    } finally {
      await sys.startServer();
    }
    expect(await form.getByLabel('Nama Lengkap').inputValue()).toBe(NAME);
    expect(await form.getByLabel('Email', { exact: true }).inputValue()).toBe(EMAIL);
    expect(await form.getByLabel('Divisi').inputValue()).not.toBe('');
    expect(await page.getByAltText('Foto selfie pendaftaran').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Daftar Akun', exact: true }).click();
    await expect
      .poll(() => snackBar(page).textContent(), { timeout: 20_000 })
      .toBe('Pendaftaran berhasil! Akun Anda berstatus Nonaktif. Harap lapor ke HRD/Admin untuk diaktifkan.');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const row = sys.db().prepare('SELECT id, nama, email, phone, foto, is_active FROM users WHERE email = ?').get(EMAIL) as Record<string, unknown>;
    expect(row).toMatchObject({ nama: NAME, email: EMAIL, phone: '081311112222', is_active: 0 });
    expect(String(row.foto)).toMatch(/\.(jpe?g|png)$/i);

    // Inactive: the server's own words.
    await login(page, EMAIL, PASSWORD);
    await expect.poll(() => snackBar(page).textContent(), { timeout: 20_000 }).toBe('Akun Anda belum aktif. Harap lapor ke HRD/Admin untuk diaktifkan.');

    // HR lets the account in from the portal inside the app.
    await login(page, 'hrd@demo.local', 'demo12345');
    await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
    await page.locator('[data-menu="adminPortal"]').click();
    const portal = page.frameLocator(FRAME);
    await portal.getByLabel('Email').fill('hrd@demo.local');
    await portal.getByLabel('Password').fill('demo12345');
    await portal.getByRole('button', { name: 'Masuk' }).click();
    await portal.locator('nav').getByRole('link', { name: 'Aktivasi Akun' }).click();
    const entry = portal.locator('tr').filter({ hasText: EMAIL });
    await entry.waitFor();
    // Shown as the text it is, not as markup.
    expect(await entry.locator('td').first().textContent()).toBe(NAME);
    expect(await entry.locator('b, i').count()).toBe(0);
    await entry.getByRole('button', { name: 'Aktifkan' }).click();
    await portal.getByText('Aktifkan akun ini?').waitFor();
    expect(await portal.locator('section.confirm .what').textContent()).toBe(`Pendaftaran ${NAME} (${EMAIL})`);
    await portal.getByRole('button', { name: 'Ya, Aktifkan' }).click();
    await portal.getByText(`Akun diaktifkan. Pegawai sekarang dapat login. Pendaftaran ${NAME} (${EMAIL}).`).waitFor();
    await page.getByRole('button', { name: 'Tutup Portal' }).click();
    await page.locator(FRAME).waitFor({ state: 'detached' });
    await logout(page);

    await login(page, EMAIL, PASSWORD);
    await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('dashboard-name').textContent()).toBe(NAME);
    expect(await page.getByTestId('dashboard-start').textContent()).toBe('08:30:00');
    expect(await page.getByTestId('dashboard-end').textContent()).toBe('17:30:00');
    await page.getByText('Detail', { exact: true }).click();
    const first = page.locator('.dash-monthly-table tbody tr').first();
    await first.waitFor();
    expect(await first.locator('td').nth(1).textContent()).toBe(`${pad(day.getDate())}/${pad(day.getMonth() + 1)}`);

    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  }, 4 * 60_000);
});
