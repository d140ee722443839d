/**
 * Puts the shell's adapters into the platform slots. Loaded only inside the Android shell (see
 * native_shell.ts), before start-up touches any platform service, so the browser bundle never carries it.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { appExitSlot } from '../app_exit';
import { appInfoSlot } from '../app_info';
import { appWindowSlot } from '../app_window';
import { keyValueStoreSlot } from '../key_value_store';
import { orientationSlot } from '../orientation';
import { urlLauncherSlot } from '../url_launcher';
import { NativeAppExit, NativeAppInfo, NativeOrientation, NativeUrlLauncher } from './app_adapters';
import { PreferencesKeyValueStore } from './preferences_store';

/** The plugins the adapters stand on; tests hand in recording fakes of the same types. */
export interface NativePlugins {
  App: typeof App;
  Browser: typeof Browser;
  Preferences: typeof Preferences;
  ScreenOrientation: typeof ScreenOrientation;
}

export const SHELL_PLUGINS: NativePlugins = { App, Browser, Preferences, ScreenOrientation };

export function installNativePlatform(p: NativePlugins = SHELL_PLUGINS): void {
  keyValueStoreSlot.install(new PreferencesKeyValueStore(p.Preferences));
  appInfoSlot.install(new NativeAppInfo(p.App));
  const exit = new NativeAppExit(p.App);
  appExitSlot.install(exit);
  appWindowSlot.install(exit);
  orientationSlot.install(new NativeOrientation(p.ScreenOrientation));
  urlLauncherSlot.install(new NativeUrlLauncher(p.Browser));
}
