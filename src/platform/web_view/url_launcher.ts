import { platformSlot } from '../registry';

/** Opens addresses outside the app (the store page). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when the platform took the address. */
  launch(url: string): Promise<boolean>;
}

/**
 * Only web addresses: the store address can come from the server, and a "javascript:" or "data:" address
 * opened from our page would run in it.
 */
export function isLaunchableUrl(url: string): boolean {
  try {
    const u = new URL(url, globalThis.location?.href ?? 'http://localhost/');
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string) {
    return isLaunchableUrl(url) && typeof globalThis.window?.open === 'function';
  }
  async launch(url: string) {
    if (!isLaunchableUrl(url)) return false;
    const href = new URL(url, globalThis.location.href).toString();
    // noopener: the store page gets no handle on this window.
    globalThis.window.open(href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  can = true;
  async canLaunch(url: string) {
    return this.can && isLaunchableUrl(url);
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

export const urlLauncherSlot = platformSlot<UrlLauncher>(() => new BrowserUrlLauncher());
export const urlLauncher = (): UrlLauncher => urlLauncherSlot.get();
