import { platformSlot } from './registry';

export interface AppWindow {
  /** Ends the app as far as the platform lets it. A browser closes only windows a script opened. */
  close(): Promise<void>;
}

class BrowserAppWindow implements AppWindow {
  async close() {
    try {
      globalThis.window?.close();
    } catch {
      // A tab the user opened stays open; the caller has already replaced the app by its closed screen.
    }
  }
}

export class FakeAppWindow implements AppWindow {
  closed = 0;
  async close() {
    this.closed++;
  }
}

export const appWindowSlot = platformSlot<AppWindow>(() => new BrowserAppWindow());
export const appWindow = (): AppWindow => appWindowSlot.get();
