/*
 * Checks the numbers read from a face mesh and from expression scores, using synthetic input whose
 * right answers can be worked out by hand. One helper builds a mesh with only the eyes placed,
 * which feeds the opening ratio, and that ratio in turn feeds the open probability. The face box
 * gets its own mesh with misleading inner points. An empty mesh or uncomputed expressions must
 * come out as null, which callers can tell apart from a measured 0.
 */
import { describe, expect, it } from 'vitest';
import { BROWS_UPPER, EYE_OPENING_CLOSED, EYE_OPENING_OPEN, eyeOpening, eyeOpenProbability, eyesOpen, faceBox, LEFT_EYE, RIGHT_EYE, SILHOUETTE, smilingFromEmotions, type MeshPoint } from './face_mesh';

/** A mesh whose only placed points are two eyes 40 px wide with their lids `gap` apart. */
function mesh(leftGap: number, rightGap: number): MeshPoint[] {
  const m: MeshPoint[] = Array.from({ length: 478 }, () => [0, 0, 0] as MeshPoint);
  const place = (eye: typeof LEFT_EYE, x0: number, gap: number) => {
    m[eye.corners[0]] = [x0, 100, 0];
    m[eye.corners[1]] = [x0 + 40, 100, 0];
    eye.lids.forEach(([up, down], i) => {
      // Lids sit symmetrically about the corner line y 100, each pair 10 px further along, so
      // every pair has the same gap. With corners 40 px apart, the expected ratio is gap / 40.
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
    // 16 / 40 = 0.4 must reach exactly 1 and 2 / 40 = 0.05 exactly 0: the ends are clamped, not
    // merely approached. Different gaps also expose swapped eyes.
    expect(eyesOpen(m)).toEqual({ left: 1, right: 0 });
  });

  it('gives no probability without a mesh, and 0 for an eye without width', () => {
    expect(eyesOpen([])).toEqual({ left: null, right: null });
    // All points coincide, so the corner distance is 0; the ratio must be 0, not the NaN of 0 / 0.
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
      // Starts at the top, (320, 110), and reaches the chin at y 370 half a turn later.
      m[idx] = [320 + 100 * Math.sin(a), 240 - 130 * Math.cos(a), 0];
    });
    BROWS_UPPER.forEach((idx, k) => (m[idx] = [260 + k * 8, 170 + (k % 4), 0]));
    const box = faceBox(m)!;
    expect(box.left).toBeCloseTo(220, 0);
    expect(box.right).toBeCloseTo(420, 0);
    // The outline's own top is y 110, so 170 can only come from the brows.
    expect(box.top).toBe(170);
    expect(box.bottom).toBeCloseTo(370, 5);
  });

  it('is none without a mesh', () => {
    expect(faceBox([])).toBeNull();
  });
});

describe('smiling from the expressions', () => {
  it.each<[string, { emotion: string; score: number }[] | undefined, number | null]>([
    ['happy listed', [{ emotion: 'neutral', score: 0.2 }, { emotion: 'happy', score: 0.75 }], 0.75],
    ['happy under the floor', [{ emotion: 'neutral', score: 0.9 }], 0],
    ['not computed', undefined, null],
  ])('%s', (_, emotions, smiling) => {
    // A list without "happy" is a measured 0, while no list at all stays null.
    expect(smilingFromEmotions(emotions)).toBe(smiling);
  });
});
