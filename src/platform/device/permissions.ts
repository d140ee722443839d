import { platformSlot } from '../registry';

/** The permissions the app asks for, named as the phone's settings name them. */
export type AppPermission = 'camera' | 'locationWhenInUse' | 'locationAlways' | 'notification' | 'ignoreBatteryOptimizations';

/** `permanentlyDenied`: the platform will not ask again; only its settings page can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface AppPermissions {
  status(p: AppPermission): Promise<PermissionStatus>;
  /** Asks for several at once (one prompt per kind where the platform prompts), and reports each. */
  request(ps: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>>;
  /** Opens the app's page in the phone's settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

const isGranted = (s: PermissionStatus) => s === 'granted';
export const allGranted = (r: Partial<Record<AppPermission, PermissionStatus>>, ps: readonly AppPermission[]): boolean =>
  ps.every((p) => r[p] !== undefined && isGranted(r[p]!));

/** A browser answer as a status: a "denied" site permission is remembered, so asking again shows no prompt. */
const statusOf = (state: string | undefined): PermissionStatus => (state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied');

/**
 * The browser's Permissions API. What a page cannot have: location while it is closed (so "always" is
 * never granted here: the Android shell grants that), and a settings page of its own. Battery
 * optimisation does not exist in a browser, so nothing stands in the way.
 */
class BrowserPermissions implements AppPermissions {
  private async query(name: string): Promise<PermissionStatus | null> {
    try {
      return statusOf((await navigator.permissions.query({ name: name as PermissionName })).state);
    } catch {
      return null;
    }
  }

  async status(p: AppPermission): Promise<PermissionStatus> {
    switch (p) {
      case 'camera':
        return (await this.query('camera')) ?? 'denied';
      case 'locationWhenInUse':
        return (await this.query('geolocation')) ?? 'denied';
      case 'locationAlways':
        return 'denied';
      case 'notification':
        return statusOf(globalThis.Notification?.permission);
      case 'ignoreBatteryOptimizations':
        return 'granted';
    }
  }

  private async ask(p: AppPermission): Promise<PermissionStatus> {
    const before = await this.status(p);
    if (before !== 'denied') return before;
    switch (p) {
      case 'camera':
        try {
          // The browser prompts for the camera only when a stream is asked for; it is closed at once.
          const s = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
          for (const t of s.getTracks()) t.stop();
          return 'granted';
        } catch {
          return (await this.status('camera')) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
        }
      case 'locationWhenInUse':
        return new Promise<PermissionStatus>((resolve) => {
          if (!navigator.geolocation) return resolve('permanentlyDenied');
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (e) => resolve(e.code === 1 ? 'permanentlyDenied' : 'granted'),
            { timeout: 30_000, maximumAge: 0xffffffff },
          );
        });
      case 'notification':
        return statusOf(await globalThis.Notification?.requestPermission?.());
      default:
        return before;
    }
  }

  async request(ps: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>> {
    const out = {} as Record<AppPermission, PermissionStatus>;
    // One after the other: browsers show one prompt at a time and drop a second one asked meanwhile.
    for (const p of ps) out[p] = await this.ask(p);
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** Answers from a table that `request` turns into the `afterRequest` table; tests install it. */
export class FakePermissions implements AppPermissions {
  statuses: Partial<Record<AppPermission, PermissionStatus>> = {};
  afterRequest: Partial<Record<AppPermission, PermissionStatus>> = {};
  readonly requested: AppPermission[][] = [];
  settingsOpened = 0;
  /** False: the platform has no settings page, as in a browser. */
  hasSettingsPage = true;
  constructor(all: PermissionStatus = 'granted') {
    for (const p of ['camera', 'locationWhenInUse', 'locationAlways', 'notification', 'ignoreBatteryOptimizations'] as const) {
      this.statuses[p] = all;
      this.afterRequest[p] = all;
    }
  }
  async status(p: AppPermission) {
    return this.statuses[p] ?? 'denied';
  }
  async request(ps: readonly AppPermission[]) {
    this.requested.push([...ps]);
    const out = {} as Record<AppPermission, PermissionStatus>;
    for (const p of ps) out[p] = this.statuses[p] = this.afterRequest[p] ?? 'denied';
    return out;
  }
  async openAppSettings() {
    if (!this.hasSettingsPage) return false;
    this.settingsOpened++;
    return true;
  }
}

export const permissionsSlot = platformSlot<AppPermissions>(() => new BrowserPermissions());
export const permissions = (): AppPermissions => permissionsSlot.get();
