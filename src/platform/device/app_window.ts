import { platformSlot } from '../registry';

export interface AppWindow {
  /** Ends the app as far as the platform lets it. A browser closes only windows a script opened. */
  close(): Promise<void>;
  /** Starts the app again from its first screen: what a tab left open after closing offers. */
  restart(): void;
}

class BrowserAppWindow implements AppWindow {
  async close() {
    try {
      globalThis.window?.close();
    } catch {
      // A tab the user opened stays open; the caller has already replaced the app by its closed screen.
    }
  }
  restart() {
    globalThis.location?.reload();
  }
}

export class FakeAppWindow implements AppWindow {
  closed = 0;
  restarts = 0;
  async close() {
    this.closed++;
  }
  restart() {
    this.restarts++;
  }
}

export const appWindowSlot = platformSlot<AppWindow>(() => new BrowserAppWindow());
export const appWindow = (): AppWindow => appWindowSlot.get();
