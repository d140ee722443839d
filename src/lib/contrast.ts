/**
 * Readable text colours from the palettes' own colours. A palette's accent or a status colour is kept for
 * surfaces; text drawn in it, or on it, takes the nearest shade that a reader can make out (WCAG AA: 4.5:1
 * for body text, 3:1 for large text and icons).
 */

export const AA_TEXT = 4.5;
export const AA_LARGE = 3;

type Rgb = [number, number, number];

function parseHex(color: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) throw new Error(`not a #rrggbb colour: ${color}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const hex = (c: Rgb) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two opaque #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(parseHex(a));
  const lb = luminance(parseHex(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const mix = (from: Rgb, to: Rgb, t: number): Rgb => [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * t) as Rgb;

/**
 * `color` itself when it reaches `min` against `background`; otherwise the least change of it towards black
 * (on a light background) or white (on a dark one) that does, so a green stays a green, only deeper or paler.
 */
export function readableOn(color: string, background: string, min = AA_TEXT): string {
  const fg = parseHex(color);
  const bg = parseHex(background);
  if (contrastRatio(hex(fg), hex(bg)) >= min) return hex(fg);
  const towards: Rgb = luminance(bg) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (contrastRatio(hex(mix(fg, towards, mid)), hex(bg)) >= min) hi = mid;
    else lo = mid;
  }
  // Rounding to whole channel steps can land a hair under the line: step on until it holds.
  let t = hi;
  while (t < 1 && contrastRatio(hex(mix(fg, towards, t)), hex(bg)) < min) t = Math.min(1, t + 0.005);
  return hex(mix(fg, towards, t));
}

/** Of the candidates, the first that reaches `min` on `background`; else the one with the most contrast. */
export function textOn(background: string, candidates: readonly string[], min = AA_TEXT): string {
  const ok = candidates.find((c) => contrastRatio(c, background) >= min);
  if (ok) return ok;
  return [...candidates].sort((a, b) => contrastRatio(b, background) - contrastRatio(a, background))[0];
}
