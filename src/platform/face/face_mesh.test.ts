import { describe, expect, it } from 'vitest';
import { BROWS_UPPER, smileScore, smilingFromMesh, EYE_OPENING_CLOSED, EYE_OPENING_OPEN, eyeOpening, eyeOpenProbability, eyesOpen, faceBox, LEFT_EYE, RIGHT_EYE, SILHOUETTE, smilingFromEmotions, type MeshPoint } from './face_mesh';

/** A mesh whose only placed points are two eyes 40 px wide with their lids `gap` apart. */
function mesh(leftGap: number, rightGap: number): MeshPoint[] {
  const m: MeshPoint[] = Array.from({ length: 478 }, () => [0, 0, 0] as MeshPoint);
  const place = (eye: typeof LEFT_EYE, x0: number, gap: number) => {
    m[eye.corners[0]] = [x0, 100, 0];
    m[eye.corners[1]] = [x0 + 40, 100, 0];
    eye.lids.forEach(([up, down], i) => {
      m[up] = [x0 + 10 + i * 10, 100 - gap / 2, 0];
      m[down] = [x0 + 10 + i * 10, 100 + gap / 2, 0];
    });
  };
  place(LEFT_EYE, 300, leftGap);
  place(RIGHT_EYE, 200, rightGap);
  return m;
}

describe('eye-open probability from the mesh lids', () => {
  it.each([
    [0, 0],
    [EYE_OPENING_CLOSED, 0],
    [(EYE_OPENING_CLOSED + EYE_OPENING_OPEN) / 2, 0.5],
    [EYE_OPENING_OPEN, 1],
    [0.5, 1],
  ])('opening %d → %d', (opening, p) => {
    expect(eyeOpenProbability(opening)).toBeCloseTo(p, 5);
  });

  it('reads each eye from its own points, lid gap over corner distance', () => {
    const m = mesh(16, 2);
    expect(eyeOpening(m, LEFT_EYE)).toBeCloseTo(0.4, 5);
    expect(eyeOpening(m, RIGHT_EYE)).toBeCloseTo(0.05, 5);
    expect(eyesOpen(m)).toEqual({ left: 1, right: 0 });
  });

  it('gives no probability without a mesh, and 0 for an eye without width', () => {
    expect(eyesOpen([])).toEqual({ left: null, right: null });
    expect(eyeOpening(mesh(0, 0).map(() => [5, 5] as MeshPoint), LEFT_EYE)).toBe(0);
  });
});

describe('face box from the mesh', () => {
  it('spans the outline cheek to cheek and the brows to the chin, whatever the inner points do', () => {
    // Inner points scattered beyond the outline (a mesh's eyes and mouth never reach it, but they must
    // not count if they did); the outline a 200 x 260 ellipse round (320, 240); the brows' tops at y 170.
    const m: MeshPoint[] = Array.from({ length: 478 }, (_, i) => [i % 2 ? 0 : 640, i % 3 ? 0 : 480, 0] as MeshPoint);
    SILHOUETTE.forEach((idx, k) => {
      const a = (2 * Math.PI * k) / SILHOUETTE.length;
      m[idx] = [320 + 100 * Math.sin(a), 240 - 130 * Math.cos(a), 0];
    });
    BROWS_UPPER.forEach((idx, k) => (m[idx] = [260 + k * 8, 170 + (k % 4), 0]));
    const box = faceBox(m)!;
    expect(box.left).toBeCloseTo(220, 0);
    expect(box.right).toBeCloseTo(420, 0);
    expect(box.top).toBe(170);
    expect(box.bottom).toBeCloseTo(370, 5);
  });

  it('is none without a mesh', () => {
    expect(faceBox([])).toBeNull();
  });
});

describe('smile from the mesh', () => {
  /**
   * A face upright, 200 px between the cheeks and 100 between the eyes' outer corners, forehead to chin
   * 260 px, with a mouth `width` wide whose corners sit `lift` px above the inner lips' middle; turned
   * in the picture by `angle`, and its left corner `depth` mesh units behind the right one.
   */
  function face(width: number, lift: number, angle = 0, depth = 0): [number, number, number][] {
    const m: [number, number, number][] = Array.from({ length: 478 }, () => [320, 240, 0]);
    const put = (i: number, x: number, y: number, z = 0) => {
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      m[i] = [320 + x * c - y * s, 240 + x * s + y * c, z];
    };
    put(234, -100, 0);
    put(454, 100, 0);
    put(33, -50, -40);
    put(263, 50, -40);
    put(10, 0, -150);
    put(152, 0, 110);
    put(13, 0, 60);
    put(14, 0, 64);
    put(61, -width / 2, 62 - lift);
    put(291, width / 2, 62 - lift, depth);
    return m;
  }

  it.each([
    ['a neutral mouth', 70, 0, 0.35],
    ['a wide mouth with its corners up', 84, 4, 0.5],
    ['a neutral mouth, corners down', 70, -2, 0.31],
  ])('%s scores the width over the cheeks plus twice the lift over the eyes', (_, width, lift, score) => {
    expect(smileScore(face(width, lift), 1)).toBeCloseTo(score, 5);
  });

  it('reads the same on a face tilted in the picture, and counts depth in the scale given', () => {
    expect(smileScore(face(84, 4, 0.4), 1)).toBeCloseTo(smileScore(face(84, 4), 1), 5);
    // A face turned a little: one corner 10 mesh units deeper, at 2 px a unit, so the mouth is wider in
    // space than in the picture.
    expect(smileScore(face(84, 4, 0, 10), 2)).toBeCloseTo(Math.hypot(84, 20) / 200 + 0.08, 5);
    expect(smileScore(face(84, 4, 0, 10), 0)).toBeCloseTo(0.5, 5);
  });

  it('turns the score into a probability and gives none without a mesh', () => {
    expect(smilingFromMesh(face(70, 0), 1)).toBe(0);
    expect(smilingFromMesh(face(84, 4), 1)).toBe(1);
    expect(smilingFromMesh([], 1)).toBeNull();
  });
});

describe('smiling from the expressions', () => {
  it.each<[string, { emotion: string; score: number }[] | undefined, number | null]>([
    ['happy listed', [{ emotion: 'neutral', score: 0.2 }, { emotion: 'happy', score: 0.75 }], 0.75],
    ['happy under the floor', [{ emotion: 'neutral', score: 0.9 }], 0],
    ['not computed', undefined, null],
  ])('%s', (_, emotions, smiling) => {
    expect(smilingFromEmotions(emotions)).toBe(smiling);
  });
});
