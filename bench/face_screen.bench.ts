// The face capture as an employee meets it, in the built app against the reference server, in headless
// Chromium with the fake camera: from the attendance screen's "Klik-Foto" through the capture screen to
// the photo on the attendance screen, at 1x and at 4x CPU slowdown. It prints the time to the picture and
// the page thread's long animation frames meanwhile (over 50 ms), with the scripts they ran, so a slow
// screen transition (the capture's stylesheet, the camera's permission query, the photo's layout) shows.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/build_app';
import { startSystem } from '../e2e/harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRANCH = { latitude: -6.175392, longitude: 106.827153 };
const ENV = { DEMO_BRANCH_LAT: String(BRANCH.latitude), DEMO_BRANCH_LNG: String(BRANCH.longitude), DEMO_BRANCH_RADIUS: '100' };
const CAPTURED = 'Ini Foto Bukti Absensi Anda';

interface Frame {
  start: number;
  duration: number;
  blocking: number;
  scripts: string[];
}

const freeCores = () => `${(availableParallelism() - loadavg()[0]).toFixed(1)} of ${availableParallelism()} (load average ${loadavg()[0].toFixed(2)})`;

function todayAt(h: number, m: number): Date {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}

async function capture(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await page.getByText('Absen Masuk', { exact: true }).first().click();
  await page.getByRole('alertdialog').filter({ hasText: 'Perhatian,!!!' }).getByRole('button', { name: 'Lanjut' }).click();
  await page.getByText('Anda berada di area absen').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __frames: unknown[] };
    w.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { blockingDuration?: number; scripts?: Array<{ invoker?: string; sourceURL?: string; duration: number }> }>) {
        w.__frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration ?? 0,
          scripts: (e.scripts ?? []).map((s) => `${s.invoker ?? '?'} ${(s.sourceURL ?? '').split('/').pop()} ${s.duration.toFixed(0)} ms`),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const t0 = await page.evaluate(() => performance.now());
  await page.getByText('Klik-Foto').click();
  await page.getByText(CAPTURED).waitFor({ timeout: 180_000 });
  const t1 = await page.evaluate(() => performance.now());
  // The photo's layout and decoding come right after the text: one more frame settles them.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const frames = ((await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)) as Frame[]).filter((f) => f.start >= t0);
  return { ms: t1 - t0, frames: frames.map((f) => ({ ...f, start: f.start - t0 })) };
}

export default async function faceScreenBench(): Promise<void> {
  console.log(`free cores at the start: ${freeCores()}`);
  const dist = mkdtempSync(join(tmpdir(), 'face-screen-dist-'));
  if (!buildApp(dist, { quiet: true })) throw new Error('vite build failed');
  process.env.E2E_DIST_DIR = dist;
  const [face] = execFileSync(join(root, 'e2e/fixtures/make_face_video.sh'), [mkdtempSync(join(tmpdir(), 'face-screen-video-'))], { encoding: 'utf8' }).trim().split(' ');
  const sys = await startSystem({ env: ENV, fakeVideo: face });
  try {
    for (const rate of [1, 4]) {
      const ctx = await sys.newContext({ geolocation: { ...BRANCH, accuracy: 5 }, permissions: ['geolocation', 'camera'], viewport: { width: 412, height: 915 } });
      const page = await ctx.newPage();
      await page.clock.install({ time: todayAt(7, 50) });
      await page.goto('/');
      await page.getByLabel('Email').fill('karyawan@demo.local');
      await page.getByLabel('Password', { exact: true }).fill('demo12345');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const r = await capture(page, rate);
      const long = r.frames.filter((f) => f.duration > 50).sort((a, b) => b.duration - a.duration);
      console.log(`${rate}x CPU: picture ${(r.ms / 1000).toFixed(1)} s after "Klik-Foto"; longest animation frame ${(r.frames.length ? Math.max(...r.frames.map((f) => f.duration)) : 0).toFixed(0)} ms, ${long.length} over 50 ms`);
      for (const f of long.slice(0, 6)) console.log(`    at ${(f.start / 1000).toFixed(2)} s: ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)} ms) ${f.scripts.slice(0, 4).join('; ')}`);
      await ctx.close();
    }
  } finally {
    await sys.close();
  }
  console.log(`free cores at the end: ${freeCores()}`);
}
