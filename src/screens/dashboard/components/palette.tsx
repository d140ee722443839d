import { useMemo, useSyncExternalStore } from 'react';
import { AppSettingsService, cssColor, type Brightness } from '../../../services/app_settings_service';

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
}

export function dashboardPalette(themeKey: string): DashboardPalette {
  const t = AppSettingsService.getThemeByKey(themeKey);
  return {
    brightness: t.brightness,
    background: cssColor(t.background),
    appBar: cssColor(t.appBar),
    appBarForeground: cssColor(t.appBarForeground),
    card: cssColor(t.card),
    text: cssColor(t.text),
    subText: cssColor(t.subText),
    accent: cssColor(t.accent),
    divider: cssColor(t.divider),
  };
}

const subscribe = (fn: () => void) => AppSettingsService.themeKeyNotifier.subscribe(fn);
const current = () => AppSettingsService.themeKeyNotifier.value;

/** The palette in force, built once per theme (not at every tick); the screen redraws when the user picks another. */
export function useDashboardPalette(): DashboardPalette {
  const key = useSyncExternalStore(subscribe, current, current);
  return useMemo(() => dashboardPalette(key), [key]);
}
