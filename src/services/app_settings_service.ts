/*
 * Holds the colour palettes and the user's theme and font-scale choices, and turns palette colours
 * into CSS text. A choice passes through getThemeByKey, which maps any string to one of four
 * frozen palettes, then goes to the static notifiers and last to the key-value store. At start-up
 * initialize takes the reverse path, from store to notifiers, without writing. Until it has run,
 * the notifiers hold the dark theme and fixed font scaling. Errors in loading or saving are logged
 * and not passed on to the caller.
 */
import { Observable } from '../lib/observable';
import { keyValueStore } from '../platform/storage/key_value_store_slot';

export type Brightness = 'light' | 'dark';

/** A colour as 32-bit ARGB (0xFFFFFFFF is opaque white). */
export type Argb = number;

/** One named, immutable colour palette. */
export interface AppThemeColors {
  /**
   * The name that is published and stored. It must be one that getThemeByKey maps back to this
   * same palette, or a saved choice would load as another one.
   */
  readonly key: string;
  readonly name: string;
  readonly description: string;
  /**
   * Published as the theme mode and stored beside the key, so it decides what is read back when
   * only the mode is present.
   */
  readonly brightness: Brightness;
  readonly background: Argb;
  readonly card: Argb;
  readonly appBar: Argb;
  readonly appBarForeground: Argb;
  readonly text: Argb;
  readonly subText: Argb;
  readonly accent: Argb;
  readonly border: Argb;
  readonly divider: Argb;
  /**
   * In the four palettes below these are background, card and accent, in that order. They are
   * written out by hand, so a change to one of those colours has to be repeated here.
   */
  readonly preview: readonly [Argb, Argb, Argb];
}

/**
 * Object.freeze reaches one level only, so the preview array is copied and frozen on its own. The
 * cast is there because spreading a tuple yields a plain array type, without the fixed length of
 * three.
 */
const palette = (p: AppThemeColors): AppThemeColors => Object.freeze({ ...p, preview: Object.freeze([...p.preview]) as unknown as AppThemeColors['preview'] });

export const DARK_THEME = palette({
  key: 'dark',
  name: 'Tema Gelap (Default)',
  description: 'Tampilan bernuansa gelap midnight obsidian bawaan aplikasi.',
  brightness: 'dark',
  background: 0xff0f172a,
  card: 0xff1e293b,
  appBar: 0xff1e293b,
  appBarForeground: 0xffffffff,
  text: 0xffffffff,
  subText: 0xff94a3b8,
  accent: 0xff00e5ff,
  border: 0xff334155,
  divider: 0xff334155,
  preview: [0xff0f172a, 0xff1e293b, 0xff00e5ff],
});

export const PLATINUM_THEME = palette({
  key: 'platinum',
  name: 'Platinum Slate (Terang)',
  description: 'Tampilan terang slate sejuk, bersih dan kontras tajam (tidak pucat).',
  brightness: 'light',
  background: 0xffe2e8f0,
  card: 0xfff8fafc,
  appBar: 0xfff1f5f9,
  appBarForeground: 0xff0f172a,
  text: 0xff0f172a,
  subText: 0xff334155,
  accent: 0xff0284c7,
  border: 0xff94a3b8,
  divider: 0xffcbd5e1,
  preview: [0xffe2e8f0, 0xfff8fafc, 0xff0284c7],
});

export const NAVY_THEME = palette({
  key: 'navy',
  name: 'Royal Ocean Navy',
  description: 'Nuansa biru dongker modern, teduh, profesional dan sangat elegan.',
  brightness: 'dark',
  background: 0xff0b192c,
  card: 0xff1e3e62,
  appBar: 0xff1e3e62,
  appBarForeground: 0xffffffff,
  text: 0xfff8fafc,
  subText: 0xff94a3b8,
  accent: 0xff00d2ff,
  border: 0xff2e5077,
  divider: 0xff2e5077,
  preview: [0xff0b192c, 0xff1e3e62, 0xff00d2ff],
});

export const EMERALD_THEME = palette({
  key: 'emerald',
  name: 'Emerald Forest',
  description: 'Nuansa hijau botol mewah, presisi, berwibawa dan segar.',
  brightness: 'dark',
  background: 0xff06281e,
  card: 0xff0e3f31,
  appBar: 0xff0e3f31,
  appBarForeground: 0xffffffff,
  text: 0xfff0fdf4,
  subText: 0xff86efac,
  accent: 0xff10b981,
  border: 0xff165a46,
  divider: 0xff165a46,
  preview: [0xff06281e, 0xff0e3f31, 0xff10b981],
});

/** "#rrggbb", or "rgba(...)" when the colour is not opaque. */
export function cssColor(argb: Argb): string {
  // The unsigned shift treats the value as 32 plain bits, although 0xff0f172a is above the signed
  // 32-bit range. It splits into a = 0xff, r = 0x0f, g = 0x17 and b = 0x2a.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Padding keeps two digits per channel: 0x0f alone would print as "f" and shorten the result to
  // an invalid colour.
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  // Alpha is scaled to 0..1 and rounded to three decimals: 0x80 is 128 / 255, which gives 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "r, g, b", the form Ionic's `-rgb` variables take. */
export function rgbTriplet(argb: Argb): string {
  // Alpha is dropped: 0xff00e5ff gives "0, 229, 255".
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');
}

/**
 * These three strings name data already on users' devices. Changing one makes the saved choice
 * under it look absent.
 */
export const KEY_THEME = 'app_theme_key';
/**
 * Read only when the theme key is missing or empty, but written with each theme choice.
 */
export const KEY_THEME_MODE = 'app_theme_mode';
export const KEY_FONT_SCALE_MODE = 'app_font_scale_mode';

export const FONT_SCALE_FIXED = 'fixed';
export const FONT_SCALE_SYSTEM = 'system';

/** The colour theme and the font-scale mode the user chose, kept in the store and published to the app. */
export class AppSettingsService {
  /** The palettes, in the order the settings screen offers them. */
  static readonly themes: readonly AppThemeColors[] = Object.freeze([DARK_THEME, PLATINUM_THEME, NAVY_THEME, EMERALD_THEME]);

  /**
   * The starting values here must agree with DARK_THEME and with resetForTests.
   */
  static readonly themeKeyNotifier = new Observable<string>('dark');
  static readonly themeModeNotifier = new Observable<Brightness>('dark');
  /**
   * Typed as string rather than as the two constants because a stored value is published as it is,
   * even one that is neither of them.
   */
  static readonly fontScaleNotifier = new Observable<string>(FONT_SCALE_FIXED);

  /** Exact, case-sensitive; older and alternative names keep working, anything unknown is the dark default. */
  static getThemeByKey(key: string): AppThemeColors {
    switch (key) {
      case 'light':
      case 'platinum':
        return PLATINUM_THEME;
      case 'navy':
      case 'ocean':
        return NAVY_THEME;
      case 'emerald':
      case 'forest':
        return EMERALD_THEME;
      default:
        return DARK_THEME;
    }
  }

  static async initialize(): Promise<void> {
    try {
      const store = keyValueStore();
      // Published before the theme is read, so if a later read fails the stored font mode still
      // applies.
      AppSettingsService.fontScaleNotifier.value = (await store.getString(KEY_FONT_SCALE_MODE)) ?? FONT_SCALE_FIXED;
      // Folds a missing key and an empty one into the same case, and both then fall back to the
      // mode key.
      let key = (await store.getString(KEY_THEME)) ?? '';
      if (key === '') {
        // Versions before named palettes stored only light or dark.
        key = (await store.getString(KEY_THEME_MODE)) === 'light' ? 'platinum' : 'dark';
      }
      const theme = AppSettingsService.getThemeByKey(key);
      // Publishes the palette's own key, not the stored text: a stored "forest" appears as
      // "emerald" while the store keeps "forest".
      AppSettingsService.themeKeyNotifier.value = theme.key;
      AppSettingsService.themeModeNotifier.value = theme.brightness;
    } catch (e) {
      console.log('AppSettingsService init error: ' + String(e));
    }
  }

  static async setThemeKey(key: string): Promise<void> {
    try {
      // An unknown key is not an error here: it selects the dark palette, and "dark" is what gets
      // stored.
      const theme = AppSettingsService.getThemeByKey(key);
      // The choice takes effect before it is saved, so a failing store still changes the running app.
      AppSettingsService.themeKeyNotifier.value = theme.key;
      // Set after the key, so a listener on the key should take the brightness from the palette
      // rather than from this notifier.
      AppSettingsService.themeModeNotifier.value = theme.brightness;
      // Fetched inside the try and after publishing, so an error from the lookup is also logged
      // and leaves the choice in force.
      const store = keyValueStore();
      await store.setString(KEY_THEME, theme.key);
      // The two writes are separate. If this one fails, the new key is already stored and wins
      // over the old mode at the next start.
      await store.setString(KEY_THEME_MODE, theme.brightness === 'dark' ? 'dark' : 'light');
    } catch (e) {
      console.log('Save theme key error: ' + String(e));
    }
  }

  static async setFontScaleMode(mode: string): Promise<void> {
    try {
      // Takes any string and publishes it unchanged, as initialize does with a stored one.
      AppSettingsService.fontScaleNotifier.value = mode;
      await keyValueStore().setString(KEY_FONT_SCALE_MODE, mode);
    } catch (e) {
      console.log('Save font scale error: ' + String(e));
    }
  }

  /** Back to the values of a fresh start (tests). */
  static resetForTests(): void {
    // Only the notifiers are reset. The store is left alone, so a following initialize brings
    // saved choices back.
    AppSettingsService.themeKeyNotifier.value = 'dark';
    AppSettingsService.themeModeNotifier.value = 'dark';
    AppSettingsService.fontScaleNotifier.value = FONT_SCALE_FIXED;
  }
}
