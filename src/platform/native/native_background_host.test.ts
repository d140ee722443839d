/**
 * The phone's background host running the real tracking entry point: the shell's foreground service is a
 * recording fake of its plugin; store, files, location and SQLite (in memory) are the app's own fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../services/database_helper';
import { OvertimeTrackingService as S, realTimers, type TrackingTimers } from '../../services/overtime_tracking_service';
import { backgroundHostSlot } from '../background/background_host';
import { filesSlot, MemoryFiles } from '../storage/files';
import { MemoryKeyValueStore } from '../storage/key_value_store_memory';
import { keyValueStoreSlot } from '../storage/key_value_store_slot';
import { FakeLocation, locationSlot } from '../location/location';
import { notificationsSlot } from '../alarms/notifications';
import { NativeNotifications } from './native_services';
import { sqliteSlot } from '../storage/sqlite';
import { MemorySqlite } from '../storage/sqlite_memory';
import { NATIVE_SERVICE_RUNNING_KEY, NativeBackgroundHost } from './native_background_host';
import type { TrackingPlugin } from './tracking_plugin';

/**
 * Keeps each call as a line of text, so tests can check both what was asked of the service and in
 * which order; isRunning follows the last start or stop.
 */
class FakeTrackingPlugin implements TrackingPlugin {
  readonly calls: string[] = [];
  running = false;
  async startForeground(o: { notificationId: number; channelId: string; title: string }) {
    this.running = true;
    this.calls.push(`start ${o.notificationId} ${o.channelId}`);
  }
  async updateNotification(o: { notificationId: number; title: string; content: string }) {
    this.calls.push(`update ${o.notificationId} ${o.title} | ${o.content}`);
  }
  async stopForeground() {
    this.running = false;
    this.calls.push('stop');
  }
  async isRunning() {
    return { value: this.running };
  }
}

/**
 * Intervals never fire and sleeps end at once, so tracking moves only when a test emits a fix.
 */
const noTimers: TrackingTimers = { setInterval: () => 0, clearInterval: () => {}, sleep: async () => {} };
/**
 * Latitude of a point m metres north of -6.2, from arc length on a sphere of radius 6378137 m: 20
 * m is about 0.00018 degrees, giving roughly -6.19982.
 */
const north = (m: number) => -6.2 + (m * 180) / (Math.PI * 6378137);

let kv: MemoryKeyValueStore;
let plugin: FakeTrackingPlugin;
let loc: FakeLocation;
let fs: MemoryFiles;
let now: Date;
let shown: { id: number; body: string }[];

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  plugin = new FakeTrackingPlugin();
  loc = new FakeLocation();
  fs = new MemoryFiles();
  // Months count from zero, so this is 4 March 2025 at 18:00 local time.
  now = new Date(2025, 2, 4, 18, 0, 0, 0);
  keyValueStoreSlot.install(kv);
  filesSlot.install(fs);
  locationSlot.install(loc);
  shown = [];
  // The proxy answers any plugin method, but only the contents of schedule calls land in "shown";
  // everything else resolves to an empty object.
  notificationsSlot.install(
    new NativeNotifications(
      new Proxy({}, { get: (_t, m: string) => async (a: { notifications?: { id: number; body: string }[] }) => (m === 'schedule' && a.notifications ? void shown.push(...a.notifications) : {}) }) as never,
    ),
  );
  sqliteSlot.install(new MemorySqlite());
  // The host shares kv with the store slot, so its running mark and the service's own keys sit in
  // one place.
  backgroundHostSlot.install(new NativeBackgroundHost(plugin, kv));
  // The function reads "now" at each call, so a test moves the clock just by assigning a new date.
  S.clock = () => now;
  S.timers = noTimers;
  DatabaseHelper.instance.now = () => now;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The helper is one shared instance, so it is closed before the next test installs a fresh
  // in-memory database.
  await DatabaseHelper.instance.close();
  S.clock = () => new Date();
  S.timers = realTimers;
  DatabaseHelper.instance.now = () => new Date();
  vi.restoreAllMocks();
});

describe('overtime tracking on the phone', () => {
  it('starts the foreground service 888, records a delivered fix, updates notification 888, and "stopService" ends it', async () => {
    await S.initializeService();
    await S.startTracking(7, -6.2, 106.816666);
    // Exactly one call so far: starting must not also update or stop the service.
    expect(plugin.calls).toHaveLength(1);
    expect(plugin.calls[0]).toMatch(/^start 888 /);
    // The entry point opens its location stream asynchronously; a fix emitted before that would
    // have no listener.
    await vi.waitFor(() => expect(loc.openStreams).toBe(1));

    // An hour and a half after the start; the fix below carries the same time.
    now = new Date(2025, 2, 4, 19, 30, 0, 0);
    loc.emit({ latitude: north(20), longitude: 106.816666, accuracy: 5, isMocked: false, timestamp: now.getTime() });
    // Two rows: the starting point given to startTracking and the emitted fix.
    await vi.waitFor(async () => expect((await DatabaseHelper.instance.getAllLocations()).length).toBe(2));
    // The file holds both points in order. Exact equality works because JSON writes a number with
    // enough digits to read back the same value.
    expect(JSON.parse(await fs.readText('/documents/tracking_7.json')).map((p: { lat: number }) => p.lat)).toEqual([-6.2, north(20)]);
    // The point's notification replaces the service's own: same id. 27 hours would read 27; here 1.5 h.
    await vi.waitFor(() => expect(shown.map((n) => n.id)).toEqual([888]));
    expect(shown[0].body).toMatch(/1/);

    await S.stopTracking();
    // The stop reaches the plugin through the running entry point, so it may come after
    // stopTracking has resolved.
    await vi.waitFor(() => expect(plugin.calls.at(-1)).toBe('stop'));
    expect(loc.openStreams).toBe(0);
    // A mark left behind would make the next app start resume tracking that has ended.
    expect(await kv.containsKey(NATIVE_SERVICE_RUNNING_KEY)).toBe(false);
  });

  it('an app started again while the service ran resumes the same entry point when its configuration is installed', async () => {
    // These three values are what an earlier process would have left: the running entry point's
    // name, the assignment and the folder. They must be stored before initializeService, which
    // acts on them.
    await kv.setString(NATIVE_SERVICE_RUNNING_KEY, 'overtime_tracking_service.onStart');
    await kv.setInt('active_overtime_assignment_id', 7);
    await kv.setString('tracking_dir_path', '/documents');
    await S.initializeService();
    // No startTracking was called here, so this start can only come from the stored mark.
    expect(plugin.calls[0]).toMatch(/^start 888 /);
    await vi.waitFor(() => expect(loc.openStreams).toBe(1));
  });
});
