// Makes the face capture's fixtures of many people (scripts/face_sources.ts) into a folder: for each person
// and each way of holding the phone, a selfie frame (the face in the middle, cheeks 45 % of the width
// apart, the photo's own surroundings behind, a plain wall where the photo ends), the same frame with the
// eyes a third, three quarters and wholly shut, and the fake camera's videos of them,
// made when asked for (videoOf): the still frame with and without a camera's grain, a blink every 2 s, and
// one late blink.
// The blink: the face mesh (with its iris refinement) finds each eye on the frame, and a lid comes down
// over it by the closure, a soft patch in the colour of that person's own skin just below the eye, wider
// and higher than the mesh's eye (whose points sit inside the real one), with the lashes' line along its
// edge. Warping the person's own lid down over the eye looks more real to a person, but not to the mesh:
// stretched skin drags the lashes and the crease along, and the mesh reads that dark band as an open eye
// (0.8 to 1.2 of the open level, where real blinks of the talking man's video read 0.25 to 0.4). Conditions are made from the same photo: dim, light from one side,
// a bright window behind, the head rolled 12° either way, a portrait 480x640 frame and a 1280x720 one.
//
// Usage: npx tsx scripts/make_face_people.ts OUT_DIR [--only id,id]
// As a module: makePeopleFixtures(out, options) → the manifest (also OUT_DIR/manifest.json). A folder that
// already holds the manifest of the same version is reused.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../src/testing/chromium_page';
import { PEOPLE, photoPath, ROOT, type PersonPhoto } from './face_sources';

/** Bump when the frames drawn change, so cached folders are made again. */
const VERSION = 11;
const ORIGIN = 'http://localhost:4398';

export type Light = 'clean' | 'dim' | 'side' | 'back';

export interface Variant {
  name: string;
  person: string;
  width: number;
  height: number;
  /** Degrees added to the head's own roll. */
  roll: number;
  light: Light;
}

/** Closure of the eyes in each made frame: 0 open, 1 wholly shut. */
export const CLOSURES = [0, 0.35, 0.75, 1] as const;
/** The blink's frames, as closures: about 0.3 s, 5 frames of it wholly shut (at 30 fps). */
const BLINK = [0.35, 0.75, 1, 1, 1, 1, 1, 0.75, 0.35, 0] as const;

export interface VariantFiles {
  variant: Variant;
  /** JPEG of the frame at each closure. */
  frames: string[];
  /** Measured on the open frame: the face's cheek-to-cheek width over the frame's, the eyes' openings. */
  faceWidth: number;
  openings: { left: number; right: number };
}

export interface Manifest {
  version: number;
  variants: VariantFiles[];
  /** The square each person's face was found in on its photo (to keep face_sources.ts right). */
  squares: Record<string, [number, number, number]>;
}

/** Every person at 640x480 in clean light, and the conditions on some of them. */
export function defaultVariants(people: readonly PersonPhoto[] = PEOPLE): Variant[] {
  const v: Variant[] = people.map((p) => ({ name: p.id, person: p.id, width: 640, height: 480, roll: 0, light: 'clean' }));
  const cond = (person: string, suffix: string, o: Partial<Variant>): Variant => ({ name: `${person}_${suffix}`, person, width: 640, height: 480, roll: 0, light: 'clean', ...o });
  const has = (id: string) => people.some((p) => p.id === id);
  const extra: Variant[] = [
    cond('neutral_woman', 'dim', { light: 'dim' }),
    cond('grey_beard', 'dim', { light: 'dim' }),
    cond('man', 'side', { light: 'side' }),
    cond('dark_woman', 'side', { light: 'side' }),
    cond('young_man', 'back', { light: 'back' }),
    cond('glasses', 'back', { light: 'back' }),
    cond('neutral_woman', 'roll_left', { roll: -12 }),
    cond('tilted_woman', 'roll_right', { roll: 12 }),
    cond('dark_man', 'roll_right', { roll: 12 }),
    cond('asian_woman', 'portrait', { width: 480, height: 640 }),
    cond('grey_beard', 'portrait', { width: 480, height: 640 }),
    cond('young_man', 'hd', { width: 1280, height: 720 }),
    cond('neutral_woman', 'hd', { width: 1280, height: 720 }),
  ];
  return [...v, ...extra.filter((e) => has(e.person))];
}

/** The page's side: human on the wasm backend, and the drawing of frames. */
const PAGE_SCRIPT = `
import { Human } from '@vladmandic/human';
const human = new Human({
  backend: 'wasm', modelBasePath: '/face/', wasmPath: '/face/', wasmPlatformFetch: false, debug: false, cacheModels: false,
  cacheSensitivity: 0, filter: { enabled: false }, gesture: { enabled: false }, body: { enabled: false }, hand: { enabled: false },
  object: { enabled: false }, segmentation: { enabled: false },
  face: { enabled: true, detector: { enabled: true, rotation: true, maxDetected: 20, minConfidence: 0.3, iouThreshold: 0.1, scale: 1.4, return: false },
    mesh: { enabled: true }, iris: { enabled: true, scale: 2.3 }, emotion: { enabled: false }, description: { enabled: false },
    antispoof: { enabled: false }, liveness: { enabled: false }, attention: { enabled: false } },
});
const ready = human.load().then(() => human.tf.ready());
const SILHOUETTE = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];
// Each eye's lids in mesh indices, corner to corner: the upper lid and the lower lid.
const EYES = [
  { upper: [33, 246, 161, 160, 159, 158, 157, 173, 133], lower: [33, 7, 163, 144, 145, 153, 154, 155, 133] },
  { upper: [263, 466, 388, 387, 386, 385, 384, 398, 362], lower: [263, 249, 390, 373, 374, 380, 381, 382, 362] },
];
const opening = (m, up, down, c0, c1) => {
  const w = Math.hypot(m[c0][0] - m[c1][0], m[c0][1] - m[c1][1]);
  let s = 0;
  for (let i = 0; i < up.length; i++) s += Math.hypot(m[up[i]][0] - m[down[i]][0], m[up[i]][1] - m[down[i]][1]);
  return s / up.length / w;
};
async function faces(canvas) {
  await ready;
  const r = await human.detect(canvas);
  return r.face.map((f) => {
    const m = f.mesh;
    let l = 1e9, rr = -1e9, t = 1e9, b = -1e9;
    for (const i of SILHOUETTE) { l = Math.min(l, m[i][0]); rr = Math.max(rr, m[i][0]); t = Math.min(t, m[i][1]); b = Math.max(b, m[i][1]); }
    const roll = Math.atan2(m[263][1] - m[33][1], m[263][0] - m[33][0]) * 180 / Math.PI;
    return { box: [l, t, rr, b], centre: [(m[234][0] + m[454][0]) / 2, (m[10][1] + m[152][1]) / 2], cheeks: Math.hypot(m[234][0] - m[454][0], m[234][1] - m[454][1]), roll,
      eyes: EYES.map((e) => ({ upper: e.upper.map((i) => [m[i][0], m[i][1]]), lower: e.lower.map((i) => [m[i][0], m[i][1]]) })),
      openings: { right: opening(m, [160, 159, 158], [144, 145, 153], 33, 133), left: opening(m, [387, 386, 385], [373, 374, 380], 263, 362) } };
  });
}
const loadImage = async (url) => { const img = new Image(); img.src = url; await img.decode(); return img; };
// The face's photo drawn into a frame: scaled so its cheeks span size*width, its centre in the middle
// (a little above), rolled by roll degrees about it. Where the photo ends, the photo enlarged and blurred
// stands in for the room behind, and the photo's own edges fade into it.
async function compose(a) {
  const img = await loadImage(a.photo);
  const c = document.createElement('canvas'); c.width = a.width; c.height = a.height;
  const g = c.getContext('2d', { willReadFrequently: true });
  const scale = a.size * a.width / a.cheeks;
  const place = (ctx) => {
    ctx.translate(a.width / 2, a.height * 0.47);
    ctx.rotate((a.roll * Math.PI) / 180);
    ctx.scale(scale, scale);
    ctx.translate(-a.centre[0], -a.centre[1]);
  };
  // The room: where the photo ends, a plain wall in the colours of the photo's own edges, lit from above.
  const e = document.createElement('canvas'); e.width = 8; e.height = 8;
  const eg = e.getContext('2d', { willReadFrequently: true });
  eg.drawImage(img, 0, 0, 8, 8);
  const px = eg.getImageData(0, 0, 8, 8).data;
  const mean = (idx) => { const s = [0, 0, 0]; for (const i of idx) for (let k = 0; k < 3; k++) s[k] += px[i * 4 + k] / idx.length; return s; };
  const topC = mean([0, 1, 2, 3, 4, 5, 6, 7, 8, 15]), botC = mean([48, 55, 56, 57, 58, 59, 60, 61, 62, 63]);
  const wall = g.createLinearGradient(0, 0, 0, a.height);
  wall.addColorStop(0, 'rgb(' + topC.map((v) => Math.min(255, v * 1.1)).join(',') + ')');
  wall.addColorStop(1, 'rgb(' + botC.map((v) => v * 0.8).join(',') + ')');
  g.fillStyle = wall; g.fillRect(0, 0, a.width, a.height);
  // The photo, its edges faded over 12 % of its size.
  const p = document.createElement('canvas'); p.width = img.width; p.height = img.height;
  const pg = p.getContext('2d');
  pg.drawImage(img, 0, 0);
  const fade = Math.round(Math.min(img.width, img.height) * 0.12);
  pg.globalCompositeOperation = 'destination-out';
  for (const [x0, y0, x1, y1, rx, ry, rw, rh] of [[0, 0, fade, 0, 0, 0, fade, img.height], [img.width, 0, img.width - fade, 0, img.width - fade, 0, fade, img.height], [0, 0, 0, fade, 0, 0, img.width, fade], [0, img.height, 0, img.height - fade, 0, img.height - fade, img.width, fade]]) {
    const grad = pg.createLinearGradient(x0, y0, x1, y1);
    grad.addColorStop(0, 'rgba(0,0,0,1)'); grad.addColorStop(1, 'rgba(0,0,0,0)');
    pg.fillStyle = grad; pg.fillRect(rx, ry, rw, rh);
  }
  g.save(); place(g); g.drawImage(p, 0, 0); g.restore();
  return c;
}
// Lids drawn down by closure k (0..1) on a copy of the frame; see the file's comment.
function shut(src, eyes, k) {
  const c = document.createElement('canvas'); c.width = src.width; c.height = src.height;
  const g = c.getContext('2d', { willReadFrequently: true });
  g.drawImage(src, 0, 0);
  if (k <= 0) return c;
  for (const eye of eyes) {
    const pts = eye.upper.concat(eye.lower);
    const [p0, p1] = [eye.upper[0], eye.upper[eye.upper.length - 1]].sort((p, q) => p[0] - q[0]);
    const ex = (p0[0] + p1[0]) / 2, ey = pts.reduce((s, p) => s + p[1], 0) / pts.length;
    const th = Math.atan2(p1[1] - p0[1], p1[0] - p0[0]);
    const ew = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]);
    const gap = Math.max(...eye.lower.map((p) => p[1])) - Math.min(...eye.upper.map((p) => p[1]));
    // The lid as a soft patch of the skin just below the eye, wider and higher than the eye itself (the
    // mesh's eye sits inside the real one).
    const rx = ew * 0.95, ry = gap * 0.5 + ew * 0.3;
    const px = src.getContext('2d', { willReadFrequently: true }).getImageData(Math.round(ex - ew / 4), Math.round(ey + ew * 0.55), Math.max(1, Math.round(ew / 2)), Math.max(1, Math.round(ew / 5))).data;
    const sk = [0, 0, 0];
    for (let i = 0; i < px.length; i += 4) for (let ch = 0; ch < 3; ch++) sk[ch] += px[i + ch] / (px.length / 4);
    g.save();
    g.translate(ex, ey);
    g.rotate(th);
    // The lid has come down to here (in the eye's own axes, y downwards).
    const edge = -ry + k * 2 * ry * 0.62;
    g.beginPath();
    g.rect(-rx * 1.3, -ry * 1.3, rx * 2.6, edge + ry * 1.3);
    g.clip();
    g.filter = 'blur(' + Math.max(2, ew / 20) + 'px)';
    g.fillStyle = 'rgb(' + sk.map((v) => v * 0.97).join(',') + ')';
    g.beginPath();
    g.ellipse(0, 0, rx, ry, 0, 0, Math.PI * 2);
    g.fill();
    g.restore();
    // The lashes along the lid's edge: a shallow curve from corner to corner once the lid is down.
    g.save();
    g.translate(ex, ey);
    g.rotate(th);
    g.strokeStyle = 'rgba(35,22,18,' + (0.95 * Math.min(1, k * 1.4)) + ')';
    g.lineWidth = Math.max(2, ew / 9);
    g.lineCap = 'round';
    g.beginPath();
    const ly = Math.min(edge, ew * 0.05);
    g.moveTo(-ew * 0.55, ly - ew * 0.05 * (1 - k));
    g.quadraticCurveTo(0, ly + ew / 4 * k, ew * 0.55, ly - ew * 0.05 * (1 - k));
    g.stroke();
    g.restore();
  }
  return c;
}
// The light of a condition, over the whole frame; the face's ellipse for backlight.
function light(src, kind, face) {
  const c = document.createElement('canvas'); c.width = src.width; c.height = src.height;
  const g = c.getContext('2d');
  const W = c.width, H = c.height;
  if (kind === 'dim') {
    g.filter = 'brightness(0.3) contrast(0.9)';
    g.drawImage(src, 0, 0);
  } else if (kind === 'side') {
    g.drawImage(src, 0, 0);
    const grad = g.createLinearGradient(W * 0.2, 0, W * 0.8, 0);
    grad.addColorStop(0, 'rgb(255,250,240)'); grad.addColorStop(1, 'rgb(70,66,62)');
    g.globalCompositeOperation = 'multiply'; g.fillStyle = grad; g.fillRect(0, 0, W, H);
    g.globalCompositeOperation = 'screen';
    const glow = g.createLinearGradient(0, 0, W * 0.45, 0);
    glow.addColorStop(0, 'rgba(255,245,225,0.35)'); glow.addColorStop(1, 'rgba(255,245,225,0)');
    g.fillStyle = glow; g.fillRect(0, 0, W, H);
  } else if (kind === 'back') {
    // A bright window behind: the room washed out, the face in its own shade.
    g.filter = 'brightness(0.62)';
    g.drawImage(src, 0, 0);
    g.filter = 'none';
    const [l, t, r, b] = face;
    const cx = (l + r) / 2, cy = (t + b) / 2, rx = (r - l) * 0.75, ry = (b - t) * 0.95;
    const glow = g.createRadialGradient(cx, cy, Math.max(rx, ry), cx, cy, Math.max(W, H) * 0.7);
    glow.addColorStop(0, 'rgba(255,255,255,0)'); glow.addColorStop(0.25, 'rgba(250,250,255,0.75)'); glow.addColorStop(1, 'rgba(255,255,255,0.95)');
    g.globalCompositeOperation = 'screen'; g.fillStyle = glow; g.fillRect(0, 0, W, H);
  } else g.drawImage(src, 0, 0);
  return c;
}
const jpeg = (c) => c.toDataURL('image/jpeg', 0.92);
window.fixtures = { faces: async (url) => { const img = await loadImage(url); const c = document.createElement('canvas'); c.width = img.width; c.height = img.height; c.getContext('2d').drawImage(img, 0, 0); return faces(c); },
  async variant(a) {
    const frame = await compose(a);
    const found = await faces(frame);
    if (found.length === 0) throw new Error('no face found on the composed frame of ' + a.name);
    const f = found.sort((p, q) => q.cheeks - p.cheeks)[0];
    const frames = a.closures.map((k) => jpeg(light(shut(frame, f.eyes, k), a.light, f.box)));
    return { frames, faceWidth: (f.box[2] - f.box[0]) / a.width, openings: f.openings };
  },
  async measure(url) { const img = await loadImage(url); const c = document.createElement('canvas'); c.width = img.width; c.height = img.height; c.getContext('2d').drawImage(img, 0, 0); const f = await faces(c); return f.map((x) => ({ openings: x.openings, box: x.box })); },
};
window.fixturesReady = true;
`;

async function openPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const bundle = await build({ stdin: { contents: PAGE_SCRIPT, resolveDir: ROOT, loader: 'js' }, bundle: true, write: false, format: 'esm', target: 'es2022', logLevel: 'error' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/bundle.js') return route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0].text });
    if (path.startsWith('/face/')) {
      const file = join(ROOT, 'public', path);
      return route.fulfill({ body: readFileSync(file), contentType: file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream' });
    }
    if (path.startsWith('/photo/')) return route.fulfill({ body: readFileSync(join(ROOT, 'node_modules', decodeURIComponent(path.slice('/photo/'.length)))), contentType: 'image/jpeg' });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/bundle.js"></script>' });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => (window as unknown as { fixturesReady?: boolean }).fixturesReady === true);
  return { page, close: () => browser.close() };
}

interface Found {
  box: [number, number, number, number];
  centre: [number, number];
  cheeks: number;
  roll: number;
}

function ffmpeg(args: string[]) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** A grain like a phone's sensor in that light: stronger when dim. */
const grainOf = (light: Light) => `noise=alls=${light === 'dim' ? 16 : 10}:allf=t`;

export type VideoKind = 'still' | 'clean' | 'blink' | 'late_blink';

/** When the late blink's first wholly shut frame shows, in seconds from the video's start (it loops every 10 s). */
export const LATE_BLINK_AT = 6;
/** Side of the late blink's corner mark, in pixels. */
export const MARK = 12;
const LATE_LOOP_S = 10;

/**
 * One of a variant's videos for the fake camera (made the first time it is asked for; y4m files are large:
 * 0.46 MB a 640x480 frame), at `rate` frames a second:
 *   still       the open frame with a camera's grain (1 s, looping)
 *   clean       the open frame as it is
 *   blink       2 s loop: eyes open 1.7 s, then a blink of 10 frames, 5 of them wholly shut
 *   late_blink  eyes open LATE_BLINK_AT s (less two frames), one blink, open again; a 10 s loop; its blink
 *               frames carry a white MARK-pixel square in the bottom right corner, the others a black one
 */
export function videoOf(v: VariantFiles, kind: VideoKind, dir: string, rate = 30): string {
  const out = join(dir, `${v.variant.name}_${kind}_${rate}_v${VERSION}.y4m`);
  if (existsSync(out)) return out;
  const frames = v.frames;
  const byClosure = (k: number) => frames[CLOSURES.indexOf(k as (typeof CLOSURES)[number])];
  const grain = grainOf(v.variant.light);
  if (kind === 'still' || kind === 'clean') {
    ffmpeg(['-loop', '1', '-i', frames[0], '-t', '1', '-r', String(rate), '-vf', `setsar=1,${kind === 'still' ? grain + ',' : ''}format=yuv420p`, out + '.part.y4m']);
  } else {
    // The late blink marks its frames for a test to see when the camera shows them: a white square in the
    // frame's bottom right corner while the eyes close and open, black otherwise.
    const mark = (file: string, white: boolean) => {
      const marked = `${file.replace(/\.jpg$/, '')}_${white ? 'w' : 'b'}.jpg`;
      if (!existsSync(marked)) ffmpeg(['-i', file, '-vf', `drawbox=x=iw-${MARK}:y=ih-${MARK}:w=${MARK}:h=${MARK}:color=${white ? 'white' : 'black'}:t=fill`, '-q:v', '2', marked]);
      return marked;
    };
    const late = kind === 'late_blink';
    const open1 = late ? mark(frames[0], false) : frames[0];
    const blinkFrames = BLINK.map((k) => (late ? mark(byClosure(k), k > 0) : byClosure(k)));
    const open = (s: number) => Array.from({ length: Math.round(s * rate) }, () => open1);
    const list = kind === 'blink' ? [...open(2 - blinkFrames.length / rate), ...blinkFrames] : [...open(LATE_BLINK_AT - 2 / rate), ...blinkFrames, ...open(LATE_LOOP_S - LATE_BLINK_AT - (blinkFrames.length - 2) / rate)];
    // A list of frames for ffmpeg's concat reader, one entry a frame.
    const txt = `${out}.txt`;
    writeFileSync(txt, list.map((f) => `file '${f}'\nduration ${1 / rate}\n`).join('') + `file '${list[list.length - 1]}'\n`);
    ffmpeg(['-f', 'concat', '-safe', '0', '-i', txt, '-r', String(rate), '-frames:v', String(list.length), '-vf', `setsar=1,${grain},format=yuv420p`, out + '.part.y4m']);
  }
  renameSync(out + '.part.y4m', out);
  return out;
}

export interface MakeOptions {
  variants?: Variant[];
  log?: (line: string) => void;
}

export async function makePeopleFixtures(out: string, options: MakeOptions = {}): Promise<Manifest> {
  const variants = options.variants ?? defaultVariants();
  const manifestPath = join(out, 'manifest.json');
  if (existsSync(manifestPath)) {
    const m = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
    const want = variants.map((v) => JSON.stringify(v)).join();
    if (m.version === VERSION && m.variants.map((v) => JSON.stringify(v.variant)).join() === want && m.variants.every((v) => v.frames.every((f) => existsSync(f)))) return m;
  }
  mkdirSync(out, { recursive: true });
  const { page, close } = await openPage();
  try {
    const found = new Map<string, Found>();
    const squares: Manifest['squares'] = {};
    for (const p of PEOPLE) {
      if (!variants.some((v) => v.person === p.id)) continue;
      photoPath(p);
      const faces = (await page.evaluate((url) => (window as any).fixtures.faces(url), `/photo/${encodeURIComponent(p.file)}`)) as Found[];
      const near = faces
        .map((f) => ({ f, d: Math.hypot(f.centre[0] - p.at[0], f.centre[1] - p.at[1]) }))
        .sort((a, b) => a.d - b.d)[0];
      if (!near) throw new Error(`no face found in ${p.file}`);
      found.set(p.id, near.f);
      const side = Math.round(near.f.cheeks * 1.6);
      squares[p.id] = [Math.round(near.f.centre[0] - side / 2), Math.round(near.f.centre[1] - side / 2), side];
    }
    const made: VariantFiles[] = [];
    for (const v of variants) {
      const p = PEOPLE.find((x) => x.id === v.person)!;
      const f = found.get(p.id)!;
      // Rolled by v.roll from the photo's own pose, whose roll is kept (a tilted head stays tilted).
      const r = (await page.evaluate((a) => (window as any).fixtures.variant(a), {
        name: v.name,
        photo: `/photo/${encodeURIComponent(p.file)}`,
        width: v.width,
        height: v.height,
        size: 0.45,
        cheeks: f.cheeks,
        centre: f.centre,
        roll: v.roll,
        light: v.light,
        closures: [...CLOSURES],
      })) as { frames: string[]; faceWidth: number; openings: { left: number; right: number } };
      const frames = r.frames.map((url, i) => {
        const file = join(out, `${v.name}_k${Math.round(CLOSURES[i] * 100)}.jpg`);
        writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
        return file;
      });
      made.push({ variant: v, frames, faceWidth: r.faceWidth, openings: r.openings });
      options.log?.(`${v.name}: face ${(r.faceWidth * 100).toFixed(0)} % wide, openings ${r.openings.left.toFixed(3)} / ${r.openings.right.toFixed(3)}`);
    }
    const manifest: Manifest = { version: VERSION, variants: made, squares };
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 1));
    return manifest;
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const out = args[0];
  if (!out) throw new Error('usage: make_face_people.ts OUT_DIR [--only id,id]');
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : null;
  const variants = defaultVariants().filter((v) => !only || only.includes(v.name) || only.includes(v.person));
  const m = await makePeopleFixtures(out, { variants, log: console.log });
  console.log(`squares: ${JSON.stringify(m.squares)}`);
}
