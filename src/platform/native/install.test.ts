// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PLATFORM_SLOTS } from '../slots';
import { installNativePlatform, type NativePlugins } from './install';

/** A plugin that answers every call with an empty object: enough to construct every adapter. */
const inertPlugin = () => new Proxy({}, { get: () => async () => ({}) });
/**
 * The keys must match those of NativePlugins by hand, since the cast hides a forgotten name from
 * type checking.
 */
const inertPlugins = () =>
  Object.fromEntries(['App', 'BiometricAuth', 'CapacitorSQLite', 'Browser', 'Camera', 'FileOpener', 'Filesystem', 'Geolocation', 'LocalNotifications', 'Preferences', 'Ringer', 'ScreenOrientation', 'SecureStorage', 'Shell', 'Tracking'].map((n) => [n, inertPlugin()])) as unknown as NativePlugins;

// Slots are shared by the whole module, so what one test installs would otherwise still be there
// in the next.
afterEach(() => {
  for (const { slot } of Object.values(PLATFORM_SLOTS)) slot.reset();
});

describe('the slot table the shell chooses from', () => {
  it('lists every platform slot of src/platform', () => {
    const dir = join(__dirname, '..');
    // Reads the sources as text: a line declaring "alarmTimingSlot" with platformSlot yields
    // "alarmTiming", the form the table's keys must have. A new slot left out of the table fails
    // here.
    const declared = readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/export const (\w+)Slot = platformSlot/g)].map((m) => m[1]));
    expect(declared.sort()).toEqual(Object.keys(PLATFORM_SLOTS).sort());
  });

  it('the native start puts a shell adapter into every slot marked native and leaves the web view ones alone', () => {
    const installed = new Map<string, string>();
    // Taken before the loop replaces anything, so these are the real install functions.
    const originals = new Map(Object.entries(PLATFORM_SLOTS).map(([n, e]) => [n, e.slot.install]));
    for (const [name, entry] of Object.entries(PLATFORM_SLOTS)) {
      const original = originals.get(name)!;
      // Notes the adapter's class name, then passes it on. The original is called without its slot
      // as receiver, so install must not rely on "this".
      entry.slot.install = (impl: unknown) => {
        installed.set(name, (impl as object).constructor.name);
        original(impl);
      };
    }
    try {
      installNativePlatform(inertPlugins());
    } finally {
      // Runs even when the installation throws, so later tests do not inherit the recording
      // wrappers.
      for (const [name, entry] of Object.entries(PLATFORM_SLOTS)) entry.slot.install = originals.get(name)!;
    }
    const native = Object.entries(PLATFORM_SLOTS).filter(([, e]) => e.shell === 'native').map(([n]) => n);
    // Equality works both ways: a native slot left empty fails, and so does an adapter put into a
    // slot not marked native.
    expect([...installed.keys()].sort()).toEqual(native.sort());
    // Every adapter comes from the shell's folder, none is a browser implementation.
    const shellClasses = readdirSync(__dirname)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) => [...readFileSync(join(__dirname, f), 'utf8').matchAll(/export class (\w+)/g)].map((m) => m[1]));
    for (const [slot, cls] of installed) expect(shellClasses, slot).toContain(cls);
  });
});
