// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativeShell } from '../device/native_shell';
import { NativeAppInfo, NativeOrientation, NativeUrlLauncher } from './app_adapters';
import { PreferencesKeyValueStore, decodeStored } from './preferences_store';

/** The preferences plugin as the phone keeps it: text by key, with every call recorded. */
class FakePreferences implements Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'> {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  async get({ key }: { key: string }) {
    this.calls.push(`get ${key}`);
    // The real plugin also answers null, not undefined, for a key it does not hold.
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.calls.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`);
    this.data.delete(key);
  }
  async keys() {
    return { keys: [...this.data.keys()] };
  }
}

describe('the key-value store over the phone preferences', () => {
  // Preferences hold only text, so the type travels as a prefix: 42 is kept as "i:42", and
  // getString finds the tag "i" instead of "s" and answers null.
  it('keeps each value its type, and a value read as another type is null', async () => {
    const prefs = new FakePreferences();
    const store = new PreferencesKeyValueStore(prefs);
    await store.setInt('active_overtime_assignment_id', 42);
    await store.setString('last_recorded_lat', '-6.2');
    await store.setBool('alarms_enabled', false);
    // A Map lists its entries in insertion order, so this also pins the order of the three writes.
    expect([...prefs.data]).toEqual([
      ['active_overtime_assignment_id', 'i:42'],
      ['last_recorded_lat', 's:-6.2'],
      ['alarms_enabled', 'b:0'],
    ]);
    expect(await store.getInt('active_overtime_assignment_id')).toBe(42);
    expect(await store.getString('active_overtime_assignment_id')).toBeNull();
    expect(await store.getString('last_recorded_lat')).toBe('-6.2');
    expect(await store.getBool('alarms_enabled')).toBe(false);
    // A fraction is refused on writing, since an "i:" entry must read back as an integer.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(/not an integer/);
  });

  // Two stores over one set of preferences play the app and the tracker, each with its own cache.
  it('reload sees what the other side of the app wrote meanwhile; without it the cached copy stands', async () => {
    const prefs = new FakePreferences();
    const app = new PreferencesKeyValueStore(prefs);
    const tracker = new PreferencesKeyValueStore(prefs);
    // This first look matters: it fills the tracker's cache while the key is still absent.
    expect(await tracker.containsKey('active_overtime_assignment_id')).toBe(false);
    await app.setInt('active_overtime_assignment_id', 7);
    // The preferences already hold "i:7", yet the tracker answers from its earlier copy.
    expect(await tracker.containsKey('active_overtime_assignment_id')).toBe(false);
    await tracker.reload();
    expect(await tracker.getInt('active_overtime_assignment_id')).toBe(7);
    await app.remove('active_overtime_assignment_id');
    // Reload must also forget keys that have gone, not merely add new ones, or the tracker would
    // go on believing in a finished assignment.
    await tracker.reload();
    expect(await tracker.containsKey('active_overtime_assignment_id')).toBe(false);
  });

  // Only the first tag counts, so "s:i:5" is the string "i:5". A known tag with a malformed value,
  // such as "i:1.5" or "b:true", reads as null, and so does untagged text, which may belong to
  // another plugin sharing the preferences.
  it.each<[string, unknown]>([
    ['s:', { type: 'string', value: '' }],
    ['s:i:5', { type: 'string', value: 'i:5' }],
    ['i:-12', { type: 'int', value: -12 }],
    ['i:1.5', null],
    ['b:1', { type: 'bool', value: true }],
    ['b:true', null],
    ['plain text of another plugin', null],
  ])('stored text %j reads as %j', (text, value) => {
    expect(decodeStored(text)).toEqual(value);
  });
});

describe('app, orientation and browser adapters', () => {
  it('the build number comes from the installed package and must be an integer', async () => {
    // The plugin reports the build as text, which Number turns from "181" into 181.
    expect(await new NativeAppInfo({ getInfo: async () => ({ name: 'Ortavya', id: 'x', version: '1.6.21', build: '181' }) }).buildNumber()).toBe(181);
    // Number("abc") is NaN, which fails the integer test, so the call rejects instead of passing
    // NaN on.
    await expect(new NativeAppInfo({ getInfo: async () => ({ name: 'Ortavya', id: 'x', version: '1', build: 'abc' }) }).buildNumber()).rejects.toThrow();
  });

  it('portrait is asked for, and a refusal does not stop start-up', async () => {
    const asked: unknown[] = [];
    // "void" drops the new length that push returns, because lock promises no value.
    await new NativeOrientation({ lock: async (o) => void asked.push(o) }).lockPortrait();
    expect(asked).toEqual([{ orientation: 'portrait-primary' }]);
    // The adapter catches the rejection and logs it, so the promise still resolves.
    await expect(new NativeOrientation({ lock: async () => Promise.reject(new Error('no')) }).lockPortrait()).resolves.toBeUndefined();
  });

  it('only web addresses are handed to the browser tab', async () => {
    const opened: string[] = [];
    const launcher = new NativeUrlLauncher({ open: async ({ url }) => void opened.push(url) });
    expect(await launcher.launch('https://play.google.com/store/apps/details?id=x')).toBe(true);
    expect(await launcher.launch('intent://evil#Intent;end')).toBe(false);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=x']);
  });
});

describe('which platform the bundle runs on', () => {
  // The scope is passed in as a plain object, so no case has to alter the real globals. In the
  // last case isNativePlatform is the value true, not a function, and a merely truthy property
  // must not count as the shell.
  it.each<[string, unknown, boolean]>([
    ['a browser', {}, false],
    ['the bridge of a web build', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a page that defines a Capacitor of its own', { Capacitor: { isNativePlatform: true } }, false],
  ])('%s', (_n, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });
});
