import { platformSlot } from '../registry';

/** Handlers subscribed to one kind of platform event; `add` hands back the unsubscribe. */
export class Subscribers<A extends unknown[]> {
  private readonly handlers = new Set<(...args: A) => void>();
  get size(): number {
    return this.handlers.size;
  }
  add(handler: (...args: A) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  emit(...args: A): void {
    // A handler that unsubscribes while being called must not skip the next one.
    for (const h of [...this.handlers]) h(...args);
  }
}

/** What a test fake holds, by key, with every change written to a log so tests can check the order of calls. */
export class LoggedMap<K, V> extends Map<K, V> {
  constructor(
    readonly log: string[],
    private readonly verbs: { put: string; remove: string },
  ) {
    super();
  }
  put(key: K, value: V): void {
    this.log.push(`${this.verbs.put} ${String(key)}`);
    this.set(key, value);
  }
  remove(key: K): boolean {
    this.log.push(`${this.verbs.remove} ${String(key)}`);
    return this.delete(key);
  }
}

export interface NotificationAction {
  action: string;
  title: string;
}

export interface LocalNotification {
  /** Showing another notification with the same tag replaces it; `close` finds it by this. */
  tag: string;
  title: string;
  body: string;
  /** An app icon resource name ("launcher_icon", "@mipmap/launcher_icon"); the default icon when absent. */
  icon?: string;
  actions?: NotificationAction[];
  /** Stays until acted on (alarms). */
  requireInteraction?: boolean;
  /** Handed back with an action; must survive structured cloning. */
  data?: Record<string, unknown>;
  /** The time the notification shows, in milliseconds since the epoch (default: now). */
  when?: number;
  /** Alert again (sound, vibration) when it replaces one with the same tag. */
  alertOnUpdate?: boolean;
}

export interface NotificationActionEvent {
  /** The action's name, or "" for a tap on the notification itself. */
  action: string;
  data: Record<string, unknown>;
}

/** Local notifications; a tap on one does nothing unless a subscriber acts on its data. */
export interface Notifications {
  initialize(opts: { defaultIcon: string }): Promise<void>;
  /**
   * Asks the user, when not yet asked, whether the app may show notifications; true when it may. Call it
   * from a tap: browsers ignore or hide prompts that no gesture started.
   */
  requestPermission(): Promise<boolean>;
  show(n: LocalNotification): Promise<void>;
  close(tag: string): Promise<void>;
  /** The tags of the notifications currently shown by the app. */
  shown(): Promise<string[]>;
  onAction(handler: (e: NotificationActionEvent) => void): () => void;
}

/** Message the service worker posts to the app's windows when a notification is acted on. */
export const NOTIFICATION_ACTION_MESSAGE = 'notification-action';

/** Android resource names become the web app's icon files; the launcher icon is the app's own icon. */
export function iconUrl(resource: string): string {
  const name = resource.replace(/^@\w+\//, '');
  return name === 'launcher_icon' || name === 'ic_launcher' ? 'icons/icon-192.png' : `icons/${name}.png`;
}

class WebNotifications implements Notifications {
  private defaultIcon = 'launcher_icon';
  private fallback = new Map<string, Notification>();
  private actions = new Subscribers<[NotificationActionEvent]>();
  private listening = false;

  async initialize(opts: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = opts.defaultIcon;
    this.listen();
    const N = globalThis.Notification;
    // Not awaited: a permission prompt the user ignores must not hold up start-up.
    if (N && N.permission === 'default') void N.requestPermission().catch(() => undefined);
  }

  async requestPermission(): Promise<boolean> {
    const N = globalThis.Notification;
    if (!N) return false;
    if (N.permission === 'default') {
      try {
        await N.requestPermission();
      } catch {
        return false;
      }
    }
    return N.permission === 'granted';
  }

  private listen() {
    if (this.listening) return;
    const sw = globalThis.navigator?.serviceWorker;
    if (!sw) return;
    this.listening = true;
    sw.addEventListener('message', (ev: MessageEvent) => {
      const msg = ev.data as { type?: string; action?: string; data?: Record<string, unknown> } | null;
      if (!msg || msg.type !== NOTIFICATION_ACTION_MESSAGE) return;
      this.actions.emit({ action: String(msg.action ?? ''), data: msg.data ?? {} });
    });
    // Messages from the worker are held back until the page says it listens (addEventListener alone does not).
    sw.startMessages();
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    try {
      return (await globalThis.navigator?.serviceWorker?.getRegistration()) ?? null;
    } catch {
      return null;
    }
  }

  async show(n: LocalNotification): Promise<void> {
    const N = globalThis.Notification;
    if (!N || N.permission !== 'granted') return;
    const options: NotificationOptions & { actions?: NotificationAction[] } = {
      body: n.body,
      tag: n.tag,
      icon: iconUrl(n.icon ?? this.defaultIcon),
      requireInteraction: n.requireInteraction ?? false,
      data: n.data ?? {},
    };
    if (n.when !== undefined) (options as { timestamp?: number }).timestamp = n.when;
    if (n.alertOnUpdate) (options as { renotify?: boolean }).renotify = true;
    const reg = await this.registration();
    if (reg) {
      // Buttons exist only on notifications shown through the service worker.
      await reg.showNotification(n.title, { ...options, actions: n.actions ?? [] } as NotificationOptions);
      return;
    }
    this.fallback.get(n.tag)?.close();
    const plain = new N(n.title, options);
    this.fallback.set(n.tag, plain);
  }

  async close(tag: string): Promise<void> {
    this.fallback.get(tag)?.close();
    this.fallback.delete(tag);
    const reg = await this.registration();
    if (!reg) return;
    for (const n of await reg.getNotifications({ tag })) n.close();
  }

  async shown(): Promise<string[]> {
    const reg = await this.registration();
    const tags = reg ? (await reg.getNotifications()).map((n) => n.tag) : [];
    return [...new Set([...tags, ...this.fallback.keys()])];
  }

  onAction(handler: (e: NotificationActionEvent) => void): () => void {
    this.listen();
    return this.actions.add(handler);
  }
}

/** Keeps shown notifications in memory; `act` plays the part of the user pressing a button. */
export class FakeNotifications implements Notifications {
  initializedWith: string | null = null;
  readonly log: string[] = [];
  readonly current = new LoggedMap<string, LocalNotification>(this.log, { put: 'show', remove: 'close' });
  private actions = new Subscribers<[NotificationActionEvent]>();
  permissionRequests = 0;
  async initialize(opts: { defaultIcon: string }) {
    this.initializedWith = opts.defaultIcon;
  }
  async requestPermission() {
    this.permissionRequests++;
    return true;
  }
  async show(n: LocalNotification) {
    this.current.put(n.tag, n);
  }
  async close(tag: string) {
    this.current.remove(tag);
  }
  async shown() {
    return [...this.current.keys()];
  }
  onAction(handler: (e: NotificationActionEvent) => void) {
    return this.actions.add(handler);
  }
  act(tag: string, action: string) {
    this.actions.emit({ action, data: this.current.get(tag)?.data ?? {} });
  }
}

export const notificationsSlot = platformSlot<Notifications>(() => new WebNotifications());
export const notifications = (): Notifications => notificationsSlot.get();
