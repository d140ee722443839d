import { type AppThemeColors, type Argb, cssColor, FONT_SCALE_SYSTEM, rgbTriplet } from '../services/app_settings_service';
import { READABLE_THEMES } from './readable_table';
import { STATUS_COLORS, type StatusName } from './status_colors';

/** The red accent used for errors, with white text on it. */
export const ERROR_COLOR: Argb = 0xffff5252;
const WHITE: Argb = 0xffffffff;

function mix(from: Argb, to: Argb, t: number): Argb {
  const ch = (shift: number) => Math.round(((from >>> shift) & 0xff) * (1 - t) + ((to >>> shift) & 0xff) * t);
  return (0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Ionic's shade and tint of a colour: 12 % towards black, 10 % towards white. */
const argbOf = (hex: string): Argb => (parseInt(hex.slice(1), 16) | 0xff000000) >>> 0;

function colorSet(name: string, base: Argb, contrast: Argb | string): Record<string, string> {
  const c = typeof contrast === 'string' ? argbOf(contrast) : contrast;
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: cssColor(c),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(c),
    [`--ion-color-${name}-shade`]: cssColor(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(base, WHITE, 0.1)),
  };
}

/**
 * The CSS custom properties a palette sets: Ionic's own (colours, background, text, toolbar, card and the
 * background/text steps that inputs, segments and lists use) and `--app-*` for screens that want a palette
 * colour by its name.
 */
export function themeVariables(p: AppThemeColors): Record<string, string> {
  // Worked out ahead from the palettes (scripts/readable_table.ts): the first screen carries no contrast arithmetic.
  const r = READABLE_THEMES[p.key] ?? READABLE_THEMES.dark;
  const vars: Record<string, string> = {
    ...colorSet('primary', p.accent, r.onAccent),
    ...colorSet('secondary', p.accent, r.onAccent),
    ...colorSet('danger', ERROR_COLOR, r.onError),
    // Ionic's grey (secondary actions such as "Tutup") is the palette's secondary text.
    ...colorSet('medium', argbOf(r.subText), r.onSubText),
    '--ion-background-color': cssColor(p.background),
    '--ion-background-color-rgb': rgbTriplet(p.background),
    '--ion-text-color': cssColor(p.text),
    '--ion-text-color-rgb': rgbTriplet(p.text),
    '--ion-card-background': cssColor(p.card),
    // Dialogs, sheets and pickers are surfaces: they take the card colour.
    '--ion-overlay-background-color': cssColor(p.card),
    '--ion-item-background': 'transparent',
    '--ion-toolbar-background': cssColor(p.appBar),
    '--ion-toolbar-color': cssColor(p.appBarForeground),
    '--ion-toolbar-border-color': 'transparent',
    '--ion-border-color': cssColor(p.border),
    '--ion-font-family': "'Inter Variable', Inter, system-ui, sans-serif",
    '--app-background': cssColor(p.background),
    '--app-card': cssColor(p.card),
    '--app-app-bar': cssColor(p.appBar),
    '--app-app-bar-foreground': cssColor(p.appBarForeground),
    '--app-text': cssColor(p.text),
    '--app-sub-text': r.subText,
    '--app-accent': cssColor(p.accent),
    '--app-accent-text': r.accentText,
    // A tint of the accent for chips, notes and selected rows: text on it keeps the palette's text colour.
    '--app-accent-soft': r.accentSoft,
    '--app-pulse-from': r.pulseFrom,
    '--app-pulse-to': r.pulseTo,
    '--app-on-accent': r.onAccent,
    '--app-error-text': r.errorText,
    // A field sits sunk into its card: the page's own background.
    '--app-field': cssColor(p.background),
    '--app-scrim': p.brightness === 'dark' ? 'rgba(0, 0, 0, 0.55)' : 'rgba(15, 23, 42, 0.45)',
    '--app-border': cssColor(p.border),
    '--app-divider': cssColor(p.divider),
  };
  for (const [name, color] of Object.entries(STATUS_COLORS)) {
    vars[`--app-${name}`] = color;
    vars[`--app-${name}-text`] = r.status[name as StatusName];
    vars[`--app-on-${name}`] = r.onStatus[name as StatusName];
  }
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(mix(p.background, p.text, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(mix(p.text, p.background, step / 1000));
    // Older Ionic components still read the combined step colours.
    vars[`--ion-color-step-${step}`] = vars[`--ion-background-color-step-${step}`];
  }
  return vars;
}

/** Puts the palette on the document root: every page, overlay and shadow root inherits it from there. */
export function applyTheme(p: AppThemeColors, root: HTMLElement): void {
  for (const [k, v] of Object.entries(themeVariables(p))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', p.brightness === 'dark');
  root.style.colorScheme = p.brightness;
  // The phone's status bar and the browser's own toolbar follow the title bar, not the colour of the build.
  root.ownerDocument.querySelector('meta[name="theme-color"]')?.setAttribute('content', cssColor(p.appBar));
}

/**
 * "system": the root font size is the browser's (100 %), so every rem follows the text size the user set in
 * the browser or the phone. Anything else: a fixed 16 px root and no platform text style, so texts keep their
 * designed size whatever that setting is.
 */
export function applyFontScale(mode: string, root: HTMLElement): void {
  const system = mode === FONT_SCALE_SYSTEM;
  root.style.fontSize = system ? '100%' : '16px';
  if (system) root.style.removeProperty('--ion-dynamic-font');
  else root.style.setProperty('--ion-dynamic-font', 'initial');
  root.dataset.fontScale = system ? 'system' : 'fixed';
}
