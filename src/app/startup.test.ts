/*
 * Drives the start-up sequence with fakes installed in the platform slots and with steps that
 * merely write their name to `order`. The checks compare that list, the fakes' own records and the
 * returned result, which shows what ran, in which order, and what was skipped. `runStartup` is
 * tested as a whole, `startUntilSession` in its two halves, and the location probe and the
 * leftover-tracking step on their own. The slots and the settings service are shared, so they are
 * set up anew before each test and the slots are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceIntegritySlot, FakeDeviceIntegrity } from '../platform/device/device_integrity';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { FakeLocation, locationSlot, type LocationPermission } from '../platform/location/location';
import { FakeOrientation, orientationSlot } from '../platform/device/orientation';
import { MemorySessionHint, sessionHintSlot } from '../platform/storage/session_hint';
import { AppSettingsService } from '../services/app_settings_service';
import { probeLocationPermission, runStartup, startUntilSession, type StartupSteps } from './startup';
import { stopLeftoverTracking } from './startup_steps';

let store: MemoryKeyValueStore;
let integrity: FakeDeviceIntegrity;
let loc: FakeLocation;
let orient: FakeOrientation;
let hint: MemorySessionHint;
let order: string[];

/**
 * Builds steps that record their name; those listed in `fail` then reject. The name is pushed
 * before the throw, so a failing step still appears in `order`.
 */
function recordingSteps(fail: string[] = []): StartupSteps {
  const s = (name: string) => async () => {
    order.push(name);
    if (fail.includes(name)) throw new Error(`${name} broke`);
  };
  return {
    initializeBackgroundService: s('background'),
    initializeOvertimeTracking: s('overtime'),
    stopLeftoverTracking: s('leftover'),
    initializeAlarmScheduler: s('scheduler'),
    initializeAlarmService: s('alarms'),
    initializeNotifications: s('notifications'),
  };
}

beforeEach(() => {
  order = [];
  store = new MemoryKeyValueStore();
  integrity = new FakeDeviceIntegrity();
  loc = new FakeLocation();
  orient = new FakeOrientation();
  keyValueStoreSlot.install(store);
  deviceIntegritySlot.install(integrity);
  locationSlot.install(loc);
  orientationSlot.install(orient);
  // Kept in a variable so that a test can preset the hint and read it back after start-up.
  hint = new MemorySessionHint();
  sessionHintSlot.install(hint);
  AppSettingsService.resetForTests();
});
afterEach(() => {
  for (const s of [keyValueStoreSlot, deviceIntegritySlot, locationSlot, orientationSlot, sessionHintSlot]) s.reset();
  vi.restoreAllMocks();
});

describe('runStartup', () => {
  it('runs the steps in order, applies settings first and reads the session last', async () => {
    await store.setString('app_theme_key', 'navy');
    await store.setInt('user_id', 12);
    const steps = recordingSteps();
    // Held before the property is replaced, so the wrapper can add its snapshot and still record
    // 'overtime' after it.
    const realOvertime = steps.initializeOvertimeTracking;
    steps.initializeOvertimeTracking = async () => {
      // By now settings are loaded and the portrait lock was asked for.
      order.push(`theme=${AppSettingsService.themeKeyNotifier.value} portrait=${orient.locked}`);
      await realOvertime();
    };
    const result = await runStartup(steps);
    expect(order).toEqual(['background', 'theme=navy portrait=true', 'overtime', 'leftover', 'scheduler', 'alarms', 'notifications']);
    expect(result).toEqual({ kind: 'app', session: { id: 12, email: null, full_name: null, role: null, profile_picture: null } });
  });

  it('a stored user id alone is a session; without one the result has none', async () => {
    expect(await runStartup(recordingSteps())).toEqual({ kind: 'app', session: null });
  });

  it('logs a failing step and carries on to a usable result', async () => {
    await store.setInt('user_id', 3);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = await runStartup(recordingSteps(['background', 'leftover', 'alarms']));
    expect(order).toEqual(['background', 'overtime', 'leftover', 'scheduler', 'alarms', 'notifications']);
    expect(result).toMatchObject({ kind: 'app', session: { id: 3 } });
    // The log uses start-up's own labels, such as 'background service', while the error text
    // carries the recorder's name, 'background'.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Startup step background service failed: Error: background broke',
      'Startup step leftover tracking failed: Error: leftover broke',
      'Startup step alarm service failed: Error: alarms broke',
    ]);
  });

  // A probe that throws counts the same as one that answers no: both end in 'blocked'.
  it.each([
    ['fails', (i: FakeDeviceIntegrity) => (i.passes = false)],
    ['cannot answer', (i: FakeDeviceIntegrity) => (i.failWith = new Error('probe crashed'))],
  ])('blocks the app when the integrity probe %s, and runs nothing after it', async (_what, breakIt) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    breakIt(integrity);
    // A user is stored, yet the result below has no session field: a blocked start does not hand
    // one out.
    await store.setInt('user_id', 3);
    expect(await runStartup(recordingSteps())).toEqual({ kind: 'blocked' });
    // These three steps come before the integrity verdict, so they run even on a blocked device;
    // the scheduler, alarms and notifications do not.
    expect(order).toEqual(['background', 'overtime', 'leftover']);
  });

  it.each<[string, boolean, string[], string]>([
    ['a trusted device', true, ['scheduler', 'alarms', 'notifications'], 'app'],
    ['a device that fails the integrity check', false, [], 'blocked'],
  ])('%s: the settings and the session come before every other step, which then run in order', async (_n, trusted, after, kind) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    integrity.passes = trusted;
    await store.setInt('user_id', 5);
    // Resolves with the session and a `finish` function; the remaining steps wait until `finish`
    // is called. The session is therefore known before the integrity verdict, even on a device
    // that is blocked afterwards.
    const first = await startUntilSession(recordingSteps());
    expect(first.session).toMatchObject({ id: 5 });
    // Drawn from here: nothing of the later steps has run yet, not even the location probe.
    expect(order).toEqual([]);
    expect(orient.locked).toBe(false);
    expect(loc.calls).toEqual([]);
    expect((await first.finish()).kind).toBe(kind);
    // The portrait lock is asked for inside `finish`, on a blocked device too.
    expect(orient.locked).toBe(true);
    expect(order).toEqual(['background', 'overtime', 'leftover', ...after]);
  });

  // Covers a hint that is missing, wrong in either direction, or right. The stored user id
  // decides: with id 8 in the store a hint of 'none' becomes 'session', and without an id a hint
  // of 'session' becomes 'none'.
  it.each<[string, boolean, 'session' | 'none' | null]>([
    ['a session and no hint (kept by an older version)', true, null],
    ['a session and a hint of none', true, 'none'],
    ['no session and a hint of one (storage cleared behind the app)', false, 'session'],
    ['a first start', false, null],
    ['a session and its hint', true, 'session'],
  ])('%s: the hint follows what is stored', async (_n, stored, hinted) => {
    if (stored) await store.setInt('user_id', 8);
    hint.value = hinted;
    const first = await startUntilSession(recordingSteps());
    expect(first.session !== null).toBe(stored);
    expect(hint.read()).toBe(stored ? 'session' : 'none');
  });

  it('does not wait for the location permission', async () => {
    let answer: (p: LocationPermission) => void = () => {};
    // This promise stays pending until `answer` is called, so a start-up that awaited the
    // permission would hang here until the test timed out.
    loc.permissionState = () => new Promise((r) => (answer = r));
    const result = await runStartup(recordingSteps());
    expect(result.kind).toBe('app');
    // Settles the pending promise, so the probe is not left waiting after the test.
    answer('denied');
  });
});

describe('location permission probe', () => {
  // 'denied' can still be asked about, so a request follows; 'deniedForever' ends the probe; with
  // either granted state a position is read.
  it.each([
    ['denied', ['permissionState', 'requestPermission']],
    ['deniedForever', ['permissionState']],
    ['whileInUse', ['permissionState', 'currentPosition']],
    ['always', ['permissionState', 'currentPosition']],
  ] as const)('%s → %j', async (permission, calls) => {
    loc.permission = permission;
    await probeLocationPermission();
    // Gives calls that were started but not awaited one turn of the event loop to be recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(loc.calls.map((c) => c.op)).toEqual(calls);
    // Index 1 is the position read, since the permission query comes first. The cast is there
    // because the rows' literal types differ in what `includes` accepts.
    if (calls.includes('currentPosition' as never)) expect(loc.calls[1].options).toEqual({ accuracy: 'high' });
  });

  it('swallows every failure of the probe', async () => {
    loc.permissionState = async () => {
      throw new Error('no permissions API');
    };
    await expect(probeLocationPermission()).resolves.toBeUndefined();
    // Permission is granted now, so the failure moves from the permission query to the position
    // read.
    loc.permissionState = async () => 'whileInUse';
    loc.currentFixes = [new Error('no fix')];
    await expect(probeLocationPermission()).resolves.toBeUndefined();
  });
});

describe('leftover tracking', () => {
  // Only a missing id leads to a stop. The 0 and -1 rows pin down that the test is for presence,
  // not for a truthy or positive number: a stored 0 still counts as an active assignment.
  it.each([
    ['absent', undefined, 1],
    ['0', 0, 0],
    ['-1', -1, 0],
    ['42', 42, 0],
  ])('assignment id %s → %i stops', async (_what, id, stops) => {
    if (id !== undefined) await store.setInt('active_overtime_assignment_id', id);
    // The stop action is passed in, so it can be counted without any real tracking.
    const stop = vi.fn(async () => {});
    await stopLeftoverTracking(stop);
    expect(stop).toHaveBeenCalledTimes(stops);
  });
});
