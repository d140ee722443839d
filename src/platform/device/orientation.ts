import { platformSlot } from '../registry';

export interface Orientation {
  /** Keeps the screen in portrait-up; resolves whether or not the platform allowed it. */
  lockPortrait(): Promise<void>;
}

/**
 * Browsers lock the orientation only for an installed app or in full screen; elsewhere `lock` rejects, and
 * the app simply follows the phone. The manifest asks for portrait for the installed app.
 */
class BrowserOrientation implements Orientation {
  async lockPortrait() {
    const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!o?.lock) return;
    try {
      await o.lock('portrait-primary');
    } catch {
      // Not an installed app or not in full screen: nothing to lock.
    }
  }
}

export class FakeOrientation implements Orientation {
  locked = false;
  async lockPortrait() {
    this.locked = true;
  }
}

export const orientationSlot = platformSlot<Orientation>(() => new BrowserOrientation());
export const orientation = (): Orientation => orientationSlot.get();
