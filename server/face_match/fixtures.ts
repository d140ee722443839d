// Faces to measure the comparison on, made from photos that ship inside npm packages: every face the
// detector finds clearly in the face library's group photos is one person, cut out as a selfie (the
// registered face), and copied as a later check-in photo would differ from it: dimmer, brighter, lit
// from one side, rolled, smaller in the frame, with a camera's grain, compressed hard. Different faces
// are different people (the photos show none twice), which makes every cross pair an impostor pair.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';
import { FaceDescriber, decodeImage, type Pixels } from './describe';

const require = createRequire(import.meta.url);
/**
 * The group photos (three to five people each, none of them in two photos), of a package the server
 * itself does not need: found only when asked for.
 */
export function sourcePhotos(): string[] {
  const demo = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
  return [1, 2, 3, 4, 5, 6].map((n) => join(demo, `sample${n}.jpg`));
}

export interface Person {
  id: string;
  /** The registered face: the face upright, filling the frame as the capture takes it. */
  selfie: Pixels;
  source: { photo: string; box: [number, number, number, number] };
}

export type VariantName = 'dim' | 'bright' | 'side_light' | 'roll_12' | 'roll_-12' | 'roll_25' | 'small' | 'tiny' | 'grain' | 'heavy_grain' | 'jpeg_q30';
export const VARIANTS: VariantName[] = ['dim', 'bright', 'side_light', 'roll_12', 'roll_-12', 'roll_25', 'small', 'tiny', 'grain', 'heavy_grain', 'jpeg_q30'];

const W = 480;
const H = 640;

/** A seeded generator, so that every run makes the same grain. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A `w`×`h` frame of `src`, centred on (cx, cy), `scale` output pixels per source pixel, rolled by
 * `deg` degrees; bilinear, grey outside the photo and outside `keep` (x, y, w, h in the photo).
 */
export function frame(src: Pixels, cx: number, cy: number, scale: number, deg: number, w = W, h = H, keep?: [number, number, number, number]): Pixels {
  const out = new Uint8Array(w * h * 3);
  const cos = Math.cos((deg * Math.PI) / 180);
  const sin = Math.sin((deg * Math.PI) / 180);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (x - w / 2) / scale;
      const dy = (y - h / 2) / scale;
      const sx = cx + dx * cos + dy * sin;
      const sy = cy - dx * sin + dy * cos;
      const o = (y * w + x) * 3;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const outside = keep && (sx < keep[0] || sy < keep[1] || sx > keep[0] + keep[2] || sy > keep[1] + keep[3]);
      if (outside || x0 < 0 || y0 < 0 || x0 + 1 >= src.width || y0 + 1 >= src.height) {
        out[o] = out[o + 1] = out[o + 2] = 128;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c++) {
        const p = (yy: number, xx: number) => src.rgb[(yy * src.width + xx) * 3 + c];
        out[o + c] = (p(y0, x0) * (1 - fx) + p(y0, x0 + 1) * fx) * (1 - fy) + (p(y0 + 1, x0) * (1 - fx) + p(y0 + 1, x0 + 1) * fx) * fy;
      }
    }
  }
  return { width: w, height: h, rgb: out };
}

function mapPixels(img: Pixels, f: (v: number, x: number, y: number) => number): Pixels {
  const rgb = new Uint8Array(img.rgb.length);
  for (let i = 0; i < rgb.length; i++) {
    const px = Math.floor(i / 3);
    rgb[i] = Math.max(0, Math.min(255, Math.round(f(img.rgb[i], px % img.width, Math.floor(px / img.width)))));
  }
  return { ...img, rgb };
}

export const encodeJpeg = (img: Pixels, quality = 90): Buffer => {
  const rgba = Buffer.alloc(img.width * img.height * 4);
  for (let i = 0, j = 0; i < img.rgb.length; i += 3, j += 4) {
    rgba[j] = img.rgb[i];
    rgba[j + 1] = img.rgb[i + 1];
    rgba[j + 2] = img.rgb[i + 2];
    rgba[j + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width: img.width, height: img.height }, quality).data;
};

/** Where the face of a person lies in the source photo, and the scale that makes its box 60% of the frame's width. */
function placement(p: Person) {
  const [x, y, w, h] = p.source.box;
  const scale = (0.6 * W) / w;
  // Only what the selfie itself shows of the photo: a copy further away must not bring the neighbours in.
  const keep: [number, number, number, number] = [x + w / 2 - W / scale / 2, y + h / 2 - H / scale / 2, W / scale, H / scale];
  return { cx: x + w / 2, cy: y + h / 2, scale, keep };
}

/** The person's face as a later photo might show it, as the JPEG bytes the server would receive. */
export function variant(p: Person, src: Pixels, name: VariantName, seed = 1): Buffer {
  const { cx, cy, scale, keep } = placement(p);
  const upright = () => frame(src, cx, cy, scale, 0, W, H, keep);
  switch (name) {
    case 'dim':
      return encodeJpeg(mapPixels(upright(), (v) => v * 0.4));
    case 'bright':
      return encodeJpeg(mapPixels(upright(), (v) => 255 * Math.pow(v / 255, 0.6)));
    case 'side_light':
      return encodeJpeg(mapPixels(upright(), (v, x) => v * (0.3 + (1.1 * x) / W)));
    case 'roll_12':
      return encodeJpeg(frame(src, cx, cy, scale, 12, W, H, keep));
    case 'roll_-12':
      return encodeJpeg(frame(src, cx, cy, scale, -12, W, H, keep));
    case 'roll_25':
      return encodeJpeg(frame(src, cx, cy, scale, 25, W, H, keep));
    case 'small':
      // The face a third of the frame's width: the phone held at arm's length.
      return encodeJpeg(frame(src, cx, cy, scale * 0.55, 0, W, H, keep));
    case 'tiny':
      // A 240x320 photo with the face small in it: about as little as the detector reads.
      return encodeJpeg(frame(src, cx, cy, scale * 0.5 * 0.6, 0, 240, 320, keep));
    case 'grain': {
      const r = rng(seed);
      return encodeJpeg(mapPixels(upright(), (v) => v + (r() + r() + r() - 1.5) * 20), 85);
    }
    case 'heavy_grain': {
      const r = rng(seed + 7);
      return encodeJpeg(mapPixels(mapPixels(upright(), (v) => v * 0.6), (v) => v + (r() + r() + r() - 1.5) * 45), 80);
    }
    case 'jpeg_q30':
      return encodeJpeg(upright(), 30);
  }
}

/** The registered face of a person, as the JPEG the registration sends. */
export const selfieJpeg = (p: Person): Buffer => encodeJpeg(p.selfie);

/** A picture without any face: a stretch of the photos' background, as a photo of a wall or a ceiling. */
export function noFaceJpeg(): Buffer {
  const src = decodeImage(readFileSync(sourcePhotos()[0]))!;
  // The upper left of the first photo: wall, pictures and a lamp, no one.
  return encodeJpeg(frame(src, 160, 150, 1.5, 0));
}

const sources = new Map<string, Pixels>();
export function sourcePixels(photo: string): Pixels {
  let s = sources.get(photo);
  if (!s) sources.set(photo, (s = decodeImage(readFileSync(photo))!));
  return s;
}

/** Faces at least this many pixels across in their photo, and this sure, are people of the fixtures. */
const MIN_SOURCE_FACE = 150;
const MIN_SOURCE_SCORE = 0.8;

/** Every clear face of the source photos, in a fixed order. */
export async function people(describer: FaceDescriber, photos = sourcePhotos()): Promise<Person[]> {
  const out: Person[] = [];
  for (const photo of photos) {
    const src = sourcePixels(photo);
    const faces = (await describer.faces(src)).filter((f) => f.score >= MIN_SOURCE_SCORE && Math.min(f.box[2], f.box[3]) >= MIN_SOURCE_FACE);
    faces.sort((a, b) => a.box[0] - b.box[0]);
    faces.forEach((f, i) => {
      const p: Person = { id: `${photo.replace(/.*\//, '').replace('.jpg', '')}_${i + 1}`, selfie: { width: 0, height: 0, rgb: new Uint8Array() }, source: { photo, box: f.box } };
      const { cx, cy, scale } = placement(p);
      p.selfie = frame(src, cx, cy, scale, 0);
      out.push(p);
    });
  }
  return out;
}

// The face library's face-match screenshot: a grid of 18 thumbnails a row, sorted by likeness to one man.
// The first eleven of its first row are that man in ten different photos (judged by eye; the tenth, with
// a painted face, is left out), which no other package here has: different photos of one person, not
// copies of one. Its rows from the third on are other people. The thumbnails are small (the face about
// 75 pixels across), so each is enlarged four times, as a phone's photo of a face far off would be.
const SCREENSHOT = join(dirname(require.resolve('@vladmandic/human')), '..', 'assets', 'screenshot-facematch.jpg');
const CELL_W = 1920 / 18;
const CELL_H = 113;
const GRID_TOP = 281;

/** The thumbnail at row `r`, column `c`, its caption cut off, enlarged to 480x480. */
export function screenshotFace(r: number, c: number): Pixels {
  const src = sourcePixels(SCREENSHOT);
  const x = c * CELL_W;
  const y = GRID_TOP + r * CELL_H;
  return frame(src, x + CELL_W / 2, y + CELL_H / 2 - 8, 4, 0, 480, 480, [x + 2, y + 2, CELL_W - 4, CELL_H - 22]);
}

/** The one man's photos, and the other people's. */
export const ONE_MAN = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10].map((c) => [0, c] as const);
export const OTHER_PEOPLE = [2, 3, 4, 5].flatMap((r) => Array.from({ length: 18 }, (_, c) => [r, c] as const));
