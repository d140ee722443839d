// The demo accounts' profile photos, their registered faces: each a different person of the face library's
// sample photos, cut out as a selfie. Budi Santoso's is the woman on the right of the first photo, whom the
// fake camera of the end-to-end tests shows, so that his check-ins there are his own face.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../png';
import { decodeImage, type Pixels } from './describe';
import { encodeJpeg, frame, sourcePixels, sourcePhotos, variant, type Person, type VariantName } from './fixtures';

/** The face's box (x, y, width, height) in its photo, as the detector finds it. */
const FACES: Record<number, { photo: number; box: [number, number, number, number] }> = {
  1: { photo: 0, box: [1433, 188, 279, 279] },
  2: { photo: 5, box: [583, 304, 385, 385] },
  3: { photo: 3, box: [176, 185, 302, 301] },
  4: { photo: 4, box: [724, 94, 272, 271] },
  5: { photo: 1, box: [801, 191, 354, 354] },
};

/** Someone who is none of the demo accounts: the woman on the left of the first photo. */
export const STRANGER = { photo: 0, box: [330, 315, 356, 356] as [number, number, number, number] };

const W = 240;
const H = 320;
const made = new Map<number, Buffer>();
/** The portraits as committed JPEGs: cutting them from the 2-megapixel photos costs every seed a second. */
const DIR = join(dirname(fileURLToPath(import.meta.url)), 'demo_faces');
export const portraitFile = (userId: number) => join(DIR, `user_${userId}.jpg`);

/** A 240x320 portrait of the face, the face's box 60% of the width. */
export function facePortrait(face: { photo: number; box: [number, number, number, number] }, w = W, h = H): Pixels {
  const [x, y, bw, bh] = face.box;
  const scale = (0.6 * w) / bw;
  const keep: [number, number, number, number] = [x + bw / 2 - w / scale / 2, y + bh / 2 - h / scale / 2, w / scale, h / scale];
  return frame(sourcePixels(sourcePhotos()[face.photo]), x + bw / 2, y + bh / 2, scale, 0, w, h, keep);
}

/** Writes the committed portraits again (`npx tsx server/face_match/demo_faces.ts`). */
export function writePortraits(): void {
  mkdirSync(DIR, { recursive: true });
  for (const id of Object.keys(FACES).map(Number)) writeFileSync(portraitFile(id), encodeJpeg(facePortrait(FACES[id]), 92));
}

/** The profile photo of a demo account as a PNG (the seed's picture names), or null for an id without one. */
export function demoFace(userId: number): Buffer | null {
  if (!FACES[userId]) return null;
  let png = made.get(userId);
  if (!png) {
    const img = decodeImage(readFileSync(portraitFile(userId)))!;
    made.set(userId, (png = encodePng(img.width, img.height, (px, py) => {
      const o = (py * img.width + px) * 3;
      return [img.rgb[o], img.rgb[o + 1], img.rgb[o + 2]];
    })));
  }
  return png;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writePortraits();

/** The face of demo account `userId` (or STRANGER) as a later photo shows it: a JPEG, in the copy named. */
export function laterPhoto(face: number | typeof STRANGER, copy: VariantName): Buffer {
  const f = typeof face === 'number' ? FACES[face] : face;
  const photo = sourcePhotos()[f.photo];
  const person: Person = { id: 'demo', selfie: { width: 0, height: 0, rgb: new Uint8Array() }, source: { photo, box: f.box } };
  return variant(person, sourcePixels(photo), copy);
}
