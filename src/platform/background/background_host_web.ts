/**
 * The browser's background-service host: the service runs in a dedicated module worker (see
 * background_worker_runtime.ts) that this page feeds with positions and whose notifications it shows.
 *
 * A phone's foreground service outlives the app's screen; a worker dies with its page. So the host keeps a
 * running flag in IndexedDB: while it is set and no "stopService" came, the first configuration installed
 * after a reload (start-up) starts the worker again with the same entry point. Start-up itself never starts
 * a service. The worker also owns the SQLite database, so the page's queries go to it (`sqlite`).
 */
import { serviceNotificationTag, type BackgroundHost, type BackgroundServiceConfiguration } from './background_host';
import { Channel, wireError } from './background_channel';
import { IdbKeyValueStore } from '../storage';
import { locationService, type PositionSubscription } from '../location';
import { notifications } from '../alarms';
import type { OpenOptions, SqlDatabase, SqlRunResult, SqlValue, Sqlite } from '../storage';

const RUNNING_KEY = 'running_entry_point';
/** Held by the one tab whose worker runs the service and owns the database. */
export const WORKER_LOCK = 'miravant_background_worker';
const LOCK_WAIT_MS = 5_000;

interface Connection {
  worker: Worker | null;
  channel: Channel | null;
  watches: Map<number, PositionSubscription>;
  /** Resolves once the worker runs and answers; rejects when this tab cannot have one. */
  ready: Promise<Channel>;
  serviceRunning: boolean;
  busy: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

/** A worker that only answered database calls ends after this long without one, freeing the lock for other tabs. */
const IDLE_WORKER_MS = 3_000;

export interface WebBackgroundHostOptions {
  spawn: () => Worker;
  /** Where the running flag lives (its own database, apart from the app's store). */
  flags?: IdbKeyValueStore;
  storage?: { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };
  notificationPermission?: () => string;
  locks?: LockManager;
}

export class WebBackgroundHost implements BackgroundHost {
  private config: BackgroundServiceConfiguration | null = null;
  private conn: Connection | null = null;
  private resumed = false;
  private warnedPermission = false;
  private readonly flags: IdbKeyValueStore;
  readonly sqlite: Sqlite;

  constructor(private readonly options: WebBackgroundHostOptions) {
    this.flags = options.flags ?? new IdbKeyValueStore(globalThis.indexedDB, 'miravant_background_host');
    this.sqlite = { open: (path, opts) => this.openDatabase(path, opts) };
  }

  async configure(config: BackgroundServiceConfiguration): Promise<void> {
    this.config = config;
    if (this.resumed) return;
    this.resumed = true;
    await this.flags.reload();
    const entry = await this.flags.getString(RUNNING_KEY);
    if (entry === null) return;
    try {
      await this.startInWorker(entry);
      console.log(`Background service resumed: ${entry}`);
    } catch (e) {
      // Another tab runs it, or the worker could not load: said on the console, and start-up goes on.
      console.log(`Background service not resumed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async startService(): Promise<boolean> {
    if (!this.config) throw new Error('no background service configuration installed');
    const { entryPoint, initialNotificationTitle, initialNotificationContent, foregroundServiceNotificationId } = this.config;
    await this.flags.setString(RUNNING_KEY, entryPoint.name);
    void this.askPersistentStorage();
    await this.startInWorker(entryPoint.name);
    void this.showNotification({ tag: serviceNotificationTag(foregroundServiceNotificationId), title: initialNotificationTitle, body: initialNotificationContent });
    return true;
  }

  async isRunning(): Promise<boolean> {
    await this.flags.reload();
    return (await this.flags.getString(RUNNING_KEY)) !== null;
  }

  invoke(method: string): void {
    if (method === 'stopService') void this.flags.remove(RUNNING_KEY).catch((e) => console.log('Background host flag not cleared: ' + String(e)));
    this.conn?.channel?.emit('invoke', { method });
  }

  private async startInWorker(entry: string): Promise<void> {
    const conn = this.connection();
    const channel = await this.using(conn, () => conn.ready);
    await channel.call('start', { entry });
    conn.serviceRunning = true;
  }

  /** Runs work on a connection, keeping an idle worker from being retired meanwhile. */
  private async using<T>(conn: Connection, work: () => Promise<T>): Promise<T> {
    conn.busy++;
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    conn.idleTimer = null;
    try {
      return await work();
    } finally {
      conn.busy--;
      if (conn.busy === 0 && !conn.serviceRunning) {
        conn.idleTimer = setTimeout(() => {
          if (conn.busy === 0 && !conn.serviceRunning) this.retire(conn);
        }, IDLE_WORKER_MS);
      }
    }
  }

  /** Later calls go to a fresh worker; this one answers what it has and ends. */
  private retire(conn: Connection): void {
    if (this.conn === conn) this.conn = null;
    conn.channel?.emit('release');
  }

  /** A track the browser evicts under storage pressure is lost; ask once per start to keep the storage. */
  private async askPersistentStorage(): Promise<void> {
    const storage = this.options.storage ?? globalThis.navigator?.storage;
    try {
      if (!storage?.persist) return;
      if (storage.persisted && (await storage.persisted())) return;
      if (!(await storage.persist())) console.log('Persistent storage not granted: the browser may clear the track under storage pressure');
    } catch (e) {
      console.log('Persistent storage request failed: ' + String(e));
    }
  }

  private async showNotification(n: Parameters<ReturnType<typeof notifications>['show']>[0]): Promise<void> {
    const permission = (this.options.notificationPermission ?? (() => globalThis.Notification?.permission ?? 'unsupported'))();
    if (permission !== 'granted') {
      if (!this.warnedPermission) console.log(`Tracking notification not shown: notification permission is ${permission}; the track is still recorded`);
      this.warnedPermission = true;
      return;
    }
    await notifications().show(n);
  }

  /**
   * Only one tab may run the worker: two would record every point twice and fight over the database. The
   * tab holds a Web Lock for as long as its worker lives; a reload lets go of it as the old page goes.
   */
  private holdWorkerLock(): Promise<() => void> {
    const locks = this.options.locks ?? globalThis.navigator?.locks;
    if (!locks) return Promise.resolve(() => {});
    return new Promise((resolve, reject) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      locks
        .request(WORKER_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
          resolve(release);
          return held;
        })
        .catch((e) => reject(new Error(`the background service and its database are in use by another tab of the app; close that tab or go on there (${String(e)})`)));
    });
  }

  private connection(): Connection {
    if (this.conn) return this.conn;
    const watches = new Map<number, PositionSubscription>();
    const conn: Connection = { worker: null, channel: null, watches, ready: null as unknown as Promise<Channel>, serviceRunning: false, busy: 0, idleTimer: null };
    this.conn = conn;
    conn.ready = this.holdWorkerLock().then(
      (release) => this.spawn(conn, release),
      (e: Error) => {
        console.log(e.message);
        if (this.conn === conn) this.conn = null;
        throw e;
      },
    );
    conn.ready.catch(() => {});
    return conn;
  }

  private spawn(conn: Connection, releaseLock: () => void): Promise<Channel> {
    const worker = this.options.spawn();
    const channel = new Channel(worker);
    const watches = conn.watches;
    conn.worker = worker;
    conn.channel = channel;
    let ready!: () => void;
    let failed!: (e: Error) => void;
    const readyPromise = new Promise<Channel>((resolve, reject) => {
      ready = () => resolve(channel);
      failed = reject;
    });

    const end = (why: Error) => {
      if (conn.idleTimer) clearTimeout(conn.idleTimer);
      channel.fail(why);
      for (const w of watches.values()) w.cancel();
      watches.clear();
      if (this.conn === conn) this.conn = null;
      releaseLock();
      failed(why);
    };
    worker.addEventListener('error', (ev: ErrorEvent) => {
      // A worker that fails to load or throws at its top level would otherwise die without a word.
      const why = new Error(`background worker failed: ${ev.message || 'it could not be loaded'}`);
      console.log(why.message);
      ev.preventDefault?.();
      end(why);
    });
    channel.on('ready', () => ready());
    channel.on('log', (line: string) => console.log(line));
    channel.on('watch', ({ watch, options }) => {
      const sub = locationService().positionStream(
        options,
        (fix) => channel.emit('fix', { watch, fix }),
        (error) => channel.emit('fixError', { watch, error: wireError(error) }),
      );
      watches.set(watch, sub);
    });
    channel.on('unwatch', ({ watch }) => {
      watches.get(watch)?.cancel();
      watches.delete(watch);
    });
    channel.on('stopped', () => {
      void this.flags.remove(RUNNING_KEY).catch(() => {});
      const tag = serviceNotificationTag(this.config?.foregroundServiceNotificationId ?? 888);
      void notifications().close(tag).catch(() => {});
      for (const w of watches.values()) w.cancel();
      watches.clear();
      conn.serviceRunning = false;
      this.retire(conn);
    });
    channel.on('closing', () => end(new Error('background worker ended')));

    const loc = () => locationService();
    channel.handle('location.permissionState', () => loc().permissionState());
    channel.handle('location.requestPermission', () => loc().requestPermission());
    channel.handle('location.serviceEnabled', () => loc().serviceEnabled());
    channel.handle('location.accuracyAuthorization', () => loc().accuracyAuthorization());
    channel.handle('location.lastKnownPosition', () => loc().lastKnownPosition());
    channel.handle('location.currentPosition', (options) => loc().currentPosition(options));
    channel.handle('notifications.show', (n) => this.showNotification(n));
    channel.handle('notifications.close', (tag: string) => notifications().close(tag));
    channel.handle('notifications.shown', () => notifications().shown());
    channel.handle('notifications.requestPermission', () => notifications().requestPermission());
    channel.handle('foregroundInfo', ({ title, content }: { title: string; content: string }) =>
      this.showNotification({ tag: serviceNotificationTag(this.config?.foregroundServiceNotificationId ?? 888), title, body: content }),
    );
    return readyPromise;
  }

  private async openDatabase(path: string, opts: OpenOptions): Promise<SqlDatabase> {
    const call = <T>(op: string, args: unknown): Promise<T> => {
      const conn = this.connection();
      return this.using(conn, async () => (await conn.ready).call<T>(op, args));
    };
    await call('sql.open', { path, options: opts });
    // A worker that ended (service stopped) is replaced by a fresh one, which opens the database again.
    const again = async <T>(op: string, args: Record<string, unknown>): Promise<T> => {
      try {
        return await call<T>(op, args);
      } catch (e) {
        if (!/database not open|background worker ended/.test(String(e))) throw e;
        await call('sql.open', { path, options: opts });
        return call<T>(op, args);
      }
    };
    return {
      run: (sql: string, params: SqlValue[] = []) => again<SqlRunResult>('sql.run', { path, sql, params }),
      select: (sql: string, params: SqlValue[] = []) => again<Record<string, SqlValue>[]>('sql.select', { path, sql, params }),
      close: async () => {},
    };
  }
}
