import { version, versionCode } from '../../../package.json';
import { platformSlot } from '../registry';

/** The installed app's version, as the update check and the screens show and compare it. */
export interface AppInfo {
  /** package.json `version`, e.g. "1.0.0". */
  versionName(): Promise<string>;
  /** package.json `versionCode`, the integer the update check compares. */
  buildNumber(): Promise<number>;
}

// Named imports of package.json are fixed into the bundle at build time, and only these two fields are.
export const BUILT_VERSION_NAME: string = version;
export const BUILT_BUILD_NUMBER: number = versionCode;

class BuiltAppInfo implements AppInfo {
  async versionName() {
    return BUILT_VERSION_NAME;
  }
  async buildNumber() {
    return BUILT_BUILD_NUMBER;
  }
}

/** Any version a test wants the app to believe it is. */
export class FakeAppInfo implements AppInfo {
  constructor(
    public name = '1.0.0',
    public build = 1,
  ) {}
  async versionName() {
    return this.name;
  }
  async buildNumber() {
    return this.build;
  }
}

export const appInfoSlot = platformSlot<AppInfo>(() => new BuiltAppInfo());
export const appInfo = (): AppInfo => appInfoSlot.get();
