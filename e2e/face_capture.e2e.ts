// The face capture in a real Chromium, reached as a user reaches it (login → "Absen Masuk" → "Klik-Foto"),
// with the fake camera playing grainy videos of the fixture faces: a neutral face is taken by its blink and
// not without one, a smiling face as before; the smiling face held too far, at a comfortable distance and
// too close, in a landscape and a portrait frame, is asked to come closer, taken, or asked to move back;
// and the preview shows the frame the size rule measures, with the oval on it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { todayAt } from './clock';
import { collectConsole, spokenTexts, startSystem, type System } from './harness';

const OUT = join(import.meta.dirname, '.out');
// A capture needs a few seconds of analysed frames; a busy machine analyses far fewer per second.
const CAPTURE_WAIT_MS = 60_000;
const BRANCH = { latitude: -6.175392, longitude: 106.827153 };
const ENV = { DEMO_BRANCH_LAT: String(BRANCH.latitude), DEMO_BRANCH_LNG: String(BRANCH.longitude), DEMO_BRANCH_RADIUS: '100' };
const PROMPTS = ['Tolong kedipkan mata Anda', 'Coba senyum sedikit', 'Mohon berkedip satu kali'];
const CAPTURED = 'Ini Foto Bukti Absensi Anda';

type Video = 'blink' | 'still' | 'smile' | `size_${'landscape' | 'portrait'}_${30 | 45 | 60}`;
let videos: Record<Video, string>;

beforeAll(() => {
  const paths = execFileSync(join(import.meta.dirname, 'fixtures/make_face_capture_videos.sh'), [OUT], { encoding: 'utf8' }).trim().split(' ');
  videos = Object.fromEntries(paths.map((p) => [p.split('/').pop()!.replace('.y4m', ''), p])) as Record<Video, string>;
});

/** Signs in and opens the face capture from the check-in, standing at the branch. */
async function openCapture(sys: System): Promise<Page> {
  const ctx = await sys.newContext({ geolocation: { ...BRANCH, accuracy: 5 }, permissions: ['geolocation', 'camera'], viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  await page.clock.install({ time: todayAt(7, 50) });
  await page.goto('/');
  await page.getByLabel('Email').fill('karyawan@demo.local');
  await page.getByLabel('Password', { exact: true }).fill('demo12345');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Absen Masuk', { exact: true }).first().click();
  const question = page.getByRole('alertdialog').filter({ hasText: 'Perhatian,!!!' });
  await question.getByRole('button', { name: 'Lanjut' }).click();
  await page.getByText('Anda berada di area absen').waitFor();
  await page.getByText('Klik-Foto').click();
  await page.locator('[data-testid="face-preview"]').waitFor();
  return page;
}

/** Where the frame, the video, the oval and the screen lie, and how the preview is drawn. */
async function geometry(page: Page) {
  await page.waitForFunction(() => (document.querySelector('[data-testid="face-preview"]') as HTMLVideoElement | null)?.videoWidth);
  return page.evaluate(() => {
    const rect = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    };
    const video = document.querySelector('[data-testid="face-preview"]') as HTMLVideoElement;
    const style = getComputedStyle(video);
    return {
      screen: rect('.face-camera-screen'),
      frame: rect('[data-testid="face-frame"]'),
      video: rect('[data-testid="face-preview"]'),
      oval: rect('[data-testid="face-oval"]'),
      videoSize: { w: video.videoWidth, h: video.videoHeight },
      objectFit: style.objectFit,
      transform: style.transform,
    };
  });
}

/** The top-left 24x24 of the picture the capture took, as mean RGB. */
async function pictureCorner(page: Page): Promise<number> {
  const img = page.getByRole('img', { name: 'Foto selfie absensi' });
  await img.waitFor();
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0);
    const d = g.getImageData(0, 0, 24, 24).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
    return sum / (d.length / 4);
  });
}

async function spokenPrompts(page: Page): Promise<number> {
  return (await spokenTexts(page)).filter((t) => PROMPTS.includes(t)).length;
}

describe.each([
  ['blink', 'captured by its blink'],
  ['still', 'not captured without a blink or a smile'],
  ['smile', 'captured by its smile'],
] as const)('a face that %s', (video, outcome) => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ env: ENV, fakeVideo: videos[video] });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it(`is ${outcome}`, async () => {
    const page = await openCapture(sys);
    const log = collectConsole(page);
    await page.getByText('Siap...').waitFor({ timeout: 30_000 });
    if (video === 'still') {
      // Four whole countdowns, each ending in a prompt for a sign of life (with the pauses between
      // them more than 20 s of the still face through a camera's grain), and no picture.
      await page.waitForFunction((prompts) => ((window as unknown as { __spoken: string[] }).__spoken ?? []).filter((t) => prompts.includes(t)).length >= 4, PROMPTS, { timeout: 2 * CAPTURE_WAIT_MS, polling: 200 });
      expect(await page.getByText(CAPTURED).count()).toBe(0);
      expect(await page.locator('[data-testid="face-preview"]').count()).toBe(1);
    } else {
      await page.getByText(CAPTURED).waitFor({ timeout: CAPTURE_WAIT_MS });
      // Taken in the first countdown: no prompt was needed.
      expect(await spokenPrompts(page)).toBe(0);
      expect(await spokenTexts(page)).toEqual(expect.arrayContaining(['Siap', 'satu', 'dua', 'tiga']));
    }
    expect(log.lines.filter((l) => l.startsWith('pageerror') || l.includes('Error deteksi wajah'))).toEqual([]);
  }, 3 * 60_000);
});

describe.each([
  ['size_landscape_30', 'Dekatkan kamera'],
  ['size_landscape_60', 'Jauhkan kamera sedikit'],
  ['size_portrait_30', 'Dekatkan kamera'],
  ['size_portrait_60', 'Jauhkan kamera sedikit'],
] as const)('the smiling face of %s', (video, told) => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ env: ENV, fakeVideo: videos[video] });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it(`is told "${told}" and never counted down`, async () => {
    const page = await openCapture(sys);
    await page.getByRole('status').filter({ hasText: told }).waitFor({ timeout: CAPTURE_WAIT_MS });
    await page.waitForFunction((t) => ((window as unknown as { __spoken: string[] }).__spoken ?? []).includes(t), told, { timeout: CAPTURE_WAIT_MS, polling: 200 });
    // The camera's next 60 frames, a second and more of the same face measured again and again.
    await page.locator('[data-testid="face-preview"]').evaluate(
      (v: HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }, n) =>
        new Promise<void>((resolve) => {
          let left = n;
          const next = () => (--left <= 0 ? resolve() : v.requestVideoFrameCallback(next));
          v.requestVideoFrameCallback(next);
        }),
      60,
    );
    await expect(page.getByRole('status').textContent()).resolves.toBe(told);
    const spoken = await spokenTexts(page);
    expect(spoken.filter((t) => t === told)).toHaveLength(1);
    expect(spoken).not.toContain('Siap');
    expect(await page.getByText(CAPTURED).count()).toBe(0);
  }, 3 * 60_000);
});

describe.each([
  ['landscape 640x480', 'size_landscape_45', { w: 640, h: 480 }],
  ['portrait 480x640', 'size_portrait_45', { w: 480, h: 640 }],
] as const)('the capture view of a %s camera', (_, video, size) => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ env: ENV, fakeVideo: videos[video] });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('shows the whole frame the size rule measures, with the oval on it, mirrored; the picture is as taken', async () => {
    const page = await openCapture(sys);
    const g = await geometry(page);
    expect(g.videoSize).toEqual(size);
    // The frame keeps the camera's shape and fits the screen whole: as wide as the screen, centred.
    expect(g.frame.w).toBeCloseTo(g.screen.w, 0);
    expect(g.frame.w / g.frame.h).toBeCloseTo(size.w / size.h, 2);
    expect(g.frame.y - g.screen.y).toBeCloseTo(g.screen.y + g.screen.h - (g.frame.y + g.frame.h), 0);
    expect(g.video).toEqual(g.frame);
    expect(g.objectFit).not.toBe('cover');
    // The oval: half the frame's width (a face that fills it is of the size taken), 1.3 times as high as
    // wide but within the frame, centred across, 40 px above the frame's middle where there is room.
    expect(g.oval.w).toBeCloseTo(0.5 * g.frame.w, 0);
    expect(g.oval.h).toBeCloseTo(Math.min(1.3 * g.oval.w, 0.9 * g.frame.h), 0);
    expect(g.oval.x + g.oval.w / 2).toBeCloseTo(g.frame.x + g.frame.w / 2, 0);
    expect(g.oval.y).toBeGreaterThanOrEqual(g.frame.y - 0.5);
    expect(g.oval.y + g.oval.h / 2).toBeCloseTo(Math.max(g.frame.y + g.oval.h / 2, g.frame.y + g.frame.h / 2 - 40), 0);
    // Mirrored like a phone's front camera.
    expect(g.transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.screenshot({ path: join(OUT, `face_view_${size.w}x${size.h}.png`) });

    // The face that fills the oval, cheeks 45% of the width apart, is the size the rule takes: the
    // capture goes through, and the picture is not mirrored (the white mark stays top left).
    await page.getByText(CAPTURED).waitFor({ timeout: CAPTURE_WAIT_MS });
    expect(await pictureCorner(page)).toBeGreaterThan(230);
  }, 3 * 60_000);
});
