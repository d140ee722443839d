import { platformSlot } from './registry';

/**
 * A hint, readable at once and before any storage is open, that a session is stored: start-up uses it to
 * fetch the dashboard's code while the real session is still being read. Only a hint: the stored session
 * decides which screen shows, and a wrong hint costs one fetch, nothing more.
 */
export interface SessionHint {
  likely(): boolean;
  set(likely: boolean): void;
}

const KEY = 'miravant_session_likely';

/** localStorage, which answers synchronously; where it is refused (a private mode, a policy) no hint is kept. */
class BrowserSessionHint implements SessionHint {
  likely(): boolean {
    try {
      return globalThis.localStorage?.getItem(KEY) === '1';
    } catch {
      return false;
    }
  }
  set(likely: boolean): void {
    try {
      if (likely) globalThis.localStorage?.setItem(KEY, '1');
      else globalThis.localStorage?.removeItem(KEY);
    } catch {
      // Without a hint the dashboard's code is fetched once the session is read.
    }
  }
}

export class MemorySessionHint implements SessionHint {
  value = false;
  likely(): boolean {
    return this.value;
  }
  set(likely: boolean): void {
    this.value = likely;
  }
}

export const sessionHintSlot = platformSlot<SessionHint>(() => new BrowserSessionHint());
export const sessionHint = (): SessionHint => sessionHintSlot.get();
