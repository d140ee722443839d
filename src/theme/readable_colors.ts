import { AA_TEXT, readableOn, textOn } from '../lib/contrast';
import { type AppThemeColors, cssColor } from '../services/app_settings_service';
import { STATUS_COLORS, type StatusName } from './status_colors';

export { STATUS_COLORS, type StatusName };

/** The red of errors and failed actions, as a surface. */
const ERROR = '#FF5252';

/**
 * A colour that reads as text both on the palette's cards and on its background, and on any further
 * backgrounds it is drawn on (a tint of itself behind a headline, for one).
 */
export function textColorIn(p: AppThemeColors, color: string, min = AA_TEXT, also: readonly string[] = []): string {
  let out = color;
  // Each step can only move further from every background of the same lightness, so one pass settles it.
  for (const bg of [cssColor(p.card), cssColor(p.background), ...also]) out = readableOn(out, bg, min);
  return out;
}

const PULSE_MIN = 5.5;

/** The accent's tint for chips, badges and notes: 16 % of it over the card. */
export function accentSoft(p: AppThemeColors): string {
  return tint(cssColor(p.accent), cssColor(p.card), 0.16);
}

/** A colour laid over another at `alpha`, as one opaque colour. */
export function tint(over: string, under: string, alpha: number): string {
  const ch = (c: string, i: number) => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  return '#' + [0, 1, 2].map((i) => Math.round(ch(under, i) * (1 - alpha) + ch(over, i) * alpha).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** Labels on a filled surface of `color`: the palette's background where it reads, else its text colour or black. */
export function labelOn(p: AppThemeColors, color: string): string {
  return textOn(color, [cssColor(p.background), cssColor(p.text), '#000000']);
}

export interface ReadableText {
  /** Secondary text: the palette's own where it reads on cards and background, else the nearest shade that does. */
  subText: string;
  /** The accent as a text colour (links, headings in the accent). */
  accentText: string;
  /**
   * The two ends of a text that fades between the accent and amber to catch the eye: with a margin over AA,
   * because the colours on the way between them are darker or lighter than either end.
   */
  pulseFrom: string;
  pulseTo: string;
  /** Labels on an accent surface (filled buttons): the palette's background where it reads, else white, the text colour or black. */
  onAccent: string;
  /** Labels on the error red. */
  onError: string;
  /** The error red as text. */
  errorText: string;
  status: Record<StatusName, string>;
  /** Labels on a status colour (filled buttons): the palette's background where it reads, else its text colour or black. */
  onStatus: Record<StatusName, string>;
}

/** What the theme puts on the page besides the palette's own colours: its readable text and two derived surfaces. */
export interface ReadableTheme extends ReadableText {
  accentSoft: string;
  /** Labels on Ionic's grey (the secondary text colour as a surface). */
  onSubText: string;
}

export function readableTheme(p: AppThemeColors): ReadableTheme {
  const r = readableText(p);
  return { ...r, accentSoft: accentSoft(p), onSubText: labelOn(p, r.subText) };
}

/**
 * The text colours of a palette that reach WCAG AA. The palettes' surfaces stay as they are; only text drawn
 * in an accent or status colour, or on one, moves to a shade that can be read.
 */
export function readableText(p: AppThemeColors): ReadableText {
  const accent = cssColor(p.accent);
  const byStatus = (f: (c: string) => string) => Object.fromEntries(Object.entries(STATUS_COLORS).map(([k, c]) => [k, f(c)])) as Record<StatusName, string>;
  return {
    subText: textColorIn(p, cssColor(p.subText)),
    // The accent is also drawn on its own tint (badges, chips).
    accentText: textColorIn(p, accent, AA_TEXT, [accentSoft(p)]),
    pulseFrom: textColorIn(p, accent, PULSE_MIN, [accentSoft(p)]),
    pulseTo: textColorIn(p, '#FFAB40', PULSE_MIN),
    onAccent: textOn(accent, [cssColor(p.background), '#FFFFFF', cssColor(p.text), '#000000']),
    onError: textOn(ERROR, ['#FFFFFF', '#000000']),
    errorText: textColorIn(p, ERROR),
    status: byStatus((c) => textColorIn(p, c)),
    onStatus: byStatus((c) => labelOn(p, c)),
  };
}
