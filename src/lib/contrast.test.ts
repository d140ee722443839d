import { describe, expect, it } from 'vitest';
import { AA_LARGE, AA_TEXT, contrastRatio, readableOn, textOn } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#000000', 1],
    // The light palette's accent under white text: just under the line for body text.
    ['#FFFFFF', '#0284C7', 4.1],
    ['#00E5FF', '#FFFFFF', 1.54],
  ])('%s on %s is %s:1 either way round', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('refuses what is not a #rrggbb colour rather than guessing', () => {
    expect(() => contrastRatio('red', '#000000')).toThrow(/rrggbb/);
  });
});

describe('readableOn', () => {
  it.each([
    // Already readable: unchanged.
    { color: '#0F172A', background: '#F8FAFC', min: AA_TEXT },
    // Status colours on the light card: deepened.
    { color: '#22C55E', background: '#F8FAFC', min: AA_TEXT },
    { color: '#EAB308', background: '#F8FAFC', min: AA_TEXT },
    { color: '#0284C7', background: '#E2E8F0', min: AA_TEXT },
    // The navy card under the shared grey: lightened.
    { color: '#94A3B8', background: '#1E3E62', min: AA_TEXT },
    { color: '#3B82F6', background: '#0E3F31', min: AA_TEXT },
    // Large text and icons need less.
    { color: '#F97316', background: '#F8FAFC', min: AA_LARGE },
  ])('$color on $background reaches $min:1 with the least change', ({ color, background, min }) => {
    const out = readableOn(color, background, min);
    expect(contrastRatio(out, background)).toBeGreaterThanOrEqual(min);
    if (contrastRatio(color, background) >= min) expect(out).toBe(color);
    // The least change: one channel step less would fall under the line again.
    else expect(contrastRatio(out, background)).toBeLessThan(min + 0.25);
  });

  it('keeps the hue: a deepened green is still green', () => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(readableOn('#22C55E', '#F8FAFC').slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
  });
});

describe('textOn', () => {
  it.each([
    // The dark palettes' bright accents take the palette background for their labels.
    { background: '#00E5FF', candidates: ['#0F172A', '#FFFFFF'], want: '#0F172A' },
    { background: '#10B981', candidates: ['#06281E', '#FFFFFF'], want: '#06281E' },
    // The light palette's accent: neither its background, white nor its text reaches 4.5:1; black does.
    { background: '#0284C7', candidates: ['#E2E8F0', '#FFFFFF', '#0F172A', '#000000'], want: '#000000' },
    // None reaches the line: the best of them.
    { background: '#777777', candidates: ['#FFFFFF', '#666666'], want: '#FFFFFF' },
  ])('on $background: $want', ({ background, candidates, want }) => {
    expect(textOn(background, candidates)).toBe(want);
  });
});
