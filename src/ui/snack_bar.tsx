/**
 * Snack bars: one at a time, the next waits in a queue until the shown one has had its time, as on the
 * phone. Hosted by the Navigator; any screen or service calls `showSnackBar`. On screen it is
 * `.app-snack-bar[role="status"]` with its colour in `data-snack-color`.
 *
 *   showSnackBar('Email atau password salah.', { color: SnackColors.red, floating: true });
 *   showSnackBar('Instruksi terkirim.', { color: SnackColors.emerald, floating: true });
 *   showSnackBar('Tema diubah ke: Gelap', { durationMs: 2000, hideCurrent: true });
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import './ui.css';

/** The colours the app's snack bars use; any CSS colour works as well. */
export const SnackColors = {
  red: '#F44336',
  green: '#4CAF50',
  emerald: '#10B981',
  orange: '#FF9800',
  /** The toolkit's own dark grey when a snack bar has no colour. */
  neutral: '#323232',
} as const;

/**
 * The label on each of the app's bar colours: white reads on the grey only; on the red, green and orange it
 * stays under 4.5:1, black reads (readable_table.test.ts checks the choice). Other colours get white.
 */
export const SNACK_LABELS: Readonly<Record<string, string>> = {
  [SnackColors.red]: '#000000',
  [SnackColors.green]: '#000000',
  [SnackColors.emerald]: '#000000',
  [SnackColors.orange]: '#000000',
  [SnackColors.neutral]: '#FFFFFF',
};

const labelOn = (color: string): string => SNACK_LABELS[color] ?? '#FFFFFF';

/** The toolkit's default display time. */
export const DEFAULT_SNACK_MS = 4000;

export interface SnackBarOptions {
  color?: string;
  durationMs?: number;
  /** Floating: inset with rounded corners; otherwise full width along the bottom edge. */
  floating?: boolean;
  /** Hide the snack bar on screen (and drop the queue) before showing this one. */
  hideCurrent?: boolean;
  /**
   * A button on the bar (a failed save's "Coba Lagi"). Such a bar stays until the user presses it or
   * closes the bar: a way to try again must not disappear while the user reads.
   */
  action?: SnackAction;
}

export interface SnackAction {
  text: string;
  onPress: () => void;
}

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly durationMs: number;
  readonly floating: boolean;
  readonly action: SnackAction | null;
}

interface State {
  current: SnackBar | null;
  queue: readonly SnackBar[];
}

let state: State = { current: null, queue: [] };
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const shownLog: SnackBar[] = [];

function set(next: State): void {
  state = next;
  for (const fn of [...listeners]) fn();
}

function startTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const current = state.current;
  if (!current || current.action) return;
  timer = setTimeout(() => {
    timer = null;
    advance();
  }, current.durationMs);
}

function advance(): void {
  const [next, ...rest] = state.queue;
  set({ current: next ?? null, queue: rest });
  if (next) shownLog.push(next);
  startTimer();
}

/**
 * Shows the bar now or after those before it; returns its id, for `withdrawSnackBar`. With `replaces`,
 * it takes the place of that bar, on screen or in the queue, so that it neither waits behind the bar it
 * replaces nor loses its turn (a bar that is gone already is shown as any other).
 */
export function showSnackBar(message: string, options: SnackBarOptions & { replaces?: number } = {}): number {
  const bar: SnackBar = {
    id: nextId++,
    message,
    color: options.color ?? SnackColors.neutral,
    durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
    floating: options.floating ?? false,
    action: options.action ?? null,
  };
  if (options.hideCurrent) set({ current: null, queue: [] });
  const { current, queue } = state;
  if (current && current.id !== options.replaces) {
    set({ current, queue: queue.some((b) => b.id === options.replaces) ? queue.map((b) => (b.id === options.replaces ? bar : b)) : [...queue, bar] });
  } else {
    set({ current: bar, queue });
    shownLog.push(bar);
    startTimer();
  }
  return bar.id;
}

/** Takes a bar away whether it is on screen or still waiting; the next queued one follows. */
export function withdrawSnackBar(id: number): void {
  if (state.current?.id === id) advance();
  else if (state.queue.some((b) => b.id === id)) set({ current: state.current, queue: state.queue.filter((b) => b.id !== id) });
}

/** Hide the snack bar on screen; the next queued one follows. */
export function hideCurrentSnackBar(): void {
  if (state.current) advance();
}

/** Drop the shown and queued snack bars (tests, closing the app). */
export function clearSnackBars(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  set({ current: null, queue: [] });
}

export function currentSnackBar(): SnackBar | null {
  return state.current;
}

export function queuedSnackBars(): readonly SnackBar[] {
  return state.queue;
}

/** Every snack bar that reached the screen since the last call (tests read what the user saw). */
export function takeShownSnackBars(): SnackBar[] {
  return shownLog.splice(0, shownLog.length);
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function pressAction(bar: SnackBar): void {
  if (state.current?.id === bar.id) advance();
  bar.action?.onPress();
}

/** Mounted once by the Navigator. */
export function SnackBarHost(): ReactElement | null {
  const { current } = useSyncExternalStore(subscribe, () => state, () => state);
  if (!current) return null;
  return (
    <div key={current.id} className={current.floating ? 'app-snack-bar app-snack-floating' : 'app-snack-bar'} role="status" aria-live="polite"
      style={{ background: current.color, color: labelOn(current.color) }} data-snack-color={current.color}>
      {current.action ? (
        <div className="app-snack-row">
          <span className="app-snack-message">{current.message}</span>
          <button type="button" className="app-snack-action" onClick={() => pressAction(current)}>
            {current.action.text}
          </button>
          <button type="button" className="app-snack-close" aria-label="Tutup" title="Tutup" onClick={hideCurrentSnackBar}>
            ×
          </button>
        </div>
      ) : (
        current.message
      )}
    </div>
  );
}
