/*
 * Checks `scaledSize` alone, with no canvas or browser.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './image_picker';

describe('scaledSize', () => {
  // At 1024 wide, 3000x4000 gives 4000 * 1024 / 3000 = 1365.33, rounded to 1365; 5000x1 gives 0.2,
  // which rounds to 0 and is raised to 1.
  it.each<[number, number, number | undefined, { width: number; height: number }]>([
    [4000, 3000, 1024, { width: 1024, height: 768 }],
    [3000, 4000, 1024, { width: 1024, height: 1365 }],
    [800, 600, 1024, { width: 800, height: 600 }],
    [1024, 10, 1024, { width: 1024, height: 10 }],
    [5000, 1, 1024, { width: 1024, height: 1 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
  ])('%sx%s at most %s wide', (w, h, max, size) => {
    expect(scaledSize(w, h, max)).toEqual(size);
  });
});
