/*
 * Checks, on made-up points and with no model loaded, how lid gaps become eye-open probabilities
 * and which landmarks feed which eye.
 */
import { describe, expect, it } from 'vitest';
import { eyeAspectRatio, eyeOpenFromLandmarks, eyeOpenProbability } from './face_api_detector';

/** Six eye points: corners 10 apart, lids `gap` apart. */
const eye = (x: number, gap: number) => [
  { x, y: 0 },
  { x: x + 3, y: -gap / 2 },
  { x: x + 7, y: -gap / 2 },
  { x: x + 10, y: 0 },
  { x: x + 7, y: gap / 2 },
  { x: x + 3, y: gap / 2 },
];

describe('eye-open probability from the 68 landmarks', () => {
  // The ratio is gap over width: 2.1 on 10 gives 0.21, and (0.21 - 0.15) / 0.15 is 0.4.
  it.each([
    [3, 1],
    [2.1, 0.4],
    [1.5, 0],
    [0, 0],
    [5, 1],
  ])('lid gap %d on a 10 wide eye → %d', (gap, p) => {
    expect(eyeOpenProbability(eyeAspectRatio(eye(0, gap)))).toBeCloseTo(p, 5);
  });

  it('reads the subject\'s left eye from points 42-47 and the right from 36-41', () => {
    const points = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
    points.splice(36, 6, ...eye(0, 0.5)); // right eye closed
    points.splice(42, 6, ...eye(20, 3)); // left eye open
    expect(eyeOpenFromLandmarks(points)).toEqual({ left: 1, right: 0 });
    // Coinciding points make the eye's width zero, which must yield 0 rather than NaN from 0 / 0.
    expect(eyeAspectRatio(Array.from({ length: 6 }, () => ({ x: 1, y: 1 })))).toBe(0);
  });
});
