// Liveness of the automatic selfie on the fixtures of many people (scripts/make_face_people.ts), in this
// machine's headless Chromium, in one run:
// 1. Margins: each person's eye openings through a camera's grain, open and with the lids drawn down to a
//    quarter open and shut, under each way of measuring them (today's 320-wide copy, the 640 frame, with
//    the detector's rotation correction); both eyes' opening over their own open level (the 80th
//    percentile of the open frames): the lowest an open face reaches, and the highest a shut one does.
//    A blink fraction between the two separates them for that person. With the analysis' ms a frame.
// 2. Captures: per fixture class, today's rule beside the shipped one, both at once on the same frames,
//    each in its own page with its own worker: taken (seconds from the face in place) or not within 20 s,
//    analysed frames a second, the worker's own ms a frame (DevTools' CPU throttling does not reach a
//    worker, so its own time is what tells).
// FACE_BENCH_ONLY=margins|captures runs one part; FACE_BENCH_PEOPLE=id,id the named people only;
// FACE_BENCH_MEASURES=0,1 the named ways of measuring the eyes only.
// It prints the load average before and after: the machine is shared.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../src/testing/chromium_page';
import { PEOPLE } from '../scripts/face_sources';
import { CLOSURES, defaultVariants, LATE_BLINK_AT, makePeopleFixtures, type VariantFiles } from '../scripts/make_face_people';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json', '.jpg': 'image/jpeg' };
const LIMIT_MS = 20_000;
const load = () => `load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} on ${availableParallelism()} cores`;

interface Openings {
  left: number[];
  right: number[];
  confidence: number[];
  ms: number[];
  missed: number;
}

const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(p * (s.length - 1))))];
};
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / Math.max(1, v.length);

/** Both eyes' opening over their open level, frame by frame: a blink needs both under the fraction. */
function bothRatios(o: Openings, level: { left: number; right: number }): number[] {
  return o.left.map((l, i) => Math.max(l / level.left, o.right[i] / level.right));
}

async function margins(page: Page, variants: VariantFiles[], url: (f: string) => string) {
  const all = (await page.evaluate(() => (window as any).liveness.measures)) as string[];
  // FACE_BENCH_MEASURES=0,2 measures those only (by their place in the list).
  const measures = process.env.FACE_BENCH_MEASURES ? process.env.FACE_BENCH_MEASURES.split(',').map((i) => all[Number(i)]) : all;
  for (const measure of measures) {
    console.log(`\neye openings, ${measure}: 30 grainy open frames, 10 at each closure, per person`);
    console.log('| fixture | open level L / R | open: lowest both-eyes ratio | lids 3/4 down: highest | shut: highest | mesh confidence (lowest) | ms a frame |');
    console.log('|---|---|---|---|---|---|---|');
    let openLow = Infinity;
    let shutHigh = -Infinity;
    const ms: number[] = [];
    for (const v of variants) {
      const urls = [0, 2, 3].map((i) => url(v.frames[i]));
      const [open, k75, k100] = (await page.evaluate(([m, u]) => (window as any).liveness.openings(m, u, 30), [measure, urls] as const)) as Openings[];
      if (open.left.length < 10) {
        console.log(`| ${v.variant.name} | face missed on ${open.missed} of 30 open frames | | | | | |`);
        continue;
      }
      const level = { left: pct(open.left, 0.8), right: pct(open.right, 0.8) };
      const lo = Math.min(...bothRatios(open, level));
      const hi75 = k75.left.length ? Math.max(...bothRatios(k75, level)) : NaN;
      const hi = k100.left.length ? Math.max(...bothRatios(k100, level)) : NaN;
      openLow = Math.min(openLow, lo);
      if (!Number.isNaN(hi)) shutHigh = Math.max(shutHigh, hi);
      ms.push(...open.ms);
      const missed = k100.missed ? ` (face missed on ${k100.missed} shut frames)` : '';
      console.log(`| ${v.variant.name} | ${level.left.toFixed(3)} / ${level.right.toFixed(3)} | ${lo.toFixed(2)} | ${hi75.toFixed(2)} | ${hi.toFixed(2)}${missed} | ${Math.min(...open.confidence).toFixed(2)} | ${mean(open.ms).toFixed(1)} |`);
    }
    console.log(`${measure}: open faces never below ${openLow.toFixed(2)} of their level, shut ones never above ${shutHigh.toFixed(2)}; ${mean(ms).toFixed(1)} ms a frame in this page (one thread, not the worker)`);
  }
}

type Seq = Array<[string, number]>;

async function captures(pages: Page[], variants: VariantFiles[], url: (f: string) => string) {
  const byName = new Map(variants.map((v) => [v.variant.name, v]));
  const blinkSeq = (v: VariantFiles): Seq => {
    const [open, k35, k75, k100] = v.frames.map(url);
    const f = 1000 / 30;
    return [[open, 2000 - 9 * f], [k35, f], [k75, f], [k100, 5 * f], [k75, f], [k35, f]];
  };
  const lateSeq = (v: VariantFiles): Seq => {
    const [open, k35, k75, k100] = v.frames.map(url);
    const f = 1000 / 30;
    return [[open, LATE_BLINK_AT * 1000 - 2 * f], [k35, f], [k75, f], [k100, 5 * f], [k75, f], [k35, f], [open, 10_000 - LATE_BLINK_AT * 1000 - 7 * f]];
  };
  const still = (v: VariantFiles): Seq => [[url(v.frames[0]), 1000]];
  const neutral = PEOPLE.filter((p) => p.mouth === 'neutral' && byName.has(p.id)).map((p) => byName.get(p.id)!);
  const smiling = PEOPLE.filter((p) => p.mouth !== 'neutral' && byName.has(p.id)).map((p) => byName.get(p.id)!);
  const conditions = variants.filter((v) => v.variant.name !== v.variant.person);
  const classes: Array<{ name: string; runs: Array<{ v: VariantFiles; seq: Seq; grain: number; fps?: number }>; late?: boolean }> = [
    { name: 'blinking, each person (grain)', runs: neutral.map((v) => ({ v, seq: blinkSeq(v), grain: 10 })) },
    { name: 'one late blink, 6 s in (grain)', runs: neutral.slice(0, 3).map((v) => ({ v, seq: lateSeq(v), grain: 10 })), late: true },
    { name: 'still, clean', runs: [...neutral, ...smiling].map((v) => ({ v, seq: still(v), grain: 0 })) },
    { name: 'still, grain', runs: neutral.map((v) => ({ v, seq: still(v), grain: 10 })) },
    { name: 'smiling still photo (grain)', runs: smiling.map((v) => ({ v, seq: still(v), grain: 10 })) },
    ...conditions.map((v) => ({ name: `${v.variant.name} still (grain)`, runs: [{ v, seq: still(v), grain: v.variant.light === 'dim' ? 16 : 10 }] })),
    ...conditions.map((v) => ({ name: `${v.variant.name} blinking (grain)`, runs: [{ v, seq: blinkSeq(v), grain: v.variant.light === 'dim' ? 16 : 10 }] })),
    { name: 'blinking at 15 fps', runs: neutral.slice(0, 3).map((v) => ({ v, seq: blinkSeq(v), grain: 10, fps: 15 })) },
    { name: 'still at 15 fps', runs: neutral.slice(0, 3).map((v) => ({ v, seq: still(v), grain: 10, fps: 15 })) },
  ];
  console.log(`\ncaptures through the capture machine, limit ${LIMIT_MS / 1000} s from the face in place; ${load()}`);
  console.log('| class | rule | taken | not taken in 20 s | taken after (s from in place; late blink: from the blink) | analysed fps | worker ms a frame |');
  console.log('|---|---|---|---|---|---|---|');
  type Run = { takenS: number | null; takenFromStartS: number | null; fps: number; workerMs: number };
  for (const c of classes) {
    const results: Record<'today' | 'shipped', Run[]> = { today: [], shipped: [] };
    for (const r of c.runs) {
      // Both rules at once, each in its own page with its own worker, on the same frames.
      const [a, b] = (await Promise.all(
        (['today', 'shipped'] as const).map((rule, i) =>
          pages[i].evaluate(([rule, seq, limit, fps, grain]) => (window as any).liveness.capture(rule, seq, limit, fps, grain), [rule, r.seq, LIMIT_MS, r.fps ?? 30, r.grain] as const),
        ),
      )) as Run[];
      results.today.push(a);
      results.shipped.push(b);
    }
    for (const rule of ['today', 'shipped'] as const) {
      const runs = results[rule];
      const times = runs.flatMap((x) => (x.takenS === null ? [] : [c.late ? (x.takenFromStartS ?? 0) - LATE_BLINK_AT : x.takenS]));
      const missed = runs.filter((x) => x.takenS === null).length;
      const span = times.length ? `${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)}` : '—';
      const fps = runs.map((x) => x.fps);
      console.log(`| ${c.name} | ${rule} | ${times.length} of ${runs.length} | ${missed} | ${span} | ${Math.min(...fps).toFixed(1)}–${Math.max(...fps).toFixed(1)} | ${mean(runs.map((x) => x.workerMs)).toFixed(1)} |`);
    }
  }
  console.log(`at the end of the captures: ${load()}`);
}

export default async function faceLivenessBench(): Promise<void> {
  console.log(`at the start: ${load()}`);
  const only = process.env.FACE_BENCH_ONLY;
  const people = process.env.FACE_BENCH_PEOPLE?.split(',');
  const dir = join(tmpdir(), 'face-people-fixtures');
  mkdirSync(dir, { recursive: true });
  const chosen = people ? PEOPLE.filter((p) => people.includes(p.id)) : PEOPLE;
  const manifest = await makePeopleFixtures(dir, { variants: defaultVariants(chosen) });
  const out = join(tmpdir(), 'face-liveness-site');
  await build({ root: join(root, 'bench/liveness_page'), publicDir: join(root, 'public'), logLevel: 'warn', worker: { format: 'es' }, build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = path.startsWith('/people/') ? join(dir, path.slice('/people/'.length)) : join(out, path === '/' ? 'index.html' : path);
    try {
      if (!statSync(file).isFile()) throw new Error('no');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const url = (file: string) => `/people/${file.split('/').pop()}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/`);
    await page.waitForFunction(() => 'liveness' in window);
    if (only !== 'captures') await margins(page, manifest.variants, url);
    if (only !== 'margins') {
      const second = await browser.newPage();
      await second.goto(`http://localhost:${port}/`);
      await second.waitForFunction(() => 'liveness' in window);
      await captures([page, second], manifest.variants, url);
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`at the end: ${load()}; closures drawn: ${CLOSURES.join(', ')}`);
}
