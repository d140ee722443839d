/**
 * The app's screen stack.
 *
 * How to use it (every screen):
 *
 *   function HistoryScreen() {
 *     const { args, pop, push, signal, isMounted, setBackBlocked } = useScreen<HistoryArgs, boolean>();
 *     ...
 *     const saved = await push<boolean>(LeaveRequestScreen, { user: args.user, edit: row }); // resolves on close
 *     if (!isMounted()) return;                     // this screen was closed while we waited
 *     if (saved === true) await _loadData();
 *     ...
 *     pop(true);                                    // close this screen; its opener's push() gets `true`
 *   }
 *
 * - `push(screen, args)` shows `screen` on top and resolves with the value it passes to `pop(result)`, or
 *   with `undefined` when it is closed any other way (back button, `replace`, `resetTo`). Screens are plain
 *   components without props; they read their arguments with `useScreen().args`.
 * - `replace(screen, args)` swaps the calling screen for another; the opener of the replaced screen hears
 *   `undefined` at once (the login screen replacing itself by the dashboard). `resetTo(screen, args)`
 *   empties the whole stack first (logout back to the login screen).
 * - Each shown screen owns ONE AbortSignal (`signal`), aborted the moment it closes; `isMounted()` is the
 *   same fact as a boolean. Check it after every await before changing state; pass `signal` to fetches and
 *   to `showDialog`/`showAlert`/`showProgress`, so a dialog of a closed screen goes away with it.
 * - The browser back button and the Android hardware back pop the top screen, unless a flow-deciding dialog
 *   is open, or the screen called `setBackBlocked(true)` / `useBackBlocked(submitting)`, or it is the only
 *   screen. A screen that answers back itself (a web view stepping back through its pages) registers
 *   `useBackHandler(fn)`: back then calls `fn`, and the screen pops when it decides to.
 * - Screens below the top stay mounted (hidden) so their state survives; they are aborted only when closed.
 * - Outside React (services), `currentNavigator()` gives the mounted stack, or null.
 *
 * The stack lives in memory only: a reload starts again at the home screen the root chooses from the
 * stored session, as the app does after a restart.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { createAnimation, IonButton } from '@ionic/react';
import { DialogHost, closeAllDialogs, hasBlockingDialog, openDialogCount, subscribeDialogs } from './dialogs';
import { SnackBarHost, clearSnackBars } from './snack_bar';
import { isAppClosed, subscribeAppClosed } from '../platform/device/app_exit';
import { appWindow } from '../platform/device/app_window';

/**
 * A screen together with the arguments it reads and the result it pops. The marker member exists only for
 * the compiler: `push(LeaveRequestScreen, { user })` is checked against what the leave screen reads and
 * resolves with what it pops. Declare a screen with `defineScreen<Args, Result>(Component)`.
 */
export type Screen<A = void, R = void> = ComponentType & { readonly __screen?: (args: A) => R };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen, whatever it reads and pops
export type ScreenComponent = Screen<any, any>;

export function defineScreen<A = void, R = void>(component: ComponentType): Screen<A, R> {
  return component as Screen<A, R>;
}

/** Screens that read nothing take no second argument; the others must be given theirs. */
export type ScreenArgs<A> = unknown extends A ? [args?: unknown] : [A] extends [void] ? [args?: undefined] : [args: A];

export type PushFn = <A, R>(screen: Screen<A, R>, ...args: ScreenArgs<A>) => Promise<R | undefined>;
export type ReplaceFn = <A, R>(screen: Screen<A, R>, ...args: ScreenArgs<A>) => void;

interface Entry {
  readonly id: number;
  readonly screen: ScreenComponent;
  readonly args: unknown;
  readonly controller: AbortController;
  readonly settle: (result: unknown) => void;
  backBlocked: boolean;
  /** The screen's own answer to back, in place of closing it (a web view steps back through its pages). */
  backHandler: (() => void) | null;
  /** Entries that arrived by push/replace/reset animate their entrance; the first screen does not. */
  readonly animateIn: boolean;
}

export interface NavigatorApi {
  push: PushFn;
  /** Close the top screen with a result for its opener. */
  pop(result?: unknown): void;
  /** Replace the top screen. */
  replace: ReplaceFn;
  /** Close every screen and show `screen` alone. */
  resetTo: ReplaceFn;
  /** What the back button does: pops unless refused; true when a screen was popped. */
  back(): boolean;
  readonly depth: number;
}

let nextId = 1;

export class StackController implements NavigatorApi {
  private entries: readonly Entry[];
  private listeners = new Set<() => void>();

  constructor(screen: ScreenComponent, args?: unknown) {
    this.entries = [this.makeEntry(screen, args, () => undefined, false)];
  }

  private makeEntry(screen: ScreenComponent, args: unknown, settle: (r: unknown) => void, animateIn: boolean): Entry {
    return { id: nextId++, screen, args, controller: new AbortController(), settle, backBlocked: false, backHandler: null, animateIn };
  }

  snapshot = (): readonly Entry[] => this.entries;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** Install the new stack, then close the removed screens (signal first, so a settled opener sees them gone). */
  private commit(next: readonly Entry[], closed: readonly Entry[], resultFor: (e: Entry) => unknown): void {
    this.entries = next;
    for (const e of closed) e.controller.abort();
    for (const e of closed) e.settle(resultFor(e));
    for (const fn of [...this.listeners]) fn();
  }

  get depth(): number {
    return this.entries.length;
  }

  push = <A, R>(screen: Screen<A, R>, ...rest: ScreenArgs<A>): Promise<R | undefined> => {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.makeEntry(screen, rest[0], (r) => resolve(r as R | undefined), true);
      this.commit([...this.entries, entry], [], () => undefined);
    });
  };

  pop(result?: unknown): void {
    this.popEntry(this.entries[this.entries.length - 1], result);
  }

  /** Close one particular screen (the one calling `useScreen().pop`), whether or not it is on top. */
  popEntry(entry: Entry | undefined, result?: unknown): void {
    // The first screen is the app itself: closing it would leave nothing to show.
    if (!entry || this.entries.length <= 1) return;
    const index = this.entries.indexOf(entry);
    if (index <= 0) return;
    // Screens above the closing one go with it; their openers hear nothing came back.
    const closed = this.entries.slice(index).reverse();
    this.commit(this.entries.slice(0, index), closed, (e) => (e === entry ? result : undefined));
  }

  replace = <A, R>(screen: Screen<A, R>, ...rest: ScreenArgs<A>): void => {
    this.replaceEntry(this.entries[this.entries.length - 1], screen, rest[0]);
  };

  replaceEntry(entry: Entry | undefined, screen: ScreenComponent, args?: unknown): void {
    if (!entry) return;
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const fresh = this.makeEntry(screen, args, () => undefined, true);
    const closed = this.entries.slice(index).reverse();
    this.commit([...this.entries.slice(0, index), fresh], closed, () => undefined);
  }

  resetTo = <A, R>(screen: Screen<A, R>, ...rest: ScreenArgs<A>): void => {
    const closed = [...this.entries].reverse();
    this.commit([this.makeEntry(screen, rest[0], () => undefined, true)], closed, () => undefined);
  };

  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (this.entries.length <= 1 || !top || top.backBlocked || hasBlockingDialog()) return false;
    if (top.backHandler) {
      top.backHandler();
      return true;
    }
    this.pop(undefined);
    return true;
  }
}

let mounted: StackController | null = null;

/** The mounted stack, for services that must show or close screens. */
export function currentNavigator(): NavigatorApi | null {
  return mounted;
}

export interface ScreenApi<A, R> {
  readonly args: A;
  pop(result?: R): void;
  push: PushFn;
  replace: ReplaceFn;
  resetTo: ReplaceFn;
  /** Aborted when this screen closes. */
  readonly signal: AbortSignal;
  isMounted(): boolean;
  /** While true, back does not close this screen (e.g. while submitting). */
  setBackBlocked(blocked: boolean): void;
  /** While set, back calls this instead of closing the screen; the screen then decides (and may pop). */
  setBackHandler(handler: (() => void) | null): void;
  /** This screen is the one on top (the others are hidden). */
  readonly isTop: boolean;
}

interface ScreenContextValue {
  controller: StackController;
  entry: Entry;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

export function useScreen<A = unknown, R = unknown>(): ScreenApi<A, R> {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('useScreen outside a Navigator');
  const { controller, entry, isTop } = ctx;
  return useMemo<ScreenApi<A, R>>(
    () => ({
      args: entry.args as A,
      pop: (result?: R) => controller.popEntry(entry, result),
      push: controller.push,
      replace: (screen, ...rest) => controller.replaceEntry(entry, screen, rest[0]),
      resetTo: controller.resetTo,
      signal: entry.controller.signal,
      isMounted: () => !entry.controller.signal.aborted,
      setBackBlocked: (blocked: boolean) => {
        entry.backBlocked = blocked;
      },
      setBackHandler: (handler: (() => void) | null) => {
        entry.backHandler = handler;
      },
      isTop,
    }),
    [controller, entry, isTop],
  );
}

/** Refuse the back button while `blocked` holds (a screen submitting). */
export function useBackBlocked(blocked: boolean): void {
  const { setBackBlocked } = useScreen();
  useEffect(() => {
    setBackBlocked(blocked);
    return () => setBackBlocked(false);
  }, [blocked, setBackBlocked]);
}

/** Back (the browser's, the phone's) calls `handler` instead of closing this screen while it is shown. */
export function useBackHandler(handler: () => void): void {
  const { setBackHandler } = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    setBackHandler(() => latest.current());
    return () => setBackHandler(null);
  }, [setBackHandler]);
}

const GUARD_KEY = 'appBackGuard';

/**
 * The browser's history is one step deep for us: whenever back has something to do (a screen to pop, a
 * dialog to hold on to) one guard entry sits on top of the app's entry. A back press consumes it and the
 * stack decides; if back still matters afterwards, the guard goes back on. We never rewind history
 * ourselves, which keeps us clear of races with the browser's asynchronous traversal; the price is one
 * extra back press to leave the site after the stack has shrunk back to one screen.
 */
function useHistoryBack(controller: StackController): void {
  useEffect(() => {
    const h = globalThis.history as History | undefined;
    const w = globalThis.window as Window | undefined;
    if (!h || !w) return;
    const isGuard = () => Boolean((h.state as Record<string, unknown> | null)?.[GUARD_KEY]);
    let guardActive = isGuard();
    const sync = () => {
      const wanted = controller.depth > 1 || hasBlockingDialog();
      if (wanted && !guardActive) {
        h.pushState({ ...((h.state as object | null) ?? {}), [GUARD_KEY]: true }, '');
        guardActive = true;
      }
    };
    const onPop = () => {
      guardActive = isGuard();
      controller.back();
      sync();
    };
    // Android shell: Ionic raises ionBackButton; overlays that may be dismissed register above us.
    const onHardwareBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      detail?.register(10, (next) => {
        if (controller.depth > 1 || hasBlockingDialog()) controller.back();
        else next();
      });
    };
    w.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onHardwareBack);
    const offStack = controller.subscribe(sync);
    const offDialogs = subscribeDialogs(sync);
    sync();
    return () => {
      w.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onHardwareBack);
      offStack();
      offDialogs();
    };
  }, [controller]);
}

function ScreenFrame({ controller, entry, isTop, covered }: ScreenContextValue & { covered: boolean }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const Screen = entry.screen;
  useLayoutEffect(() => {
    if (!entry.animateIn || !ref.current) return;
    try {
      // The Material page entrance Ionic plays in its own stacks.
      void createAnimation()
        .addElement(ref.current)
        .duration(200)
        .easing('cubic-bezier(0.36,0.66,0.04,1)')
        .fromTo('transform', 'translateY(40px)', 'translateY(0px)')
        .fromTo('opacity', '0.01', '1')
        .play()
        .catch(() => undefined);
    } catch {
      // No animation support (tests): the page simply appears.
    }
  }, [entry]);
  const value = useMemo(() => ({ controller, entry, isTop }), [controller, entry, isTop]);
  return (
    // Under an open dialog the screen is inert: no Tab, Enter or screen-reader cursor reaches the form
    // behind a dialog that must be answered first.
    <div ref={ref} className={isTop ? 'ion-page' : 'ion-page ion-page-hidden'} aria-hidden={isTop ? undefined : true} inert={covered || !isTop || undefined}
      data-screen-id={entry.id}>
      <ScreenContext.Provider value={value}>
        <Screen />
      </ScreenContext.Provider>
    </div>
  );
}

export interface NavigatorProps {
  initial: ScreenComponent;
  initialArgs?: unknown;
  /** Tests hold the controller to drive the stack from outside. */
  onReady?: (controller: StackController) => void;
}

/** Mount once, inside IonApp; it also hosts the app's dialogs and snack bars. */
export function Navigator({ initial, initialArgs, onReady }: NavigatorProps): ReactElement {
  const controller = useMemo(() => new StackController(initial, initialArgs), [initial, initialArgs]);
  const entries = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed, isAppClosed);
  const covered = useSyncExternalStore(subscribeDialogs, openDialogCount, openDialogCount) > 0;
  useHistoryBack(controller);
  useEffect(() => {
    if (!closed) return;
    // The app is over: every screen hears it closed, and nothing of it stays on screen.
    for (const e of controller.snapshot()) e.controller.abort();
    closeAllDialogs();
    clearSnackBars();
  }, [closed, controller]);
  useEffect(() => {
    mounted = controller;
    onReady?.(controller);
    return () => {
      if (mounted === controller) mounted = null;
      for (const e of controller.snapshot()) e.controller.abort();
    };
  }, [controller, onReady]);
  if (closed) return <ClosedApp />;
  return (
    <>
      {entries.map((entry, i) => (
        <ScreenFrame key={entry.id} controller={controller} entry={entry} isTop={i === entries.length - 1} covered={covered} />
      ))}
      <DialogHost />
      <SnackBarHost />
    </>
  );
}

/** What a browser shows once the app has closed itself (a page cannot always close its own tab). */
function ClosedApp(): ReactElement {
  return (
    <div className="ion-page app-closed" role="status">
      <p>Aplikasi telah ditutup.</p>
      <p>Anda dapat menutup tab ini.</p>
      <IonButton onClick={() => appWindow().restart()}>Buka Aplikasi Lagi</IonButton>
    </div>
  );
}
