/**
 * Adapters over the shell's notification, camera and own plugins: local notifications, the rear-camera
 * and gallery picture, the package installer, the permissions, the phone's sounds and speech, and the
 * device integrity checks.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { memoryFile, type FileValue } from '../../lib/file_value';
import type { DeviceIntegrity } from '../device/device_integrity';
import type { FileOpener } from '../web_view/file_opener';
import { DOCUMENTS_DIR, joinPath, pathSegments, type Files } from '../storage/files';
import type { ImagePicker, PickImageOptions } from '../camera/image_picker';
import type { LocalNotification, NotificationActionEvent, Notifications } from '../alarms/notifications';
import type { PackageInstaller } from '../device/package_installer';
import type { PowerSettings } from '../device/power_settings';
import type { AppPermission, AppPermissions, PermissionStatus } from '../device/permissions';
import type { RingtonePlayer } from '../alarms/ringtone_player';
import type { Speech, SpeechVoiceOptions } from '../device/speech';
import type { RingerPlugin } from './ringer_plugin';
import type { ShellPlugin } from './shell_plugin';

/**
 * Notification ids are numbers on the phone; tags are the app's names for them, stable across runs. A
 * foreground service's tag ("notification_888") keeps the service's own id, so that showing it replaces
 * the service's permanent notification, as the phone does for one id.
 */
export function notificationId(tag: string): number {
  const service = /^notification_(\d{1,9})$/.exec(tag);
  if (service) return Number(service[1]);
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0;
  // Positive, and clear of the alarm ids (small integers) and the tracking notification 888.
  return 0x40000000 | (h & 0x3fffffff);
}

type NotifPlugin = Pick<LocalNotificationsPlugin, 'schedule' | 'cancel' | 'getDeliveredNotifications' | 'requestPermissions' | 'checkPermissions' | 'addListener' | 'registerActionTypes'>;

export class NativeNotifications implements Notifications {
  private readonly handlers = new Set<(e: NotificationActionEvent) => void>();
  private readonly tags = new Map<number, string>();
  private defaultIcon = 'ic_stat_ortavya';

  constructor(private readonly plugin: NotifPlugin) {}

  async initialize(opts: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = opts.defaultIcon.replace(/^@\w+\//, '') || this.defaultIcon;
    await this.plugin.addListener('localNotificationActionPerformed', (e) => {
      const data = (e.notification.extra ?? {}) as Record<string, unknown>;
      const event: NotificationActionEvent = { action: e.actionId === 'tap' ? '' : e.actionId, data };
      for (const h of this.handlers) h(event);
    });
  }

  async requestPermission(): Promise<boolean> {
    if ((await this.plugin.checkPermissions()).display === 'granted') return true;
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    const id = notificationId(n.tag);
    this.tags.set(id, n.tag);
    let actionTypeId: string | undefined;
    if (n.actions?.length) {
      actionTypeId = 'actions-' + n.actions.map((a) => a.action).join('-');
      await this.plugin.registerActionTypes({ types: [{ id: actionTypeId, actions: n.actions.map((a) => ({ id: a.action, title: a.title })) }] });
    }
    await this.plugin.schedule({
      notifications: [{ id, title: n.title, body: n.body, smallIcon: n.icon?.replace(/^@\w+\//, '') ?? this.defaultIcon, actionTypeId, extra: { ...n.data, tag: n.tag }, ongoing: n.requireInteraction === true, autoCancel: n.requireInteraction !== true }],
    });
  }

  async close(tag: string): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id: notificationId(tag) }] });
  }

  async shown(): Promise<string[]> {
    const { notifications } = await this.plugin.getDeliveredNotifications();
    return notifications.map((n) => this.tags.get(n.id) ?? (n.tag as string | undefined) ?? String(n.id));
  }

  onAction(handler: (e: NotificationActionEvent) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

/** Pictures from the rear camera or the gallery, scaled and compressed by the phone, kept as a file. */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'getPhoto'>,
    private readonly files: Files,
    private readonly now: () => number = Date.now,
  ) {}

  async pickImage(options: PickImageOptions): Promise<FileValue | null> {
    let photo;
    try {
      photo = await this.camera.getPhoto({
        source: (options.source === 'camera' ? 'CAMERA' : 'PHOTOS') as never,
        resultType: 'base64' as never,
        quality: options.imageQuality ?? 90,
        width: options.maxWidth,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (e) {
      // The plugin rejects with this text when the user backs out: that is a cancel, not a failure.
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
      throw e;
    }
    if (!photo.base64String) return null;
    const bytes = Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0));
    const path = joinPath(await this.files.documentsDir().catch(() => DOCUMENTS_DIR), `image_${this.now()}.${photo.format === 'png' ? 'png' : 'jpg'}`);
    await this.files.writeBytes(path, bytes);
    return memoryFile(path, bytes);
  }
}

export class NativePackageInstaller implements PackageInstaller {
  constructor(
    private readonly shell: Pick<ShellPlugin, 'installPackage'>,
    private readonly files: Files,
  ) {}

  async install(bytes: Uint8Array, fileName: string): Promise<void> {
    const path = joinPath(await this.files.documentsDir(), fileName);
    await this.files.writeBytes(path, bytes);
    await this.shell.installPackage({ path: path.replace(/^\//, '') });
  }
}

type GeoPerms = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
type CamPerms = Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
type NotifPerms = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;

const statusOf = (state: string): PermissionStatus => (state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied');

/**
 * The phone's permission prompts. "Always" location is granted on its own settings page on Android 11 and
 * later; the shell reports it through the battery-free background check of the geolocation plugin.
 */
export class NativePermissions implements AppPermissions {
  constructor(
    private readonly geo: GeoPerms,
    private readonly camera: CamPerms,
    private readonly notif: NotifPerms,
    private readonly shell: Pick<ShellPlugin, 'isIgnoringBatteryOptimizations' | 'openBatteryOptimizationSettings' | 'openAppSettings'>,
  ) {}

  async status(p: AppPermission): Promise<PermissionStatus> {
    switch (p) {
      case 'camera':
        return statusOf((await this.camera.checkPermissions()).camera);
      case 'locationWhenInUse':
      case 'locationAlways':
        return statusOf((await this.geo.checkPermissions()).location);
      case 'notification':
        return statusOf((await this.notif.checkPermissions()).display);
      case 'ignoreBatteryOptimizations':
        return (await this.shell.isIgnoringBatteryOptimizations()).value ? 'granted' : 'denied';
    }
  }

  async request(ps: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>> {
    const out = {} as Record<AppPermission, PermissionStatus>;
    for (const p of ps) {
      if (p === 'camera') out[p] = statusOf((await this.camera.requestPermissions({ permissions: ['camera'] })).camera);
      else if (p === 'locationWhenInUse' || p === 'locationAlways') out[p] = statusOf((await this.geo.requestPermissions({ permissions: ['location'] })).location);
      else if (p === 'notification') out[p] = statusOf((await this.notif.requestPermissions()).display);
      else {
        await this.shell.openBatteryOptimizationSettings();
        out[p] = await this.status(p);
      }
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    await this.shell.openAppSettings();
    return true;
  }
}

export class NativeRingtonePlayer implements RingtonePlayer {
  constructor(private readonly ringer: Pick<RingerPlugin, 'playSystemSound' | 'stopSound'>) {}
  playRingtone = (o?: { looping?: boolean }) => this.ringer.playSystemSound({ kind: 'ringtone', loop: o?.looping === true });
  playNotification = (o?: { looping?: boolean }) => this.ringer.playSystemSound({ kind: 'notification', loop: o?.looping === true });
  playAlarm = (o?: { looping?: boolean }) => this.ringer.playSystemSound({ kind: 'alarm', loop: o?.looping === true });
  stop = () => this.ringer.stopSound();
}

export class NativeSpeech implements Speech {
  constructor(private readonly shell: Pick<ShellPlugin, 'speak' | 'stopSpeaking'>) {}
  speak(text: string, voice?: SpeechVoiceOptions): Promise<void> {
    return this.shell.speak({ text, language: 'id-ID', pitch: voice?.pitch, rate: voice?.rate });
  }
  stop = () => this.shell.stopSpeaking();
}

/**
 * The phone's own answers. The start-up check refuses a rooted phone, where any check of ours could be
 * patched out; mock locations and emulators are refused where a position counts (the attendance screens).
 */
export class NativeDeviceIntegrity implements DeviceIntegrity {
  constructor(private readonly shell: Pick<ShellPlugin, 'isMockLocation' | 'isEmulator' | 'isRooted'>) {}
  async isMockLocationInUse(): Promise<boolean> {
    return (await this.shell.isMockLocation()).value;
  }
  async isPhysicalDevice(): Promise<boolean> {
    return !(await this.shell.isEmulator()).value;
  }
  async check(): Promise<boolean> {
    return !(await this.shell.isRooted()).value;
  }
}

/** A stored receipt or attachment opens in the phone's own viewer for its kind (PDF, picture). */
export class NativeFileOpener implements FileOpener {
  constructor(
    private readonly opener: Pick<FileOpenerPlugin, 'open'>,
    private readonly fs: Pick<FilesystemPlugin, 'getUri'>,
    private readonly files: Files,
  ) {}

  async open(file: FileValue, mimeType: string): Promise<boolean> {
    try {
      // A file still in memory (just picked) is written out first: a viewer can only open a real file.
      if (!(await this.files.exists(file.path))) await this.files.writeBytes(file.path, await file.bytes());
      const { uri } = await this.fs.getUri({ path: pathSegments(file.path).join('/'), directory: Directory.Data });
      await this.opener.open({ filePath: uri, contentType: mimeType });
      return true;
    } catch (e) {
      console.log('Gagal membuka file: ' + String(e));
      return false;
    }
  }
}

/**
 * The battery-optimisation and makers' auto-start pages. Android tells no app whether a maker's auto-start
 * switch is on, so that answer stays unknown.
 */
export class NativePowerSettings implements PowerSettings {
  constructor(private readonly shell: Pick<ShellPlugin, 'openBatteryOptimizationSettings' | 'openAutoStartSettings'>) {}
  async autoStartEnabled(): Promise<boolean | null> {
    return null;
  }
  async openBatteryOptimizationSettings(): Promise<boolean> {
    await this.shell.openBatteryOptimizationSettings();
    return true;
  }
  async openAutoStartSettings(): Promise<boolean> {
    return (await this.shell.openAutoStartSettings()).opened;
  }
}
