/*
 * Checks the fakes against `PLATFORM_SLOTS`, the platform's own list, so a slot that the fakes do
 * not cover is reported by name. It installs them once with one fake of its own, compares each
 * slot's content by identity, then resets and looks again.
 */
import { afterEach, expect, it } from 'vitest';
import { FakeAppInfo, appInfoSlot } from '../platform/device/app_info';
import { PLATFORM_SLOTS } from '../platform/slots';
import { installPlatformFakes, resetPlatformFakes } from './platform_fakes';

afterEach(() => resetPlatformFakes());

it('fills every platform slot with a fake, a given one in place of the default, and empties them again', () => {
  const appInfo = new FakeAppInfo('9.9.9', 99);
  const fakes = installPlatformFakes({ appInfo });
  expect(fakes.appInfo).toBe(appInfo);
  expect(appInfoSlot.get()).toBe(appInfo);

  const installed: unknown[] = Object.values(fakes);
  // The audio slot holds a factory of players.
  const current = (impl: unknown) => (typeof impl === 'function' ? (impl as () => unknown)() : impl);
  const slots = Object.entries(PLATFORM_SLOTS);
  // Uncovered slots are collected by name, so a failure says which ones they are.
  expect(slots.filter(([, { slot }]) => !installed.includes(current(slot.get()))).map(([name]) => name)).toEqual([]);

  resetPlatformFakes();
  expect(slots.filter(([, { slot }]) => installed.includes(current(slot.get()))).map(([name]) => name)).toEqual([]);
});
