/*
 * Checks the two background configurations against an in-process host: which one is in force after
 * start-up, what the generic entry point records on a tick, and when a leftover service is
 * stopped. Platform services are replaced by in-memory versions through their slots. Timers are
 * replaced by a list of callbacks that a test fires by hand, so no real time passes. The host has
 * to be installed before a configuration is set, and configured before it is started.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backgroundHostSlot, InProcessBackgroundHost } from '../platform/background/background_host';
import { filesSlot, MemoryFiles } from '../platform/storage/files';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { FakeLocation, locationSlot } from '../platform/location/location';
import { sqliteSlot } from '../platform/storage/sqlite';
import { MemorySqlite } from '../platform/storage/sqlite_memory';
import { stopLeftoverTracking } from '../app/startup_steps';
import { backgroundServiceTimers, initializeBackgroundService } from './background_service';
import { DatabaseHelper } from './database_helper';
import { OvertimeTrackingService, realTimers, type TrackingTimers } from './overtime_tracking_service';

/**
 * Callbacks registered through the fake setInterval. Calling one plays a single tick.
 */
let ticks: (() => void)[] = [];
/**
 * The handle returned is just the new length of the list. clearInterval ignores it and drops all
 * callbacks, which is enough while a test runs one service at a time.
 */
const timers: TrackingTimers = {
  setInterval: (tick) => ticks.push(tick),
  clearInterval: () => void (ticks = []),
  sleep: async () => {},
};

beforeEach(() => {
  ticks = [];
  filesSlot.install(new MemoryFiles());
  sqliteSlot.install(new MemorySqlite());
  keyValueStoreSlot.install(new MemoryKeyValueStore());
  const loc = new FakeLocation();
  // A fix for the fake location to offer. The tests count recorded points and do not compare these
  // coordinates.
  loc.lastKnown = { latitude: -6.2, longitude: 106.8, accuracy: 5, isMocked: false, timestamp: 0 };
  locationSlot.install(loc);
  // The entry point picks up its timers when it starts, so they have to be replaced before
  // startService.
  backgroundServiceTimers.current = timers;
  OvertimeTrackingService.timers = timers;
});

afterEach(async () => {
  backgroundServiceTimers.current = realTimers;
  OvertimeTrackingService.timers = realTimers;
  // DatabaseHelper.instance is shared by the tests, so it is closed after each one, before the
  // next installs its own MemorySqlite.
  await DatabaseHelper.instance.close();
});

describe('the two background configurations', () => {
  it('start-up installs the generic one and then the tracking one, which is the one that runs', async () => {
    const host = new InProcessBackgroundHost();
    backgroundHostSlot.install(host);
    await initializeBackgroundService();
    // Looked at before the second configuration is installed, because the host exposes only the
    // current one.
    expect([host.config?.autoStartOnBoot, host.config?.channel.id, host.config?.initialNotificationTitle]).toEqual([true, 'lembur_foreground', 'Lembur Sedang Berjalan']);
    await OvertimeTrackingService.initializeService();
    // autoStartOnBoot turns from true to false and the channel changes, which proves the
    // replacement. The notification id 888 is the same in both.
    expect([host.config?.entryPoint.name, host.config?.autoStart, host.config?.autoStartOnBoot, host.config?.channel.id, host.config?.foregroundServiceNotificationId]).toEqual([
      'overtime_tracking_service.onStart',
      false,
      false,
      'overtime_tracking_channel',
      888,
    ]);
  });

  // The explicit row type keeps the platform column as the two allowed names instead of a plain
  // string, which the host's constructor would not accept.
  it.each<[string, 'android' | 'browser', boolean, number]>([
    ['an Android foreground service records a point each tick', 'android', true, 1],
    ['an Android background service records nothing', 'android', false, 0],
    ['elsewhere nothing is recorded', 'browser', true, 0],
  ])('generic entry point: %s, and "stopService" ends it', async (_what, platform, foreground, recorded) => {
    const host = new InProcessBackgroundHost(platform);
    host.foreground = foreground;
    backgroundHostSlot.install(host);
    await initializeBackgroundService();
    await host.startService();
    // Waits for the entry point to have run. Before that its interval may not be registered and
    // ticks[0] would be undefined.
    await host.started;
    ticks[0]();
    if (recorded) {
      // A tick starts its work without returning a promise, so the row appears some time later and
      // has to be polled for.
      await expect.poll(() => DatabaseHelper.instance.getAllLocations().then((r) => r.length)).toBe(recorded);
      // The hour is not padded but the minutes are, as in 7:05.
      expect(host.foregroundInfo?.content).toMatch(/^Update Lembur: \d{1,2}:\d{2}$/);
    } else {
      expect(await DatabaseHelper.instance.getAllLocations()).toEqual([]);
    }
    host.invoke('stopService');
    // An empty list shows that the interval was cleared, and running being false shows that the
    // service stopped itself.
    expect([host.running, ticks.length]).toEqual([false, 0]);
  });

  it('start-up with no stored assignment stops a service that still runs; with one it leaves it running', async () => {
    const host = new InProcessBackgroundHost();
    backgroundHostSlot.install(host);
    // The presence of an assignment id is what keeps the service alive here.
    keyValueStoreSlot.install(new MemoryKeyValueStore({ active_overtime_assignment_id: 3 }));
    await OvertimeTrackingService.initializeService();
    await host.startService();
    await stopLeftoverTracking();
    expect(host.running).toBe(true);
    // Swapping in an empty store removes the assignment while the same service is still running.
    keyValueStoreSlot.install(new MemoryKeyValueStore());
    await stopLeftoverTracking();
    // The invoke is second to last because the host logs one more entry after it.
    expect([host.running, host.log.at(-2)]).toEqual([false, 'invoke stopService']);
  });
});
