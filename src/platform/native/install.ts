/**
 * Puts the shell's adapters into the platform slots. Loaded only inside the Android shell (see
 * native_shell.ts), before start-up touches any platform service, so the browser bundle never carries it.
 */
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { alarmSchedulerSlot } from '../alarms/alarm_scheduler';
import { alarmTimingSlot } from '../alarms/alarm_timing';
import { appExitSlot } from '../device/app_exit';
import { appInfoSlot } from '../device/app_info';
import { backgroundHostSlot } from '../background/background_host';
import { appWindowSlot } from '../device/app_window';
import { biometricSlot } from '../device/biometric';
import { deviceIntegritySlot } from '../device/device_integrity';
import { fileOpenerSlot } from '../web_view/file_opener';
import { filesSlot } from '../storage/files';
import { imagePickerSlot } from '../camera/image_picker';
import { keyValueStoreSlot } from '../storage/key_value_store_slot';
import { locationSlot } from '../location/location';
import { notificationsSlot } from '../alarms/notifications';
import { orientationSlot } from '../device/orientation';
import { packageInstallerSlot } from '../device/package_installer';
import { permissionsSlot } from '../device/permissions';
import { powerSettingsSlot } from '../device/power_settings';
import { ringtonePlayerSlot } from '../alarms/ringtone_player';
import { secureStoreSlot } from '../storage/secure_store';
import { speechSlot } from '../device/speech';
import { sqliteSlot } from '../storage/sqlite';
import { urlLauncherSlot } from '../web_view/url_launcher';
import { NativeAppExit, NativeAppInfo, NativeOrientation, NativeUrlLauncher } from './app_adapters';
import { FilesystemFiles } from './filesystem_files';
import { KeystoreSecureStore, NativeBiometric } from './keystore_adapters';
import { NativeBackgroundHost } from './native_background_host';
import { NativeSqlite } from './native_sqlite';
import { Tracking } from './tracking_plugin';
import { NativeAlarmScheduler, NativeAlarmTiming } from './native_alarms';
import { NativeLocation } from './native_location';
import { NativeDeviceIntegrity, NativeFileOpener, NativeImagePicker, NativeNotifications, NativePackageInstaller, NativePermissions, NativePowerSettings, NativeRingtonePlayer, NativeSpeech } from './native_services';
import { PreferencesKeyValueStore } from './preferences_store';
import { Ringer } from './ringer_plugin';
import { Shell } from './shell_plugin';

/** The plugins the adapters stand on; tests hand in recording fakes of the same types. */
export interface NativePlugins {
  App: typeof App;
  BiometricAuth: typeof BiometricAuth;
  CapacitorSQLite: typeof CapacitorSQLite;
  Browser: typeof Browser;
  /**
   * Shared by the image picker and the permissions adapter.
   */
  Camera: typeof Camera;
  FileOpener: typeof FileOpener;
  /**
   * Reaches the file opener directly as well as through FilesystemFiles.
   */
  Filesystem: typeof Filesystem;
  Geolocation: typeof Geolocation;
  /**
   * Three adapters stand on this one: plain notifications, the alarm scheduler and permissions.
   */
  LocalNotifications: typeof LocalNotifications;
  Preferences: typeof Preferences;
  /**
   * Alarm scheduling, exact-alarm timing and the ringtone player all speak to this same plugin.
   */
  Ringer: typeof Ringer;
  ScreenOrientation: typeof ScreenOrientation;
  SecureStorage: typeof SecureStorage;
  /**
   * Serves six adapters: location, device integrity, package installer, permissions, power
   * settings and speech.
   */
  Shell: typeof Shell;
  Tracking: typeof Tracking;
}

/**
 * The shorthand keys tie each imported plugin to the interface field of the same name, so renaming
 * one means renaming both.
 */
export const SHELL_PLUGINS: NativePlugins = { App, BiometricAuth, CapacitorSQLite, Browser, Camera, FileOpener, Filesystem, Geolocation, LocalNotifications, Preferences, Ringer, ScreenOrientation, SecureStorage, Shell, Tracking };

/**
 * Fills the slots synchronously and awaits nothing. Installing is not starting: the alarm
 * scheduler, for one, creates its channel and listens to the ringer only once its init is called.
 * Tests pass their own plugins; without an argument the real ones are used.
 */
export function installNativePlatform(p: NativePlugins = SHELL_PLUGINS): void {
  // One store serves both the slot and the background host. Each instance keeps a cached copy of
  // the preferences, so a second one would not see the first one's writes until it reloads.
  const store = new PreferencesKeyValueStore(p.Preferences);
  keyValueStoreSlot.install(store);
  // The host gets the store as well as the plugin because it keeps its running mark there, which
  // lets a restarted app find out that tracking was on.
  backgroundHostSlot.install(new NativeBackgroundHost(p.Tracking, store));
  sqliteSlot.install(new NativeSqlite(p.CapacitorSQLite));
  // The file opener, image picker and package installer receive this same object, so a path
  // written through the files slot means the same file to them.
  const files = new FilesystemFiles(p.Filesystem);
  filesSlot.install(files);
  fileOpenerSlot.install(new NativeFileOpener(p.FileOpener, p.Filesystem, files));
  appInfoSlot.install(new NativeAppInfo(p.App));
  // One object fills two slots, as leaving the app and closing its window both end in exitApp on
  // the phone.
  const exit = new NativeAppExit(p.App);
  appExitSlot.install(exit);
  appWindowSlot.install(exit);
  orientationSlot.install(new NativeOrientation(p.ScreenOrientation));
  urlLauncherSlot.install(new NativeUrlLauncher(p.Browser));
  secureStoreSlot.install(new KeystoreSecureStore(p.SecureStorage));
  biometricSlot.install(new NativeBiometric(p.BiometricAuth));
  // Location needs the shell's own plugin besides Geolocation.
  locationSlot.install(new NativeLocation(p.Geolocation, p.Shell));
  deviceIntegritySlot.install(new NativeDeviceIntegrity(p.Shell));
  notificationsSlot.install(new NativeNotifications(p.LocalNotifications));
  // This instance holds the known alarms, the ringing ids and the handlers in memory. Installing
  // again would put in a scheduler that knows none of them, and handlers registered on the old one
  // would not hear from the new one.
  alarmSchedulerSlot.install(new NativeAlarmScheduler(p.LocalNotifications, p.Ringer));
  alarmTimingSlot.install(new NativeAlarmTiming(p.Ringer));
  imagePickerSlot.install(new NativeImagePicker(p.Camera, files));
  packageInstallerSlot.install(new NativePackageInstaller(p.Shell, files));
  // Takes four plugins, since each permission is asked of the plugin that owns it or of the shell.
  permissionsSlot.install(new NativePermissions(p.Geolocation, p.Camera, p.LocalNotifications, p.Shell));
  powerSettingsSlot.install(new NativePowerSettings(p.Shell));
  ringtonePlayerSlot.install(new NativeRingtonePlayer(p.Ringer));
  speechSlot.install(new NativeSpeech(p.Shell));
}
