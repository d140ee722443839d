import { backgroundHost, type BackgroundEntryPoint, type BackgroundServiceConfiguration, type ServiceInstance } from '../platform/background/background_host';
import { locationService } from '../platform/location/location';
import { DatabaseHelper } from './database_helper';
import { realTimers, type TrackingTimers } from './overtime_tracking_service';

export const GENERIC_TICK_MS = 300_000;

/**
 * The generic background configuration. Start-up installs it first and replaces it with the tracking one a
 * few steps later; its entry point runs only when a start-up stopped in between.
 */
export function genericConfiguration(): BackgroundServiceConfiguration {
  return {
    entryPoint: GENERIC_ENTRY_POINT,
    autoStart: false,
    isForegroundMode: true,
    autoStartOnBoot: true,
    channel: { id: 'lembur_foreground', name: 'Lembur Tracking', description: 'Menjalankan pelacakan lokasi untuk lembur', importance: 'low', enableLights: false },
    initialNotificationTitle: 'Lembur Sedang Berjalan',
    initialNotificationContent: 'lokasi berjalan...',
    foregroundServiceNotificationId: 888,
    foregroundServiceTypes: [],
    ios: { autoStart: false, onForeground: GENERIC_ENTRY_POINT, onBackground: null },
  };
}

export async function initializeBackgroundService(): Promise<void> {
  await backgroundHost().configure(genericConfiguration());
}

export const backgroundServiceTimers: { current: TrackingTimers } = { current: realTimers };

/** Entry point of the generic configuration: every five minutes, while a foreground Android service, one point. */
export async function onStart(service: ServiceInstance): Promise<void> {
  const timers = backgroundServiceTimers.current;
  const timer = timers.setInterval(() => {
    void (async () => {
      if (service.platform !== 'android' || !(await service.isForegroundService())) return;
      const fix = await locationService().currentPosition({ accuracy: 'high' });
      await DatabaseHelper.instance.insertLocation(fix.latitude, fix.longitude);
      const now = new Date();
      await service.setForegroundNotificationInfo({ title: 'Lembur Sedang Berjalan', content: `Update Lembur: ${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}` });
    })().catch(() => {});
  }, GENERIC_TICK_MS);
  service.on('stopService', () => {
    timers.clearInterval(timer);
    void service.stopSelf();
  });
}

export const GENERIC_ENTRY_POINT: BackgroundEntryPoint = { name: 'background_service.onStart', run: onStart };
