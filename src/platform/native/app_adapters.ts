/** The small adapters over the shell's App, screen orientation and browser plugins. */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { AppExit } from '../device/app_exit';
import type { AppInfo } from '../device/app_info';
import type { AppWindow } from '../device/app_window';
import type { Orientation } from '../device/orientation';
import type { UrlLauncher } from '../web_view/url_launcher';

/** Version name and build number as the installed package states them (not as the bundle was built). */
export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}
  async versionName(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
  async buildNumber(): Promise<number> {
    const build = Number((await this.app.getInfo()).build);
    if (!Number.isInteger(build)) throw new Error('the package has no integer build number');
    return build;
  }
}

export class NativeOrientation implements Orientation {
  constructor(private readonly plugin: Pick<ScreenOrientationPlugin, 'lock'>) {}
  async lockPortrait(): Promise<void> {
    try {
      await this.plugin.lock({ orientation: 'portrait-primary' });
    } catch (e) {
      console.log('Orientation lock failed: ' + String(e));
    }
  }
}

/** The app closes for real on the phone, unlike a browser tab. */
export class NativeAppExit implements AppExit, AppWindow {
  constructor(private readonly app: Pick<AppPlugin, 'exitApp'>) {}
  exit = (): Promise<void> => this.app.exitApp();
  close = (): Promise<void> => this.app.exitApp();
  // The shell ends the app itself; should its web view still show the closed screen, it starts anew.
  restart = (): void => globalThis.location?.reload();
}

/** Web addresses open in the phone's browser tab; nothing else is handed over. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly browser: Pick<BrowserPlugin, 'open'>) {}
  async canLaunch(url: string): Promise<boolean> {
    return /^https?:\/\//i.test(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    await this.browser.open({ url });
    return true;
  }
}
