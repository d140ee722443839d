import { describe, expect, it } from 'vitest';
import { BlinkDetector } from './blink_detector';

/** A seeded jitter like a camera's grain on the mesh's reading: ±`amp` of the opening, uniform. */
function jitter(seed: number, amp: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return 1 + amp * ((s / 2147483648) * 2 - 1);
  };
}

/**
 * Feeds a face's openings frame by frame: `open` is each eye's open level, `shape(t)` the share of it both
 * eyes show at t ms (`left`/`right` to shape one eye only). Returns when blinks were reported.
 */
function run(o: { open: [number, number]; ms: number; fps?: number; shape?: (t: number) => number; left?: (t: number) => number; right?: (t: number) => number; noise?: number; gaps?: Array<[number, number]> }) {
  const d = new BlinkDetector();
  const step = 1000 / (o.fps ?? 30);
  const nl = jitter(7, o.noise ?? 0.04);
  const nr = jitter(11, o.noise ?? 0.04);
  const at: number[] = [];
  for (let i = 0; i * step < o.ms; i++) {
    const t = i * step;
    if (o.gaps?.some(([a, b]) => t >= a && t < b)) continue;
    const both = o.shape?.(t) ?? 1;
    const l = o.open[0] * both * (o.left?.(t) ?? 1) * nl();
    const r = o.open[1] * both * (o.right?.(t) ?? 1) * nr();
    if (d.frame({ left: l, right: r }, t)) at.push(Math.round(t));
  }
  return at;
}

/** Eyes at `depth` of their level on the frames from `from` ms for `ms`, open otherwise (a frame is 33.3 ms at 30 fps). */
const dip = (from: number, ms: number, depth: number) => (t: number) => (t >= from - 1 && t < from + ms - 1 ? depth : 1);

// Open levels as the mesh reads them on the fixture people: narrow eyes under the old fixed threshold's
// opening (0.232) and wide ones far above it.
const PEOPLE: Array<[string, [number, number]]> = [
  ['narrow eyes (an older man)', [0.21, 0.2]],
  ['average eyes', [0.31, 0.3]],
  ['wide eyes', [0.44, 0.38]],
];

describe('a blink is a drop of both eyes below their own open level and back', () => {
  it.each(PEOPLE)('%s: a still face through grain never blinks; a blink of 3 shut frames does, once, as the eyes reopen', (_, open) => {
    expect(run({ open, ms: 20_000 })).toEqual([]);
    const at = run({ open, ms: 4000, shape: dip(2000, 100, 0.3) });
    expect(at).toHaveLength(1);
    expect(at[0]).toBeGreaterThanOrEqual(2100);
    expect(at[0]).toBeLessThan(2200);
  });

  it.each<[string, Parameters<typeof run>[0]]>([
    ['one shut frame only', { open: [0.3, 0.3], ms: 4000, shape: dip(2000, 34, 0.2) }],
    ['one eye only (a wink, or one eye misread)', { open: [0.3, 0.3], ms: 4000, left: dip(2000, 150, 0.2) }],
    ['a drop to 0.8 of the level (looking down a little)', { open: [0.3, 0.3], ms: 4000, shape: dip(2000, 200, 0.8) }],
    ['eyes kept shut 1.5 s, then opened', { open: [0.3, 0.3], ms: 5000, shape: dip(2000, 1500, 0.2) }],
    ['a shut before the open level was seen (the face just came)', { open: [0.3, 0.3], ms: 3000, shape: dip(0, 150, 0.2) }],
    ['a blink over a gap in the frames (the eyes were not seen between)', { open: [0.3, 0.3], ms: 4000, shape: dip(2000, 500, 0.2), gaps: [[2050, 2500]] }],
  ])('no blink: %s', (_, o) => {
    expect(run(o)).toEqual([]);
  });

  it('eyes kept shut are no blink, but a blink after they opened is', () => {
    const at = run({ open: [0.3, 0.3], ms: 7000, shape: (t) => Math.min(dip(1500, 1500, 0.2)(t), dip(5000, 100, 0.25)(t)) });
    expect(at).toHaveLength(1);
    expect(at[0]).toBeGreaterThanOrEqual(5100);
  });

  it('at 15 frames a second, two shut frames in a row are a blink', () => {
    expect(run({ open: [0.3, 0.3], ms: 4000, fps: 15, shape: dip(2000, 130, 0.3) })).toHaveLength(1);
  });

  it('follows the face\'s own level: eyes that opened wider after a while still blink against the new level', () => {
    // Open at 0.25 for 2 s, then 0.4; a dip to 0.3 would have been "open" before, is a blink now.
    const at = run({ open: [0.4, 0.4], ms: 6000, shape: (t) => (t < 2000 ? 0.62 : dip(4000, 100, 0.62)(t)) });
    expect(at).toHaveLength(1);
  });

  it('a reset forgets the level and any shut run', () => {
    const d = new BlinkDetector();
    for (let t = 0; t < 1000; t += 33) d.frame({ left: 0.3, right: 0.3 }, t);
    d.frame({ left: 0.05, right: 0.05 }, 1000);
    d.frame({ left: 0.05, right: 0.05 }, 1033);
    d.reset();
    expect(d.level(1066)).toBeNull();
    expect(d.frame({ left: 0.3, right: 0.3 }, 1066)).toBe(false);
  });
});
