// Face capture in this machine's headless Chromium at the fake camera's 640x480 (a 30 fps video of a
// still face), one configuration beside the next in one run: from the capture's earlier settings, one
// change at a time, to what it ships (bench/face_page/main.ts lists them). For each, in a fresh page:
// - opening: camera and models at once, the first analysed frame after the camera was ready, and the
//   model and wasm bytes downloaded (counted by the server here);
// - frames analysed per second, full pipeline (eyes and smile, as during a countdown), at 1x and at 4x
//   CPU slowdown, with the page thread's longest task at 4x (long animation frames);
// - a blinking neutral face, a still neutral face and a printed photo of it, with a camera's grain,
//   through the capture machine: taken (seconds) or not within the limit.
// It prints the free cores (cores less the load average) before and after: the machine is shared.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../src/testing/chromium_page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json', '.jpg': 'image/jpeg' };
const RUN_S = 6;
/** The fake camera's pace, a phone front camera's usual 30 frames a second. */
const CAMERA_FPS = 30;

const freeCores = () => `${(availableParallelism() - loadavg()[0]).toFixed(1)} of ${availableParallelism()} (load average ${loadavg()[0].toFixed(2)})`;

export default async function faceCaptureBench(): Promise<void> {
  console.log(`free cores at the start: ${freeCores()}`);
  const work = mkdtempSync(join(tmpdir(), 'face-bench-'));
  const [, still] = execFileSync(join(root, 'e2e/fixtures/make_face_capture_videos.sh'), [work], { encoding: 'utf8', env: { ...process.env, RATE: String(CAMERA_FPS) } }).trim().split(' ');
  const out = join(work, 'site');
  await build({ root: join(root, 'bench/face_page'), publicDir: join(root, 'public'), logLevel: 'warn', worker: { format: 'es' }, build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  let served = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = path.startsWith('/fixtures/') ? join(root, 'e2e/fixtures/faces', path.slice('/fixtures/'.length)) : join(out, path === '/' ? 'index.html' : path);
    try {
      if (!statSync(file).isFile()) throw new Error('no');
      const body = readFileSync(file);
      served.set(path, (served.get(path) ?? 0) + body.length);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${still}`],
  });
  const fig = (x: number) => x.toFixed(1);
  const secs = (ms: number | null) => (ms === null ? 'no' : `${(ms / 1000).toFixed(1)} s`);
  try {
    const probe = await browser.newPage();
    await probe.goto(`http://localhost:${port}/`);
    await probe.waitForFunction(() => 'faceBench' in window);
    const all = (await probe.evaluate(() => (window as any).faceBench.setups)) as string[];
    // FACE_SETUPS=0,4 runs only those (by their place in the list); the first is the one compared to.
    const setups = process.env.FACE_SETUPS ? process.env.FACE_SETUPS.split(',').map((i) => all[Number(i)]) : all;
    await probe.close();
    const rows: string[] = [];
    let today = 0;
    for (const name of setups) {
      const ctx = await browser.newContext({ permissions: ['camera'] });
      const page: Page = await ctx.newPage();
      await page.goto(`http://localhost:${port}/`);
      await page.waitForFunction(() => 'faceBench' in window);
      served = new Map();
      const o = await page.evaluate((n) => (window as any).faceBench.open(n), name);
      const models = [...served].filter(([p]) => /\.(bin|json|wasm)$/.test(p));
      const kib = models.reduce((a, [, b]) => a + b, 0) / 1024;
      const cdp = await ctx.newCDPSession(page);
      const r1 = await page.evaluate(([n, s]) => (window as any).faceBench.run(n, true, s), [name, RUN_S] as const);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const r4 = await page.evaluate(([n, s]) => (window as any).faceBench.run(n, true, s), [name, RUN_S] as const);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const fixture = (f: string) => `/fixtures/${f}.jpg`;
      const blink = (await page.evaluate(([n, seq]) => (window as any).faceBench.accept(n, seq, 10_000), [name, [[fixture('neutral'), 1200], [fixture('neutral_closed'), 400]]] as const)) as number | null;
      const stillFace = (await page.evaluate(([n, seq]) => (window as any).faceBench.accept(n, seq, 20_000), [name, [[fixture('neutral'), 1000]]] as const)) as number | null;
      const printed = (await page.evaluate(([n, seq]) => (window as any).faceBench.accept(n, seq, 20_000), [name, [[fixture('spoof_print'), 1000]]] as const)) as number | null;
      if (name === setups[0]) today = r1.fps;
      const f = r1.last as { left: number; right: number } | null;
      console.log(
        `  ${name}: opening ${o.width}x${o.height}, camera ready ${o.cameraMs.toFixed(0)} ms, models ${o.loadMs.toFixed(0)} ms, first frame ${o.firstFrameMs.toFixed(0)} ms (${o.afterCameraMs.toFixed(0)} ms after the camera), ` +
          `${kib.toFixed(0)} KiB of models and wasm (${models.map(([p, b]) => `${p.split('/').pop()} ${(b / 1024).toFixed(0)}`).join(', ')}); ` +
          `1x: ${fig(r1.fps)} fps, ${fig(r1.workerMs)} ms a frame in the worker, faces per frame ${JSON.stringify(r1.byCount)}${f ? `, face ${(((f.right - f.left) / 640) * 100).toFixed(0)}% wide` : ''}, longest task ${fig(r1.longestTaskMs)} ms; ` +
          `4x: ${fig(r4.fps)} fps, longest page task ${fig(r4.longestTaskMs)} ms (${r4.tasksOver50} over 50 ms, ${r4.type}), interval late at most ${fig(r4.longestLateMs)} ms`,
      );
      rows.push(`| ${name} | ${fig(r1.fps)} | ${(r1.fps / today).toFixed(2)} | ${fig(r4.fps)} | ${fig(r4.longestTaskMs)} | ${o.afterCameraMs.toFixed(0)} | ${kib.toFixed(0)} | ${secs(blink)} | ${secs(stillFace)} | ${secs(printed)} |`);
      await ctx.close();
    }
    const genuine = ['neutral', 'neutral2', 'smile', 'smile2', 'looking_down', 'dim', 'neutral_closed', 'smile_closed', 'smile2_closed'];
    const held = ['spoof_print', 'spoof_screen'];
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/`);
    await page.waitForFunction(() => 'faceBench' in window);
    const scores = (await page.evaluate((n) => (window as any).faceBench.spoofScores(n), [...genuine, ...held])) as Record<string, number | null>;
    const list = (names: string[]) => names.map((n) => `${n} ${scores[n]?.toFixed(2) ?? 'no face'}`).join(', ');
    const low = Math.min(...genuine.map((n) => scores[n] ?? 1));
    const high = Math.max(...held.map((n) => scores[n] ?? 0));
    console.log(`anti-spoofing scores (1 = live): genuine ${list(genuine)}; held to the camera ${list(held)} — ${high < low ? `a threshold between ${high.toFixed(2)} and ${low.toFixed(2)} separates them` : `no threshold passes every genuine face (lowest ${low.toFixed(2)}) and refuses the held ones (highest ${high.toFixed(2)})`}`);
    console.log(`\nface capture, 640x480 camera at ${CAMERA_FPS} fps, full pipeline (eyes and smile), ${RUN_S} s a run; free cores at the end: ${freeCores()}`);
    console.log('| configuration (worker) | fps 1x | x today | fps 4x | longest page task 4x (ms) | first frame after camera ready (ms) | models + wasm (KiB) | blink taken | still face taken (20 s) | printed photo taken (20 s) |');
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
  } finally {
    await browser.close();
    server.close();
  }
}
