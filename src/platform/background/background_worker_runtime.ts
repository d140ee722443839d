/**
 * The background process in the browser: a dedicated module worker. It runs one entry point at a time, owns
 * the SQLite database (the page's queries come here), and gets its positions and shows its notifications
 * through the page, since a worker has no geolocation.
 */
import { ServiceMessages, type BackgroundEntryPoint, type ServiceInstance } from './background_host';
import { Channel, errorFromWire, type Port, type WireError } from './background_channel';
import { LocationError, locationSlot, type CurrentPositionOptions, type LocationFix, type LocationService, type PositionStreamOptions } from '../location';
import { notificationsSlot, type LocalNotification, type NotificationActionEvent, type Notifications } from '../alarms';
import { sqliteSlot, type OpenOptions, type SqlValue } from '../storage';
import { SahPoolSqlite } from './sqlite_sahpool';

/**
 * Keeps a code only when it is one of the four known here. A plain Error without a code comes out
 * as 'unavailable' with its message kept.
 */
function locationErrorOf(e: unknown): LocationError {
  const code = (e as { code?: string }).code;
  const known = code === 'permissionDenied' || code === 'unavailable' || code === 'timeout' || code === 'unsupported';
  return new LocationError(known ? code : 'unavailable', e instanceof Error ? e.message : String(e));
}

/** The page's location service, seen from the worker. */
class RelayedLocation implements LocationService {
  /**
   * Never reset, even by cancelAll, so a late fix for an old watch cannot reach the callbacks of a
   * newer one.
   */
  private nextWatch = 1;
  readonly watches = new Map<number, { onFix: (f: LocationFix) => void; onError?: (e: LocationError) => void }>();

  constructor(private readonly channel: Channel) {
    // A fix that arrives after its watch was cancelled finds no entry and is dropped.
    channel.on('fix', ({ watch, fix }: { watch: number; fix: LocationFix }) => this.watches.get(watch)?.onFix(fix));
    channel.on('fixError', ({ watch, error }: { watch: number; error: WireError }) => this.watches.get(watch)?.onError?.(locationErrorOf(errorFromWire(error))));
  }
  /**
   * Rejections are converted too, so callers get a LocationError whichever request failed.
   */
  private ask<T>(op: string, args: unknown = null): Promise<T> {
    return this.channel.call<T>(`location.${op}`, args).catch((e) => {
      throw locationErrorOf(e);
    });
  }
  permissionState() {
    return this.ask<Awaited<ReturnType<LocationService['permissionState']>>>('permissionState');
  }
  requestPermission() {
    return this.ask<Awaited<ReturnType<LocationService['requestPermission']>>>('requestPermission');
  }
  serviceEnabled() {
    return this.ask<boolean>('serviceEnabled');
  }
  accuracyAuthorization() {
    return this.ask<Awaited<ReturnType<LocationService['accuracyAuthorization']>>>('accuracyAuthorization');
  }
  lastKnownPosition() {
    return this.ask<LocationFix | null>('lastKnownPosition');
  }
  currentPosition(options: CurrentPositionOptions) {
    return this.ask<LocationFix>('currentPosition', options);
  }
  positionStream(options: PositionStreamOptions, onFix: (fix: LocationFix) => void, onError?: (error: LocationError) => void) {
    const watch = this.nextWatch++;
    // Stored before the page is told, so the first fix already finds its callbacks.
    this.watches.set(watch, { onFix, onError });
    this.channel.emit('watch', { watch, options });
    return {
      cancel: () => {
        // delete is true only the first time, so cancelling twice, or after cancelAll, sends no
        // second "unwatch".
        if (this.watches.delete(watch)) this.channel.emit('unwatch', { watch });
      },
    };
  }
  cancelAll() {
    for (const watch of [...this.watches.keys()]) this.channel.emit('unwatch', { watch });
    this.watches.clear();
  }
}

/** The page's notifications, seen from the worker (only the page can reach the service worker's). */
class RelayedNotifications implements Notifications {
  constructor(private readonly channel: Channel) {}
  async initialize() {}
  requestPermission() {
    return this.channel.call<boolean>('notifications.requestPermission');
  }
  show(n: LocalNotification) {
    return this.channel.call<void>('notifications.show', n);
  }
  close(tag: string) {
    return this.channel.call<void>('notifications.close', tag);
  }
  shown() {
    return this.channel.call<string[]>('notifications.shown');
  }
  onAction(_handler: (e: NotificationActionEvent) => void) {
    return () => {};
  }
}

export interface WorkerScope extends Port {
  close(): void;
  addEventListener(type: string, listener: (ev: any) => void): void;
}

/** Starts the runtime in this worker with the entry points it may run, found by name. */
export function runBackgroundWorker(entryPoints: BackgroundEntryPoint[], scope: WorkerScope = globalThis as unknown as WorkerScope): void {
  const channel = new Channel(scope);
  const location = new RelayedLocation(channel);
  const database = new SahPoolSqlite();
  // The slots are filled before "start" is handled below, so an entry point finds these services
  // from its first line.
  locationSlot.install(location);
  notificationsSlot.install(new RelayedNotifications(channel));
  sqliteSlot.install(database);

  // The worker's diagnostics belong in the app's console, where a developer looks.
  const log = console.log.bind(console);
  // Calls the bound original, since calling console.log here would recurse. Arguments cross as one
  // string: ('fix', 3) is sent as "fix 3".
  console.log = (...args: unknown[]) => {
    log(...args);
    channel.emit('log', args.map(String).join(' '));
  };
  scope.addEventListener('error', (ev: ErrorEvent) => channel.emit('log', `Background service error: ${ev.message}`));
  scope.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => channel.emit('log', `Background service error: ${String(ev.reason)}`));

  // Null while nothing runs. The messages object also serves as the identity of the run.
  let running: { entry: string; messages: ServiceMessages } | null = null;
  // Set once by "release" and never cleared: from then on no entry point can start in this worker.
  let ending = false;

  // Builds the handle an entry point gets, bound to its own run through messages.
  const service = (messages: ServiceMessages): ServiceInstance => ({
    platform: 'browser',
    on: (method, handler) => messages.on(method, handler),
    stopSelf: async () => {
      // A second call, or one from an earlier run, does nothing and cannot stop the run that came
      // after it.
      if (running?.messages !== messages) return;
      running = null;
      messages.clear();
      location.cancelAll();
      // The page answers with "release" once it sends nothing more here; then this worker ends.
      channel.emit('stopped');
    },
    isForegroundService: async () => true,
    setAsForegroundService() {},
    setAsBackgroundService() {},
    setForegroundNotificationInfo: (info) => channel.call<void>('foregroundInfo', info),
  });

  // Answers true when the entry was started or is already running, and false when a different one
  // is. Starting "a", "a", then "b" gives true, true, false; an unknown name throws.
  channel.handle('start', ({ entry }: { entry: string }) => {
    if (ending) throw new Error('the background worker is ending');
    if (running) return running.entry === entry;
    const found = entryPoints.find((e) => e.name === entry);
    if (!found) throw new Error(`unknown background entry point: ${entry}`);
    const messages = new ServiceMessages();
    // Set before run is called, because an entry point that calls stopSelf straight away must find
    // itself here.
    running = { entry, messages };
    // Not awaited: the reply says the entry was started, not that it finished, and a later
    // rejection reaches the page only as a log line.
    void found.run(service(messages)).catch((e) => channel.emit('log', `Background service error: ${String(e)}`));
    return true;
  });
  // Dropped when nothing is running.
  channel.on('invoke', ({ method }: { method: string }) => running?.messages.emit(method));
  channel.on('release', async () => {
    // Set before the first await, so a "start" that arrives during the shutdown is refused.
    ending = true;
    await channel.whenIdle();
    // Gives up the pool's exclusive file handles for the next worker. A failure is swallowed so
    // that the worker still closes.
    await database.release().catch(() => {});
    channel.emit('closing');
    scope.close();
  });

  // Databases opened for the page, by path. Promises are kept, not results, so requests made
  // during an opening share it.
  const handles = new Map<string, Promise<import('../storage/sqlite_database').SqlDatabase>>();
  channel.handle('sql.open', ({ path, options }: { path: string; options: OpenOptions }) => {
    if (!handles.has(path)) {
      // The entry point's slot is used here too, so both sides share one database per path.
      // Options count only for the call that opens it.
      const opening = sqliteSlot.get().open(path, options);
      // Forgets a failed opening so the next "sql.open" tries again; the current caller still gets
      // the error from the return below.
      opening.catch(() => handles.delete(path));
      handles.set(path, opening);
    }
    // Replies with the path, since a live database object cannot be sent in a message; later
    // queries name the database by it.
    return handles.get(path)!.then(() => path);
  });
  // A query sent while the database is still opening waits for it; one for a path never opened
  // throws.
  const db = (path: string) => {
    const h = handles.get(path);
    if (!h) throw new Error(`database not open: ${path}`);
    return h;
  };
  channel.handle('sql.run', async ({ path, sql, params }: { path: string; sql: string; params: SqlValue[] }) => (await db(path)).run(sql, params));
  channel.handle('sql.select', async ({ path, sql, params }: { path: string; sql: string; params: SqlValue[] }) => (await db(path)).select(sql, params));
  // Sent last, when every handler above is in place.
  channel.emit('ready');
}
