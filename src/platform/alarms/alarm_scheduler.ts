import { loadAssetBuffer, sharedAudioContext, startBuffer, unlockAudioOnFirstGesture, type Playback } from './audio_player';
import { LoggedMap, notifications, Subscribers, type Notifications } from './notifications';
import { platformSlot } from '../registry';

/** Everything the scheduler needs to ring one alarm. `at` is epoch milliseconds. */
export interface AlarmRequest {
  id: number;
  at: number;
  assetAudioPath: string;
  title: string;
  body: string;
  stopLabel: string;
  icon: string;
  loopAudio: boolean;
  vibrate: boolean;
  volume: number;
  volumeEnforced: boolean;
  fadeInSeconds: number;
  warningNotificationOnKill: boolean;
  fullScreenIntent: boolean;
}

/**
 * Alarms held by id. Setting an id again replaces its alarm. Each time an alarm starts ringing the ring
 * subscribers get its id; it rings until `stop(id)`.
 */
export interface AlarmScheduler {
  /** Re-arms the alarms kept from earlier runs; those whose time has passed are dropped silently. */
  init(): Promise<void>;
  set(req: AlarmRequest): Promise<void>;
  stop(id: number): Promise<void>;
  /** Alarms waiting for their time. */
  pending(): Promise<AlarmRequest[]>;
  /** Alarms ringing now. */
  ringing(): AlarmRequest[];
  onRing(handler: (id: number) => void): () => void;
  /** The user pressed an alarm's stop button outside the app (on its notification). */
  onStopRequest(handler: (id: number) => void): () => void;
  /** Called whenever the ringing set changes (the in-app ringing view follows it). */
  onChange(listener: () => void): () => void;
}

/** Where alarms survive a reload. */
export interface AlarmStore {
  load(): AlarmRequest[];
  save(alarms: AlarmRequest[]): void;
}

/** Rings one alarm's sound; the handle stops it. */
export type AlarmSound = (req: AlarmRequest) => { stop(): void };

export const ALARM_STORE_KEY = 'miravant_alarm_scheduler';
export const ALARM_NOTIFICATION_ACTION = 'stop-alarm';
export const alarmTag = (id: number) => `alarm-${id}`;

/**
 * A timer that comes back later than this (a frozen tab, a sleeping phone) no longer rings: an alarm an hour
 * late is worse than none.
 */
export const LATE_LIMIT_MS = 10 * 60_000;
// setTimeout keeps delays in 32 bits; longer waits are re-armed in steps.
const MAX_DELAY = 2 ** 31 - 1;

/** The three events every scheduler offers its subscribers. */
abstract class SchedulerEvents {
  protected readonly events = { ring: new Subscribers<[number]>(), stopRequest: new Subscribers<[number]>(), change: new Subscribers<[]>() };
  onRing(handler: (id: number) => void) {
    return this.events.ring.add(handler);
  }
  onStopRequest(handler: (id: number) => void) {
    return this.events.stopRequest.add(handler);
  }
  onChange(listener: () => void) {
    return this.events.change.add(listener);
  }
}

export function localStorageAlarmStore(storage: Storage, key = ALARM_STORE_KEY): AlarmStore {
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter((a): a is AlarmRequest => typeof a?.id === 'number' && typeof a?.at === 'number') : [];
      } catch {
        return [];
      }
    },
    save(alarms) {
      try {
        storage.setItem(key, JSON.stringify(alarms));
      } catch (e) {
        // A full or refused storage loses only the re-arming after a reload; the alarms of this page still ring.
        console.log('Alarm store error: ' + String(e));
      }
    },
  };
}

/** The Web Audio sound: the asset at its volume, faded in, looped when asked. */
export const webAlarmSound: AlarmSound = (req) => {
  let playback: Playback | null = null;
  let stopped = false;
  const ctx = sharedAudioContext();
  if (ctx) {
    void (async () => {
      try {
        if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
        const buffer = await loadAssetBuffer(ctx, req.assetAudioPath);
        if (stopped) return;
        playback = startBuffer(ctx, buffer, { volume: req.volume, loop: req.loopAudio, fadeInSeconds: req.fadeInSeconds });
      } catch (e) {
        console.log('Alarm sound error: ' + String(e));
      }
    })();
  }
  const nav = globalThis.navigator as Navigator | undefined;
  if (req.vibrate && typeof nav?.vibrate === 'function') nav.vibrate([800, 400, 800, 400, 800]);
  return {
    stop() {
      stopped = true;
      playback?.stop();
      if (req.vibrate && typeof nav?.vibrate === 'function') nav.vibrate(0);
    },
  };
};

export interface SchedulerDeps {
  store: AlarmStore;
  sound: AlarmSound;
  notifications: () => Notifications;
  /** The page's activity events; the scheduler re-checks its alarms when the page wakes. */
  onWake?: (check: () => void) => void;
  /** Another window of the app changed the stored alarms. */
  onExternalChange?: (reload: () => void) => void;
}

/**
 * The browser's scheduler. Timers live in the page (so a controlled clock drives them); the service worker
 * only shows the notification with its stop button. A closed tab cannot ring: the Android shell can.
 */
export class PageAlarmScheduler extends SchedulerEvents implements AlarmScheduler {
  private alarms = new Map<number, AlarmRequest>();
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private ringingNow = new Map<number, { req: AlarmRequest; sound: { stop(): void } }>();
  private started = false;

  constructor(private readonly deps: SchedulerDeps) {
    super();
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const now = Date.now();
    for (const a of this.deps.store.load()) {
      if (a.at > now) this.alarms.set(a.id, a);
    }
    this.persist();
    for (const id of this.alarms.keys()) this.arm(id);
    this.deps.notifications().onAction((e) => {
      const id = Number(e.data.alarmId);
      if (e.action !== ALARM_NOTIFICATION_ACTION || !Number.isInteger(id)) return;
      if (this.events.stopRequest.size === 0) void this.stop(id);
      this.events.stopRequest.emit(id);
    });
    this.deps.onWake?.(() => {
      for (const id of this.alarms.keys()) this.check(id);
    });
    this.deps.onExternalChange?.(() => this.adoptStored());
  }

  /** Follows what another window of the app stored, without writing back (that would echo forever). */
  private adoptStored() {
    const stored = new Map(this.deps.store.load().map((a) => [a.id, a]));
    for (const alarmId of [...this.alarms.keys()]) {
      if (stored.has(alarmId)) continue;
      this.disarm(alarmId);
      this.alarms.delete(alarmId);
    }
    for (const [alarmId, a] of stored) {
      const mine = this.alarms.get(alarmId);
      if (mine && mine.at === a.at) continue;
      this.disarm(alarmId);
      this.alarms.set(alarmId, a);
      this.arm(alarmId);
    }
  }

  async set(req: AlarmRequest): Promise<void> {
    this.disarm(req.id);
    this.alarms.set(req.id, { ...req });
    this.persist();
    this.arm(req.id);
  }

  async stop(alarmId: number): Promise<void> {
    this.disarm(alarmId);
    const hadAlarm = this.alarms.delete(alarmId);
    if (hadAlarm) this.persist();
    const ringing = this.ringingNow.get(alarmId);
    if (!ringing) return;
    this.ringingNow.delete(alarmId);
    ringing.sound.stop();
    this.events.change.emit();
    await this.deps.notifications().close(alarmTag(alarmId));
  }

  async pending(): Promise<AlarmRequest[]> {
    return [...this.alarms.values()].sort((a, b) => a.id - b.id);
  }

  ringing(): AlarmRequest[] {
    return [...this.ringingNow.values()].map((r) => r.req);
  }

  private persist() {
    this.deps.store.save([...this.alarms.values()]);
  }

  private arm(alarmId: number) {
    const a = this.alarms.get(alarmId);
    if (!a) return;
    const delay = Math.max(0, Math.min(a.at - Date.now(), MAX_DELAY));
    this.timers.set(alarmId, setTimeout(() => this.check(alarmId), delay));
  }

  private disarm(alarmId: number) {
    const t = this.timers.get(alarmId);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(alarmId);
  }

  private check(alarmId: number) {
    const a = this.alarms.get(alarmId);
    if (!a) return;
    const now = Date.now();
    if (now < a.at) {
      this.disarm(alarmId);
      this.arm(alarmId);
      return;
    }
    this.disarm(alarmId);
    // With the app open in two windows both hold the alarm; the one whose timer fires first takes it out of
    // the shared store, and the other then leaves it alone instead of ringing a second time.
    const stored = this.deps.store.load().find((x) => x.id === alarmId);
    if (!stored || stored.at !== a.at) {
      this.alarms.delete(alarmId);
      if (stored) {
        this.alarms.set(alarmId, stored);
        this.arm(alarmId);
      }
      return;
    }
    this.alarms.delete(alarmId);
    this.persist();
    if (now - a.at > LATE_LIMIT_MS) {
      console.log(`Alarm ${alarmId} dilewati: terlambat ${Math.round((now - a.at) / 1000)} detik`);
      return;
    }
    this.ring(a);
  }

  private ring(a: AlarmRequest) {
    this.ringingNow.get(a.id)?.sound.stop();
    this.ringingNow.set(a.id, { req: a, sound: this.deps.sound(a) });
    void this.deps
      .notifications()
      .show({
        tag: alarmTag(a.id),
        title: a.title,
        body: a.body,
        icon: a.icon,
        requireInteraction: true,
        actions: [{ action: ALARM_NOTIFICATION_ACTION, title: a.stopLabel }],
        data: { kind: 'alarm', alarmId: a.id },
      })
      .catch((e) => console.log('Alarm notification error: ' + String(e)));
    this.events.change.emit();
    this.events.ring.emit(a.id);
  }
}

/** Holds alarms in memory and rings them only when a test says so. */
export class FakeAlarmScheduler extends SchedulerEvents implements AlarmScheduler {
  readonly log: string[] = [];
  readonly alarms = new LoggedMap<number, AlarmRequest>(this.log, { put: 'set', remove: 'stop' });
  private ringingNow = new Map<number, AlarmRequest>();
  initialized = false;
  async init() {
    this.initialized = true;
  }
  async set(req: AlarmRequest) {
    this.alarms.put(req.id, req);
  }
  async stop(alarmId: number) {
    this.alarms.remove(alarmId);
    if (this.ringingNow.delete(alarmId)) this.events.change.emit();
  }
  async pending() {
    return [...this.alarms.values()].sort((a, b) => a.id - b.id);
  }
  ringing() {
    return [...this.ringingNow.values()];
  }
  /** Rings a held alarm now, as the platform would at its time. */
  ring(alarmId: number) {
    const a = this.alarms.get(alarmId);
    if (!a) throw new Error(`no alarm ${alarmId}`);
    this.alarms.delete(alarmId);
    this.ringingNow.set(alarmId, a);
    this.events.change.emit();
    this.events.ring.emit(alarmId);
  }
  requestStop(alarmId: number) {
    this.events.stopRequest.emit(alarmId);
  }
}

/** The page's localStorage, or a map for this page only where storage is refused (sandboxed frames). */
function pageStorage(): Storage {
  try {
    const s = globalThis.localStorage;
    if (s) return s;
  } catch {
    // fall through
  }
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) } as unknown as Storage;
}

function browserScheduler(): AlarmScheduler {
  unlockAudioOnFirstGesture();
  return new PageAlarmScheduler({
    store: localStorageAlarmStore(pageStorage()),
    sound: webAlarmSound,
    notifications,
    onWake: (check) => {
      // Timers of a hidden or frozen tab are throttled; look again as soon as it is back.
      globalThis.document?.addEventListener('visibilitychange', check);
      globalThis.addEventListener?.('pageshow', check);
      globalThis.addEventListener?.('focus', check);
    },
    onExternalChange: (reload) => {
      globalThis.addEventListener?.('storage', (e: StorageEvent) => {
        if (e.key === ALARM_STORE_KEY || e.key === null) reload();
      });
    },
  });
}

export const alarmSchedulerSlot = platformSlot<AlarmScheduler>(browserScheduler);
export const alarmScheduler = (): AlarmScheduler => alarmSchedulerSlot.get();
