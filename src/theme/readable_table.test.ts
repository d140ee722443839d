/*
 * Checks the colours worked out ahead of time against the functions that produce them, then
 * measures the result. The first block recomputes each palette's readable theme, and the label of
 * each snack bar colour, and compares them with the stored values. The second builds the page
 * variables, which take their readable colours from that same table, and collects the text and
 * surface pairs whose contrast is too low.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, textOn } from '../lib/contrast';
import { AppSettingsService, cssColor } from '../services/app_settings_service';
import { SNACK_LABELS, SnackColors } from '../ui/snack_bar';
import { themeVariables } from './apply_theme';
import { readableTheme } from './readable_colors';
import { READABLE_THEMES } from './readable_table';

describe('the readable colours the first screen carries', () => {
  it.each(AppSettingsService.themes.map((t) => [t.key, t] as const))('%s: the table is what the palette gives (else run scripts/readable_table.ts)', (_key, t) => {
    // A palette missing from the table gives undefined here and fails, while themeVariables would
    // quietly fall back to the dark entry. Strings are compared exactly, so the letter case of a
    // hex colour counts too.
    expect(READABLE_THEMES[t.key]).toEqual(readableTheme(t));
  });

  it.each(Object.values(SnackColors))('snack bar %s: its label is the readable one of white and black', (color) => {
    expect(SNACK_LABELS[color]).toBe(textOn(color, ['#FFFFFF', '#000000']));
  });
});

describe('the page variables of each palette', () => {
  // Text variables and the backgrounds they are drawn on: every pair reads at 4.5:1 at least.
  const PAIRS: [text: string, on: string[]][] = [
    ['--app-text', ['--app-background', '--app-card', '--app-accent-soft']],
    ['--app-sub-text', ['--app-background', '--app-card']],
    ['--app-accent-text', ['--app-background', '--app-card', '--app-accent-soft']],
    ['--app-error-text', ['--app-background', '--app-card']],
    ['--app-success-text', ['--app-background', '--app-card']],
    ['--app-warning-text', ['--app-background', '--app-card']],
    ['--app-danger-text', ['--app-background', '--app-card']],
    ['--app-on-accent', ['--app-accent']],
    ['--app-on-success', ['--app-success']],
    ['--app-on-warning', ['--app-warning']],
    ['--ion-color-primary-contrast', ['--ion-color-primary']],
    ['--ion-color-danger-contrast', ['--ion-color-danger']],
    ['--ion-color-medium-contrast', ['--ion-color-medium']],
    ['--ion-color-medium', ['--app-card', '--app-background']],
  ];
  it.each(AppSettingsService.themes.map((t) => [t.name, t] as const))('%s', (_name, t) => {
    const v = themeVariables(t);
    // Ratios are rounded to two decimals before the comparison: 4.496 becomes 4.5 and passes, 4.49
    // is listed. Collecting the failures shows all low pairs of a palette in one run.
    const low = PAIRS.flatMap(([text, ons]) => ons.map((on) => ({ text, on, ratio: Math.round(contrastRatio(v[text], v[on]) * 100) / 100 }))).filter((p) => p.ratio < 4.5);
    expect(low).toEqual([]);
    // The palette's own surfaces stay as they are.
    expect([v['--app-background'], v['--app-card'], v['--app-accent']]).toEqual([cssColor(t.background), cssColor(t.card), cssColor(t.accent)]);
  });
});
