// The history in a real Chromium against the reference server and its demo data: every kind of record the
// demo employee has, the list opened on a summary tile's category, the edits and withdrawals of open
// entries, and the supervisor's own overtime.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectConsole, startSystem, type System, signIn } from './harness';

/**
 * The first test creates this folder beside the test file and saves its screenshot there.
 */
const OUT = join(import.meta.dirname, '.out');
const POSITION = { latitude: -6.2, longitude: 106.816666 };

/**
 * Gives each test its own browser context, so a sign-in stored by one test does not reach the
 * next, while the server and its database are shared. It stops at the app's start page: the test
 * signs in itself, and it must close the returned ctx.
 */
async function open(sys: System): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await sys.newContext({
    geolocation: { ...POSITION, accuracy: 5 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 915 },
  });
  const page = await ctx.newPage();
  await page.goto('/');
  return { ctx, page };
}

const login = (page: Page, email = 'karyawan@demo.local') => signIn(page, email);

/**
 * Needs a signed-in page that shows the menu. Waiting for the list here lets callers pick a
 * category or click a row straight away.
 */
async function openHistory(page: Page): Promise<void> {
  await page.locator('[data-menu="history"]').click();
  await page.getByTestId('history-list').waitFor({ timeout: 15_000 });
}

/**
 * Kept loose because each kind of record carries different fields; callers convert a field with
 * String or Number as they read it.
 */
type Rec = Record<string, unknown>;

/** The history as the server sends it, fetched by the page itself with a sign-in of that user. */
async function serverHistory(page: Page, sys: System, userId: number): Promise<Rec[]> {
  // The callback runs inside the browser and cannot see variables of the test, so the id and the
  // headers go in as an argument. The token is made on the test's side first. The relative address
  // resolves against the page's own origin, so the page must already be on the app.
  return page.evaluate(
    async ({ id, headers }) => (await (await fetch(`/api3.php?action=get_history&user_id=${id}`, { headers })).json()).data,
    { id: userId, headers: await sys.authHeader(userId) },
  );
}

/** Scrolls the windowed list from top to bottom and collects every row it draws, in order, once each. */
async function allRows(page: Page): Promise<{ kind: string; title: string }[]> {
  // The whole scroll loop runs in the page. The list keeps only the rows near the viewport in the
  // DOM, so one query would miss the rest; rows are gathered at each stop instead.
  return page.evaluate(async () => {
    // A covered screen can stay in the DOM with its own scroller, so the selector takes the one on
    // the page that is not hidden.
    const scroller = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .history-scroller')!;
    // Keyed by the row's index in the full list: a row drawn at two neighbouring stops overwrites
    // itself instead of being counted twice.
    const seen = new Map<number, { kind: string; title: string }>();
    // Waits two animation frames: the second callback runs only after the first frame has been
    // processed, which gives the list time to draw the rows for the new scroll position.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    scroller.scrollTop = 0;
    await frame();
    for (;;) {
      for (const slot of scroller.querySelectorAll<HTMLElement>('[data-index]')) {
        const row = slot.querySelector<HTMLElement>('.history-row')!;
        seen.set(Number(slot.dataset.index), { kind: row.dataset.kind!, title: row.querySelector('.history-row-title')!.textContent! });
      }
      // Checked after collecting, so the last window is included and a list that fits without
      // scrolling still gets one pass. The one pixel of slack matters because scrollTop can be
      // fractional while the two heights are rounded; an exact comparison might never become true
      // and the loop would not end.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      // Half a viewport per step makes neighbouring stops overlap: with a height of 600 the stops
      // are 0, 300, 600 and so on. The browser clamps the last step to the end of the list.
      scroller.scrollTop += scroller.clientHeight / 2;
      await frame();
    }
    // A Map keeps insertion order, so the entries are sorted by numeric index before the index is
    // dropped. Position n of the result is then the nth row of the list.
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  });
}

/**
 * Attendance records come without a type, so a missing or null type counts as attendance. This
 * yields the same names as the rows' data-kind, which lets the two be compared directly.
 */
const kindOf = (r: Rec) => String(r.type ?? 'attendance');

/**
 * Uses the local calendar fields rather than toISOString, which would give the UTC day and could
 * differ from the local one around midnight. getMonth counts from 0, so March is 2 and becomes
 * "03".
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * setDate carries over month ends: on the 25th of a 30-day month, 20 days ahead is day 45, which
 * becomes the 15th of the next month.
 */
const inDays = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return ymd(d);
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The text may be the title or any part of the message. Dialogs can be stacked, so the last match
 * in the DOM is taken. The locator is resolved anew at each use, so it can be created before its
 * dialog appears.
 */
const dialog = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text }).last();
/**
 * Matches part of the row's text, so it can find several rows. A click or wait on more than one
 * match is an error in Playwright; callers pass a text that is unique in the chosen category, or
 * add first().
 */
const row = (page: Page, text: string) => page.locator('.history-row', { hasText: text });

async function choose(page: Page, category: string): Promise<void> {
  await page.getByLabel('Kategori').selectOption(category);
}

// All tests share one server and one database and run in order, so a record removed by one is gone
// for those after it. The approved vehicle booking, for example, must survive the deletion test
// because the last test opens it.
describe('history', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    // sys stays undefined when startSystem fails; the optional call keeps the clean-up from
    // throwing a second error over the first.
    await sys?.close();
  });

  it('lists every record of the demo employee, each kind as its own row', async () => {
    const { ctx, page } = await open(sys);
    const log = collectConsole(page);
    await login(page);
    await openHistory(page);
    expect(await page.getByText('All Kategori Riwayat').count()).toBe(1);
    const data = await serverHistory(page, sys, 1);
    const kinds = new Set(data.map(kindOf));
    // Proves that the demo data holds all six kinds, so the row comparison below really covers
    // each of them.
    expect([...kinds].sort()).toEqual(['alpha', 'attendance', 'kendaraan', 'leave', 'overtime', 'reimburse']);
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: join(OUT, 'history.png') });
    const rows = await allRows(page);
    // Compares order and number as well as kind, since both sides are full arrays. This needs the
    // unfiltered list, which is why no category is chosen before it.
    expect(rows.map((r) => r.kind)).toEqual(data.map(kindOf));
    // Spot checks of the titles the server's records give.
    const alpha = data.findIndex((r) => r.type === 'alpha');
    // An index into the server's data also serves as an index into the rows, because the two
    // sequences were just found equal in length and kind.
    expect(rows[alpha].title).toBe(`Alpha (${String(data[alpha].tanggal)})`);
    const vehicle = data.findIndex((r) => r.type === 'kendaraan');
    expect(rows[vehicle].title).toBe(`Pinjam Kendaraan (${String(data[vehicle].tanggal)})`);
    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('opens on the category of the summary tile tapped', async () => {
    const { ctx, page } = await open(sys);
    await login(page);
    const data = await serverHistory(page, sys, 1);
    const late = data.filter((r) => kindOf(r) === 'attendance' && Number(r.late_in_mins ?? 0) > 0);
    // Without at least one late day, an empty list would satisfy the count below and the test
    // would show nothing.
    expect(late.length).toBeGreaterThan(0);
    await page.locator('[data-summary="Terlambat"]').click();
    await page.getByTestId('history-list').waitFor({ timeout: 15_000 });
    expect(await page.getByLabel('Kategori').inputValue()).toBe('Terlambat');
    const rows = await allRows(page);
    expect(rows.length).toBe(late.length);
    expect(new Set(rows.map((r) => r.kind))).toEqual(new Set(['attendance']));

    // Back on the dashboard, "Tot Absen" opens the attendance days.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.locator('[data-summary="Tot Absen"]').click();
    await expect.poll(() => page.getByLabel('Kategori').inputValue(), { timeout: 15_000 }).toBe('Absensi');
    await ctx.close();
  });

  it('edits a pending leave request of three days, then withdraws it', async () => {
    const days = [inDays(20), inDays(21), inDays(22)];
    const db = sys.db();
    // Written straight into the live database before the page loads its history. The attachment is
    // borrowed from an existing request, and lastInsertRowid is turned into a plain number for the
    // later queries.
    const request = Number(db.prepare(`INSERT INTO leave_requests (user_id, leave_type_id, alasan, lampiran, status, created_at)
      VALUES (1, 13, 'Urusan keluarga tiga hari', (SELECT lampiran FROM leave_requests WHERE lampiran IS NOT NULL LIMIT 1), 'Pending', ?)`).run(`${ymd(new Date())} 08:00:00`).lastInsertRowid);
    // Stored out of order: the leave screen must still get them ascending.
    for (const d of [days[1], days[0], days[2]]) db.prepare('INSERT INTO leave_dates (leave_request_id, tanggal) VALUES (?, ?)').run(request, d);
    const { ctx, page } = await open(sys);
    await login(page);
    await openHistory(page);
    await choose(page, 'Perijinan');

    // Edit from the middle day: the leave screen gets all three, in order.
    await row(page, `Ijin (${days[1]})`).click();
    let detail = dialog(page, 'Detail Pengajuan');
    await detail.getByText('Urusan keluarga tiga hari').waitFor();
    await detail.getByRole('button', { name: 'Edit' }).click();
    await page.getByTestId('leave-form').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Edit Pengajuan Ijin & Cuti').count()).toBe(1);
    // Turns a stored day into the form's label: "2031-07-04" gives day "04", month 07 - 1 = index
    // 6, "Jul", and so "04 Jul 2031".
    const chip = (d: string) => `${d.slice(8, 10)} ${MONTHS[Number(d.slice(5, 7)) - 1]} ${d.slice(0, 4)}`;
    // days is ascending while the rows were inserted as second, first, third, so equality here
    // shows that the dates were sorted on the way to the form.
    await expect.poll(() => page.getByTestId('leave-dates').locator('li span').allTextContents()).toEqual(days.map(chip));
    await page.locator('#leave-reason').fill('Urusan keluarga tiga hari di Solo');
    await page.getByRole('button', { name: 'Update Pengajuan' }).click();
    await dialog(page, 'Konfirmasi Update').getByRole('button', { name: 'Ya, Update' }).click();
    await dialog(page, 'Pengajuan Anda berhasil diperbarui.').getByRole('button', { name: 'OK' }).click();
    // Back in the history, reloaded.
    await row(page, 'Urusan keluarga tiga hari di Solo').first().waitFor({ timeout: 15_000 });
    expect(await row(page, 'Urusan keluarga tiga hari di Solo').count()).toBe(3);

    await row(page, `Ijin (${days[2]})`).click();
    detail = dialog(page, 'Detail Pengajuan');
    await detail.getByRole('button', { name: 'Hapus' }).click();
    await dialog(page, 'Apakah anda yakin hapus pengajuan ini?').getByRole('button', { name: 'Ya' }).click();
    await dialog(page, 'Pengajuan izin/cuti berhasil dihapus.').getByRole('button', { name: 'OK' }).click();
    // Withdrawing from the third day's row removes the whole request, so the rows of the other two
    // days must vanish as well.
    for (const d of days) await row(page, `Ijin (${d})`).waitFor({ state: 'detached' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM leave_dates WHERE leave_request_id = ?').get(request)).toEqual({ n: 0 });
    // The other pending permission is still there.
    expect(await row(page, 'Menghadiri wisuda adik').count()).toBe(1);
    await ctx.close();
  });

  it('deletes a pending vehicle booking and refuses an approved one', async () => {
    const { ctx, page } = await open(sys);
    await login(page);
    await openHistory(page);
    await choose(page, 'Pinjam Kendaraan');
    await row(page, 'Antar dokumen ke kantor pajak').click();
    await dialog(page, 'Detail Pinjam Kendaraan').getByRole('button', { name: 'Hapus' }).click();
    const refusal = dialog(page, 'Aksi Ditolak');
    await refusal.getByText('Penghapusan tidak bisa dilakukan karena status pengajuan sudah diproses atau tidak Pending.').waitFor();
    await refusal.getByRole('button', { name: 'Mengerti' }).click();
    // The detail comes back; nothing was sent.
    await dialog(page, 'Detail Pinjam Kendaraan').getByRole('button', { name: 'Tutup' }).click();

    // The id is read before the deletion so that the database can be checked for it afterwards.
    // Exactly one pending booking may exist, otherwise pending[0] might not be the row deleted
    // below.
    const pending = sys.db().prepare("SELECT id FROM vehicle_usage WHERE user_id = 1 AND status_pengajuan = 'Pending'").all() as { id: number }[];
    expect(pending).toHaveLength(1);
    await row(page, 'Pengiriman barang ke pelanggan Bekasi').click();
    await dialog(page, 'Detail Pinjam Kendaraan').getByRole('button', { name: 'Hapus' }).click();
    const confirm = dialog(page, 'Konfirmasi Hapus');
    await confirm.getByText('Apakah Anda yakin ingin menghapus data penggunaan kendaraan ini?').waitFor();
    await confirm.getByRole('button', { name: 'Lanjut' }).click();
    await page.getByText('Data berhasil dihapus').waitFor();
    await row(page, 'Pengiriman barang ke pelanggan Bekasi').waitFor({ state: 'detached' });
    expect(sys.db().prepare('SELECT COUNT(*) AS n FROM vehicle_usage WHERE id = ?').get(pending[0].id)).toEqual({ n: 0 });
    expect(await row(page, 'Antar dokumen ke kantor pajak').count()).toBe(1);
    await ctx.close();
  });

  it('lets the supervisor edit and delete an overtime he assigned that has not started, and not one that has', async () => {
    const { ctx, page } = await open(sys);
    await login(page, 'spv@demo.local');
    await openHistory(page);
    await choose(page, 'Lembur');
    // Started and finished: both buttons refuse.
    await row(page, 'Input data penjualan mingguan').click();
    await dialog(page, 'Detail Lembur').getByRole('button', { name: 'Hapus' }).click();
    const refusal = dialog(page, 'Aksi Ditolak');
    await refusal.getByText('Tugas lembur tidak dapat dihapus karena sudah dimulai oleh pegawai (sudah ada data absensi mulai lembur).').waitFor();
    await refusal.getByRole('button', { name: 'Mengerti' }).click();
    await dialog(page, 'Detail Lembur').getByRole('button', { name: 'Tutup' }).click();

    // Not started: edit it in the assignment screen; the history reloads after the save.
    await row(page, 'Persiapan audit eksternal').click();
    await dialog(page, 'Detail Lembur').getByRole('button', { name: 'Edit' }).click();
    await page.getByText('Edit Tugas Lembur').waitFor({ timeout: 15_000 });
    const notes = page.getByLabel('Catatan / Tugas');
    await expect.poll(() => notes.inputValue(), { timeout: 15_000 }).toBe('Persiapan audit eksternal');
    await notes.fill('Persiapan audit eksternal tahap dua');
    await page.getByRole('button', { name: 'Update Tugas Lembur' }).click();
    await dialog(page, 'Konfirmasi Update').getByRole('button', { name: 'Lanjut' }).click();
    await dialog(page, 'Tugas Lembur Berhasil Diperbarui').getByRole('button', { name: 'OK, Selesai' }).click();
    const planned = row(page, 'Persiapan audit eksternal tahap dua');
    await planned.waitFor({ timeout: 15_000 });
    // The row shortens the name: "Budi Santo" is the first 10 characters of "Budi Santoso", which
    // the detail dialog shows in full.
    expect(await planned.locator('.history-row-title').textContent()).toBe('Tugas Lembur: Budi Santo');

    await planned.click();
    const detail = dialog(page, 'Detail Lembur');
    await detail.getByText('Budi Santoso').waitFor();
    await detail.getByRole('button', { name: 'Hapus' }).click();
    await dialog(page, 'Konfirmasi Hapus').getByRole('button', { name: 'Hapus' }).click();
    const done = dialog(page, 'Tugas Lembur Berhasil Dihapus');
    await done.getByText('Data tugas lembur telah berhasil dihapus dari sistem.').waitFor();
    await done.getByRole('button', { name: 'OK, Selesai' }).click();
    await planned.waitFor({ state: 'detached' });
    // The prefix matches the old and the new wording of the task, so a leftover of either would be
    // counted.
    expect(sys.db().prepare("SELECT COUNT(*) AS n FROM overtimes WHERE catatan LIKE 'Persiapan audit eksternal%'").get()).toEqual({ n: 0 });
    await ctx.close();
  });

  it('shows a claim with its totals and receipts, an attendance day with its addresses, and reloads when pulled', async () => {
    // The pull at the end needs a touch-enabled context, so this test builds its own instead of
    // calling open().
    const ctx = await sys.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    const page = await ctx.newPage();
    await page.goto('/');
    await login(page);
    await openHistory(page);
    await choose(page, 'Reimburse');
    // The approved claim: 400,000 granted on the entertainment receipt and 200,000 paid on the office one.
    await row(page, '- Approved').click();
    const sheet = dialog(page, 'Detail Pengajuan Reimburse');
    await expect.poll(() => sheet.getByTestId('claim-claimed').textContent()).toBe('Rp 650.000');
    // 400,000 + 200,000 = 600,000 granted, 50,000 less than the 650,000 claimed, so a mix-up of
    // the two totals would show.
    expect(await sheet.getByTestId('claim-approved').textContent()).toBe('Rp 600.000');
    expect(await sheet.getByRole('button', { name: 'Tutup' }).count()).toBe(1);
    expect(await sheet.getByRole('button', { name: /^(Hapus|Edit)$/ }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Lihat Nota 1' }).click();
    const receipt = dialog(page, 'Perusahaan');
    await receipt.getByText('PT Maju Bersama').waitFor();
    await receipt.getByText('Catatan Admin: Disetujui sesuai batas jamuan').waitFor();
    // Escape closes the receipt on top, and only it.
    await page.keyboard.press('Escape');
    await receipt.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await row(page, '- Pending').click();
    // Hides the module's open() helper for the rest of this test; here it is the dialog of the
    // pending claim.
    const open = dialog(page, 'Detail Pengajuan Reimburse');
    await open.getByRole('button', { name: 'Edit' }).waitFor();
    await open.getByRole('button', { name: 'Hapus' }).waitFor();
    await open.getByRole('button', { name: 'Tutup' }).click();

    await choose(page, 'Absensi');
    await page.locator('.history-row').first().click();
    const detail = dialog(page, 'Detail Absensi');
    // The pattern is anchored at both ends so that only the check-in label matches, not a longer
    // label containing the same words.
    const address = detail
      .locator('.history-detail-row', { has: page.locator('.history-detail-label', { hasText: /^Absen Masuk:\s*$/ }) })
      .locator('.history-detail-value');
    await expect.poll(() => address.textContent(), { timeout: 15_000 }).not.toBe('Mencari lokasi...');
    // A place name from the geocoder, not the coordinates it falls back on.
    expect(await address.textContent()).toMatch(/^[^\d-]/);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });

    // The listener is added after the earlier loads, so only requests caused by the pull are
    // counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=get_history')) asked.push(r.url());
    });
    const box = (await page.locator('.history-scroller').boundingBox())!;
    const cdp = await ctx.newCDPSession(page);
    const x = box.x + box.width / 2;
    // The gesture is sent as raw touch input through the DevTools protocol. It starts 20 pixels
    // below the top of the list and moves down 15 pixels at a time, 26 moves ending at 410, with a
    // short pause after each so the page can follow the finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
    for (let y = box.y + 35; y <= box.y + 420; y += 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(1);
    await page.locator('.history-row').first().waitFor();
    // The poll above stops at the first request; this second look, once the rows are back, catches
    // a reload that was sent twice.
    expect(asked).toHaveLength(1);
    await ctx.close();
  });

  it('hands a pending claim to the claim screen in edit mode and a vehicle use to the booking screen, reloading after each', async () => {
    const { ctx, page } = await open(sys);
    await login(page);
    await openHistory(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=get_history')) asked.push(r.url());
    });
    await choose(page, 'Reimburse');
    await row(page, '- Pending').click();
    await dialog(page, 'Detail Pengajuan Reimburse').getByRole('button', { name: 'Edit' }).click();
    await page.getByTestId('reimburse-form').waitFor({ timeout: 15_000 });
    await page.getByText('Daftar Nota (2)').waitFor();
    await page.getByText('Taksi ke kantor klien pulang pergi').waitFor();
    await page.getByRole('button', { name: 'UPDATE PENGAJUAN REIMBURSE' }).click();
    await dialog(page, 'Pengajuan Reimburse Nota Anda berhasil dikirim.').getByRole('button', { name: 'Tutup' }).click();
    // The first load happened before the listener was added, so the count starts at zero and this
    // 1 is the reload after saving the claim.
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(1);
    await row(page, '- Pending').waitFor();

    await choose(page, 'Pinjam Kendaraan');
    await row(page, 'Antar dokumen ke kantor pajak').click();
    await dialog(page, 'Detail Pinjam Kendaraan').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Upload Chat Wa Ijin Atasan / Petugas' }).waitFor({ timeout: 15_000 });
    // Closed without a booking: the history reloads all the same.
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Kembali' }).click();
    // The count runs on from the claim: 1 from that return plus 1 from this one.
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(2);
    await row(page, 'Antar dokumen ke kantor pajak').waitFor();
    // One load per return, none for covering and uncovering the list.
    expect(asked).toHaveLength(2);
    await ctx.close();
  });
});
