import { useSyncExternalStore } from 'react';

export type Listener<T> = (value: T) => void;

/** One value that tells its listeners when it changes (setting the same value again tells no one). */
export class Observable<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Returns the function that unsubscribes. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The observable's current value in a component, re-rendering when it changes. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => o.subscribe(onChange),
    () => o.value,
    () => o.value,
  );
}
