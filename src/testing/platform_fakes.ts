// Every platform service replaced by its fake in one call, so a screen test states only what differs
// from a quiet phone (a stored session, a position, a refused permission) and never reaches a real
// camera, IndexedDB or speech engine by forgetting a slot.
import { FakeAlarmScheduler, alarmSchedulerSlot } from '../platform/alarms/alarm_scheduler';
import { FakeAlarmTiming, alarmTimingSlot } from '../platform/alarms/alarm_timing';
import { FakeAppExit, appExitSlot } from '../platform/device/app_exit';
import { FakeAppInfo, appInfoSlot } from '../platform/device/app_info';
import { FakeAppWindow, appWindowSlot } from '../platform/device/app_window';
import { FakeAudioPlayer, audioPlayerSlot } from '../platform/alarms/audio_player';
import { InProcessBackgroundHost, backgroundHostSlot } from '../platform/background/background_host';
import { FakeBiometric, biometricSlot } from '../platform/device/biometric';
import { FakeCamera, cameraSlot } from '../platform/camera/camera';
import { FakeDeviceIntegrity, deviceIntegritySlot } from '../platform/device/device_integrity';
import { FakeFaceDetector, faceDetectorSlot } from '../platform/face/face_detector';
import { FakeFileOpener, fileOpenerSlot } from '../platform/web_view/file_opener';
import { FakeFilePicker, filePickerSlot } from '../platform/storage/file_picker';
import { MemoryFiles, filesSlot } from '../platform/storage/files';
import { FakeGeocoder, geocoderSlot } from '../platform/location/geocoder';
import { FakeImageCropper, imageCropperSlot } from '../platform/camera/image_cropper';
import { FakeImagePicker, imagePickerSlot } from '../platform/camera/image_picker';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { FakeLocation, locationSlot } from '../platform/location/location';
import { FakeNetworkEvents, networkEventsSlot } from '../platform/device/network_events';
import { FakeNotifications, notificationsSlot } from '../platform/alarms/notifications';
import { FakeOrientation, orientationSlot } from '../platform/device/orientation';
import { FakePackageInstaller, packageInstallerSlot } from '../platform/device/package_installer';
import { FakePermissions, permissionsSlot } from '../platform/device/permissions';
import { FakePowerSettings, powerSettingsSlot } from '../platform/device/power_settings';
import type { PlatformSlot } from '../platform/registry';
import { FakeRingtonePlayer, ringtonePlayerSlot } from '../platform/alarms/ringtone_player';
import { MemorySecureStore, secureStoreSlot } from '../platform/storage/secure_store';
import { MemorySessionHint, sessionHintSlot } from '../platform/storage/session_hint';
import { FakeSpeech, speechSlot } from '../platform/device/speech';
import { sqliteSlot } from '../platform/storage/sqlite';
import { MemorySqlite } from '../platform/storage/sqlite_memory';
import { FakeUrlLauncher, urlLauncherSlot } from '../platform/web_view/url_launcher';
import { FakeWebViewHost, webViewHostSlot } from '../platform/web_view/web_view';

/**
 * The keys of this interface drive the rest: `BINDINGS` must have a row for each, so a key added
 * here without one does not compile. The members are typed as the concrete fakes, not the platform
 * interfaces, so that a test can reach what only the fake offers.
 */
export interface PlatformFakes {
  alarms: FakeAlarmScheduler;
  alarmTiming: FakeAlarmTiming;
  appExit: FakeAppExit;
  /**
   * A test that cares about the build passes its own, such as `new FakeAppInfo('9.9.9', 99)`, and
   * gets that same object back here.
   */
  appInfo: FakeAppInfo;
  appWindow: FakeAppWindow;
  /** Every audio player the app creates is this one. */
  audio: FakeAudioPlayer;
  /** The background process runs in the test's own process. */
  backgroundHost: InProcessBackgroundHost;
  biometric: FakeBiometric;
  camera: FakeCamera;
  integrity: FakeDeviceIntegrity;
  faceDetector: FakeFaceDetector;
  fileOpener: FakeFileOpener;
  filePicker: FakeFilePicker;
  files: MemoryFiles;
  geocoder: FakeGeocoder;
  imageCropper: FakeImageCropper;
  imagePicker: FakeImagePicker;
  /**
   * The default is built without initial values; a test that needs a stored session passes a store
   * already filled with one.
   */
  kv: MemoryKeyValueStore;
  location: FakeLocation;
  networkEvents: FakeNetworkEvents;
  notifications: FakeNotifications;
  orientation: FakeOrientation;
  packageInstaller: FakePackageInstaller;
  /**
   * The default is built with 'granted', so a test of a refused permission has to pass its own.
   */
  permissions: FakePermissions;
  powerSettings: FakePowerSettings;
  ringtones: FakeRingtonePlayer;
  secureStore: MemorySecureStore;
  sessionHint: MemorySessionHint;
  speech: FakeSpeech;
  /** Real SQLite, its databases in memory. */
  sqlite: MemorySqlite;
  urlLauncher: FakeUrlLauncher;
  webView: FakeWebViewHost;
}

/**
 * How one fake is made, put in its slot and taken out again. It hides what the slot itself holds,
 * which is not the same for the audio slot as for the others.
 */
interface Binding<F> {
  /**
   * Called only when the caller gave no fake, and anew at each installation, so what a default
   * fake recorded in one test does not reach the next through this object.
   */
  create(): F;
  install(fake: F): void;
  reset(): void;
}

/**
 * `F extends T` is the check that the fake fits its slot, while `F` keeps the fake's own type for
 * the caller. The arrow functions call through `slot`, so its methods keep their `this`.
 */
function bind<T, F extends T>(slot: PlatformSlot<T>, create: () => F): Binding<F> {
  return { create, install: (fake) => slot.install(fake), reset: () => slot.reset() };
}

// One row per slot, typed per key, so a fake that does not fit its slot fails to compile here.
const BINDINGS: { [K in keyof PlatformFakes]: Binding<PlatformFakes[K]> } = {
  alarms: bind(alarmSchedulerSlot, () => new FakeAlarmScheduler()),
  alarmTiming: bind(alarmTimingSlot, () => new FakeAlarmTiming()),
  appExit: bind(appExitSlot, () => new FakeAppExit()),
  appInfo: bind(appInfoSlot, () => new FakeAppInfo()),
  appWindow: bind(appWindowSlot, () => new FakeAppWindow()),
  audio: {
    create: () => new FakeAudioPlayer(),
    // This slot takes a factory, so `bind` does not fit. The factory returns the same fake at each
    // call: however many players the app asks for, the test has one object to look at.
    install: (fake) => audioPlayerSlot.install(() => fake),
    reset: () => audioPlayerSlot.reset(),
  },
  backgroundHost: bind(backgroundHostSlot, () => new InProcessBackgroundHost()),
  biometric: bind(biometricSlot, () => new FakeBiometric()),
  camera: bind(cameraSlot, () => new FakeCamera()),
  integrity: bind(deviceIntegritySlot, () => new FakeDeviceIntegrity()),
  faceDetector: bind(faceDetectorSlot, () => new FakeFaceDetector()),
  fileOpener: bind(fileOpenerSlot, () => new FakeFileOpener()),
  filePicker: bind(filePickerSlot, () => new FakeFilePicker()),
  files: bind(filesSlot, () => new MemoryFiles()),
  geocoder: bind(geocoderSlot, () => new FakeGeocoder()),
  imageCropper: bind(imageCropperSlot, () => new FakeImageCropper()),
  imagePicker: bind(imagePickerSlot, () => new FakeImagePicker()),
  kv: bind(keyValueStoreSlot, () => new MemoryKeyValueStore()),
  location: bind(locationSlot, () => new FakeLocation()),
  networkEvents: bind(networkEventsSlot, () => new FakeNetworkEvents()),
  notifications: bind(notificationsSlot, () => new FakeNotifications()),
  orientation: bind(orientationSlot, () => new FakeOrientation()),
  packageInstaller: bind(packageInstallerSlot, () => new FakePackageInstaller()),
  permissions: bind(permissionsSlot, () => new FakePermissions('granted')),
  powerSettings: bind(powerSettingsSlot, () => new FakePowerSettings()),
  ringtones: bind(ringtonePlayerSlot, () => new FakeRingtonePlayer()),
  secureStore: bind(secureStoreSlot, () => new MemorySecureStore()),
  sessionHint: bind(sessionHintSlot, () => new MemorySessionHint()),
  speech: bind(speechSlot, () => new FakeSpeech()),
  sqlite: bind(sqliteSlot, () => new MemorySqlite()),
  urlLauncher: bind(urlLauncherSlot, () => new FakeUrlLauncher()),
  webView: bind(webViewHostSlot, () => new FakeWebViewHost()),
};

/**
 * The type parameter ties the row and the given fake to the same key. Written inside the loop over
 * all keys, `binding` would be a union of rows, and TypeScript could not tell that the fake
 * belongs to the row it is passed to.
 */
function installOne<K extends keyof PlatformFakes>(key: K, given: Partial<PlatformFakes>): PlatformFakes[K] {
  const binding = BINDINGS[key];
  // The default is created only if the key is absent or undefined. A given fake is used as it is,
  // not copied, so whatever the test prepared on it beforehand still holds.
  const fake = given[key] ?? binding.create();
  binding.install(fake);
  return fake;
}

/** Installs a fake in every platform slot; `given` replaces the default fake of a slot. */
export function installPlatformFakes(given: Partial<PlatformFakes> = {}): PlatformFakes {
  // The values are `unknown` while the object is being filled, because an assignment under a key
  // known only as one of many cannot be checked against each member's own type.
  const fakes: Partial<Record<keyof PlatformFakes, unknown>> = {};
  // The loop runs over `BINDINGS`, not over `given`, so slots the caller did not mention are
  // filled too. The cast is needed because `Object.keys` is typed as plain strings.
  for (const key of Object.keys(BINDINGS) as (keyof PlatformFakes)[]) fakes[key] = installOne(key, given);
  // The cast holds because the type of `BINDINGS` demands a row for each key and the loop has
  // stored a fake for each row.
  return fakes as PlatformFakes;
}

/** Empties every slot again, so the next test starts from nothing installed. */
export function resetPlatformFakes(): void {
  // Works from the table and not from what was installed, so it needs no result of
  // `installPlatformFakes` and also clears a slot that a test filled itself. The slots are shared
  // by everything that imports them, so a test that leaves this out passes its fakes on to the
  // next one in the same file.
  for (const binding of Object.values(BINDINGS)) binding.reset();
}
