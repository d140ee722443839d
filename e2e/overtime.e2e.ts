// Overtime from both sides in a real Chromium against the reference server: the supervisor assigns a task
// from the app, the employee starts it with the face capture inside the area, walks while the background
// worker records the route, and finishes it with a picked photo; the server then holds the track.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectConsole, startSystem, type System, signIn } from './harness';

const OUT = join(import.meta.dirname, '.out');
// The capture needs a few seconds of steady, analysed frames; a busy machine analyses far fewer per second.
const CAPTURE_WAIT_MS = 60_000;
const WAIT = { timeout: 30_000 };
const RESULT_PHOTO = join(import.meta.dirname, '../node_modules/@vladmandic/face-api/demo/sample1.jpg');
/** Degrees of latitude for metres north, on the sphere the app measures on. */
const north = (m: number) => (m * 180) / (Math.PI * 6378137);

interface TrackEntry {
  timestamp: string;
  lat: number;
  lng: number;
  error?: string;
}

let faceVideo: string;

beforeAll(() => {
  [faceVideo] = execFileSync(join(import.meta.dirname, 'fixtures/make_face_video.sh'), [OUT], { encoding: 'utf8' }).trim().split(' ');
});

async function login(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await signIn(page, email, { waitForDashboard: false });
}

const dialog = (page: Page, title: string) => page.getByRole('alertdialog').filter({ hasText: title });

/** The tracking file as the app's documents directory holds it, or null while it cannot be read. */
async function trackFile(page: Page, id: number): Promise<TrackEntry[] | null> {
  return page.evaluate(async (name) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const text = await (await (await dir.getFileHandle(name)).getFile()).text();
      return text === '' ? [] : (JSON.parse(text) as TrackEntry[]);
    } catch {
      return null;
    }
  }, `tracking_${id}.json`);
}

const locations = (entries: TrackEntry[] | null) => (entries ?? []).filter((e) => e.error === undefined);

/** Waits until the background side has recorded a point at `lat`. */
async function recorded(page: Page, id: number, lat: number): Promise<void> {
  await expect.poll(async () => locations(await trackFile(page, id)).some((e) => Math.abs(e.lat - lat) < 1e-9), { timeout: 30_000, interval: 250 }).toBe(true);
}

describe('overtime', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ fakeVideo: faceVideo });
    // The demo employee's own overtime of today would come first on his card: this test brings its own.
    sys.db().prepare("DELETE FROM overtimes WHERE user_id = (SELECT id FROM users WHERE email = 'karyawan@demo.local')").run();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('is assigned by the supervisor, started inside the area, tracked while walking, and finished with the track on the server', async () => {
    // ------------------------------------------------------------------ the supervisor assigns it
    const boss: BrowserContext = await sys.newContext({ viewport: { width: 412, height: 915 } });
    const admin = await boss.newPage();
    await login(admin, 'spv@demo.local');
    await admin.locator('[data-menu="assignOvertime"]').click();
    await admin.getByText('Buat Tugas Lembur').waitFor(WAIT);
    await admin.getByRole('button', { name: 'Pilih Pegawai' }).click();
    await admin.getByRole('button', { name: 'Budi Santoso' }).click();
    await admin.getByRole('button', { name: 'Tanggal Lembur' }).click();
    await dialog(admin, 'Pilih Tanggal').getByRole('button', { name: 'OK' }).click();
    for (const [field, time] of [['Jam Mulai', '00:01'], ['Jam Selesai', '23:59']]) {
      await admin.getByRole('button', { name: field }).click();
      await admin.getByLabel('Jam', { exact: true }).fill(time);
      await dialog(admin, 'Pilih Jam').getByRole('button', { name: 'OK' }).click();
    }
    const lat = admin.getByLabel('Latitude');
    const before = await lat.inputValue();
    await admin.getByPlaceholder('Ketik alamat lengkap...').fill('Gudang Utama');
    await admin.getByRole('button', { name: 'Cari' }).click();
    await expect.poll(() => lat.inputValue(), WAIT).not.toBe(before);
    const found = await lat.inputValue();
    // A tap beside the found place moves the point there.
    const box = (await admin.getByTestId('assignment-map').boundingBox())!;
    await admin.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2);
    await expect.poll(() => lat.inputValue(), WAIT).not.toBe(found);
    await admin.getByLabel('Radius (Meter)').fill('100');
    await admin.getByLabel('Catatan / Tugas').fill('Stock opname gudang utama');
    await admin.getByRole('button', { name: 'Simpan Tugas Lembur' }).click();
    await dialog(admin, 'Konfirmasi').getByRole('button', { name: 'Lanjut' }).click();
    await dialog(admin, 'Tugas Lembur Berhasil Disimpan').getByRole('button', { name: 'OK, Selesai' }).click();
    await admin.locator('[data-menu="assignOvertime"]').waitFor(WAIT);
    await boss.close();

    const task = sys.db().prepare("SELECT * FROM overtimes WHERE user_id = (SELECT id FROM users WHERE email = 'karyawan@demo.local') ORDER BY id DESC").get() as Record<string, unknown>;
    expect(task).toMatchObject({ jam_mulai: '00:01:00', jam_selesai: '23:59:00', radius: 100, catatan: 'Stock opname gudang utama', check_in_time: null });
    const id = Number(task.id);
    const T = { latitude: Number(task.latitude), longitude: Number(task.longitude) };
    const at = (m: number) => ({ latitude: T.latitude + north(m), longitude: T.longitude, accuracy: 5 });

    // ---------------------------------------------- the employee: outside first, then inside the area
    const ctx = await sys.newContext({
      geolocation: { latitude: T.latitude + 0.01, longitude: T.longitude, accuracy: 5 },
      permissions: ['geolocation', 'camera', 'notifications'],
      viewport: { width: 412, height: 915 },
    });
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await login(page, 'karyawan@demo.local');
    const card = page.getByRole('region', { name: 'Tugas Lembur' });
    await card.getByRole('button', { name: 'Start Lembur' }).click();
    await page.locator('.ota-card').getByText('Stock opname gudang utama').waitFor(WAIT);
    await page.getByText(/^Anda Diluar Area Lembur \(1\d\d\dm\)$/).waitFor(WAIT);
    await page.getByRole('button', { name: 'Selfie' }).click();
    await page.locator('[data-testid="face-preview"]').waitFor(WAIT);
    await page.getByRole('img', { name: 'Selfie' }).waitFor({ timeout: CAPTURE_WAIT_MS });

    const start = async () => {
      await page.getByRole('button', { name: 'Start Lembur' }).click();
      await dialog(page, 'Izin Lokasi ').getByRole('button', { name: 'Lanjutkan' }).click();
      // A browser cannot grant location while the app is closed, so the question always comes here.
      await dialog(page, 'Izin Lokasi Latar Belakang Diperlukan').getByRole('button', { name: 'Lanjut Tanpa Izin Penuh' }).click();
    };
    await start();
    await page.getByText('Anda diluar area! Mohon isi alasan.').waitFor(WAIT);
    expect(sys.db().prepare('SELECT check_in_time FROM overtimes WHERE id = ?').get(id)).toEqual({ check_in_time: null });

    await ctx.setGeolocation(at(0));
    await page.getByText('Anda Berada di Dalam Area').waitFor(WAIT);
    await start();
    await card.getByRole('button', { name: 'Selesai Lembur' }).waitFor(WAIT);
    const checkedIn = sys.db().prepare('SELECT check_in_time, alasan_luar_radius FROM overtimes WHERE id = ?').get(id) as Record<string, unknown>;
    expect(checkedIn.check_in_time).not.toBeNull();
    expect(checkedIn.alasan_luar_radius).toBeNull();
    await recorded(page, id, at(0).latitude);

    // ------------------------------------------------------ walking: 20 m steps and one of 10 m
    for (const m of [20, 40]) {
      await ctx.setGeolocation(at(m));
      await recorded(page, id, at(m).latitude);
    }
    await ctx.setGeolocation(at(50));
    await ctx.setGeolocation(at(70));
    await recorded(page, id, at(70).latitude);
    expect(locations(await trackFile(page, id)).map((e) => e.lat)).toEqual([0, 20, 40, 70].map((m) => at(m).latitude));

    // ------------------------------------- a check-out the server never gets keeps everything running
    await card.getByRole('button', { name: 'Selesai Lembur' }).click();
    // The tracking's watch runs in this page now: the screen must get its position all the same.
    await page.getByText('Anda Berada di Dalam Area').waitFor(WAIT);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto Hasil' }).click();
    await (await chooser).setFiles(RESULT_PHOTO);
    await page.getByRole('img', { name: 'Foto Hasil' }).waitFor(WAIT);
    await page.getByPlaceholder('Catatan Penyelesaian...').fill('Semua rak sudah dihitung');
    await sys.stopServer();
    await page.getByRole('button', { name: 'Selesai Lembur' }).click();
    await page.getByText(/^Terjadi kesalahan jaringan: /).waitFor(WAIT);
    await sys.startServer();
    expect(locations(await trackFile(page, id))).toHaveLength(4);
    // The service still records: a further step lands in the file.
    await ctx.setGeolocation(at(90));
    await recorded(page, id, at(90).latitude);

    // --------------------------------------------------------------------- the check-out that lands
    const track = (await trackFile(page, id))!;
    // The failure stayed on screen with its retry; the retry sends the check-out again.
    await page.locator('.app-snack-bar').getByRole('button', { name: 'Coba Lagi' }).click();
    // Back on the dashboard, which reloaded: no open overtime is left for the card.
    await page.getByText('Ada Tugas Lembur').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('[data-menu="history"]').waitFor(WAIT);
    const done = sys.db().prepare('SELECT check_out_time, catatan_selesai, tracking_data FROM overtimes WHERE id = ?').get(id) as Record<string, string | null>;
    expect(done.check_out_time).not.toBeNull();
    expect(done.catatan_selesai).toBe('Semua rak sudah dihitung');
    const stored = JSON.parse(done.tracking_data!) as TrackEntry[];
    expect(stored).toEqual(track);
    const points = locations(stored);
    expect(points.map((e) => e.lat)).toEqual([0, 20, 40, 70, 90].map((m) => at(m).latitude));
    for (const e of points) expect(e.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect([...points.map((e) => e.timestamp)].sort()).toEqual(points.map((e) => e.timestamp));
    // Wiped only now.
    await expect.poll(() => trackFile(page, id), WAIT).toBeNull();
    expect(log.text()).not.toMatch(/pageerror/);
    await ctx.close();
  });
});
