import type { FileValue } from '../lib/file_value';
import { backgroundHost, serviceNotificationTag, type BackgroundEntryPoint, type BackgroundServiceConfiguration, type ServiceInstance } from '../platform/background/background_host';
import { files, joinPath } from '../platform/storage/files';
import { keyValueStore } from '../platform/storage/key_value_store_slot';
import { locationService, type LocationFix, type PositionSubscription } from '../platform/location/location';
import type { Notifications } from '../platform/alarms/notifications';
import { notifications as platformNotifications } from '../platform/alarms/notifications';
import { DatabaseHelper } from './database_helper';
import { appendTrackEntry } from './overtime_tracking_service_file';
import {
  chooseTrackHandOver,
  handOverNeedsRows,
  coordinateText,
  CRASH_FILE_NAME,
  diagnosticEntryJson,
  KEY_ACTIVE_OVERTIME_ASSIGNMENT,
  KEY_LAST_RECORDED_LAT,
  KEY_LAST_RECORDED_LNG,
  KEY_OVERTIME_START_TIME,
  KEY_TRACKING_DIR_PATH,
  locationEntryJson,
  overtimeStart,
  recordDecision,
  trackingFilePath,
  trackingNotificationBody,
  trackingTimestamp,
} from './overtime_tracking_service_rules';

export const TRACKING_NOTIFICATION_ID = 888;
export const TRACKING_CHANNEL_ID = 'overtime_tracking_channel';
export const TRACKING_CHANNEL_NAME = 'Overtime Tracking';
export const TRACKING_NOTIFICATION_TITLE = 'Ortavya';
export const TIMER_INTERVAL_MS = 120_000;
export const TIMER_FIX_LIMIT_MS = 15_000;
export const START_DELAY_MS = 500;

/** The timers of the tracking; tests drive them by hand. */
export interface TrackingTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  sleep(ms: number): Promise<void>;
}

export const realTimers: TrackingTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Records where the phone goes while an overtime runs. The app starts and stops it; the recording itself runs
 * in the background process (`onStart` below), which meets the app only through the key-value store, the
 * tracking file, the database and the "stopService" message.
 */
export class OvertimeTrackingService {
  static clock: () => Date = () => new Date();
  static timers: TrackingTimers = realTimers;

  static trackingConfiguration(): BackgroundServiceConfiguration {
    return {
      entryPoint: TRACKING_ENTRY_POINT,
      autoStart: false,
      isForegroundMode: true,
      autoStartOnBoot: false,
      channel: {
        id: TRACKING_CHANNEL_ID,
        name: TRACKING_CHANNEL_NAME,
        description: 'Digunakan untuk melacak lokasi lembur di latar belakang',
        importance: 'low',
        enableLights: false,
      },
      initialNotificationTitle: TRACKING_NOTIFICATION_TITLE,
      initialNotificationContent: 'Lembur Berjalan: 00:00:00\nKoordinat: (Menunggu satelit...)',
      foregroundServiceNotificationId: TRACKING_NOTIFICATION_ID,
      foregroundServiceTypes: ['location'],
      ios: { autoStart: false, onForeground: TRACKING_ENTRY_POINT, onBackground: onIosBackground },
    };
  }

  /** Installs the tracking configuration, replacing whatever was installed before. */
  static async initializeService(): Promise<void> {
    await backgroundHost().configure(OvertimeTrackingService.trackingConfiguration());
  }

  /** After the server accepted the overtime check-in: store the keys, record the check-in point, start the service. */
  static async startTracking(assignmentId: number, latitude: number, longitude: number): Promise<void> {
    const dir = await files().documentsDir();
    const kv = keyValueStore();
    await kv.setInt(KEY_ACTIVE_OVERTIME_ASSIGNMENT, assignmentId);
    await kv.setString(KEY_TRACKING_DIR_PATH, dir);
    await kv.setString(KEY_LAST_RECORDED_LAT, coordinateText(latitude));
    await kv.setString(KEY_LAST_RECORDED_LNG, coordinateText(longitude));
    await kv.setString(KEY_OVERTIME_START_TIME, trackingTimestamp(OvertimeTrackingService.clock()));
    await OvertimeTrackingService.appendInitialLocation(assignmentId, latitude, longitude);
    await OvertimeTrackingService.timers.sleep(START_DELAY_MS);
    await backgroundHost().startService();
  }

  /** Stops a running service and removes the tracking keys; the file and the rows stay for the check-out. */
  static async stopTracking(): Promise<void> {
    const host = backgroundHost();
    if (await host.isRunning()) host.invoke('stopService');
    const kv = keyValueStore();
    // Every start-up without an overtime comes here: a key that is not there costs no storage write.
    for (const key of [KEY_ACTIVE_OVERTIME_ASSIGNMENT, KEY_TRACKING_DIR_PATH, KEY_LAST_RECORDED_LAT, KEY_LAST_RECORDED_LNG]) {
      if (await kv.containsKey(key)) await kv.remove(key);
    }
  }

  /** The tracking file of the documents directory, or null when there is none (or it cannot be looked at). */
  static async getTrackingFile(assignmentId: number): Promise<FileValue | null> {
    try {
      const fs = files();
      const path = trackingFilePath(await fs.documentsDir(), assignmentId);
      return (await fs.exists(path)) ? fs.file(path) : null;
    } catch (e) {
      console.log('Error reading tracking: ' + String(e));
      return null;
    }
  }

  static async deleteTrackingFile(assignmentId: number): Promise<void> {
    try {
      const fs = files();
      await fs.delete(trackingFilePath(await fs.documentsDir(), assignmentId));
    } catch (e) {
      console.log('Error deleting tracking: ' + String(e));
    }
  }

  /** The check-in point, first in the file and then in the database. */
  static async appendInitialLocation(assignmentId: number, latitude: number, longitude: number): Promise<void> {
    try {
      const now = OvertimeTrackingService.clock();
      const path = trackingFilePath(await files().documentsDir(), assignmentId);
      await appendTrackEntry(path, locationEntryJson(trackingTimestamp(now), latitude, longitude), now);
    } catch (e) {
      console.log('Error appending tracking initial: ' + String(e));
      return;
    }
    try {
      await DatabaseHelper.instance.insertLocation(latitude, longitude);
    } catch (e) {
      // The file holds the point; the database is the fallback copy only.
      console.log('Error inserting tracking point: ' + String(e));
    }
    console.log('Berhasil mencatat kordinat ke file JSON');
  }

  /**
   * The file to send as the track at check-out, or null for none: the tracking file when it holds more than
   * 2 bytes, else the database rows written over the file's path, else the small file, else nothing. Fails
   * when the file has no track and the database cannot be read.
   */
  static async prepareTrackHandOver(assignmentId: number): Promise<FileValue | null> {
    const fs = files();
    const path = trackingFilePath(await fs.documentsDir(), assignmentId);
    const file = await OvertimeTrackingService.getTrackingFile(assignmentId);
    let bytes: Uint8Array | null = null;
    if (file) {
      try {
        bytes = await file.bytes();
      } catch (e) {
        console.log('Error reading tracking: ' + String(e));
      }
    }
    // Only a file without a track needs the table; a table that cannot be read then fails the check-out
    // rather than sending no track while the table may hold one.
    const rows = handOverNeedsRows(bytes) ? await DatabaseHelper.instance.getAllLocations() : [];
    const choice = chooseTrackHandOver(bytes, rows);
    if (choice.send === 'nothing') return null;
    if (choice.send === 'rows') return fs.writeText(path, choice.text);
    return fs.file(path);
  }

  /** One fix in the background process: dropped when too close, else recorded and the notification updated. */
  static async processNewPositionPublic(service: ServiceInstance, notifications: Notifications, fix: LocationFix, { isFromTimer = false }: { isFromTimer?: boolean } = {}): Promise<void> {
    const kv = keyValueStore();
    await kv.reload();
    const assignmentId = await kv.getInt(KEY_ACTIVE_OVERTIME_ASSIGNMENT);
    if (assignmentId === null) {
      await service.stopSelf();
      return;
    }
    const decision = recordDecision({ lat: await kv.getString(KEY_LAST_RECORDED_LAT), lng: await kv.getString(KEY_LAST_RECORDED_LNG) }, fix, isFromTimer);
    if (!decision.record) return;
    await OvertimeTrackingService.appendLocationBackgroundPublic(assignmentId, fix);
    await kv.setString(KEY_LAST_RECORDED_LAT, coordinateText(fix.latitude));
    await kv.setString(KEY_LAST_RECORDED_LNG, coordinateText(fix.longitude));
    // A platform without foreground services shows no running notification.
    if (service.platform === 'ios') return;
    const now = OvertimeTrackingService.clock();
    const start = overtimeStart(await kv.getString(KEY_OVERTIME_START_TIME));
    const body = trackingNotificationBody(start, now, fix.latitude, fix.longitude);
    void notifications
      .show({
        tag: serviceNotificationTag(TRACKING_NOTIFICATION_ID),
        title: TRACKING_NOTIFICATION_TITLE,
        body,
        icon: '@mipmap/ic_launcher',
        when: (start ?? now).getTime(),
        alertOnUpdate: true,
        data: { kind: 'overtime_tracking' },
      })
      .catch(() => {});
  }

  /** Writes a fix into the tracking file and then into the database; a failed file write skips the database. */
  static async appendLocationBackgroundPublic(assignmentId: number, fix: LocationFix): Promise<void> {
    try {
      const kv = keyValueStore();
      await kv.reload();
      const dir = (await kv.getString(KEY_TRACKING_DIR_PATH)) ?? (await files().documentsDir());
      const now = OvertimeTrackingService.clock();
      await appendTrackEntry(trackingFilePath(dir, assignmentId), locationEntryJson(trackingTimestamp(now), fix.latitude, fix.longitude), now);
    } catch (e) {
      await OvertimeTrackingService.appendDiagnosticBackgroundPublic('Write Error: ' + String(e));
      return;
    }
    try {
      await DatabaseHelper.instance.insertLocation(fix.latitude, fix.longitude);
    } catch (e) {
      console.log('Error inserting tracking point: ' + String(e));
    }
  }

  /** A diagnostic entry in the tracking file, only while an assignment and its directory are stored. */
  static async appendDiagnosticBackgroundPublic(message: string): Promise<void> {
    try {
      const kv = keyValueStore();
      await kv.reload();
      const assignmentId = await kv.getInt(KEY_ACTIVE_OVERTIME_ASSIGNMENT);
      const dir = await kv.getString(KEY_TRACKING_DIR_PATH);
      if (assignmentId === null || dir === null) return;
      const now = OvertimeTrackingService.clock();
      await appendTrackEntry(trackingFilePath(dir, assignmentId), diagnosticEntryJson(trackingTimestamp(now), message), now);
    } catch (e) {
      // Nowhere left to record it but the console.
      console.log(`Error appending diagnostic (${message}): ${String(e)}`);
    }
  }
}

/** The crash file: each crash replaces the one before. */
export async function writeCrashFile(error: unknown): Promise<void> {
  try {
    const fs = files();
    const text = error instanceof Error ? String(error) : String(error);
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    await fs.writeText(joinPath(await fs.documentsDir(), CRASH_FILE_NAME), `FATAL ERROR:\n${text}\n${stack}\n`);
  } catch {
    // Nothing left to report it with.
  }
}

/** The entry point of the tracking configuration, run by the host in the background process. */
export async function onStart(service: ServiceInstance): Promise<void> {
  const S = OvertimeTrackingService;
  const notifications = platformNotifications();
  try {
    const kv = keyValueStore();
    await kv.reload();
    if ((await kv.getInt(KEY_ACTIVE_OVERTIME_ASSIGNMENT)) === null) {
      await service.stopSelf();
      return;
    }
    if (service.platform === 'android') {
      service.on('setAsForeground', () => service.setAsForegroundService());
      service.on('setAsBackground', () => service.setAsBackgroundService());
    }
    const location = locationService();
    let subscription: PositionSubscription | null = null;
    try {
      subscription = location.positionStream(
        { accuracy: 'high', distanceFilterM: 15, usePlainLocationManager: true },
        (fix) => {
          void S.processNewPositionPublic(service, notifications, fix).catch((e) => console.log('Error processing position: ' + String(e)));
        },
        (error) => void S.appendDiagnosticBackgroundPublic('Stream Error: ' + String(error)),
      );
    } catch (e) {
      await S.appendDiagnosticBackgroundPublic('Stream Init Error: ' + String(e));
    }
    const timers = S.timers;
    const timer = timers.setInterval(() => {
      void (async () => {
        try {
          const fix = await location.currentPosition({ accuracy: 'high', usePlainLocationManager: true, timeLimitMs: TIMER_FIX_LIMIT_MS });
          await S.processNewPositionPublic(service, notifications, fix, { isFromTimer: true });
        } catch (e) {
          await S.appendDiagnosticBackgroundPublic('Timer Error: ' + String(e));
        }
      })();
    }, TIMER_INTERVAL_MS);
    service.on('stopService', () => {
      subscription?.cancel();
      timers.clearInterval(timer);
      void service.stopSelf();
    });
  } catch (e) {
    await writeCrashFile(e);
  }
}

/** Where the platform has no foreground services: nothing is recorded, the platform is only told all is well. */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}

export const TRACKING_ENTRY_POINT: BackgroundEntryPoint = { name: 'overtime_tracking_service.onStart', run: onStart };
