// Check-in and check-out in a real Chromium against the reference server: the fake camera plays a video
// made from a face photo, the position is emulated, and the time of day is today's, fixed by page.clock.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { todayAt } from './clock';
import { collectConsole, spokenTexts, startSystem, type ConsoleLog, type System } from './harness';

/**
 * Receives the generated camera videos and the screenshots.
 */
const OUT = join(import.meta.dirname, '.out');
// The capture needs a few seconds of steady, analysed frames; a busy machine analyses far fewer per second.
const CAPTURE_WAIT_MS = 60_000;
/**
 * The server gets this point through ENV and the browser gets positions derived from it, so moving
 * the branch here moves both together.
 */
const BRANCH = { latitude: -6.175392, longitude: 106.827153 };
const ENV = { DEMO_BRANCH_LAT: String(BRANCH.latitude), DEMO_BRANCH_LNG: String(BRANCH.longitude), DEMO_BRANCH_RADIUS: '100' };
/** About 1.1 km north of the branch. */
const OUTSIDE = { latitude: BRANCH.latitude + 0.01, longitude: BRANCH.longitude };

/**
 * Filled by the hook below. Outer hooks run before those of the suites, but the bodies of describe
 * run earlier still, so the paths may be read only inside hooks and tests.
 */
let videos: { face: string; dark: string };

beforeAll(() => {
  // The script prints both paths on one line, face first, separated by a space, so neither path
  // may contain one. A failing script makes execFileSync throw, which stops the suites before any
  // browser starts.
  const [face, dark] = execFileSync(join(import.meta.dirname, 'fixtures/make_face_video.sh'), [OUT], { encoding: 'utf8' }).trim().split(' ');
  videos = { face, dark };
});

/**
 * Opens the app at an emulated position with location and camera already granted, so no permission
 * prompt gets in the way. The clock is installed before goto, so the app sees the fixed time from
 * its first line.
 */
async function openApp(sys: System, position: { latitude: number; longitude: number }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await sys.newContext({
    geolocation: { ...position, accuracy: 5 },
    permissions: ['geolocation', 'camera'],
    viewport: { width: 412, height: 915 },
  });
  const page = await ctx.newPage();
  // Before the demo shift of 08:00: the early question comes first, and nothing is late.
  await page.clock.install({ time: todayAt(7, 50) });
  await page.goto('/');
  return { ctx, page };
}

/**
 * Waits for the picture the capture takes by itself. One that never comes fails with what the capture
 * screen said last and the page's console, which tell a camera that did not open from a face not taken.
 */
async function waitForPicture(page: Page, log: ConsoleLog): Promise<void> {
  // On success only the first wait counts; the rest gathers evidence after a timeout.
  try {
    await page.getByText('Ini Foto Bukti Absensi Anda').waitFor({ timeout: CAPTURE_WAIT_MS });
  } catch (e) {
    // Reading the screen may fail too, for instance when the page has closed. The empty list then
    // keeps that second error from replacing the first.
    const said = await page.locator('.face-camera-instruction, .face-camera-error-text, .face-camera-preparing').allTextContents().catch(() => []);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\nThe capture screen said: ${JSON.stringify(said)}\nConsole:\n${log.text()}`);
  }
}

/**
 * Logs in, presses the tile and confirms the early question. It insists on that question, so it
 * works only while the page's clock is before the shift; from 08:00 on the wait for "belum
 * waktunya" would time out.
 */
async function loginAndOpenAttendance(page: Page, tile: 'Absen Masuk' | 'Absen Keluar'): Promise<void> {
  await page.getByLabel('Email').fill('karyawan@demo.local');
  await page.getByLabel('Password', { exact: true }).fill('demo12345');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(tile, { exact: true }).first().click();
  const question = page.getByRole('alertdialog').filter({ hasText: 'Perhatian,!!!' });
  await question.getByText(/belum waktunya/).waitFor();
  await question.getByRole('button', { name: 'Lanjut' }).click();
}

// The camera's video is fixed when the system starts, which is why each suite starts its own
// system instead of sharing one.
describe('attendance', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ env: ENV, fakeVideo: videos.face });
  });
  afterAll(async () => {
    await sys?.close();
  });

  // This test has its own limit of three minutes, because it takes two pictures and each may need
  // up to CAPTURE_WAIT_MS.
  it('checks in inside the radius with a selfie the camera takes by itself, then checks out early with a reason', async () => {
    // 0.0002 degrees of latitude are about 22 m, well inside the radius of 100, yet different from
    // the branch's own point, so the row checked later shows that the device's position was
    // stored.
    const { ctx, page } = await openApp(sys, { latitude: BRANCH.latitude + 0.0002, longitude: BRANCH.longitude });
    const log = collectConsole(page);
    await loginAndOpenAttendance(page, 'Absen Masuk');
    await page.getByText('Anda berada di area absen').waitFor();
    await page.getByText('Klik-Foto').click();
    await page.locator('[data-testid="face-preview"]').waitFor();
    await page.getByText('Mohon berkedip satu kali').waitFor({ timeout: 20_000 });
    await waitForPicture(page, log);
    // The blink is asked for at once and taken when it comes, in the countdown or before it ends.
    expect(await spokenTexts(page)).toEqual(expect.arrayContaining(['Arahkan wajah ke dalam frame dan tahan selama 3 detik', 'Mohon berkedip satu kali']));
    // The utterance's pitch is a single-precision float: 1.1 reads back as roughly 1.10000002,
    // hence closeTo. The rate 0.5 is exact in binary and can be compared directly.
    const voice = await page.evaluate(() => (window as unknown as { __speech: { text: string; lang: string; rate: number; pitch: number }[] }).__speech.find((d) => d.text === 'Mohon berkedip satu kali'));
    expect(voice).toMatchObject({ lang: 'id-ID', pitch: expect.closeTo(1.1, 5), rate: 0.5 });
    // Inside and on time: no reason is asked.
    expect(await page.getByText('Alasan Absen Diluar Area').count()).toBe(0);
    await page.getByRole('button', { name: 'Simpan Absen' }).click();
    const ok = page.getByRole('alertdialog').filter({ hasText: '✅ Absensi Berhasil' });
    await ok.getByText('Absen masuk Anda berhasil tercatat.').waitFor();
    await page.screenshot({ path: join(OUT, 'check_in_saved.png') });
    await ok.getByRole('button', { name: 'OK' }).click();
    // The tile changes to check-out once the check-in is known to the dashboard, so the database
    // is read after the record exists.
    await page.getByText('Absen Keluar', { exact: true }).first().waitFor({ timeout: 15_000 });

    // The highest id is the newest check-in of this user, so older attendance rows in the demo
    // data do not matter.
    const row = sys.db().prepare("SELECT a.* FROM attendance a JOIN users u ON u.id = a.user_id WHERE u.email = 'karyawan@demo.local' AND a.check_in_time IS NOT NULL ORDER BY a.id DESC LIMIT 1").get() as Record<string, unknown>;
    expect(row.check_in_reason ?? null).toBeNull();
    // Six digits allow a difference of less than 0.0000005 degrees, about 5 cm, so rounding on the
    // way to the database would have to be tiny to pass.
    expect(Number(row.check_in_lat)).toBeCloseTo(BRANCH.latitude + 0.0002, 6);
    expect(String(row.check_in_photo)).toMatch(/\.jpg$/i);

    // Check-out before the shift's end: the question first, then a reason for leaving early.
    await page.getByText('Absen Keluar', { exact: true }).first().click();
    // The check-in question has the same heading; the sentence awaited next tells that this one is
    // about leaving.
    const early = page.getByRole('alertdialog').filter({ hasText: 'Perhatian,!!!' });
    await early.getByText('Saat ini belum waktunya Pulang, Apakah Anda akan melanjutkan?').waitFor();
    await early.getByRole('button', { name: 'Lanjut' }).click();
    await page.getByText('Anda berada di area absen').waitFor();
    await page.getByText('Klik-Foto').click();
    await waitForPicture(page, log);
    const reason = page.getByLabel('Alasan Pulang Cepat');
    await reason.fill('Izin ke dokter gigi');
    // Confirms the reason, which leads to the notice about approval. The record itself is sent
    // only by "Simpan Absen" afterwards.
    await page.getByRole('button', { name: 'Lanjut Absen' }).click();
    const pending = page.getByRole('alertdialog').filter({ hasText: 'Warning!' });
    await pending.getByText('Anda Pulang Cepat melewati batas toleransi, Absensi Anda akan di pending dan menunggu Approval HRD').waitFor();
    await pending.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Simpan Absen' }).click();
    const out = page.getByRole('alertdialog').filter({ hasText: '✅ Absensi Berhasil' });
    await out.getByText('Absen keluar Anda berhasil tercatat.').waitFor();
    await out.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Selesai Shift', { exact: true }).first().waitFor({ timeout: 15_000 });
    // Looks up the id of the check-in, so the test also requires that check-out completes the same
    // row instead of adding a new one.
    const done = sys.db().prepare('SELECT * FROM attendance WHERE id = ?').get(row.id) as Record<string, unknown>;
    expect(done.check_out_time).not.toBeNull();
    expect(done.check_out_reason).toBe('Izin ke dokter gigi');
    expect(String(done.check_out_photo)).toMatch(/\.jpg$/i);

    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  }, 3 * 60_000);
});

describe('attendance outside the area', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ env: ENV, fakeVideo: videos.face });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('warns, asks a reason, refuses four letters, keeps photo and reason when the server fails, and records the reason', async () => {
    const { ctx, page } = await openApp(sys, OUTSIDE);
    await loginAndOpenAttendance(page, 'Absen Masuk');
    await page.getByText('Anda diluar area absen').waitFor();
    await page.getByText('Klik-Foto').click();
    const warning = page.getByRole('alertdialog').filter({ hasText: 'Warning.!' });
    await warning.getByText(/terlalu jauh dari titik absen/).waitFor();
    expect(await spokenTexts(page)).toContain(
      'Saat ini posisi anda terlalu jauh dari titik absen yang ditentukan, silahkan anda bergeser mendekat ke titik absen yang di tentukan',
    );
    // The distance warning does not block: going on leads to the capture, and the reason is asked
    // after the picture.
    await warning.getByRole('button', { name: 'Lanjut' }).click();
    await page.getByText('Ini Foto Bukti Absensi Anda').waitFor({ timeout: CAPTURE_WAIT_MS });

    await page.getByText('Alasan Absen Diluar Area').waitFor();
    // The save button is held back until a reason has been accepted. It is checked again after the
    // refusal, which must not release it either.
    expect(await page.getByRole('button', { name: 'Simpan Absen' }).count()).toBe(0);
    const field = page.getByLabel('Alasan Absen Diluar Area');
    // Eight characters, but four once the outer spaces are trimmed. The refusal shows that padding
    // does not count towards the required length.
    await field.fill('  abcd  ');
    await page.getByRole('button', { name: 'Lanjut Absen' }).click();
    const refused = page.getByRole('alertdialog').filter({ hasText: 'Perhatian' });
    await refused.getByText('Mohon tulis alasan yang detail dan jelas').waitFor();
    await refused.getByRole('button', { name: 'Tutup' }).click();
    await refused.waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: 'Simpan Absen' }).count()).toBe(0);

    await field.fill('  Kunjungan ke klien  ');
    await page.getByRole('button', { name: 'Lanjut Absen' }).click();
    // An accepted reason is locked, so what is sent later is the text that passed the check.
    await expect(field.isDisabled()).resolves.toBe(true);

    // The server goes down after photo and reason are complete, so the failure hits the save
    // request and nothing before it.
    await sys.stopServer();
    await page.getByRole('button', { name: 'Simpan Absen' }).click();
    const failed = page.getByRole('alertdialog').filter({ hasText: '⚠️ Absensi Gagal' });
    await failed.waitFor({ timeout: 20_000 });
    await failed.getByRole('button', { name: 'Kembali' }).click();
    await failed.waitFor({ state: 'hidden' });
    await page.getByText('Ini Foto Bukti Absensi Anda').waitFor();
    // The field keeps the text as typed, spaces included, while the row read at the end holds it
    // trimmed.
    expect(await field.inputValue()).toBe('  Kunjungan ke klien  ');

    await sys.startServer();
    // The second attempt runs on the same page without a new photo, reason or login, which shows
    // that the failed one lost nothing.
    await page.getByRole('button', { name: 'Simpan Absen' }).click();
    const ok = page.getByRole('alertdialog').filter({ hasText: '✅ Absensi Berhasil' });
    await ok.waitFor({ timeout: 20_000 });
    await ok.getByRole('button', { name: 'OK' }).click();
    const row = sys.db().prepare("SELECT a.* FROM attendance a JOIN users u ON u.id = a.user_id WHERE u.email = 'karyawan@demo.local' AND a.check_in_time IS NOT NULL ORDER BY a.id DESC LIMIT 1").get() as Record<string, unknown>;
    expect(row.check_in_reason).toBe('Kunjungan ke klien');
    await ctx.close();
  });
});

describe('attendance in a dark room', () => {
  let sys: System;
  beforeAll(async () => {
    // The dark video replaces the face video; the position is the branch itself, so no distance
    // warning comes before the camera.
    sys = await startSystem({ env: ENV, fakeVideo: videos.dark });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('keeps the darkness instruction and never counts down', async () => {
    const { ctx, page } = await openApp(sys, BRANCH);
    await loginAndOpenAttendance(page, 'Absen Masuk');
    await page.getByText('Anda berada di area absen').waitFor();
    await page.getByText('Klik-Foto').click();
    const instruction = page.getByRole('status').filter({ hasText: 'Pencahayaan sangat gelap, cari tempat terang' });
    await instruction.waitFor({ timeout: 20_000 });
    // Long enough for a whole countdown and its capture.
    await page.waitForTimeout(6000);
    // count() looks once without waiting, so the instruction must still be on screen after the
    // whole pause, not merely have been there.
    expect(await instruction.count()).toBe(1);
    const spoken = await spokenTexts(page);
    expect(spoken).toContain('Pencahayaan sangat gelap, cari tempat terang');
    // The request to blink belongs to a capture under way, so its absence shows that none was
    // started.
    expect(spoken).not.toContain('Mohon berkedip satu kali');
    await page.screenshot({ path: join(OUT, 'dark_room.png') });
    // Closing the camera by hand must lead back to the attendance screen, where a new attempt can
    // begin.
    await page.getByRole('button', { name: 'Tutup' }).click();
    await page.getByText('Klik-Foto').waitFor();
    await ctx.close();
  });
});
