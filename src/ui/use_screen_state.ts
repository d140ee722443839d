import { useCallback, useReducer, useRef } from 'react';

export interface ScreenState<S> {
  /** The latest state, readable at once after a `set` (a handler resuming after a wait sees its own writes). */
  readonly current: S;
  /** Writes the patch over the state and redraws; does nothing once the screen is gone. */
  set(patch: Partial<S>): void;
  /** Writes the patch without redrawing: for what the screen does not show yet, drawn with the next write. */
  write(patch: Partial<S>): void;
  /** Redraws without a change of state (a clock text, a blink). */
  redraw(): void;
}

/**
 * A screen's state held outside React's batching, so the steps of a long flow read what the step before
 * wrote without waiting for a render; every write redraws. `alive` tells whether the screen is still
 * shown: a write after it closed is dropped.
 */
export function useScreenState<S extends object>(initial: S | (() => S), alive: () => boolean): ScreenState<S> {
  const state = useRef<S | null>(null);
  if (state.current === null) state.current = typeof initial === 'function' ? (initial as () => S)() : { ...initial };
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const aliveRef = useRef(alive);
  aliveRef.current = alive;

  const set = useCallback((patch: Partial<S>) => {
    if (!aliveRef.current()) return;
    state.current = { ...(state.current as S), ...patch };
    bump();
  }, []);
  const write = useCallback((patch: Partial<S>) => {
    if (aliveRef.current()) state.current = { ...(state.current as S), ...patch };
  }, []);
  const redraw = useCallback(() => {
    if (aliveRef.current()) bump();
  }, []);

  const handle = useRef<ScreenState<S> | null>(null);
  handle.current ??= {
    get current() {
      return state.current as S;
    },
    set,
    write,
    redraw,
  };
  return handle.current;
}
