/**
 * The tracking service with the store, the files, real SQLite (in memory), the location service and the
 * clock under the test's control; the background process runs in this process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundHostSlot, InProcessBackgroundHost, type ServiceInstance } from '../platform/background/background_host';
import { filesSlot, MemoryFiles } from '../platform/storage/files';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { FakeLocation, LocationError, locationSlot, type LocationFix } from '../platform/location/location';
import { FakeNotifications, notificationsSlot } from '../platform/alarms/notifications';
import { type Sqlite } from '../platform/storage/sqlite_database';
import { sqliteSlot } from '../platform/storage/sqlite';
import { MemorySqlite } from '../platform/storage/sqlite_memory';
import { DatabaseHelper } from './database_helper';
import { onStart, OvertimeTrackingService as S, realTimers, type TrackingTimers } from './overtime_tracking_service';
import { appendTrackEntry } from './overtime_tracking_service_file';

/**
 * Stands in for the real timers so that nothing waits on real time: an interval fires when a test
 * calls tick(), and sleep only notes the duration it was asked for. The tests read both records to
 * check the durations the service uses.
 */
class ManualTimers implements TrackingTimers {
  readonly intervals = new Map<number, { tick: () => void; ms: number }>();
  readonly slept: number[] = [];
  private next = 1;
  setInterval(tick: () => void, ms: number) {
    this.intervals.set(this.next, { tick, ms });
    // The post-increment returns the same number the callback was just stored under, so the handle
    // finds its entry again in clearInterval. Numbers are not reused after an interval is cleared.
    return this.next++;
  }
  clearInterval(h: unknown) {
    this.intervals.delete(h as number);
  }
  async sleep(ms: number) {
    this.slept.push(ms);
  }
  /**
   * Fires the callbacks whatever their period, over a copy, so that one clearing or adding an
   * interval does not disturb the pass. It does not await the work they begin: the callback set by
   * onStart returns at once, hence the vi.waitFor calls in the tests below.
   */
  tick() {
    for (const { tick } of [...this.intervals.values()]) tick();
  }
}

let kv: MemoryKeyValueStore;
let fs: MemoryFiles;
let loc: FakeLocation;
let notes: FakeNotifications;
let host: InProcessBackgroundHost;
let timers: ManualTimers;
let now: Date;
const logs: string[] = [];

const PATH = '/documents/tracking_7.json';
/**
 * The default longitude equals the last point that active() stores, so a fix made with north(m)
 * lies due north of that point and its distance is m alone.
 */
const fix = (latitude: number, longitude = 106.816666): LocationFix => ({ latitude, longitude, accuracy: 5, isMocked: false, timestamp: 0 });
/** Degrees of latitude for metres north, on the sphere the rule measures on. */
const north = (m: number) => -6.2 + (m * 180) / (Math.PI * 6378137);
/**
 * Rejects when the file is missing or holds no JSON, so a test in which nothing may have been
 * recorded has to ask fs.exists first.
 */
const track = async () => JSON.parse(await fs.readText(PATH)) as Record<string, unknown>[];
const rows = () => DatabaseHelper.instance.getAllLocations();

/**
 * An instance for calling the service's functions without the host. Its `on` drops the handlers,
 * so "stopService" cannot reach them here; the stop test goes through the host for that. stopSelf
 * writes to the host's log, where direct and hosted runs are checked alike. The platform must be
 * 'android' for the notification code to run, as 'ios' returns before it.
 */
function service(): ServiceInstance {
  return { platform: 'android', on: () => () => {}, stopSelf: async () => void host.log.push('stopSelf'), isForegroundService: async () => true, setAsForegroundService() {}, setAsBackgroundService() {}, setForegroundNotificationInfo: async () => {} };
}

// Every slot gets a fresh fake before a test, while the service and DatabaseHelper.instance are
// shared by all of them. The new database takes effect because afterEach closed the old one: the
// helper would otherwise go on using the connection it keeps.
beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  fs = new MemoryFiles();
  loc = new FakeLocation();
  notes = new FakeNotifications();
  host = new InProcessBackgroundHost('android');
  timers = new ManualTimers();
  // Months count from 0, so 2 is March, and the parts are local time: this is the
  // "2025-03-04T18:00:00.000" expected below, whatever the time zone of the machine.
  now = new Date(2025, 2, 4, 18, 0, 0, 0);
  keyValueStoreSlot.install(kv);
  filesSlot.install(fs);
  locationSlot.install(loc);
  notificationsSlot.install(notes);
  backgroundHostSlot.install(host);
  sqliteSlot.install(new MemorySqlite());
  // The function reads `now` at call time, so a test moves the clock by assigning the variable.
  // The helper has a clock of its own for the row timestamps and needs the same treatment, or file
  // and table would disagree.
  S.clock = () => now;
  S.timers = timers;
  DatabaseHelper.instance.now = () => now;
  logs.length = 0;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(async () => {
  // Drops the shared helper's connection so that the next test opens its own database, with row
  // ids starting from 1 again.
  await DatabaseHelper.instance.close();
  S.clock = () => new Date();
  S.timers = realTimers;
  DatabaseHelper.instance.now = () => new Date();
  vi.restoreAllMocks();
});

/**
 * The store as startTracking leaves it for assignment 7, but without the start time, and with no
 * tracking file or row written. `extra` overrides or adds keys. It replaces the store, so changes
 * made to the earlier `kv` are lost; call it first.
 */
async function active(extra: Record<string, string | number> = {}) {
  kv = new MemoryKeyValueStore({ active_overtime_assignment_id: 7, tracking_dir_path: '/documents', last_recorded_lat: '-6.2', last_recorded_lng: '106.816666', ...extra });
  keyValueStoreSlot.install(kv);
}

describe('startTracking and stopTracking', () => {
  it('start stores the keys, records the check-in point in file and table, waits, then starts the service', async () => {
    await S.initializeService();
    await S.startTracking(7, -6.2, 106.816666);
    expect(Object.fromEntries([...kv.values].map(([k, v]) => [k, v.value]))).toEqual({
      active_overtime_assignment_id: 7,
      tracking_dir_path: '/documents',
      last_recorded_lat: '-6.2',
      last_recorded_lng: '106.816666',
      overtime_start_time: '2025-03-04T18:00:00.000',
    });
    // Compared as text, not parsed, so key order and the absence of spaces count as well.
    expect(await fs.readText(PATH)).toBe('[{"timestamp":"2025-03-04T18:00:00.000","lat":-6.2,"lng":106.816666}]');
    expect(await rows()).toEqual([{ id: 1, lat: -6.2, lng: 106.816666, timestamp: '2025-03-04T18:00:00.000' }]);
    expect(logs).toContain('Berhasil mencatat kordinat ke file JSON');
    expect(timers.slept).toEqual([500]);
    expect(host.log).toEqual(['configure overtime_tracking_service.onStart', 'start overtime_tracking_service.onStart']);
    // The start does not wait for the entry point to finish, so the stream is counted after the
    // host's run has settled.
    await host.started;
    expect(loc.openStreams).toBe(1);
  });

  it('stop with a running service sends "stopService", which ends stream, timer and service; the keys go, the start time, file and rows stay', async () => {
    await S.initializeService();
    await S.startTracking(7, -6.2, 106.816666);
    await host.started;
    expect([loc.openStreams, timers.intervals.size]).toEqual([1, 1]);
    await S.stopTracking();
    expect(host.log.slice(-2)).toEqual(['invoke stopService', 'stopSelf']);
    expect([loc.openStreams, timers.intervals.size, host.running]).toEqual([0, 0, false]);
    // stopTracking leaves the start time out of the keys it removes, so this one survives until
    // the next start overwrites it.
    expect([...kv.values.keys()]).toEqual(['overtime_start_time']);
    expect((await track()).length).toBe(1);
    expect((await rows()).length).toBe(1);
  });

  it('stop with no service running removes the keys and sends nothing', async () => {
    await active();
    await S.stopTracking();
    expect(host.log).toEqual([]);
    expect(kv.values.size).toBe(0);
  });

  it('a check-in file write that fails is reported and the table gets no point either', async () => {
    await active();
    // The failing write makes appendInitialLocation return before the insert. The exact comparison
    // of the logs also shows that the success line is not printed.
    fs.writeBytes = async () => {
      throw new Error('disk full');
    };
    await S.appendInitialLocation(7, -6.2, 106.8);
    expect(logs).toEqual(['Error appending tracking initial: Error: disk full']);
    expect(await rows()).toEqual([]);
  });
});

describe('a fix in the background process', () => {
  // The distance limit includes its end: 14.9 m is dropped and 15.0 m recorded, while a timer fix
  // skips the limit. A last point read as 0.0, 0.0 lies thousands of kilometres from latitude
  // -6.2, so the fix passes although it is at the spot where the overtime began.
  it.each<[string, Record<string, string | number>, number, boolean, boolean]>([
    ['stream fix 14.9 m from the last point: dropped', {}, north(14.9), false, false],
    ['stream fix 15.0 m from the last point: recorded', {}, north(15.0), false, true],
    ['timer fix at the same spot: recorded', {}, north(0), true, true],
    ['empty last point texts count as 0.0: a fix at -6.2 is recorded', { last_recorded_lat: '', last_recorded_lng: '' }, north(0), false, true],
    ['unreadable last point counts as 0.0: a fix at -6.2 is recorded', { last_recorded_lat: 'x', last_recorded_lng: 'y' }, north(0), false, true],
  ])('%s', async (_what, keys, lat, isFromTimer, recorded) => {
    await active(keys);
    await S.processNewPositionPublic(service(), notes, fix(lat), { isFromTimer });
    const file = (await fs.exists(PATH)) ? await track() : [];
    expect(file.length).toBe(recorded ? 1 : 0);
    expect((await rows()).length).toBe(recorded ? 1 : 0);
    // A dropped fix must leave the last point alone. Distances are then measured from the last
    // recorded point, and small steps add up: three of 6 m in one direction make 18 m and are
    // recorded at the third.
    expect(await kv.getString('last_recorded_lat')).toBe(recorded ? String(lat) : ((keys.last_recorded_lat as string | undefined) ?? '-6.2'));
  });

  // The fix is at the spot active() stored, where it would be dropped as 0 m away; removing both
  // keys is what lets it through.
  it('with no last point stored at all, a fix is recorded', async () => {
    await active();
    await kv.remove('last_recorded_lat');
    await kv.remove('last_recorded_lng');
    await S.processNewPositionPublic(service(), notes, fix(-6.2));
    expect(await track()).toEqual([{ timestamp: '2025-03-04T18:00:00.000', lat: -6.2, lng: 106.816666 }]);
  });

  it('a recorded point replaces notification 888 with the elapsed time (27 hours read 27); without a start time it is empty', async () => {
    await active({ overtime_start_time: '2025-03-03T15:00:00.000' });
    // From 15:00:00 on 3 March to 18:01:02 on 4 March is 27:01:02, so the hours must not wrap at
    // 24. Without a start time the notification's `when` falls back to the current time.
    now = new Date(2025, 2, 4, 18, 1, 2);
    await S.processNewPositionPublic(service(), notes, fix(north(20)));
    const n = notes.current.get('notification_888')!;
    expect([n.title, n.body, n.when]).toEqual(['Ortavya', `Lembur Berjalan: 27:01:02\nKoordinat: (${north(20).toFixed(5)}, 106.81667 - 18:01:02)`, new Date(2025, 2, 3, 15).getTime()]);
    await kv.remove('overtime_start_time');
    // The point before was recorded at 20 m, so 40 m is 20 m further on and passes the limit; a
    // fix nearer than 15 m would leave the old notification in place.
    await S.processNewPositionPublic(service(), notes, fix(north(40)));
    expect(notes.current.get('notification_888')!.body.startsWith('Lembur Berjalan: \nKoordinat: (')).toBe(true);
    expect(notes.current.get('notification_888')!.when).toBe(now.getTime());
  });

  it('the assignment id removed while running: the next fix stops the service and records nothing', async () => {
    await active();
    await kv.remove('active_overtime_assignment_id');
    // A fix from the timer and 100 m away would pass the distance rule on both counts, so the
    // missing id alone stops the recording.
    await S.processNewPositionPublic(service(), notes, fix(north(100)), { isFromTimer: true });
    expect(host.log).toEqual(['stopSelf']);
    expect(await fs.exists(PATH)).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it('an empty tracking file is read as an empty array', async () => {
    await active();
    await fs.writeText(PATH, '');
    await S.processNewPositionPublic(service(), notes, fix(north(20)));
    expect((await track()).length).toBe(1);
  });

  it('a failed file write adds a "Write Error: " entry, skips the table, and still moves the last point', async () => {
    await active();
    await fs.writeText(PATH, '[]');
    const write = fs.writeBytes.bind(fs);
    let fail = true;
    // Fails the first write, the point's, and lets later ones through, so the diagnostic entry can
    // be written to the same file.
    fs.writeBytes = async (p, b) => {
      if (fail) {
        fail = false;
        throw new Error('quota exceeded');
      }
      return write(p, b);
    };
    await S.processNewPositionPublic(service(), notes, fix(north(20)));
    expect(await track()).toEqual([{ timestamp: '2025-03-04T18:00:00.000', lat: 0, lng: 0, error: 'Write Error: Error: quota exceeded' }]);
    expect(await rows()).toEqual([]);
    // appendLocationBackgroundPublic swallows the failure, so its caller still stores the new last
    // point. The next stream fix is therefore measured from a point that the track does not hold.
    expect(await kv.getString('last_recorded_lat')).toBe(String(north(20)));
  });

  it('a file that is not a JSON array is kept aside and the track goes on from the table, nothing lost', async () => {
    await active();
    // This row is what the rebuilt track starts from. The expected order is the table's point, the
    // diagnostic at latitude 0, then the new fix, which also becomes the second row.
    await DatabaseHelper.instance.insertLocation(-6.2, 106.816666);
    await fs.writeText(PATH, '{"not": "an array"}');
    now = new Date(2025, 2, 4, 18, 5);
    await S.processNewPositionPublic(service(), notes, fix(north(20)));
    const t = await track();
    expect(t.map((e) => [e.lat, e.error === undefined ? '' : String(e.error).slice(0, 43)])).toEqual([
      [-6.2, ''],
      [0, 'Write Error: tracking file is not a JSON arr'.slice(0, 43)],
      [north(20), ''],
    ]);
    expect(await fs.readText('/documents/tracking_7.json.bad')).toBe('{"not": "an array"}');
    expect((await rows()).length).toBe(2);
  });

  it('a database that cannot open loses no point: the file has it and the console says why', async () => {
    await active();
    const refusing: Sqlite = { open: async () => Promise.reject(new Error('SQLITE_NOTADB: file is not a database')) };
    sqliteSlot.install(refusing);
    // The helper keeps a database once opened; closing it makes the next use go to the refusing
    // one installed above.
    await DatabaseHelper.instance.close();
    await S.processNewPositionPublic(service(), notes, fix(north(20)));
    expect((await track()).length).toBe(1);
    expect(logs).toEqual(['Error inserting tracking point: Error: SQLITE_NOTADB: file is not a database']);
  });

  it('a stream fix and a timer tick at the same moment both land in the file, in order, and in the table', async () => {
    await active();
    await fs.writeText(PATH, '[]');
    // The points lie 20 m apart, from 20 m to 240 m. Whichever of them is the stored last point
    // when a fix is judged, the distance is at least 20 m, so no fix may be dropped and a missing
    // entry means a lost append.
    const fixes = Array.from({ length: 12 }, (_, i) => fix(north(20 * (i + 1))));
    await Promise.all(fixes.map((f, i) => S.processNewPositionPublic(service(), notes, f, { isFromTimer: i % 2 === 1 })));
    expect((await track()).map((e) => e.lat)).toEqual(fixes.map((f) => f.latitude));
    expect((await rows()).length).toBe(12);
  });
});

describe('the entry point', () => {
  // The fresh store from beforeEach has no assignment id, so onStart returns before it opens the
  // stream or sets the interval.
  it('without an assignment it stops at once and listens to nothing', async () => {
    await onStart(service());
    expect(host.log).toEqual(['stopSelf']);
    expect([loc.openStreams, timers.intervals.size]).toEqual([0, 0]);
  });

  it('streams with 15 m and the plain manager, ticks every 120 s with a 15 s fix; errors of both become diagnostics', async () => {
    await active();
    await fs.writeText(PATH, '[]');
    await onStart(service());
    expect(loc.calls.find((c) => c.op === 'positionStream')?.options).toEqual({ accuracy: 'high', distanceFilterM: 15, usePlainLocationManager: true });
    expect([...timers.intervals.values()].map((t) => t.ms)).toEqual([120_000]);
    loc.emit(fix(north(30)));
    // The stream callback starts the recording without anything to await, so the test polls the
    // file before it goes on.
    await vi.waitFor(async () => expect((await track()).length).toBe(1));
    // The same spot as the stream fix just recorded: the second entry appears because a timer fix
    // is not held to the 15 m.
    loc.currentFixes = [fix(north(30))];
    timers.tick();
    await vi.waitFor(async () => expect((await track()).length).toBe(2));
    expect(loc.calls.filter((c) => c.op === 'currentPosition').map((c) => c.options)).toEqual([{ accuracy: 'high', usePlainLocationManager: true, timeLimitMs: 15_000 }]);
    loc.emitError(new LocationError('unavailable', 'gps off'));
    loc.currentFixes = [new LocationError('timeout', 'no fix in time')];
    timers.tick();
    await vi.waitFor(async () => expect((await track()).length).toBe(4));
    expect((await track()).slice(2).map((e) => e.error)).toEqual(['Stream Error: LocationError: gps off', 'Timer Error: LocationError: no fix in time']);
  });

  it('a stream that cannot be created is noted and the timer goes on alone', async () => {
    await active();
    loc.positionStream = () => {
      throw new Error('no provider');
    };
    // The subscription stays null and the interval is set all the same. The diagnostic creates the
    // file itself, as active() leaves none.
    await onStart(service());
    expect((await track()).map((e) => e.error)).toEqual(['Stream Init Error: Error: no provider']);
    expect(timers.intervals.size).toBe(1);
  });

  it('a failure while setting up writes the crash file', async () => {
    kv.failWith = new Error('store unreadable');
    await onStart(service());
    // The error's text appears twice because the stack, written after it, begins with the same
    // line. The frames below differ from run to run and are matched loosely. onStart itself
    // resolves, since it catches the failure.
    expect(await fs.readText('/documents/background_crash.txt')).toMatch(/^FATAL ERROR:\nError: store unreadable\nError: store unreadable\n[\s\S]*\n$/);
  });
});

describe('check-out hand-over', () => {
  // The columns are the file's text (null for no file), the number of rows, and what is handed
  // over, where 'rows' stands for the table as JSON. The text 1.0 in the first case shows that the
  // file is passed on unparsed: parsing and writing it again would give 1.
  it.each<[string, string | null, number, string | null]>([
    ['a file with points goes as it is', '[{"lat":1.0}]', 2, '[{"lat":1.0}]'],
    ['"[]" with rows: the rows, written over the file', '[]', 2, 'rows'],
    ['"[]" without rows: the 2-byte file', '[]', 0, '[]'],
    ['no file, rows: the rows in a new file', null, 1, 'rows'],
    ['no file and no rows: no track', null, 0, null],
  ])('%s', async (_what, file, rowCount, sent) => {
    if (file !== null) await fs.writeText(PATH, file);
    for (let i = 0; i < rowCount; i++) await DatabaseHelper.instance.insertLocation(-6.2 - i, 106.8);
    const handed = await S.prepareTrackHandOver(7);
    if (sent === null) return expect(handed).toBeNull();
    expect(handed!.path).toBe(PATH);
    const text = await handed!.text();
    if (sent === 'rows') expect(JSON.parse(text)).toEqual(await rows());
    else expect(text).toBe(sent);
  });

  it('with the database unreadable: a file with a track still goes; a file without one fails the check-out', async () => {
    sqliteSlot.install({ open: async () => Promise.reject(new Error('in use by another tab')) });
    await DatabaseHelper.instance.close();
    // More than 2 bytes, so the table is not asked and its failure does not matter. The "[]" below
    // is exactly 2 bytes, which makes the rows necessary and lets the database's error through.
    await fs.writeText(PATH, '[{"lat":1.0}]');
    expect(await (await S.prepareTrackHandOver(7))!.text()).toBe('[{"lat":1.0}]');
    await fs.writeText(PATH, '[]');
    await expect(S.prepareTrackHandOver(7)).rejects.toThrow(/in use by another tab/);
  });

  it('getTrackingFile and deleteTrackingFile find the file of the documents directory by id', async () => {
    expect(await S.getTrackingFile(7)).toBeNull();
    await fs.writeText(PATH, '[]');
    expect((await S.getTrackingFile(7))?.path).toBe(PATH);
    await S.deleteTrackingFile(7);
    // Deleting a file that is already gone must not reject, so the call is made twice.
    await S.deleteTrackingFile(7);
    expect(await fs.exists(PATH)).toBe(false);
  });
});

describe('appending without rewriting the whole file', () => {
  // An entry keeps 0.0 only if its text is copied as it stands; parsing and writing it again would
  // give 0. The comparison of the whole text below relies on this.
  const entry = (i: number) => `{"timestamp":"t","lat":${i}.5,"lng":0.0}`;

  it('a run of appends gives the same text as rewriting the whole array each time', async () => {
    for (let i = 0; i < 30; i++) await appendTrackEntry(PATH, entry(i), now);
    expect(await fs.readText(PATH)).toBe(`[${Array.from({ length: 30 }, (_, i) => entry(i)).join(',')}]`);
  });

  // Each the length of the one-entry array, so that only the change time tells the change.
  it.each<[string, string]>([
    ['another writer rewrote it', '[{"timestamp":"t","lat":9.5,"lng":0.0}]'],
    ['another writer left a text that is not an array', ' {"timestamp":"t","lat":9.5,"lng":0.00}'],
    ['another writer emptied it', ''],
  ])('the file changed behind this process (%s): the next append reads it as it now is', async (_what, other) => {
    // The first append goes through this process, so whatever it remembers of the file is out of
    // date once the test rewrites the file directly.
    await appendTrackEntry(PATH, entry(1), now);
    // Guards the premise of the case: if the lengths differed, the size alone would give the
    // change away.
    if (other !== '') expect(other.length).toBe((await fs.readText(PATH)).length);
    await fs.writeText(PATH, other);
    await appendTrackEntry(PATH, entry(2), now);
    const t = JSON.parse(await fs.readText(PATH)) as { lat: number }[];
    expect(t.at(-1)).toEqual(JSON.parse(entry(2)));
    // Earlier entries are checked where the other text was an array: 9.5 from the other writer,
    // then 2.5, with 1.5 gone because it was overwritten.
    if (other.startsWith('[')) expect(t.map((e) => e.lat)).toEqual([9.5, 2.5]);
  });

  it('a tail rewrite refuses a file of another size than expected', async () => {
    await fs.writeText(PATH, '[1]');
    // The file has 3 bytes and the call expects 4. With the right size, replacing everything from
    // offset 2 would give "[1,2]"; the refusal has to leave the text untouched.
    await expect(fs.rewriteTail(PATH, 4, 2, new TextEncoder().encode(',2]'))).rejects.toThrow(/changed/);
    expect(await fs.readText(PATH)).toBe('[1]');
  });
});
