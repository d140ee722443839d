import { ServiceMessages, type BackgroundHost, type BackgroundServiceConfiguration, type ServiceInstance } from '../background/background_host';
import type { KeyValueStore } from '../storage/key_value_store';
import type { TrackingPlugin } from './tracking_plugin';

/**
 * The entry point of the running service, kept while it runs, so that a restarted app starts it again as a
 * phone's service would.
 */
export const NATIVE_SERVICE_RUNNING_KEY = 'background_service_running';

/**
 * The background-service host on the phone. The shell's foreground service (type location, with the
 * configuration's notification) keeps the process alive; the entry point runs in the app's script beside
 * it and hears the app's named messages. When the app starts again while the service was running and
 * nothing stopped it, installing the same entry point's configuration starts it again.
 */
export class NativeBackgroundHost implements BackgroundHost {
  private config: BackgroundServiceConfiguration | null = null;
  private messages: ServiceMessages | null = null;
  private foreground = true;

  constructor(
    private readonly tracking: TrackingPlugin,
    private readonly store: KeyValueStore,
  ) {}

  async configure(config: BackgroundServiceConfiguration): Promise<void> {
    this.config = config;
    if (!this.messages && (await this.store.getString(NATIVE_SERVICE_RUNNING_KEY)) === config.entryPoint.name) await this.startService();
  }

  async startService(): Promise<boolean> {
    const config = this.config;
    if (!config) throw new Error('no background service configuration installed');
    if (this.messages) return true;
    await this.tracking.startForeground({
      notificationId: config.foregroundServiceNotificationId,
      channelId: config.channel.id,
      channelName: config.channel.name,
      title: config.initialNotificationTitle,
      content: config.initialNotificationContent,
    });
    await this.store.setString(NATIVE_SERVICE_RUNNING_KEY, config.entryPoint.name);
    const messages = (this.messages = new ServiceMessages());
    void config.entryPoint.run(this.instance(config, messages)).catch((e) => console.log('Background service failed: ' + String(e)));
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.messages !== null || (await this.tracking.isRunning()).value;
  }

  invoke(method: string): void {
    this.messages?.emit(method);
  }

  private instance(config: BackgroundServiceConfiguration, messages: ServiceMessages): ServiceInstance {
    return {
      platform: 'android',
      on: (method, handler) => messages.on(method, handler),
      stopSelf: async () => {
        if (this.messages !== messages) return;
        this.messages = null;
        messages.clear();
        await this.store.remove(NATIVE_SERVICE_RUNNING_KEY);
        await this.tracking.stopForeground();
      },
      isForegroundService: async () => this.foreground,
      setAsForegroundService: () => void (this.foreground = true),
      setAsBackgroundService: () => void (this.foreground = false),
      setForegroundNotificationInfo: (info) => this.tracking.updateNotification({ notificationId: config.foregroundServiceNotificationId, ...info }),
    };
  }
}
