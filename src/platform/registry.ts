/**
 * One replaceable implementation per platform service. The browser implementation is created lazily on
 * first use, so tests can install a fake before anything touches IndexedDB, the camera or the network.
 */
export interface PlatformSlot<T> {
  get(): T;
  install(impl: T): void;
  /** Forget the installed implementation; the next `get` creates the default again. */
  reset(): void;
}

export function platformSlot<T>(createDefault: () => T): PlatformSlot<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= createDefault()),
    install: (next) => {
      impl = next;
    },
    reset: () => {
      impl = undefined;
    },
  };
}
