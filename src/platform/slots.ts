/**
 * Every platform slot of the app, and what the Android shell puts in it: `native` slots get an adapter
 * over a Capacitor plugin at start-up; `webView` slots keep their browser implementation because the
 * shell's web view does the same job there (camera preview, Web Audio, the face detector's worker, HTTP).
 * A new platform module must be listed here; the native installer's test holds it to its word.
 */
import { alarmSchedulerSlot } from './alarm_scheduler';
import { alarmTimingSlot } from './alarm_timing';
import { appExitSlot } from './app_exit';
import { appInfoSlot } from './app_info';
import { appWindowSlot } from './app_window';
import { audioPlayerSlot } from './audio_player';
import { backgroundHostSlot } from './background_host';
import { biometricSlot } from './biometric';
import { cameraSlot } from './camera';
import { deviceIntegritySlot } from './device_integrity';
import { faceDetectorSlot } from './face_detector';
import { fileOpenerSlot } from './file_opener';
import { filePickerSlot } from './file_picker';
import { filesSlot } from './files';
import { geocoderSlot } from './geocoder';
import { imageCropperSlot } from './image_cropper';
import { imagePickerSlot } from './image_picker';
import { keyValueStoreSlot } from './key_value_store';
import { locationSlot } from './location';
import { networkEventsSlot } from './network_events';
import { notificationsSlot } from './notifications';
import { orientationSlot } from './orientation';
import { packageInstallerSlot } from './package_installer';
import { permissionsSlot } from './permissions';
import { powerSettingsSlot } from './power_settings';
import type { PlatformSlot } from './registry';
import { ringtonePlayerSlot } from './ringtone_player';
import { secureStoreSlot } from './secure_store';
import { sessionHintSlot } from './session_hint';
import { speechSlot } from './speech';
import { sqliteSlot } from './sqlite';
import { urlLauncherSlot } from './url_launcher';
import { webViewHostSlot } from './web_view';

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
