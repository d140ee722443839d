// The dashboard in a real Chromium against the reference server and its demo data: what it shows after a
// login, its live status, refresh, the monthly list, the vehicle card with a picked picture and an emulated
// position, the last snapshot when the server cannot be reached, and logout.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { todayAt } from './clock';
import { collectConsole, spokenTexts, startSystem, type System, signIn } from './harness';
import { placeholderPicture } from '../server/png';

/**
 * Screenshots and the generated odometer picture go here. Tests that write to it create it first
 * with a recursive mkdir, which also succeeds when the directory is already there, so each of them
 * can run alone.
 */
const OUT = join(import.meta.dirname, '.out');
/**
 * Fed to the browser as its geolocation and compared later with the stored text "-6.2,106.816666".
 * Keep the digits free of trailing zeros in any expected string, since a number printed by a
 * template drops them.
 */
const POSITION = { latitude: -6.2, longitude: 106.816666 };

/**
 * Built from local date parts, because toISOString gives the UTC day: at 01:00 in a UTC+7 zone
 * that is still yesterday. The zero padding makes these strings sort as dates, which the SQL
 * comparison below relies on.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/**
 * Returns a page that has loaded the app but is not signed in; the caller signs in and closes the
 * context. The default time is worked out at each call, so it follows the current day. Touch has
 * to be asked for, as only the pull gesture needs it.
 */
async function open(sys: System, time = todayAt(7, 30), touch = false): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await sys.newContext({
    geolocation: { ...POSITION, accuracy: 5 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 915 },
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const page = await ctx.newPage();
  // Installed before the first navigation, so the app's own scripts start with this time. Done
  // after goto, the first render could already have read the real hour.
  await page.clock.install({ time });
  await page.goto('/');
  return { ctx, page };
}

const login = (page: Page, email = 'karyawan@demo.local') => signIn(page, email);

/**
 * Waits for the tile to exist but reads its text only once, so a caller that may arrive before the
 * figures do has to poll.
 */
const tileValue = (page: Page, label: string) => page.locator(`[data-summary="${label}"] .dash-summary-value`).textContent();

describe('dashboard', () => {
  let sys: System;
  beforeAll(async () => {
    // One server and database serve all the tests here, so what a test writes stays for the later
    // ones. The direct database edits below touch users 2 and 3, leaving the schedule and name of
    // user 1 as they were.
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('shows the employee, today, the live status and the figures the server sent', async () => {
    const { ctx, page } = await open(sys);
    const log = collectConsole(page);
    await login(page);
    // count() does not wait, so polling it is what holds the test until the dashboard has replaced
    // the login screen. The greeting fits the 07:30 the page was opened at.
    await expect.poll(() => page.getByText('Selamat Pagi ☀️').count()).toBe(1);
    expect(await page.getByTestId('dashboard-name').textContent()).toBe('Budi Santoso');
    expect(await page.getByTestId('dashboard-chip').textContent()).toBe('Staff Operasional - Cabang Jakarta Pusat');
    expect(await page.getByTestId('dashboard-shift').textContent()).toBe('Shift Anda : PAGI');
    expect(await page.getByTestId('dashboard-start').textContent()).toBe('08:00:00');
    expect(await page.getByTestId('dashboard-end').textContent()).toBe('17:00:00');
    const status = page.getByTestId('dashboard-status');
    expect(await status.textContent()).toContain('⏳ Status : Belum Absen Masuk');
    const first = await status.textContent();
    // The page clock starts at 07:30 and keeps running, and the shift starts at 08:00. The text
    // therefore reads 30 minutes at the very start and 29 for the minute after; a login slower
    // than that would show 28 and fail.
    expect(first).toMatch(/Menuju jam masuk kerja : (29|30) menit \d+ detik lagi/);
    // The clock runs: the countdown is redrawn every second.
    await expect.poll(() => status.textContent(), { timeout: 5000 }).not.toBe(first);
    expect(await page.getByRole('button', { name: 'Absen Masuk' }).count()).toBe(1);

    // The expected figures are asked from the same server instead of being written down, so the
    // demo data can change without breaking the tile checks. The header goes in as an argument
    // because the function runs inside the page and cannot see the test's variables.
    const summary = await page.evaluate(async (headers) => (await (await fetch('/api3.php?action=get_summary&user_id=1', { headers })).json()).data, await sys.authHeader(1));
    expect(await tileValue(page, 'Tot Absen')).toBe(String(summary.total_absen));
    expect(await tileValue(page, 'Terlambat')).toBe(String(summary.total_terlambat));
    expect(await tileValue(page, 'Perijinan')).toBe(String(summary.total_perijinan));
    expect(await tileValue(page, 'Cuti Tahunan')).toBe(String(summary.total_cuti));
    expect(await tileValue(page, 'Sisa Cuti Thn')).toBe(String(summary.sisa_cuti_thn));
    expect(await page.getByText(/^Versi Aplikasi : \d+\.\d+\.\d+ \(\d+\)$/).count()).toBe(1);
    // A plain employee sees neither the assignment nor the portal.
    expect(await page.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')))).toEqual(['attendance', 'history', 'leave', 'reimburse', 'vehicle']);
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: join(OUT, 'dashboard.png'), fullPage: true });
    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('refreshes when pulled down and steps the monthly list back a month', async () => {
    const { ctx, page } = await open(sys, todayAt(7, 30), true);
    await login(page);
    await page.waitForTimeout(2500); // the menu's scroll hint is over
    const asked: string[] = [];
    // Attached only after the login, so the list holds what the pull and the monthly view ask for.
    // Attached earlier it would also collect the first load's calls, and the exact counts below
    // would no longer hold.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('api3.php')) asked.push(u.search.slice(1));
    });
    // A finger pulling the content down from near the top.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] });
    // The moves run from y 215 to 590 in 26 steps, 390 pixels below the touch start, with about
    // one 60 Hz frame between them. The page thus sees a drag in progress rather than a single
    // jump.
    for (let y = 215; y <= 600; y += 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => asked.filter((q) => q.startsWith('action=get_summary')).length, { timeout: 15_000 }).toBe(1);
    // The refresh syncs, then the reload syncs again (after its probe, while the other two reads run).
    await expect.poll(() => asked.filter((q) => q.startsWith('action=sync_data')), { timeout: 15_000 }).toEqual(['action=sync_data&user_id=1', 'action=sync_data&user_id=1']);
    await page.getByTestId('dashboard').waitFor();

    await page.getByText('Detail', { exact: true }).click();
    // The test's own clock can stand in for the page's here: the page was set to 07:30 of the same
    // day, so both are in the same month.
    const now = new Date();
    const title = page.getByTestId('monthly-title');
    await expect.poll(() => title.textContent()).toBe(`${MONTHS[now.getMonth()]} ${now.getFullYear()}`);
    // The shortest month has 28 days, so a table with one row a day passes in February too.
    expect(await page.locator('.dash-monthly-table tbody tr').count()).toBeGreaterThan(27);
    await page.getByRole('button', { name: 'Bulan Sebelumnya' }).click();
    // Day 1 keeps the step back within the right month: 31 March minus one month would be 31
    // February, which rolls over into March again. In January the month becomes -1, which Date
    // turns into December of the year before.
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await expect.poll(() => title.textContent()).toBe(`${MONTHS[prev.getMonth()]} ${prev.getFullYear()}`);
    // getMonth counts from 0 and the request from 1, so going back from January asks for month=12
    // of the previous year.
    expect(asked).toContain(`action=get_monthly_shifts&user_id=1&month=${prev.getMonth() + 1}&year=${prev.getFullYear()}`);
    await page.getByRole('button', { name: 'Tutup' }).click();
    await ctx.close();
  });

  it('starts and ends the booked vehicle use with a picked picture and the position', async () => {
    const { ctx, page } = await open(sys, todayAt(12, 50));
    await login(page);
    const card = page.getByRole('region', { name: 'Kendaraan' });
    await card.getByText('Penggunaan Kendaraan').waitFor();
    await card.getByText('B 1234 XYZ').waitFor();
    await card.getByText('Mulai Menggunakan').click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Mulai Penggunaan' });
    await dialog.getByText('Silakan ambil foto Odometer Awal untuk mulai merekam.').waitFor();

    mkdirSync(OUT, { recursive: true });
    const picture = join(OUT, 'odometer.png');
    // Larger than the upload width and in 4:3, so scaling shows in the result: 1200 * 1024 / 1600
    // = 768, the height expected below.
    writeFileSync(picture, placeholderPicture(1600, 1200, [30, 30, 30]));
    // The wait is started before the click and awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Ambil Foto' }).click();
    await (await chooser).setFiles(picture);

    await page.getByText('Penggunaan kendaraan dimulai. Selamat jalan!').waitFor({ timeout: 15_000 });
    await card.getByText('Sedang Digunakan').waitFor({ timeout: 15_000 });
    await card.getByText('Selesai Menggunakan').waitFor();
    // A started use without an end time is the one in progress; its picture name is kept to find
    // the same row once it has ended.
    const row = sys.db().prepare("SELECT foto_odo_mulai, latitude_longitude_mulai FROM vehicle_usage WHERE user_id = 1 AND waktu_mulai IS NOT NULL AND waktu_selesai IS NULL").get() as
      { foto_odo_mulai: string; latitude_longitude_mulai: string };
    expect(row.latitude_longitude_mulai).toBe(`${POSITION.latitude},${POSITION.longitude}`);
    // The picture went up scaled to 1024 pixels wide as a JPEG.
    const size = await page.evaluate(async (name) => {
      const img = new Image();
      img.src = `/uploads/${encodeURIComponent(name)}`;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, row.foto_odo_mulai);
    expect(size).toEqual([1024, 768]);

    // Ending it: the closing odometer picture and the position go with the end fields; the card goes away.
    await card.getByText('Selesai Menggunakan').click();
    const ending = page.getByRole('alertdialog').filter({ hasText: 'Selesai Penggunaan' });
    await ending.getByText('Silakan ambil foto Odometer Akhir untuk menyelesaikan.').waitFor();
    const endChooser = page.waitForEvent('filechooser');
    await ending.getByRole('button', { name: 'Ambil Foto' }).click();
    await (await endChooser).setFiles(picture);
    await page.getByText('Penggunaan kendaraan selesai. Terima kasih!').waitFor({ timeout: 15_000 });
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    // The row now has an end time, so the earlier query would not find it. The name of the
    // starting picture ties both halves to one use.
    const done = sys.db().prepare('SELECT foto_odo_selesai, latitude_longitude_selesai, waktu_selesai FROM vehicle_usage WHERE user_id = 1 AND foto_odo_mulai = ?').get(row.foto_odo_mulai) as
      { foto_odo_selesai: string | null; latitude_longitude_selesai: string | null; waktu_selesai: string | null };
    expect(done.latitude_longitude_selesai).toBe(`${POSITION.latitude},${POSITION.longitude}`);
    expect(done.foto_odo_selesai).toBeTruthy();
    expect(done.waktu_selesai).toBeTruthy();
    await ctx.close();
  });

  it('warns by voice and dialog when the schedule ends in three days', async () => {
    // The Date constructor carries days past a month's end: 30 January plus 3 becomes day 33,
    // which is 2 February.
    const last = ymd(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + 3));
    // Cuts user 2's schedule off after that day, and must run before the login that reads it.
    // Schedules an attendance row points to are kept, so no attendance loses its schedule.
    sys.db().prepare('DELETE FROM schedules WHERE user_id = 2 AND tanggal > ? AND id NOT IN (SELECT schedule_id FROM attendance)').run(last);
    const { ctx, page } = await open(sys, todayAt(10, 0));
    await login(page, 'malam@demo.local');
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Perhatian' });
    await dialog.getByText('Jadwal shift anda tinggal 3 hari lagi. Segera hubungi Admin/Hrd untuk memperpanjang jadwal shift Anda.').waitFor();
    // Comparing the whole list also proves the warning is spoken just once. The spoken wording
    // differs from the dialog's: the slash becomes "atau" and the abbreviation is spelled out by
    // sound.
    expect(await spokenTexts(page)).toEqual([
      'Perhatian. Jadwal shift anda tinggal 3 hari lagi. Segera hubungi Admin atau Ha Er De, untuk memperpanjang jadwal shift Anda.',
    ]);
    expect(await page.evaluate(() => (window as unknown as { __speech: { lang: string }[] }).__speech.map((s) => s.lang))).toEqual(['id-ID']);
    await dialog.getByRole('button', { name: 'Mengerti' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await ctx.close();
  });

  it('keeps showing the last snapshot when the server cannot be reached, and logs out', async () => {
    const { ctx, page } = await open(sys);
    await login(page);
    await page.getByTestId('dashboard-shift').waitFor();
    // Waits for a figure other than 0 before remembering it. A remembered 0 would prove little
    // after the reload, since a tile without any data could show the same.
    await expect.poll(() => tileValue(page, 'Tot Absen')).not.toBe('0');
    const figure = await tileValue(page, 'Tot Absen');
    // From now on no server request gets a reply, while the device keeps its network: the server is away.
    await page.route('**/api3.php**', (r) => r.abort('internetdisconnected'));
    // Only the API and the generate_204 address are cut off. The app's own files still load, so
    // the reload below can start the app without its data.
    await page.route('**/generate_204**', (r) => r.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('dashboard-shift').textContent()).toBe('Shift Anda : PAGI');
    expect(await page.getByTestId('dashboard-name').textContent()).toBe('Budi Santoso');
    // The figures are the last ones given, marked as such, and the app says the server cannot be reached.
    expect(await tileValue(page, 'Tot Absen')).toBe(figure);
    expect(await page.getByTestId('dashboard-kept').first().textContent()).toMatch(/^Data terakhir/);
    expect(await page.getByTestId('offline-banner').textContent()).toContain('Server tidak dapat dihubungi.');
    await page.unrouteAll();

    await page.getByRole('button', { name: 'Keluar' }).click();
    const confirm = page.getByRole('alertdialog').filter({ hasText: 'Konfirmasi Logout' });
    await confirm.getByText('Apakah Anda yakin ingin keluar dari aplikasi?').waitFor();
    // Looked up inside the dialog, because the dashboard's logout button carries the same name.
    await confirm.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // After a reload the app still starts at the login screen: the session is gone from storage.
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // Checked only once the login button is there; a count of 0 taken during loading would pass
    // whatever came next.
    expect(await page.getByTestId('dashboard').count()).toBe(0);
    await ctx.close();
  });

  it('shows a name holding markup as text', async () => {
    sys.db().prepare('UPDATE users SET nama = ? WHERE id = 3').run('<img src=x onerror="window.__injected=1">Dimas');
    const { ctx, page } = await open(sys);
    await login(page, 'baru@demo.local');
    // Had the name been parsed as HTML, the tag would be missing from textContent and only "Dimas"
    // would remain.
    expect(await page.getByTestId('dashboard-name').textContent()).toBe('<img src=x onerror="window.__injected=1">Dimas');
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(await page.locator('[data-testid="dashboard-name"] img').count()).toBe(0);
    await ctx.close();
  });
});
