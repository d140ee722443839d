import { useMemo, useSyncExternalStore } from 'react';
import { AppSettingsService } from '../services/app_settings_service';
import { labelOn, textColorIn, tint } from '../theme/readable_colors';
import { cssColor } from '../services/app_settings_service';

export interface ReadableColors {
  /** `color` as text on the active palette's cards and background (and on a tint of itself at `tintAlpha`). */
  text(color: string, tintAlpha?: number): string;
  /** Labels on a filled surface of `color`. */
  label(color: string): string;
}

const subscribe = (fn: () => void) => AppSettingsService.themeKeyNotifier.subscribe(fn);
const current = () => AppSettingsService.themeKeyNotifier.value;

/**
 * For screens that draw text in a colour of their own (a status green, a warning orange): the nearest shade
 * of it that reads in the palette in force. The colour stays as it is for surfaces and borders.
 */
export function useReadableColors(): ReadableColors {
  const key = useSyncExternalStore(subscribe, current, current);
  return useMemo(() => {
    const p = AppSettingsService.getThemeByKey(key);
    return {
      text: (color, tintAlpha = 0) => textColorIn(p, color, undefined, tintAlpha ? [tint(color, cssColor(p.card), tintAlpha)] : []),
      label: (color) => labelOn(p, color),
    };
  }, [key]);
}
