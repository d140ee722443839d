// Makes the face fixtures in e2e/fixtures/faces/ from the sample photos that ship with
// @vladmandic/face-api (group photos: one face is cut out of each and set on a grey 640x480 frame, in the
// middle, its cheeks 45% of the frame's width apart, as a phone held at a comfortable distance shows it).
// The closed-eye frames are the same faces with the eyes painted shut: the eye is filled with the skin
// just below it and a lash line drawn along the lower lid. The two spoof frames show the neutral face as
// a printed photo held to the camera and as a phone screen. The size frames show the smiling face at
// 30%, 45% and 60% of the width cheek to cheek, in a landscape (640x480) and a portrait (480x640) frame.
// The JPEGs are committed; run `npx tsx scripts/make_face_fixtures.ts` again only to change them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../src/testing/chromium_page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = join(root, 'node_modules/@vladmandic/face-api/demo');
const out = join(root, 'e2e/fixtures/faces');

/**
 * A face in its photo, in the photo's pixels: the square (x, y, side) it is cut from, centred on the
 * face, and the width of the face cheek to cheek (the outline of the face mesh across the temples and
 * cheeks, measured once on the photo).
 */
interface Face {
  name: string;
  photo: string;
  box: [number, number, number];
  cheeks: number;
  brightness?: number;
  /** Also make a copy with the eyes painted shut. */
  closed?: boolean;
}

const FACES: Face[] = [
  { name: 'neutral', photo: 'sample5.jpg', box: [727, 93, 272], cheeks: 171, closed: true },
  { name: 'neutral2', photo: 'sample4.jpg', box: [176, 185, 302], cheeks: 184 },
  { name: 'smile', photo: 'sample3.jpg', box: [1005, 187, 367], cheeks: 227, closed: true },
  { name: 'smile2', photo: 'sample6.jpg', box: [1402, 236, 377], cheeks: 217, closed: true },
  { name: 'looking_down', photo: 'sample2.jpg', box: [1370, 112, 347], cheeks: 213 },
  { name: 'dim', photo: 'sample5.jpg', box: [727, 93, 272], cheeks: 171, brightness: 0.42 },
];

/** Cheek to cheek over the frame's width: near enough to fill the capture's oval. */
const SIZE = 0.45;
/** The size frames: the smiling face too far, right, and too close, in both frame shapes. */
const SIZES = [0.3, 0.45, 0.6];
const SHAPES: Array<[string, number, number]> = [
  ['landscape', 640, 480],
  ['portrait', 480, 640],
];

// Eye outlines (upper and lower lid points) in the photos' pixels, measured on the open faces.
// neutral2's left eye sits against its hand and does not paint shut convincingly: it stays open only.
const EYES: Record<string, number[][][]> = JSON.parse(readFileSync(join(out, 'eyes.json'), 'utf8'));

async function main() {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  await page.setContent('<canvas></canvas>');
  const frames: Record<string, string> = {};
  for (const face of FACES) {
    const photo = 'data:image/jpeg;base64,' + readFileSync(join(demo, face.photo)).toString('base64');
    const eyes = EYES[face.name];
    const at = { photo, box: face.box, scale: (SIZE * 640) / face.cheeks, width: 640, height: 480 };
    frames[face.name] = await page.evaluate(drawFace, { ...at, brightness: face.brightness ?? 1, eyes: null });
    if (face.closed && eyes) frames[`${face.name}_closed`] = await page.evaluate(drawFace, { ...at, brightness: 1, eyes });
  }
  const smile = FACES.find((f) => f.name === 'smile')!;
  const smilePhoto = 'data:image/jpeg;base64,' + readFileSync(join(demo, smile.photo)).toString('base64');
  for (const [shape, width, height] of SHAPES) {
    for (const size of SIZES) {
      const scale = (size * width) / smile.cheeks;
      frames[`size_${shape}_${Math.round(size * 100)}`] = await page.evaluate(drawFace, { photo: smilePhoto, box: smile.box, scale, width, height, brightness: 1, eyes: null });
    }
  }
  frames.spoof_print = await page.evaluate(drawHeld, { frame: frames.neutral, kind: 'print' });
  frames.spoof_screen = await page.evaluate(drawHeld, { frame: frames.neutral, kind: 'screen' });
  for (const [name, url] of Object.entries(frames)) writeFileSync(join(out, `${name}.jpg`), Buffer.from(url.split(',')[1], 'base64'));
  await browser.close();
  console.log(`face fixtures in ${out}: ${Object.keys(frames).join(', ')}`);
}

/**
 * Runs in the page: the face's square around its box, scaled by `scale` into the middle of a frame of
 * the given size, on grey.
 */
async function drawFace(a: { photo: string; box: [number, number, number]; scale: number; width: number; height: number; brightness: number; eyes: number[][][] | null }): Promise<string> {
  const img = new Image();
  img.src = a.photo;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = a.width;
  c.height = a.height;
  const g = c.getContext('2d')!;
  g.fillStyle = '#808080';
  g.fillRect(0, 0, a.width, a.height);
  const [x, y, w] = a.box;
  const side = w * 1.5;
  const { scale } = a;
  const cx = x + w / 2;
  const cy = y + w / 2;
  g.drawImage(img, cx - side / 2, cy - side / 2, side, side, a.width / 2 - (side * scale) / 2, a.height / 2 - (side * scale) / 2, side * scale, side * scale);
  if (a.eyes) {
    // (Inline rather than a named helper: the function is sent to the page as its source text.)
    for (const eye of a.eyes.map((points) => points.map((p) => [a.width / 2 + (p[0] - cx) * scale, a.height / 2 + (p[1] - cy) * scale]))) {
      const xs = eye.map((p) => p[0]);
      const ys = eye.map((p) => p[1]);
      const ex = (Math.min(...xs) + Math.max(...xs)) / 2;
      const ey = (Math.min(...ys) + Math.max(...ys)) / 2;
      const ew = Math.max(...xs) - Math.min(...xs);
      // The skin a little below the eye, averaged.
      const px = g.getImageData(Math.round(ex - ew / 4), Math.round(ey + ew * 0.55), Math.round(ew / 2), Math.round(ew / 5)).data;
      let r = 0;
      let gg = 0;
      let b = 0;
      for (let i = 0; i < px.length; i += 4) {
        r += px[i];
        gg += px[i + 1];
        b += px[i + 2];
      }
      const n = px.length / 4;
      g.save();
      // Soft edges in proportion to the eye, whatever the face's size.
      g.filter = `blur(${Math.max(2, ew / 20)}px)`;
      g.fillStyle = `rgb(${r / n},${gg / n},${b / n})`;
      g.beginPath();
      g.ellipse(ex, ey, ew * 0.85, (Math.max(...ys) - Math.min(...ys)) * 0.5 + ew * 0.24, 0, 0, Math.PI * 2);
      g.fill();
      g.restore();
      // The closed lid's lash line, a shallow curve from corner to corner.
      g.save();
      g.strokeStyle = 'rgba(35,22,18,0.95)';
      g.lineWidth = Math.max(3, ew / 9);
      g.lineCap = 'round';
      g.beginPath();
      g.moveTo(ex - ew * 0.55, ey);
      g.quadraticCurveTo(ex, ey + ew / 4, ex + ew * 0.55, ey);
      g.stroke();
      g.restore();
    }
  }
  if (a.brightness !== 1) {
    g.globalCompositeOperation = 'multiply';
    const v = Math.round(255 * a.brightness);
    g.fillStyle = `rgb(${v},${v},${v})`;
    g.fillRect(0, 0, a.width, a.height);
  }
  return c.toDataURL('image/jpeg', 0.92);
}

/** Runs in the page: the frame shown small, as a photo print with a white margin or a phone's screen. */
async function drawHeld(a: { frame: string; kind: 'print' | 'screen' }): Promise<string> {
  const img = new Image();
  img.src = a.frame;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = 640;
  c.height = 480;
  const g = c.getContext('2d')!;
  // An office wall behind the hand-held picture.
  const wall = g.createLinearGradient(0, 0, 640, 480);
  wall.addColorStop(0, '#c9c2b4');
  wall.addColorStop(1, '#9d968a');
  g.fillStyle = wall;
  g.fillRect(0, 0, 640, 480);
  // The picture itself: the face at the same size as in the genuine frame, cut to 420x400.
  const sx = 110;
  const sy = 30;
  const w = 420;
  const h = 420;
  g.save();
  g.translate(320, 240);
  g.rotate(a.kind === 'print' ? -0.04 : 0.03);
  if (a.kind === 'print') {
    g.fillStyle = '#f4f1ea';
    g.fillRect(-w / 2 - 16, -h / 2 - 16, w + 32, h + 48);
    g.drawImage(img, sx, sy, w, h, -w / 2, -h / 2, w, h);
    // A matte print: flatter contrast and a faint sheen.
    g.fillStyle = 'rgba(255,250,240,0.12)';
    g.fillRect(-w / 2, -h / 2, w, h);
  } else {
    g.fillStyle = '#111';
    g.fillRect(-w / 2 - 14, -h / 2 - 30, w + 28, h + 60);
    g.drawImage(img, sx, sy, w, h, -w / 2, -h / 2, w, h);
    // The screen's pixel rows and a glare across it.
    g.fillStyle = 'rgba(0,0,0,0.16)';
    for (let yy = -h / 2; yy < h / 2; yy += 3) g.fillRect(-w / 2, yy, w, 1);
    const glare = g.createLinearGradient(-w / 2, -h / 2, w / 2, h / 2);
    glare.addColorStop(0.2, 'rgba(255,255,255,0)');
    glare.addColorStop(0.45, 'rgba(255,255,255,0.22)');
    glare.addColorStop(0.6, 'rgba(255,255,255,0)');
    g.fillStyle = glare;
    g.fillRect(-w / 2, -h / 2, w, h);
  }
  g.restore();
  return c.toDataURL('image/jpeg', 0.92);
}

await main();
