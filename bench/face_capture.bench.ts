// Face capture in this machine's headless Chromium: milliseconds per analysed frame at the camera's
// resolution (detector alone, and with landmarks + expressions as during a countdown), frames analysed
// per second (what the detector could take; the fake camera itself delivers 25 frames/s), the bytes the capture downloads, and the time from opening it to the first analysed frame.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../src/testing/chromium_page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
};

export default async function faceCaptureBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'face-bench-'));
  execFileSync(join(root, 'e2e/fixtures/make_face_video.sh'), [work]);
  const out = join(work, 'site');
  await build({
    root: join(root, 'bench/face_page'),
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(out, path === '/' ? 'index.html' : path);
    try {
      if (!file.startsWith(out) || !statSync(file).isFile()) throw new Error('no');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${join(work, 'face.y4m')}`,
    ],
  });
  try {
    const ctx = await browser.newContext({ permissions: ['camera'] });
    const page = await ctx.newPage();
    await page.goto(`http://localhost:${port}/`);
    await page.waitForFunction(() => 'runFaceBench' in window);
    const sizes = [320, 224];
    const runs = [
      { classify: false, inputSize: 224, seconds: 0.1 }, // opening: first analysed frame
      ...sizes.flatMap((inputSize) => [
        { classify: false, inputSize, seconds: 4 },
        { classify: true, inputSize, seconds: 4 },
      ]),
    ];
    const r = await page.evaluate((runs) => (window as any).runFaceBench(runs), runs);
    console.log(`camera ${r.width}x${r.height}; camera open ${r.cameraOpenMs.toFixed(0)} ms; open → first analysed frame ${r.firstFrameMs.toFixed(0)} ms`);
    for (const x of r.results.slice(1)) {
      console.log(
        `inputSize ${x.inputSize} ${x.classify ? 'detector+landmarks+expressions' : 'detector only'}: ` +
          `${x.meanMs.toFixed(1)} ms/frame (of which ${x.pixelsMs.toFixed(1)} ms reading pixels + darkness), ${x.fps.toFixed(1)} frames/s (${x.frames} frames, ${x.withOneFace} with one face, faces per frame ${JSON.stringify(x.byCount)}; ` +
          `face ${(x.widthShare * 100).toFixed(0)}% wide, smiling ${Number(x.smile).toFixed(2)}, eye open ${Number(x.eyes).toFixed(2)}, luma ${Number(x.luma).toFixed(0)})`,
      );
    }
    const seen = new Map<string, number>();
    for (const x of r.resources as { name: string; bytes: number }[]) seen.set(x.name, x.bytes);
    r.resources = [...seen].map(([name, bytes]) => ({ name, bytes }));
    const total = r.resources.reduce((a: number, x: { bytes: number }) => a + x.bytes, 0);
    console.log(`downloaded by the capture: ${(total / 1024).toFixed(0)} KiB — ${r.resources.map((x: { name: string; bytes: number }) => `${x.name} ${(x.bytes / 1024).toFixed(0)} KiB`).join(', ')}`);
  } finally {
    await browser.close();
    server.close();
  }
}
