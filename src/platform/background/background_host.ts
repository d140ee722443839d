import { platformSlot } from '../registry';

/**
 * The host of a background service: a second process with its own event loop that runs an entry point and
 * meets the app only through storage and named messages. On Android it is a foreground service; in the
 * browser a module Web Worker (see background_host_web.ts).
 */

/** What the background process can do about itself (the "service instance" handed to an entry point). */
export interface ServiceInstance {
  readonly platform: 'android' | 'ios' | 'browser';
  /** Subscribes to a named message from the app; returns the unsubscribe. */
  on(method: string, handler: () => void): () => void;
  /** Ends the service (and, in the browser, its worker once pending work is answered). */
  stopSelf(): Promise<void>;
  isForegroundService(): Promise<boolean>;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void>;
}

/** An entry point: its name finds the code in another process, where functions cannot be handed over. */
export interface BackgroundEntryPoint {
  name: string;
  run(service: ServiceInstance): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default' | 'high';
  /** Sound, vibration and badge follow the platform's defaults; only lights are chosen. */
  enableLights: boolean;
}

export interface BackgroundServiceConfiguration {
  entryPoint: BackgroundEntryPoint;
  autoStart: boolean;
  isForegroundMode: boolean;
  autoStartOnBoot: boolean;
  channel: NotificationChannel;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
  foregroundServiceTypes: 'location'[];
  /** The entry points where the platform has no foreground services; the configuration gives none. */
  ios: { autoStart: boolean; onForeground: BackgroundEntryPoint; onBackground: ((service: ServiceInstance) => Promise<boolean>) | null };
}

export interface BackgroundHost {
  /** Installs a configuration; only the last one given is kept. */
  configure(config: BackgroundServiceConfiguration): Promise<void>;
  /** Starts the configured entry point in the background process; true when it runs. */
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends a named message to the background process. */
  invoke(method: string): void;
}

/** The notification a foreground service shows, by its id (the tag under which browsers replace it). */
export function serviceNotificationTag(id: number): string {
  return `notification_${id}`;
}

/** Named-message subscribers of one running service. */
export class ServiceMessages {
  private readonly handlers = new Map<string, Set<() => void>>();
  on(method: string, handler: () => void): () => void {
    let set = this.handlers.get(method);
    if (!set) this.handlers.set(method, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  }
  emit(method: string): void {
    for (const h of [...(this.handlers.get(method) ?? [])]) h();
  }
  clear(): void {
    this.handlers.clear();
  }
}

/**
 * Runs the entry point in this very process: where there is no second process to give (unit tests, and a
 * context without Web Workers). Tests read `log` and `running`, and play the app's part with `invoke`.
 */
export class InProcessBackgroundHost implements BackgroundHost {
  config: BackgroundServiceConfiguration | null = null;
  running = false;
  readonly log: string[] = [];
  private messages = new ServiceMessages();
  /** The last entry run settles this (tests wait on it). */
  started: Promise<void> = Promise.resolve();
  foreground = true;
  foregroundInfo: { title: string; content: string } | null = null;

  constructor(readonly platform: ServiceInstance['platform'] = 'browser') {}

  async configure(config: BackgroundServiceConfiguration): Promise<void> {
    this.log.push(`configure ${config.entryPoint.name}`);
    this.config = config;
  }

  async startService(): Promise<boolean> {
    if (!this.config) throw new Error('no background service configuration installed');
    if (this.running) return true;
    this.log.push(`start ${this.config.entryPoint.name}`);
    this.running = true;
    this.messages = new ServiceMessages();
    this.started = this.config.entryPoint.run(this.service(this.messages));
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  invoke(method: string): void {
    this.log.push(`invoke ${method}`);
    if (this.running) this.messages.emit(method);
  }

  private service(messages: ServiceMessages): ServiceInstance {
    return {
      platform: this.platform,
      on: (method, handler) => messages.on(method, handler),
      stopSelf: async () => {
        if (messages !== this.messages || !this.running) return;
        this.log.push('stopSelf');
        this.running = false;
        messages.clear();
      },
      isForegroundService: async () => this.foreground,
      setAsForegroundService: () => void (this.foreground = true),
      setAsBackgroundService: () => void (this.foreground = false),
      setForegroundNotificationInfo: async (info) => void (this.foregroundInfo = info),
    };
  }
}

export const backgroundHostSlot = platformSlot<BackgroundHost>(() => new InProcessBackgroundHost());
export const backgroundHost = (): BackgroundHost => backgroundHostSlot.get();
