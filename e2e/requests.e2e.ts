// The request forms in a real Chromium against the reference server, each reached from the dashboard's
// menu through the real login: leave with a proof photo approved in the admin portal and refused the second
// time as a duplicate; an expense claim with a cropped photo receipt and a PDF receipt; a vehicle booking
// with its permission screenshot; and the bad input a phone meets (letters in an amount, a PDF over the
// server's limit, a file that is no picture, the server gone while saving).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { collectConsole, startSystem, type System, signIn } from './harness';
import { placeholderPicture } from '../server/png';

const OUT = join(import.meta.dirname, '.out');
const DAY = 86_400_000;
/**
 * Uses the local calendar getters, since toISOString gives the UTC day, which can differ from the
 * local one near midnight. 5 March 2025 becomes "2025-03-05", the same text that is typed into the
 * date fields and compared with the database.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Steps in blocks of 24 hours from the current moment, and the clock is read anew on every call. A
 * test that needs a day again later keeps the result in a variable, so a run across midnight
 * cannot change it.
 */
const daysAhead = (n: number) => new Date(Date.now() + n * DAY);

/**
 * These four paths stay empty until beforeAll has written the files. They may be read inside a
 * running test, but not while the describe block is still being collected.
 */
let picture = '';
let notAPicture = '';
let smallPdf = '';
let bigPdf = '';

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker. From here on `i` has to stand on the 0xff byte that
  // opens a segment, or the marker and length are read from the wrong place.
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // Inside a frame header come marker (2 bytes), length (2) and sample precision (1), so height
    // is at +5 and width follows at +7. The range stops at 0xc3 because 0xc4 is a Huffman table,
    // whose bytes would be taken for a size.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is thus followed by one at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  throw new Error('no frame header');
}

async function open(sys: System): Promise<{ ctx: BrowserContext; page: Page }> {
  // A context of its own gives the test a fresh session, so it has to log in itself. The caller
  // owns the context and closes it at its end.
  const ctx = await sys.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  await page.goto('/');
  return { ctx, page };
}

/**
 * The default account is the one the later checks count on: user 1 in the database rows, and "Budi
 * Santoso" in the portal's question and the payout line.
 */
const login = (page: Page, email = 'karyawan@demo.local') => signIn(page, email);

/** Whole flows of several screens: on a machine shared by many runs they take minutes, not seconds. */
const FLOW_MS = 300_000;

/**
 * The locator is looked up again at each use, so it means whichever dialog is last in the page at
 * that moment. With dialogs stacked or following one another, that is the last one in document
 * order.
 */
const dialog = (page: Page) => page.getByRole('alertdialog').last();

async function answer(page: Page, button: string): Promise<void> {
  const d = dialog(page);
  // Without `exact`, names match by substring and "OK" would also fit "OK Mengerti". The click
  // waits for the button, so callers need no separate wait for the dialog.
  await d.getByRole('button', { name: button, exact: true }).click();
}

async function pickDay(page: Page, day: Date): Promise<void> {
  const d = dialog(page);
  await d.getByLabel('Tanggal').fill(ymd(day));
  await d.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Chooses a file for the next file input the app opens, by pressing `trigger`. */
async function chooseFile(page: Page, trigger: Locator, path: string): Promise<void> {
  // The wait is set up before the click and awaited after it. Registered later, it could miss the
  // event; awaited earlier, it would hang, because the click that opens the chooser would not have
  // happened.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(path);
}

describe('request forms', () => {
  let sys: System;
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    picture = join(OUT, 'requests_proof.png');
    // The 4:3 shape matters to the claim test: the largest square that fits into 1200x900 is
    // 900x900. The file is named .png, yet the uploads are expected back as JPEG.
    writeFileSync(picture, placeholderPicture(1200, 900, [40, 90, 160]));
    notAPicture = join(OUT, 'requests_not_a_picture.png');
    // The extension promises a picture while the content is plain text, so a check of the file
    // name alone would let it through.
    writeFileSync(notAPicture, 'this is plain text, not a picture');
    smallPdf = join(OUT, 'struk_atk.pdf');
    writeFileSync(smallPdf, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    bigPdf = join(OUT, 'struk_besar.pdf');
    // 9 MiB of spaces make 9,437,184 bytes, above 8 MB whether counted in thousands or in 1024s.
    // The PDF header and end mark stay in place, so size is what sets this file apart from an
    // ordinary PDF.
    writeFileSync(bigPdf, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(9 * 1024 * 1024, 0x20), Buffer.from('\n%%EOF\n')]));
    sys = await startSystem();
  });
  afterAll(async () => {
    // If startSystem failed, `sys` is still undefined here; the optional call keeps a second error
    // from covering the first.
    await sys?.close();
  });

  // Goes from the dashboard to the confirmed send and leaves the outcome to the caller, since the
  // same steps end once in success and once in a refusal. `days` must hold two dates, because the
  // confirmation is checked for "2 Hari".
  async function fileLeave(page: Page, days: Date[], reason: string): Promise<void> {
    await page.locator('[data-menu="leave"]').click();
    await page.getByTestId('leave-form').waitFor({ timeout: 60_000 });
    await page.getByLabel('Jenis Pengajuan').selectOption({ label: 'Cuti Tahunan' });
    // Choosing a type opens an information dialog. It has to be answered before the dates are
    // added, as it would otherwise stand in the way of the form.
    await dialog(page).getByText('Informasi Pengajuan').waitFor();
    await answer(page, 'OK Mengerti');
    for (const day of days) {
      await page.getByRole('button', { name: 'Tambah' }).click();
      await pickDay(page, day);
    }
    await page.getByLabel('Alasan Detail Wajib Diisi').fill(reason);
    await page.getByRole('button', { name: 'Lampiran / Bukti' }).click();
    await chooseFile(page, page.getByRole('menuitem', { name: 'Pilih dari Galeri' }), picture);
    await page.getByLabel('Lampiran terpilih').waitFor();
    await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();
    await dialog(page).getByText('Jumlah: 2 Hari').waitFor();
    await answer(page, 'Ya, Kirim');
  }

  it('files annual leave with a proof photo; the supervisor approves it in the portal; the same days again answer the server text', async () => {
    const { ctx, page } = await open(sys);
    // Handed the app's tab alone; the portal tab opened later is not given to a collector.
    const log = collectConsole(page);
    await login(page);
    // The later day is entered first on purpose: the portal and the refusal must list them in
    // ascending order. Run on 1 March, this enters 22 March and then 21 March, and the expected
    // text is 21 before 22.
    const days = [daysAhead(21), daysAhead(20)];
    await fileLeave(page, days, 'Liburan keluarga ke Yogyakarta');
    await dialog(page).getByText('Pengajuan Ijin/Cuti Anda berhasil dikirim dan menunggu persetujuan.').waitFor({ timeout: 20_000 });
    await answer(page, 'OK');
    await page.getByTestId('dashboard').waitFor();

    const row = sys.db().prepare("SELECT id, status, lampiran, leave_type_id FROM leave_requests WHERE alasan = 'Liburan keluarga ke Yogyakarta'").get() as
      { id: number; status: string; lampiran: string | null; leave_type_id: number };
    expect([row.status, row.leave_type_id, row.lampiran !== null]).toEqual(['Pending', 2, true]);
    const stored = sys.db().prepare('SELECT tanggal FROM leave_dates WHERE leave_request_id = ? ORDER BY tanggal').all(row.id) as { tanggal: string }[];
    // The query sorts by date, so the day entered second comes first here.
    expect(stored.map((r) => r.tanggal)).toEqual([ymd(days[1]), ymd(days[0])]);
    // The request goes through the page's context and shares its cookies. The bytes ff d8 ff open
    // a JPEG, which shows that the PNG chosen in the form was converted on its way to storage.
    const proof = await page.request.get(`/uploads/${row.lampiran}`);
    expect([proof.status(), (await proof.body()).subarray(0, 3)]).toEqual([200, Buffer.from([0xff, 0xd8, 0xff])]);

    const portal = await ctx.newPage();
    await portal.goto('/login.php');
    await portal.getByLabel('Email').fill('spv@demo.local');
    await portal.getByLabel('Password').fill('demo12345');
    await portal.getByRole('button', { name: 'Masuk' }).click();
    // The next goto would break off a login still under way, so the redirect to the dashboard has
    // to arrive first.
    await portal.waitForURL(/page=dashboard/);
    await portal.goto('/login.php?page=leave');
    const pending = portal.locator('tr', { hasText: 'Liburan keluarga ke Yogyakarta' });
    expect(await pending.textContent()).toContain(`${ymd(days[1])}, ${ymd(days[0])}`);
    await pending.getByRole('button', { name: 'Setujui' }).click();
    // The portal asks first, naming the request, and nothing is decided until the answer.
    const question = portal.locator('section.confirm');
    await question.getByText('Setujui pengajuan ini?').waitFor();
    // One text serves both the question and the message after the decision, so the two must name
    // the request in the same words, with its number, owner, day count and dates.
    const named = `Cuti Tahunan no. ${row.id} dari Budi Santoso, 2 hari (${ymd(days[1])}, ${ymd(days[0])})`;
    expect(await question.textContent()).toContain(named);
    // Read while the question is still open: pressing "Setujui" alone must leave the row
    // untouched.
    expect((sys.db().prepare('SELECT status FROM leave_requests WHERE id = ?').get(row.id) as { status: string }).status).toBe('Pending');
    await question.getByRole('button', { name: 'Ya, Setujui' }).click();
    await portal.getByText(`Pengajuan disetujui. ${named}.`).waitFor();
    // count() does not wait. The success message awaited just before makes sure the list belongs
    // to the page after the decision.
    expect(await portal.locator('tr', { hasText: 'Liburan keluarga ke Yogyakarta' }).count()).toBe(0);
    expect((sys.db().prepare('SELECT status FROM leave_requests WHERE id = ?').get(row.id) as { status: string }).status).toBe('Approved');

    // The same days once more: the server's own words, and the form stays filled for a change of date.
    // The app's tab comes to the front again; a tab behind another one has its timers held back.
    await page.bringToFront();
    await fileLeave(page, days, 'Liburan keluarga lagi');
    const refusal = dialog(page);
    await refusal.getByText('Perhatian!!').waitFor({ timeout: 20_000 });
    expect(await refusal.textContent()).toContain(`Tanggal pengajuan ijin yang anda pilih sudah ada (${ymd(days[1])}, ${ymd(days[0])})`);
    await answer(page, 'OK');
    expect(await page.getByLabel('Alasan Detail Wajib Diisi').inputValue()).toBe('Liburan keluarga lagi');
    expect(await page.getByTestId('leave-dates').locator('li').count()).toBe(2);
    await page.screenshot({ path: join(OUT, 'requests_leave_duplicate.png') });
    expect(log.text()).not.toContain('pageerror');
    await ctx.close();
  }, FLOW_MS);

  it('keeps the leave form whole when the picture is no image and when the server is gone while saving', async () => {
    const { ctx, page } = await open(sys);
    await login(page);
    await page.locator('[data-menu="leave"]').click();
    await page.getByTestId('leave-form').waitFor({ timeout: 60_000 });
    await page.getByLabel('Jenis Pengajuan').selectOption({ label: 'Ijin' });
    await answer(page, 'OK Mengerti');
    await page.getByRole('button', { name: 'Tambah' }).click();
    // Day 40 keeps clear of days 20 and 21 from the test before, which uses the same account and
    // server and whose dates would be refused as duplicates.
    await pickDay(page, daysAhead(40));
    await page.getByLabel('Alasan Detail Wajib Diisi').fill('Mengurus surat tanah');
    await page.getByRole('button', { name: 'Lampiran / Bukti' }).click();
    await chooseFile(page, page.getByRole('menuitem', { name: 'Pilih dari Galeri' }), notAPicture);
    await page.getByText(/bukan gambar/).waitFor();
    // The upload prompt is still there, so the rejected file was not attached. The same button
    // must then accept a real picture.
    expect(await page.getByText('Tap untuk upload Bukti').count()).toBe(1);
    await page.getByRole('button', { name: 'Lampiran / Bukti' }).click();
    await chooseFile(page, page.getByRole('menuitem', { name: 'Pilih dari Galeri' }), picture);
    await page.getByLabel('Lampiran terpilih').waitFor();

    // The server is stopped after the form is complete, so the failure falls on the send. The
    // finally block starts it again even when a check fails, because the tests share one system.
    await sys.stopServer();
    try {
      await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();
      await answer(page, 'Ya, Kirim');
      await page.getByText(/^Terjadi kesalahan pengiriman data: /).waitFor({ timeout: 20_000 });
      expect(await page.getByLabel('Alasan Detail Wajib Diisi').inputValue()).toBe('Mengurus surat tanah');
      expect(await page.getByLabel('Jenis Pengajuan').locator('option:checked').textContent()).toBe('Ijin');
      expect(await page.getByTestId('leave-dates').locator('li').count()).toBe(1);
      expect(await page.getByLabel('Lampiran terpilih').count()).toBe(1);
    } finally {
      await sys.startServer();
    }
    // Another try once the server is back goes through with the same form.
    await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();
    await answer(page, 'Ya, Kirim');
    await dialog(page).getByText('Pengajuan Ijin/Cuti Anda berhasil dikirim dan menunggu persetujuan.').waitFor({ timeout: 20_000 });
    // Exactly one row: the failed try left nothing behind and the second was stored once.
    expect(sys.db().prepare("SELECT COUNT(*) AS n FROM leave_requests WHERE alasan = 'Mengurus surat tanah'").get()).toEqual({ n: 1 });
    await ctx.close();
  }, FLOW_MS);

  it('books a vehicle of the branch with the permission screenshot, the times as the server reads them', async () => {
    const { ctx, page } = await open(sys);
    const log = collectConsole(page);
    await login(page);
    await page.locator('[data-menu="vehicle"]').click();
    await page.getByTestId('vehicle-form').waitFor({ timeout: 60_000 });
    // Nothing chosen yet: every missing item is named.
    await page.getByRole('button', { name: 'Simpan Penggunaan Kendaraan' }).click();
    // The bullets are compared as one string, so their order and line breaks count as well as the
    // names.
    expect(await dialog(page).textContent()).toContain('• Kendaraan\n• Tanggal Penggunaan\n• Estimasi Mulai\n• Estimasi Selesai\n• Keperluan Penggunaan\n• Upload Chat WA Ijin Atasan / Petugas');
    await answer(page, 'Mengerti');

    await page.getByTestId('vehicle-choice').click();
    const options = page.getByRole('option');
    await options.first().waitFor();
    // allTextContents does not wait, hence the wait for the first option above. The comparison
    // fixes number and order, and the choice by position below depends on it.
    expect(await options.allTextContents()).toEqual(['Toyota Avanza - B 1234 XYZ', 'Honda Vario 125 - B 3456 ABC', 'Daihatsu Gran Max - B 9012 KLM']);
    // The pictures come from the server's vehicle folder; one without a picture shows the car icon.
    await expect.poll(() => options.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await options.nth(1).click();
    await page.getByTestId('vehicle-choice').getByText('Honda Vario 125 - B 3456 ABC').waitFor();

    const useDay = daysAhead(3);
    await page.getByTestId('vehicle-day').click();
    await pickDay(page, useDay);
    await page.getByTestId('vehicle-start').click();
    // A time is asked in two steps: pickDay answers the date dialog, and the next `dialog(page)`
    // finds the one with the hour.
    await pickDay(page, useDay);
    await dialog(page).getByLabel('Jam').fill('08:30');
    await answer(page, 'OK');
    await page.getByTestId('vehicle-end').click();
    await pickDay(page, useDay);
    await dialog(page).getByLabel('Jam').fill('13:05');
    await answer(page, 'OK');
    const dmy = `${String(useDay.getDate()).padStart(2, '0')}-${String(useDay.getMonth() + 1).padStart(2, '0')}-${useDay.getFullYear()}`;
    expect(await page.getByTestId('vehicle-start').textContent()).toBe(`${dmy} 08:30`);
    // The outer spaces are a probe. The field must keep them after a failed save, while the stored
    // row is looked up by the trimmed text.
    await page.getByLabel('Keperluan Penggunaan (Wajib)').fill('  Survei lokasi gudang baru  ');
    await page.getByRole('button', { name: 'Upload Chat Wa Ijin Atasan / Petugas' }).click();
    await chooseFile(page, page.getByRole('menuitem', { name: 'Pilih dari Galeri' }), picture);
    await page.getByRole('img', { name: 'Chat WA ijin atasan' }).waitFor();
    await page.screenshot({ path: join(OUT, 'requests_vehicle.png') });
    // The server gone while saving: the inputs stay and the failure keeps its retry until it is pressed.
    const failed = page.locator('.app-snack-bar').filter({ hasText: /^Terjadi kesalahan jaringan: / });
    await sys.stopServer();
    try {
      await page.getByRole('button', { name: 'Simpan Penggunaan Kendaraan' }).click();
      await failed.waitFor({ timeout: 40_000 });
      expect(await page.getByLabel('Keperluan Penggunaan (Wajib)').inputValue()).toBe('  Survei lokasi gudang baru  ');
      expect(await page.getByRole('img', { name: 'Chat WA ijin atasan' }).count()).toBe(1);
    } finally {
      await sys.startServer();
    }
    // Pressed once the server is back. The retry has to send the inputs from the failed try, as
    // nothing is filled in again.
    await failed.getByRole('button', { name: 'Coba Lagi' }).click();
    await dialog(page).getByText('Penggunaan Kendaraan berhasil disimpan.').waitFor({ timeout: 40_000 });
    await answer(page, 'OK');
    await page.getByTestId('dashboard').waitFor();

    const row = sys.db().prepare("SELECT * FROM vehicle_usage WHERE keperluan = 'Survei lokasi gudang baru'").get() as Record<string, unknown>;
    // User 1 booked vehicle 2, the second option in the list. The hours typed as 08:30 and 13:05
    // are stored with the day in front and ":00" for the seconds.
    expect([row.user_id, row.kendaraan_id, row.tanggal_penggunaan, row.jam_mulai, row.jam_selesai, row.status_pengajuan]).toEqual([
      1, 2, ymd(useDay), `${ymd(useDay)} 08:30:00`, `${ymd(useDay)} 13:05:00`, 'Pending',
    ]);
    const shot = await page.request.get(`/uploads/${row.lampiran}`);
    expect([shot.status(), (await shot.body()).subarray(0, 3)]).toEqual([200, Buffer.from([0xff, 0xd8, 0xff])]);
    expect(log.text()).not.toContain('pageerror');
    await ctx.close();
  }, FLOW_MS);

  it('sends a claim with a cropped photo receipt and a PDF receipt, both files and the right total, after refusing bad input and a dead server', async () => {
    const { ctx, page } = await open(sys);
    const log = collectConsole(page);
    await login(page);
    await page.locator('[data-menu="reimburse"]').click();
    await page.getByTestId('reimburse-form').waitFor({ timeout: 60_000 });
    await page.getByLabel('Perusahaan (PT) *').selectOption({ label: 'PT Miravant Logistik Nusantara' });
    const receiptDay = ymd(new Date(Date.now() - 2 * DAY));

    // A business trip with a photo cut to a square.
    await page.getByRole('button', { name: 'TAMBAH NOTA' }).click();
    // This locator is resolved at each use, so it also serves the sheet opened for the second
    // receipt.
    const sheet = page.getByTestId('receipt-sheet');
    await sheet.getByLabel('Jenis Form Reimburse *').selectOption('Keperluan Dinas');
    await sheet.getByLabel('Kategori', { exact: true }).selectOption('Hotel / Penginapan');
    await sheet.getByLabel('Acara / Keperluan').fill('Audit cabang');
    await sheet.getByLabel('Tempat / Kota').fill('Bandung');
    await sheet.getByRole('button', { name: 'Tambah peserta' }).click();
    await sheet.getByLabel('Peserta 1').fill('Budi');
    await sheet.getByLabel('Peserta 2').fill('Andi');
    await chooseFile(page, sheet.getByRole('button', { name: 'Galeri' }), picture);
    // The ready flag is part of the selector, so the ratio is not pressed before the cropper
    // reports that it is set up.
    const cropper = page.locator('.app-cropper[data-ready="true"]');
    await cropper.waitFor({ timeout: 20_000 });
    expect(await cropper.getByRole('heading').textContent()).toBe('Potong Foto Nota');
    await cropper.getByRole('button', { name: 'Rasio 1:1' }).click();
    await page.screenshot({ path: join(OUT, 'requests_cropper.png') });
    await cropper.getByRole('button', { name: 'Simpan potongan' }).click();
    await sheet.getByTestId('receipt-preview').getByRole('img', { name: 'Foto nota' }).waitFor();
    await sheet.getByTestId('nota-date').click();
    await dialog(page).getByLabel('Tanggal').fill(receiptDay);
    await answer(page, 'OK');
    const amount = sheet.getByLabel('Nominal (Rp) *');
    // Typed key by key, so the field's handling runs for each character as it does for a user.
    // Letters stay as typed and are refused on saving; 1500000 is grouped to 1.500.000 along the
    // way.
    await amount.pressSequentially('abc');
    expect(await amount.inputValue()).toBe('abc');
    await sheet.getByLabel('Catatan / Keterangan *').fill('Hotel 1 malam');
    await page.screenshot({ path: join(OUT, 'requests_receipt_sheet.png') });
    await sheet.getByRole('button', { name: 'SIMPAN NOTA' }).click();
    // Date, photo and note are already filled in, so this refusal can come from the amount alone.
    await dialog(page).getByText('Harap lengkapi Tanggal, Foto, Nominal, dan Keterangan.').waitFor();
    await answer(page, 'OK');
    // Emptied first, or the digits would be added behind "abc".
    await amount.fill('');
    await amount.pressSequentially('1500000');
    expect(await amount.inputValue()).toBe('1.500.000');
    await sheet.getByRole('button', { name: 'SIMPAN NOTA' }).click();
    await page.getByTestId('receipt-0').waitFor();

    // Office supplies with a PDF; one over the server's limit is turned away first.
    await page.getByRole('button', { name: 'TAMBAH NOTA' }).click();
    await sheet.getByLabel('Jenis Form Reimburse *').selectOption('Keperluan Kantor');
    await sheet.getByLabel('Kategori Lainnya').selectOption('Alat Tulis Kantor');
    await chooseFile(page, sheet.getByRole('button', { name: 'PDF' }), bigPdf);
    await dialog(page).getByText(/melebihi batas 8 MB/).waitFor();
    await answer(page, 'OK');
    // The oversized PDF left no preview, so the sheet is still without a file when the small one
    // is chosen.
    expect(await sheet.getByTestId('receipt-preview').count()).toBe(0);
    await chooseFile(page, sheet.getByRole('button', { name: 'PDF' }), smallPdf);
    await sheet.getByText('File PDF Terlampir').waitFor();
    await sheet.getByTestId('nota-date').click();
    await dialog(page).getByLabel('Tanggal').fill(receiptDay);
    await answer(page, 'OK');
    await sheet.getByLabel('Nominal (Rp) *').pressSequentially('250000');
    await sheet.getByLabel('Catatan / Keterangan *').fill('Kertas dan tinta');
    await sheet.getByRole('button', { name: 'SIMPAN NOTA' }).click();
    await page.getByTestId('receipt-1').waitFor();
    // 1,500,000 for the hotel and 250,000 for the supplies make 1,750,000. The same sum is
    // expected after the failed send and in the database.
    expect(await page.getByTestId('reimburse-total').textContent()).toBe('Rp 1.750.000');
    await page.getByTestId('payout-line').getByText('BCA - 1234567890 - Budi Santoso').waitFor();
    await page.screenshot({ path: join(OUT, 'requests_claim.png') });

    // The server gone while sending: the form keeps its receipts, files, company and account, and the
    // failure keeps its retry on screen.
    const failed = page.locator('.app-snack-bar').filter({ hasText: 'Terjadi kesalahan saat mengirim pengajuan.' });
    await sys.stopServer();
    try {
      await page.getByRole('button', { name: 'KIRIM PENGAJUAN REIMBURSE' }).click();
      await failed.waitFor({ timeout: 40_000 });
      expect(await page.getByTestId('reimburse-total').textContent()).toBe('Rp 1.750.000');
      expect(await page.getByLabel('Perusahaan (PT) *').locator('option:checked').textContent()).toBe('PT Miravant Logistik Nusantara');
      expect(await page.getByTestId('receipt-0').getByRole('img', { name: 'Foto nota' }).count()).toBe(1);
    } finally {
      await sys.startServer();
    }
    await failed.getByRole('button', { name: 'Coba Lagi' }).click();
    await dialog(page).getByText('Pengajuan Reimburse Nota Anda berhasil dikirim.').waitFor({ timeout: 40_000 });
    // Checked after the success dialog has appeared: the failure message must be gone once its
    // retry went through.
    expect(await failed.count()).toBe(0);
    await answer(page, 'Tutup');
    await page.getByTestId('dashboard').waitFor();

    // Highest id first, so this is the user's newest claim even if older ones exist.
    const claim = sys.db().prepare('SELECT id, total_nominal, fields FROM reimbursements WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; total_nominal: number; fields: string };
    expect(claim.total_nominal).toBe(1750000);
    // `fields` is JSON text and holds the company id as a string, "2". toMatchObject ignores
    // further keys, so more fields may be stored without breaking this.
    expect(JSON.parse(claim.fields)).toMatchObject({ pt_id: '2', bank_name: 'BCA', bank_account_number: '1234567890', bank_account_owner: 'Budi Santoso' });
    // Ordering by position keeps the receipts as they were entered: notes[0] is the photo and
    // notes[1] the PDF in the checks below.
    const notes = sys.db().prepare('SELECT * FROM reimbursement_notes WHERE reimbursement_id = ? ORDER BY position').all(claim.id) as Record<string, unknown>[];
    expect(notes.map((n) => [n.jenis_form, n.nominal, n.tanggal, n.jenis_kategori])).toEqual([
      ['Keperluan Dinas', 1500000, receiptDay, 'Hotel / Penginapan'],
      ['Keperluan Kantor', 250000, receiptDay, 'Alat Tulis Kantor'],
    ]);
    // Number() lets the count pass whether it is stored as text or as a number. The first
    // participant is counted too: Budi and Andi make 2.
    expect([Number(notes[0].jumlah_peserta), notes[0].nama_peserta_lain, notes[0].acara_keperluan]).toEqual([2, 'Budi, Andi', 'Audit cabang']);
    const photo = await page.request.get(`/foto/reimburse/${notes[0].foto}`);
    const photoBytes = await photo.body();
    // Also proves the type, since jpegSize throws when it finds no frame header.
    const size = jpegSize(photoBytes);
    // Cut to a square out of a 4:3 picture.
    expect([photo.status(), size.width, Math.abs(size.width - size.height) <= 1, size.width <= 900]).toEqual([200, size.width, true, true]);
    const pdf = await page.request.get(`/foto/reimburse/${notes[1].foto}`);
    expect([pdf.status(), (await pdf.body()).subarray(0, 5).toString()]).toEqual([200, '%PDF-']);
    expect(log.text()).not.toContain('pageerror');
    await ctx.close();
  }, FLOW_MS);
});
