import { useMemo, useSyncExternalStore } from 'react';
import { AppSettingsService, cssColor, type Brightness } from '../../../services/app_settings_service';
import { textColorIn, tint } from '../../../theme/readable_colors';

/** The theme colours the dashboard uses, as CSS colours. */
export interface DashboardPalette {
  brightness: Brightness;
  background: string;
  appBar: string;
  appBarForeground: string;
  card: string;
  text: string;
  subText: string;
  accent: string;
  divider: string;
  /** `color` as a text colour that reads on the cards (and on a tint of itself at `tintAlpha` over a card). */
  textIn(color: string, tintAlpha?: number): string;
}

export function dashboardPalette(themeKey: string): DashboardPalette {
  const t = AppSettingsService.getThemeByKey(themeKey);
  const memo = new Map<string, string>();
  return {
    brightness: t.brightness,
    background: cssColor(t.background),
    appBar: cssColor(t.appBar),
    appBarForeground: cssColor(t.appBarForeground),
    card: cssColor(t.card),
    text: cssColor(t.text),
    // readableText's subText, without working out every other colour it gives (the dashboard's first drawing waits).
    subText: textColorIn(t, cssColor(t.subText)),
    accent: cssColor(t.accent),
    divider: cssColor(t.divider),
    textIn(color, tintAlpha = 0) {
      const key = `${color}/${tintAlpha}`;
      let out = memo.get(key);
      if (out === undefined) {
        out = textColorIn(t, color, undefined, tintAlpha ? [tint(color, cssColor(t.card), tintAlpha)] : []);
        memo.set(key, out);
      }
      return out;
    },
  };
}

const subscribe = (fn: () => void) => AppSettingsService.themeKeyNotifier.subscribe(fn);
const current = () => AppSettingsService.themeKeyNotifier.value;

/** The palette in force, built once per theme (not at every tick); the screen redraws when the user picks another. */
export function useDashboardPalette(): DashboardPalette {
  const key = useSyncExternalStore(subscribe, current, current);
  return useMemo(() => dashboardPalette(key), [key]);
}
