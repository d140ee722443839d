// The face comparison end to end: the employee checks in with his own face and out with someone else's
// in front of the camera, another sends a photo without a face, and HR sees each verdict on the portal's
// attendance page, beside the registered face, and approves the late check-in that waited there.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { noFaceJpeg } from '../server/face_match/fixtures';
import { defaultVariants, makePeopleFixtures, videoOf, type Variant } from '../scripts/make_face_people';
import { chromiumPath } from '../src/testing/chromium_page';
import { SPEECH_STUB, startSystem, type System } from './harness';

const OUT = join(import.meta.dirname, '.out');
const CAPTURE_WAIT_MS = 60_000;
const BRANCH = { latitude: -6.175392, longitude: 106.827153 };
const ENV = { DEMO_BRANCH_LAT: String(BRANCH.latitude), DEMO_BRANCH_LNG: String(BRANCH.longitude), DEMO_BRANCH_RADIUS: '100' };
// A Wednesday at ten: Budi's morning shift (08:00, 15 minutes' tolerance) has begun, so he is late, and
// Dimas works Monday to Friday.
const START = new Date(2027, 1, 17, 10, 0, 0);
const DAY = '2027-02-17';
const startedAt = Date.now();
const clock = () => new Date(START.getTime() + (Date.now() - startedAt));

// Both cameras show a face that blinks, since nothing else is taken as a live face. His own face is the
// woman on the right of the face library's first sample photo, the very face his registered profile photo
// was cut from (server/face_match/demo_faces.ts); the other person is a portrait from another package,
// none of the demo accounts.
// Her head is rolled far over in the photo, where the lids drawn for the blink are not read as shut: her
// video turns it upright, which the comparison, aligning each face, does not mind.
const OWN: Variant = { name: 'laughing_woman_upright', person: 'laughing_woman', width: 640, height: 480, roll: -40, light: 'clean' };
const OTHER = 'neutral_woman';

let ownFace: string;
let stranger: string;
beforeAll(async () => {
  const dir = join(OUT, 'face_match_people');
  const people = await makePeopleFixtures(dir, { variants: [OWN, ...defaultVariants().filter((v) => v.name === OTHER)] });
  const blinking = (name: string) => videoOf(people.variants.find((v) => v.variant.name === name)!, 'blink', dir);
  ownFace = blinking(OWN.name);
  stranger = blinking(OTHER);
}, 180_000);

async function phone(browser: Browser, sys: System): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    baseURL: sys.baseUrl,
    geolocation: { latitude: BRANCH.latitude + 0.0002, longitude: BRANCH.longitude, accuracy: 5 },
    permissions: ['geolocation', 'camera'],
    viewport: { width: 412, height: 915 },
  });
  await ctx.addInitScript(SPEECH_STUB);
  const page = await ctx.newPage();
  await page.clock.install({ time: clock() });
  await page.goto('/');
  await page.getByLabel('Email').fill('karyawan@demo.local');
  await page.getByLabel('Password', { exact: true }).fill('demo12345');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  return { ctx, page };
}

/** Takes the selfie, gives the reason the rules ask for, and saves. */
async function attend(page: Page, reasonLabel: string, reason: string, saved: string): Promise<void> {
  await page.getByText('Anda berada di area absen').waitFor();
  await page.getByText('Klik-Foto').click();
  await page.getByText('Ini Foto Bukti Absensi Anda').waitFor({ timeout: CAPTURE_WAIT_MS }).catch(async (e) => { await page.screenshot({ path: join(OUT, 'capture_fail.png') }); throw e; });
  await page.getByLabel(reasonLabel).fill(reason);
  await page.getByRole('button', { name: 'Lanjut Absen' }).click();
  const pending = page.getByRole('alertdialog').filter({ hasText: 'Warning!' });
  await pending.getByText(/Absensi Anda akan di pending dan menunggu Approval HRD/).waitFor();
  await pending.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Simpan Absen' }).click();
  const ok = page.getByRole('alertdialog').filter({ hasText: '✅ Absensi Berhasil' });
  await ok.getByText(saved).waitFor();
  await ok.getByRole('button', { name: 'OK' }).click();
}

describe('face comparison', () => {
  let sys: System;
  let other: Browser;
  beforeAll(async () => {
    sys = await startSystem({ env: ENV, fakeVideo: ownFace, now: clock, faceMatch: true });
    other = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${stranger}`, '--disable-background-networking', '--no-first-run', '--disable-quic'],
    });
  });
  afterAll(async () => {
    await other?.close();
    await sys?.close();
  });

  it('shows HR "Cocok" for his own face, "Tidak cocok" beside his registered face for another\'s, "Tidak terbaca" without a face, and the late check-in pending until approved', async () => {
    // His own face, late.
    const own = await phone(sys.browser, sys);
    await own.page.getByText('Absen Masuk', { exact: true }).first().click();
    await attend(own.page, 'Alasan Terlambat Masuk', 'Ban motor bocor di jalan', 'Absen masuk Anda berhasil tercatat.');
    await own.page.getByText('Absen Keluar', { exact: true }).first().waitFor({ timeout: 15_000 });
    await own.ctx.close();

    // Someone else in front of the camera on his account, leaving early.
    const theirs = await phone(other, sys);
    await theirs.page.getByText('Absen Keluar', { exact: true }).first().click();
    const early = theirs.page.getByRole('alertdialog').filter({ hasText: 'Perhatian,!!!' });
    await early.getByText('Saat ini belum waktunya Pulang, Apakah Anda akan melanjutkan?').waitFor();
    await early.getByRole('button', { name: 'Lanjut' }).click();
    await attend(theirs.page, 'Alasan Pulang Cepat', 'Izin ke dokter gigi', 'Absen keluar Anda berhasil tercatat.');
    await theirs.ctx.close();

    // A client that sends a photo of a wall: Dimas, late too. It signs in as the app does, on the server's
    // clock of the fixed day.
    const login = await (await fetch(`${sys.baseUrl}api3.php?action=login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'baru@demo.local', password: 'demo12345' }) })).json();
    const auth = { Authorization: `Bearer ${login.data.token}` };
    const sync = await (await fetch(`${sys.baseUrl}api3.php?action=sync_data&user_id=3`, { headers: auth })).json();
    const entry = sync.data.schedules.find((e: Record<string, unknown>) => (e.date ?? e.tanggal) === DAY);
    const fd = new FormData();
    for (const [k, v] of Object.entries({ user_id: '3', schedule_id: String(entry.id ?? entry.schedule_id), latitude: String(BRANCH.latitude), longitude: String(BRANCH.longitude), reason: 'Hujan deras sekali' })) fd.append(k, v);
    fd.append('photo', new File([new Uint8Array(noFaceJpeg())], 'wall.jpg', { type: 'image/jpeg' }));
    expect((await (await fetch(`${sys.baseUrl}api3.php?action=check_in`, { method: 'POST', body: fd, headers: auth })).json()).status).toBe('success');

    // HR, on her phone: the portal's attendance page of the day.
    const hr = await sys.newContext({ viewport: { width: 390, height: 844 } });
    const page = await hr.newPage();
    await page.goto('/login.php');
    await page.getByLabel('Email').fill('hrd@demo.local');
    await page.getByLabel('Password').fill('demo12345');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('heading', { name: 'Menunggu keputusan' }).waitFor();
    await page.getByRole('link', { name: 'Absensi', exact: true }).click();
    await page.getByLabel('Tanggal', { exact: true }).fill(DAY);
    await page.getByRole('button', { name: 'Tampilkan' }).click();
    // The day's page itself, loaded: a reload while it is still on its way finds no page to reload.
    await page.waitForURL(new RegExp(`[?&]date=${DAY}(&|$)`));
    const row = (who: string, part: string) => page.locator('tbody tr').filter({ hasText: who }).filter({ hasText: part });
    // The photos are compared beside the requests: once the server has them all, HR's reload shows them.
    await vi.waitFor(() => expect(sys.db().prepare("SELECT COUNT(*) AS n FROM face_checks WHERE state <> 'done'").get()).toEqual({ n: 0 }), { timeout: 90_000, interval: 200 });
    await page.reload();
    const checkIn = row('Budi Santoso', 'Absen masuk');
    const checkOut = row('Budi Santoso', 'Absen pulang');
    expect(await checkIn.locator('.verdict').innerText()).toBe('Cocok');
    expect(await checkOut.locator('.verdict').innerText()).toBe('Tidak cocok');
    expect(await checkOut.getByRole('img', { name: 'Wajah terdaftar Budi Santoso' }).getAttribute('src')).toBe('uploads/foto_user_1.png');
    expect(await checkOut.getByRole('img', { name: 'Foto absen pulang Budi Santoso' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await row('Dimas', 'Absen masuk').locator('.verdict').innerText()).toBe('Tidak terbaca');
    await page.screenshot({ path: join(OUT, 'portal_attendance.png'), fullPage: true });

    // The late check-in waits for HR, who approves it after the question.
    await checkIn.getByText(/Terlambat \d+ menit: menunggu keputusan/).waitFor();
    await checkIn.getByRole('link', { name: 'Setujui' }).click();
    await page.getByRole('heading', { name: 'Setujui absensi ini?' }).waitFor();
    await page.getByText(/Absen masuk no\. \d+ dari Budi Santoso, 2027-02-17 10:0\d/).waitFor();
    await page.getByRole('button', { name: 'Ya, Setujui' }).click();
    await page.getByRole('status').filter({ hasText: /Absensi disetujui: Absen masuk no\. \d+ dari Budi Santoso/ }).waitFor();
    await checkIn.getByText(/Terlambat \d+ menit: Disetujui/).waitFor();
    await hr.close();
  }, 5 * 60_000);
});
