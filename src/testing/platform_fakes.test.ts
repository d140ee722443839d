import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FakeAppInfo, appInfoSlot } from '../platform/app_info';
import type { PlatformSlot } from '../platform/registry';
import { installPlatformFakes, resetPlatformFakes } from './platform_fakes';

const PLATFORM = resolve(__dirname, '../platform');

/** Every `export const xSlot = platformSlot(...)` in src/platform, by module. */
async function allSlots(): Promise<[string, PlatformSlot<unknown>][]> {
  const found: [string, PlatformSlot<unknown>][] = [];
  for (const name of readdirSync(PLATFORM).filter((n) => /^[a-z_]+\.ts$/.test(n))) {
    const names = [...readFileSync(join(PLATFORM, name), 'utf8').matchAll(/export const (\w+Slot) = platformSlot/g)].map((m) => m[1]);
    if (names.length === 0) continue;
    const mod = (await import(`../platform/${name.replace(/\.ts$/, '')}.ts`)) as Record<string, PlatformSlot<unknown>>;
    for (const slotName of names) found.push([`${name} ${slotName}`, mod[slotName]]);
  }
  return found;
}

afterEach(() => resetPlatformFakes());

it('fills every platform slot with a fake, a given one in place of the default, and empties them again', async () => {
  const slots = await allSlots();
  expect(slots.length).toBeGreaterThan(15);
  const appInfo = new FakeAppInfo('9.9.9', 99);
  const fakes = installPlatformFakes({ appInfo });
  expect(fakes.appInfo).toBe(appInfo);
  expect(appInfoSlot.get()).toBe(appInfo);
  const installed: unknown[] = Object.values(fakes);
  const unfaked = slots
    .filter(([, slot]) => {
      const impl = slot.get();
      // The audio slot holds a factory of players.
      return !installed.includes(typeof impl === 'function' ? (impl as () => unknown)() : impl);
    })
    .map(([name]) => name);
  expect(unfaked).toEqual([]);

  resetPlatformFakes();
  const left = slots.filter(([, slot]) => installed.includes(slot.get())).map(([name]) => name);
  expect(left).toEqual([]);
});
