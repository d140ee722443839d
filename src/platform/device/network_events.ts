import { platformSlot } from '../registry';

/**
 * What the device itself says about its network. Only "offline" is to be believed: a phone on a
 * captive portal or behind a dead access point is "online" to the device and still reaches nobody, so
 * going online only prompts the app to try the server again.
 */
export interface NetworkEvents {
  subscribe(listener: (online: boolean) => void): () => void;
  /** Whether the device has a network now (not whether anything answers through it). */
  isOnline(): boolean;
}

class BrowserNetworkEvents implements NetworkEvents {
  isOnline() {
    return globalThis.navigator?.onLine !== false;
  }
  subscribe(listener: (online: boolean) => void) {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => undefined;
    const up = () => listener(true);
    const down = () => listener(false);
    target.addEventListener('online', up);
    target.addEventListener('offline', down);
    return () => {
      target.removeEventListener('online', up);
      target.removeEventListener('offline', down);
    };
  }
}

export class FakeNetworkEvents implements NetworkEvents {
  private readonly listeners = new Set<(online: boolean) => void>();
  /** A device with its network, as a test starts; `emit` changes it. */
  online = true;
  isOnline() {
    return this.online;
  }
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(online: boolean): void {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}

export const networkEventsSlot = platformSlot<NetworkEvents>(() => new BrowserNetworkEvents());
export const networkEvents = (): NetworkEvents => networkEventsSlot.get();
