import { platformSlot } from '../registry';

/**
 * A hint, readable at once and before any storage is open, whether a session is stored: start-up fetches the
 * dashboard's code at once when one is likely, and draws the login form at once when the last start or
 * logout found none. Only a hint: the stored session decides, and a wrong hint costs one fetch or one
 * redraw. `null` when nothing was ever noted (a first start, or a session kept by an older version).
 */
export interface SessionHint {
  read(): 'session' | 'none' | null;
  set(stored: boolean): void;
}

/** The hint's localStorage key; the page's first script reads it too (build/home_preload.ts). */
export const SESSION_HINT_KEY = 'miravant_session_likely';
const KEY = SESSION_HINT_KEY;

/** localStorage, which answers synchronously; where it is refused (a private mode, a policy) no hint is kept. */
class BrowserSessionHint implements SessionHint {
  read(): 'session' | 'none' | null {
    try {
      const v = globalThis.localStorage?.getItem(KEY);
      return v === '1' ? 'session' : v === '0' ? 'none' : null;
    } catch {
      return null;
    }
  }
  set(stored: boolean): void {
    try {
      globalThis.localStorage?.setItem(KEY, stored ? '1' : '0');
    } catch {
      // Without a hint start-up waits for the stored session, as it would on a first start.
    }
  }
}

export class MemorySessionHint implements SessionHint {
  value: 'session' | 'none' | null = null;
  read(): 'session' | 'none' | null {
    return this.value;
  }
  set(stored: boolean): void {
    this.value = stored ? 'session' : 'none';
  }
}

export const sessionHintSlot = platformSlot<SessionHint>(() => new BrowserSessionHint());
export const sessionHint = (): SessionHint => sessionHintSlot.get();
