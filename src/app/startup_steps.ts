/**
 * Start-up steps whose services belong to other parts of the app. Each is called once, in order, by
 * `runStartup`; a step that throws is logged and skipped.
 */
import { alarmScheduler } from '../platform/alarms/alarm_scheduler';
import { keyValueStore } from '../platform/storage/key_value_store_slot';
import { AlarmService } from '../services/alarm_service';
import * as background_service from '../services/background_service';
import { NotificationService } from '../services/notification_service';
import { OvertimeTrackingService } from '../services/overtime_tracking_service';
import { installBrowserBackgroundHost } from './startup_background';
import { KEY_ACTIVE_OVERTIME_ASSIGNMENT } from '../services/overtime_tracking_service_rules';

export { KEY_ACTIVE_OVERTIME_ASSIGNMENT };

/** Step 3: install the generic background-service configuration (`initializeBackgroundService`). */
export async function initializeBackgroundService(): Promise<void> {
  installBrowserBackgroundHost(spawnBackgroundWorker);
  await background_service.initializeBackgroundService();
}

/** The background process of the browser build: a module worker with the tracking entry points. */
function spawnBackgroundWorker(): Worker {
  return new Worker(new URL('../services/background_service_worker.ts', import.meta.url), { type: 'module', name: 'background_service' });
}

/** Step 6: install the overtime tracking configuration, replacing that of step 3. */
export async function initializeOvertimeTracking(): Promise<void> {
  await OvertimeTrackingService.initializeService();
}

/** The stop of a tracking service left running; `stopLeftoverTracking` calls it. */
export async function stopOvertimeTracking(): Promise<void> {
  await OvertimeTrackingService.stopTracking();
}

/**
 * Step 7: a tracking service still running without an assignment is a leftover of a crash or an old version.
 * Only absence counts: any stored integer, whatever its value, leaves the service as it is.
 */
export async function stopLeftoverTracking(stop: () => Promise<void> = stopOvertimeTracking): Promise<void> {
  if ((await keyValueStore().getInt(KEY_ACTIVE_OVERTIME_ASSIGNMENT)) === null) await stop();
}

/** Step 9: initialise the platform's alarm scheduler. */
export async function initializeAlarmScheduler(): Promise<void> {
  await alarmScheduler().init();
}

/** Step 10: subscribe the ring handler before any alarm can ring in this process. */
export async function initializeAlarmService(): Promise<void> {
  await AlarmService.initialize();
}

/** Step 11: make local notifications ready. */
export async function initializeNotifications(): Promise<void> {
  await NotificationService.initialize();
}
