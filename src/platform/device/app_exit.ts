import { appWindow } from './app_window';
import { platformSlot } from '../registry';

/**
 * Closing the application. A browser tab cannot be closed by the page it shows (unless a script opened it),
 * so the app first replaces itself by a closed screen (the Navigator shows it instead of every screen), then
 * asks the window to close.
 */
export interface AppExit {
  exit(): Promise<void>;
}

let closed = false;
const listeners = new Set<() => void>();

export function isAppClosed(): boolean {
  return closed;
}

export function subscribeAppClosed(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Marks the app closed; what is on screen gives way to the closed screen. */
export function markAppClosed(): void {
  if (closed) return;
  closed = true;
  for (const fn of [...listeners]) fn();
}

class BrowserAppExit implements AppExit {
  async exit() {
    markAppClosed();
    await appWindow().close();
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  async exit() {
    this.exits++;
  }
}

export const appExitSlot = platformSlot<AppExit>(() => new BrowserAppExit());
export const exitApp = (): Promise<void> => appExitSlot.get().exit();
