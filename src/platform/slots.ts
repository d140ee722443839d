/**
 * Every platform slot of the app, and what the Android shell puts in it: `native` slots get an adapter
 * over a Capacitor plugin at start-up; `webView` slots keep their browser implementation because the
 * shell's web view does the same job there (camera preview, Web Audio, the face detector's worker, HTTP).
 * A new platform module must be listed here; the native installer's test holds it to its word.
 */
import { alarmSchedulerSlot } from './alarms/alarm_scheduler';
import { alarmTimingSlot } from './alarms/alarm_timing';
import { appExitSlot } from './device/app_exit';
import { appInfoSlot } from './device/app_info';
import { appWindowSlot } from './device/app_window';
import { audioPlayerSlot } from './alarms/audio_player';
import { backgroundHostSlot } from './background/background_host';
import { biometricSlot } from './device/biometric';
import { cameraSlot } from './camera/camera';
import { deviceIntegritySlot } from './device/device_integrity';
import { faceDetectorSlot } from './face/face_detector';
import { fileOpenerSlot } from './web_view/file_opener';
import { filePickerSlot } from './storage/file_picker';
import { filesSlot } from './storage/files';
import { geocoderSlot } from './location/geocoder';
import { imageCropperSlot } from './camera/image_cropper';
import { imagePickerSlot } from './camera/image_picker';
import { keyValueStoreSlot } from './storage/key_value_store_slot';
import { locationSlot } from './location/location';
import { networkEventsSlot } from './device/network_events';
import { notificationsSlot } from './alarms/notifications';
import { orientationSlot } from './device/orientation';
import { packageInstallerSlot } from './device/package_installer';
import { permissionsSlot } from './device/permissions';
import { powerSettingsSlot } from './device/power_settings';
import type { PlatformSlot } from './registry';
import { ringtonePlayerSlot } from './alarms/ringtone_player';
import { secureStoreSlot } from './storage/secure_store';
import { sessionHintSlot } from './storage/session_hint';
import { speechSlot } from './device/speech';
import { sqliteSlot } from './storage/sqlite';
import { urlLauncherSlot } from './web_view/url_launcher';
import { webViewHostSlot } from './web_view/web_view';

export type ShellChoice = 'native' | 'webView';

export interface SlotEntry {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- slots of every kind
  slot: PlatformSlot<any>;
  shell: ShellChoice;
}

export const PLATFORM_SLOTS: Record<string, SlotEntry> = {
  alarmScheduler: { slot: alarmSchedulerSlot, shell: 'native' },
  alarmTiming: { slot: alarmTimingSlot, shell: 'native' },
  appExit: { slot: appExitSlot, shell: 'native' },
  appInfo: { slot: appInfoSlot, shell: 'native' },
  appWindow: { slot: appWindowSlot, shell: 'native' },
  audioPlayer: { slot: audioPlayerSlot, shell: 'webView' },
  backgroundHost: { slot: backgroundHostSlot, shell: 'native' },
  biometric: { slot: biometricSlot, shell: 'native' },
  camera: { slot: cameraSlot, shell: 'webView' },
  deviceIntegrity: { slot: deviceIntegritySlot, shell: 'native' },
  faceDetector: { slot: faceDetectorSlot, shell: 'webView' },
  fileOpener: { slot: fileOpenerSlot, shell: 'native' },
  // The web view hands a file input to the phone's own document picker.
  filePicker: { slot: filePickerSlot, shell: 'webView' },
  files: { slot: filesSlot, shell: 'native' },
  geocoder: { slot: geocoderSlot, shell: 'webView' },
  // Cropper.js draws in the web view the same way it does in a browser.
  imageCropper: { slot: imageCropperSlot, shell: 'webView' },
  imagePicker: { slot: imagePickerSlot, shell: 'native' },
  keyValueStore: { slot: keyValueStoreSlot, shell: 'native' },
  location: { slot: locationSlot, shell: 'native' },
  // The web view raises the same online and offline events as a browser.
  networkEvents: { slot: networkEventsSlot, shell: 'webView' },
  notifications: { slot: notificationsSlot, shell: 'native' },
  orientation: { slot: orientationSlot, shell: 'native' },
  packageInstaller: { slot: packageInstallerSlot, shell: 'native' },
  permissions: { slot: permissionsSlot, shell: 'native' },
  powerSettings: { slot: powerSettingsSlot, shell: 'native' },
  ringtonePlayer: { slot: ringtonePlayerSlot, shell: 'native' },
  secureStore: { slot: secureStoreSlot, shell: 'native' },
  // The web view's localStorage is read synchronously there too, which is all the hint is for.
  sessionHint: { slot: sessionHintSlot, shell: 'webView' },
  speech: { slot: speechSlot, shell: 'native' },
  sqlite: { slot: sqliteSlot, shell: 'native' },
  urlLauncher: { slot: urlLauncherSlot, shell: 'native' },
  // Until the shell has a web view plugin: a frame where the portal shares the app's origin, else a tab.
  webViewHost: { slot: webViewHostSlot, shell: 'webView' },
};
