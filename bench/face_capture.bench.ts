// Face capture in this machine's headless Chromium, the current detector (face mesh with iris and
// expressions, in a worker; also run on the page's thread, to tell the worker's cost from the models') beside the previous one (face-api's tiny detector, 68 landmarks and
// expressions on the page's thread), both on TensorFlow.js' wasm backend, at the fake camera's 640x480:
// - opening: camera, models, and the time to the first analysed frame; the model and library bytes the
//   opening downloads (counted by the server here);
// - frames analysed per second, detection alone and the full pipeline (eyes and smile, as during a
//   countdown), and the longest the page's thread was blocked meanwhile; again at 4x CPU slowdown;
// - the anti-spoofing model's scores of the genuine and the held-up fixtures;
// - genuine acceptance: for each fixture face (e2e/fixtures/faces) shown live, with its blink where it
//   has one, whether the capture machine takes it within 10 s, and how long that took.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../src/testing/chromium_page';
// @ts-expect-error a plain script without types
import { copyPreviousFaceAssets } from '../scripts/copy_face_assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json', '.jpg': 'image/jpeg' };
const KINDS = [
  ['new', 'face mesh + iris in a worker'],
  ['inpage', 'the same on the page thread, for comparison only'],
  ['old', 'face-api on the page thread'],
] as const;

/** The live stand-ins for each fixture face: frames and how long each shows (ms), and a brightness. */
const SEQUENCES: Array<[string, Array<[string, number, number?]>]> = [
  ['neutral, blinking', [['neutral', 1200], ['neutral_closed', 400]]],
  ['neutral in dim light, blinking', [['neutral', 1200, 0.45], ['neutral_closed', 400, 0.45]]],
  ['smiling', [['smile', 1000]]],
  ['smiling, blinking', [['smile', 1200], ['smile_closed', 400]]],
  ['second smiling face', [['smile2', 1000]]],
  ['second smiling face, blinking', [['smile2', 1200], ['smile2_closed', 400]]],
  ['looking down, eyes almost shut', [['looking_down', 1000]]],
  ['second neutral face, no blink (never captured: no sign of life)', [['neutral2', 1000]]],
];

export default async function faceCaptureBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'face-bench-'));
  const [, still] = execFileSync(join(root, 'e2e/fixtures/make_face_capture_videos.sh'), [work], { encoding: 'utf8' }).trim().split(' ');
  const out = join(work, 'site');
  await build({ root: join(root, 'bench/face_page'), publicDir: join(root, 'public'), logLevel: 'warn', worker: { format: 'es' }, build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  copyPreviousFaceAssets(join(out, 'face-api'));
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
  try {
    const pages: Partial<Record<string, Page>> = {};
    console.log('opening the capture (fresh page each):');
    for (const [kind, label] of KINDS) {
      const ctx = await browser.newContext({ permissions: ['camera'] });
      const page = await ctx.newPage();
      await page.goto(`http://localhost:${port}/`);
      await page.waitForFunction(() => 'faceBench' in window);
      served = new Map();
      const o = await page.evaluate((k) => (window as any).faceBench.open(k), kind);
      const bytes = [...served].filter(([p]) => p !== '/' && !p.endsWith('.html'));
      const models = bytes.filter(([p]) => /\.(bin|json|wasm)$/.test(p)).reduce((a, [, b]) => a + b, 0);
      const code = bytes.filter(([p]) => p.endsWith('.js')).reduce((a, [, b]) => a + b, 0);
      console.log(
        `  ${kind} (${label}, tfjs ${o.backend}): camera ${o.width}x${o.height} open ${o.cameraMs.toFixed(0)} ms; models loaded ${o.loadMs.toFixed(0)} ms; first analysed frame ${o.firstFrameMs.toFixed(0)} ms after opening; ` +
          `downloaded ${(models / 1024).toFixed(0)} KiB of models and wasm + ${(code / 1024).toFixed(0)} KiB of script (bench page and library) — ${bytes.filter(([p]) => /\.(bin|wasm)$/.test(p)).map(([p, b]) => `${p.split('/').pop()} ${(b / 1024).toFixed(0)}`).join(', ')}`,
      );
      pages[kind] = page;
    }
    for (const rate of [1, 4]) {
      console.log(rate === 1 ? 'analysis, 6 s each:' : 'analysis at 4x CPU slowdown (CDP Emulation.setCPUThrottlingRate), 6 s each:');
      for (const [kind] of KINDS) {
        const page = pages[kind]!;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        if (kind === 'new') {
          const idle = await page.evaluate(() => (window as any).faceBench.run('idle', false, 4));
          console.log(`  the camera alone, nothing analysed: page thread blocked at most ${fig(idle.longestBlockMs)} ms, ${idle.longTasks} tasks over 50 ms (longest ${fig(idle.longestTaskMs)} ms): the machine's own noise`);
        }
        for (const classify of [false, true]) {
          const r = await page.evaluate(([k, c]) => (window as any).faceBench.run(k, c, 6), [kind, classify] as const);
          const f = r.last as { left: number; right: number; leftEyeOpen: number | null; smiling: number | null } | null;
          console.log(
            `  ${kind} ${classify ? 'full pipeline (eyes + smile)' : 'detection alone           '}: ${fig(r.fps)} frames/s analysed, ${fig(r.meanMs)} ms a frame${kind === 'new' ? ` (${fig(r.workerMs)} of them in the worker)` : ''}, page thread blocked at most ${fig(r.longestBlockMs)} ms, ${r.longTasks} tasks over 50 ms (longest ${fig(r.longestTaskMs)} ms) ` +
              `(${r.frames} frames, faces per frame ${JSON.stringify(r.byCount)}${f ? `, face ${(((f.right - f.left) / 640) * 100).toFixed(0)}% wide, left eye open ${f.leftEyeOpen?.toFixed(2) ?? '-'}, smiling ${f.smiling?.toFixed(2) ?? '-'}` : ''})`,
          );
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
    const genuine = ['neutral', 'neutral2', 'smile', 'smile2', 'looking_down', 'dim', 'neutral_closed', 'smile_closed', 'smile2_closed'];
    const held = ['spoof_print', 'spoof_screen'];
    const scores = (await pages.new!.evaluate((n) => (window as any).faceBench.spoofScores(n), [...genuine, ...held])) as Record<string, number | null>;
    const list = (names: string[]) => names.map((n) => `${n} ${scores[n]?.toFixed(2) ?? 'no face'}`).join(', ');
    const low = Math.min(...genuine.map((n) => scores[n] ?? 1));
    const high = Math.max(...held.map((n) => scores[n] ?? 0));
    console.log(`anti-spoofing scores (1 = live): genuine ${list(genuine)}; held to the camera ${list(held)} — ${high < low ? `a threshold between ${high.toFixed(2)} and ${low.toFixed(2)} separates them` : `no threshold passes every genuine face (lowest ${low.toFixed(2)}) and refuses the held ones (highest ${high.toFixed(2)})`}`);
    console.log('genuine acceptance, captured within 10 s (time to the picture from opening):');
    for (const [kind] of KINDS.filter(([k]) => k !== 'inpage')) {
      let taken = 0;
      let counted = 0;
      const lines: string[] = [];
      for (const [name, seq] of SEQUENCES) {
        const frames = seq.map(([f, ms, b]) => [`/fixtures/${f}.jpg`, ms, b] as [string, number, number?]);
        const ms = (await pages[kind]!.evaluate(([k, s]) => (window as any).faceBench.accept(k, s, 10_000), [kind, frames] as const)) as number | null;
        const expected = !name.includes('never captured');
        if (expected) {
          counted++;
          if (ms !== null) taken++;
        }
        lines.push(`${name}: ${ms === null ? 'not captured' : `${(ms / 1000).toFixed(1)} s`}`);
      }
      console.log(`  ${kind}: ${taken} of ${counted} live faces captured — ${lines.join('; ')}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}
