/*
 * Exercises AppSettingsService end to end against an in-memory key-value store: palette lookup,
 * start-up reading, saving, and what happens when the store fails. The service keeps its state in
 * static notifiers, so the tests read results from those and compare them with what the store
 * holds. Each test gets a new store and reset notifiers. The store must be in its slot before a
 * service method runs, because the methods fetch it from there when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { AppSettingsService, cssColor, DARK_THEME, EMERALD_THEME, NAVY_THEME, PLATINUM_THEME } from './app_settings_service';

/**
 * Kept in a variable so that tests can seed it, look at its raw values and make it fail through
 * failWith, all behind the service's back.
 */
let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  keyValueStoreSlot.install(store);
  // The notifiers are static and outlive a test, so a theme chosen in one test would otherwise be
  // the starting value of the next.
  AppSettingsService.resetForTests();
});
afterEach(() => {
  keyValueStoreSlot.reset();
  vi.restoreAllMocks();
});

/**
 * Reads the three notifiers at the moment of the call, so it has to be called again after each
 * change.
 */
const published = () => ({
  key: AppSettingsService.themeKeyNotifier.value,
  mode: AppSettingsService.themeModeNotifier.value,
  font: AppSettingsService.fontScaleNotifier.value,
});

describe('getThemeByKey', () => {
  it.each([
    ['dark', DARK_THEME],
    ['light', PLATINUM_THEME],
    ['platinum', PLATINUM_THEME],
    ['navy', NAVY_THEME],
    ['ocean', NAVY_THEME],
    ['emerald', EMERALD_THEME],
    ['forest', EMERALD_THEME],
    ['', DARK_THEME],
    ['Navy', DARK_THEME],
    ['PLATINUM', DARK_THEME],
    [' navy', DARK_THEME],
    ['midnight', DARK_THEME],
  ])('%j gives %s', (key, theme) => {
    // toBe compares identity: an alias such as "ocean" must give the very NAVY_THEME object, not
    // an equal copy.
    expect(AppSettingsService.getThemeByKey(key)).toBe(theme);
  });

  it('offers the four palettes in order, with their colours', () => {
    // Spells out key, brightness and colours as CSS text, so this also covers cssColor for opaque
    // colours. The order of the rows matters because it is the order of the themes array.
    expect(AppSettingsService.themes.map((t) => [t.key, t.brightness, cssColor(t.background), cssColor(t.accent), t.preview.map(cssColor)])).toEqual([
      ['dark', 'dark', '#0f172a', '#00e5ff', ['#0f172a', '#1e293b', '#00e5ff']],
      ['platinum', 'light', '#e2e8f0', '#0284c7', ['#e2e8f0', '#f8fafc', '#0284c7']],
      ['navy', 'dark', '#0b192c', '#00d2ff', ['#0b192c', '#1e3e62', '#00d2ff']],
      ['emerald', 'dark', '#06281e', '#10b981', ['#06281e', '#0e3f31', '#10b981']],
    ]);
    // Freezing is shallow, so the palette object and its preview array are checked separately.
    expect(Object.isFrozen(DARK_THEME) && Object.isFrozen(DARK_THEME.preview)).toBe(true);
  });

  it('every palette carries its texts and all its colours, members in their order', () => {
    // Eight upper-case digits with the alpha byte first: 0xff0f172a becomes "FF0F172A".
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
    // Object.entries follows the order in which members were created, and the rows are compared as
    // arrays, so moving a member inside a palette fails the test just as a changed value does.
    const rows = AppSettingsService.themes.map((t) => Object.entries(t).map(([member, v]) => [member, typeof v === 'number' ? hex(v) : Array.isArray(v) ? v.map(hex).join(' ') : v]));
    const members = ['key', 'name', 'description', 'brightness', 'background', 'card', 'appBar', 'appBarForeground', 'text', 'subText', 'accent', 'border', 'divider', 'preview'];
    // Pairs values with member names by position, so the arguments below must follow the order of
    // the members list. A forgotten value shifts the later ones and leaves the last undefined.
    const palette = (...values: string[]) => members.map((m, i) => [m, values[i]]);
    expect(rows).toEqual([
      palette('dark', 'Tema Gelap (Default)', 'Tampilan bernuansa gelap midnight obsidian bawaan aplikasi.', 'dark', 'FF0F172A', 'FF1E293B', 'FF1E293B', 'FFFFFFFF', 'FFFFFFFF', 'FF94A3B8', 'FF00E5FF', 'FF334155', 'FF334155', 'FF0F172A FF1E293B FF00E5FF'),
      palette('platinum', 'Platinum Slate (Terang)', 'Tampilan terang slate sejuk, bersih dan kontras tajam (tidak pucat).', 'light', 'FFE2E8F0', 'FFF8FAFC', 'FFF1F5F9', 'FF0F172A', 'FF0F172A', 'FF334155', 'FF0284C7', 'FF94A3B8', 'FFCBD5E1', 'FFE2E8F0 FFF8FAFC FF0284C7'),
      palette('navy', 'Royal Ocean Navy', 'Nuansa biru dongker modern, teduh, profesional dan sangat elegan.', 'dark', 'FF0B192C', 'FF1E3E62', 'FF1E3E62', 'FFFFFFFF', 'FFF8FAFC', 'FF94A3B8', 'FF00D2FF', 'FF2E5077', 'FF2E5077', 'FF0B192C FF1E3E62 FF00D2FF'),
      palette('emerald', 'Emerald Forest', 'Nuansa hijau botol mewah, presisi, berwibawa dan segar.', 'dark', 'FF06281E', 'FF0E3F31', 'FF0E3F31', 'FFFFFFFF', 'FFF0FDF4', 'FF86EFAC', 'FF10B981', 'FF165A46', 'FF165A46', 'FF06281E FF0E3F31 FF10B981'),
    ]);
  });
});

describe('initialize', () => {
  it.each([
    ['a fresh install', {}, { key: 'dark', mode: 'dark', font: 'fixed' }],
    ['only the older mode key "light"', { app_theme_mode: 'light' }, { key: 'platinum', mode: 'light', font: 'fixed' }],
    ['only the older mode key "dark"', { app_theme_mode: 'dark' }, { key: 'dark', mode: 'dark', font: 'fixed' }],
    ['an empty key falls back to the mode key', { app_theme_key: '', app_theme_mode: 'light' }, { key: 'platinum', mode: 'light', font: 'fixed' }],
    ['a key wins over the mode key', { app_theme_key: 'navy', app_theme_mode: 'light' }, { key: 'navy', mode: 'dark', font: 'fixed' }],
    ['the alias "forest"', { app_theme_key: 'forest' }, { key: 'emerald', mode: 'dark', font: 'fixed' }],
    ['"Navy" with a capital', { app_theme_key: 'Navy' }, { key: 'dark', mode: 'dark', font: 'fixed' }],
    ['system font scaling', { app_font_scale_mode: 'system', app_theme_key: 'platinum' }, { key: 'platinum', mode: 'light', font: 'system' }],
    ['an unknown font mode is kept as stored', { app_font_scale_mode: 'huge' }, { key: 'dark', mode: 'dark', font: 'huge' }],
  ])('%s', async (_what, stored, expected) => {
    // Seeds the store directly rather than through the setters, which could not produce states
    // such as an empty key or a mode without a key.
    for (const [k, v] of Object.entries(stored)) await store.setString(k, v);
    // A copy is needed: store.values is the live map, and comparing it with itself after
    // initialize would prove nothing.
    const before = new Map(store.values);
    await AppSettingsService.initialize();
    expect(published()).toEqual(expected);
    // Reading never writes: an old mode-only store stays as it was until the user saves.
    expect(store.values).toEqual(before);
  });

  it('a value stored with another type counts as absent', async () => {
    // A boolean sits under a key that is read as text. The read has to count as missing, so that
    // the mode key "light" decides and gives platinum.
    await store.setBool('app_theme_key', true);
    await store.setString('app_theme_mode', 'light');
    await AppSettingsService.initialize();
    expect(published().key).toBe('platinum');
  });

  it('a failing store leaves the defaults and logs one line', async () => {
    AppSettingsService.themeKeyNotifier.value = 'dark';
    store.failWith = new Error('disk gone');
    // Keeps the expected line out of the test output and records it for the assertion below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // initialize handles the failure itself, so start-up code that awaits it carries on with the
    // defaults.
    await expect(AppSettingsService.initialize()).resolves.toBeUndefined();
    expect(published()).toEqual({ key: 'dark', mode: 'dark', font: 'fixed' });
    expect(log.mock.calls).toEqual([['AppSettingsService init error: Error: disk gone']]);
  });
});

describe('choosing', () => {
  it.each([
    ['light', 'platinum', 'light'],
    ['ocean', 'navy', 'dark'],
    ['forest', 'emerald', 'dark'],
    ['whatever', 'dark', 'dark'],
  ])('setThemeKey(%j) publishes and stores %s / %s', async (given, key, mode) => {
    await AppSettingsService.setThemeKey(given);
    expect(published()).toMatchObject({ key, mode });
    // An alias is stored under its palette's own key: "ocean" is written as "navy", together with
    // the mode "dark".
    expect([await store.getString('app_theme_key'), await store.getString('app_theme_mode')]).toEqual([key, mode]);
  });

  it('listeners hear the new theme before the store is written, and a choice survives a restart', async () => {
    const seen: string[] = [];
    // The listener looks into the store while it is being notified, so "unsaved" proves that
    // publishing comes first. The single entry expected later also shows that subscribing does not
    // replay the current value and that changing the font mode leaves the theme key alone.
    AppSettingsService.themeKeyNotifier.subscribe((k) => seen.push(`${k}:${store.values.get('app_theme_key')?.value ?? 'unsaved'}`));
    await AppSettingsService.setThemeKey('light');
    await AppSettingsService.setFontScaleMode('system');
    expect(seen).toEqual(['platinum:unsaved']);
    // Stands in for a restart: the notifiers go back to their defaults while the store keeps its
    // contents, so the values seen next can only come from initialize.
    AppSettingsService.resetForTests();
    await AppSettingsService.initialize();
    expect(published()).toEqual({ key: 'platinum', mode: 'light', font: 'system' });
  });

  it.each([
    ['setThemeKey', () => AppSettingsService.setThemeKey('emerald'), 'Save theme key error: Error: full', { key: 'emerald', mode: 'dark', font: 'fixed' }],
    ['setFontScaleMode', () => AppSettingsService.setFontScaleMode('system'), 'Save font scale error: Error: full', { key: 'dark', mode: 'dark', font: 'system' }],
  ])('%s keeps the choice in force when saving fails', async (_op, call, line, expected) => {
    store.failWith = new Error('full');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(call()).resolves.toBeUndefined();
    // Exactly one line, even for setThemeKey with its two writes: the first failure jumps to the
    // catch and the second write is not tried.
    expect(log.mock.calls).toEqual([[line]]);
    expect(published()).toEqual(expected);
  });
});
