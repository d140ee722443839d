/**
 * A web view: another site's pages shown inside the app, with its page events and its back step. In the
 * browser it is a frame; the Android shell puts a real web view behind the same interface.
 *
 *   const view = webViewHost().create(container, { title: 'Portal', background: '#0F172A', events });
 *   view.loadUrl(url);
 *   if (await view.canGoBack()) await view.goBack();
 *   view.dispose();   // when the screen closes: no event arrives afterwards
 */
import { describeFailure } from '../../lib/envelope';
import { platformSlot } from '../registry';
import { EMPTY_HISTORY, afterBack, afterLoad, canGoBack, type LoadKind, type WebHistory } from './web_view_history';

export interface WebViewEvents {
  /** A page began to load (its address when known). */
  pageStarted(url: string | null): void;
  /** Loading progress in percent, 0 to 100. */
  progress(percent: number): void;
  pageFinished(url: string): void;
  /** A page could not be loaded; the view shows its own error page. */
  resourceError(description: string): void;
}

export interface WebViewOptions {
  /** The accessible name of the view. */
  title: string;
  background: string;
  events: WebViewEvents;
}

export interface WebView {
  loadUrl(url: string): void;
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  dispose(): void;
}

export interface WebViewHost {
  /**
   * Whether the address can work inside the app. A browser frame of another origin neither lets us follow
   * its pages nor, once the browser blocks third-party cookies, keeps the site's sign-in: such an address
   * is opened in a tab of its own instead.
   */
  canEmbed(url: string): boolean;
  create(container: HTMLElement, options: WebViewOptions): WebView;
}

const navigationKind = (win: Window): LoadKind => {
  const entry = win.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type === 'reload' || entry?.type === 'back_forward' ? entry.type : 'navigate';
};

/** Why a page would not load: the network's own words when it can be asked again, the address always. */
async function describeLoadFailure(url: string | null): Promise<string> {
  if (url === null) return 'net::ERR_FAILED';
  try {
    const reply = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    return `net::ERR_FAILED (${url}, now answers ${reply.status})`;
  } catch (e) {
    return `${describeFailure(e)} (${url})`;
  }
}

class FrameWebView implements WebView {
  private readonly frame: HTMLIFrameElement;
  private history: WebHistory = EMPTY_HISTORY;
  /** How the load under way was asked for by us; null when the page itself navigated. */
  private pending: LoadKind | null = null;
  /** The address the load under way goes to, when known (ours, or a link or form of the page). */
  private target: string | null = null;
  private loading = false;
  private disposed = false;
  private unhookPage: (() => void) | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly options: WebViewOptions,
  ) {
    const frame = document.createElement('iframe');
    frame.title = options.title;
    frame.className = 'app-web-view';
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${options.background}`;
    frame.addEventListener('load', this.onLoad);
    this.frame = frame;
  }

  private get events(): WebViewEvents {
    return this.options.events;
  }

  private started(url: string | null): void {
    if (this.disposed || this.loading) return;
    this.loading = true;
    this.events.pageStarted(url);
    this.events.progress(0);
  }

  private go(kind: LoadKind, url: string): void {
    this.pending = kind;
    this.target = url;
    this.loading = false;
    this.started(url);
    if (!this.frame.isConnected) {
      // Given its address before it is shown, the frame loads once, with no blank page in its history.
      this.frame.src = url;
      this.container.appendChild(this.frame);
      return;
    }
    try {
      if (kind === 'reload') this.frame.contentWindow!.location.reload();
      else this.frame.src = url;
    } catch {
      // An error page belongs to no origin: it cannot be reloaded from here, only sent to its address again.
      this.frame.contentWindow?.location.replace(url);
    }
  }

  loadUrl(url: string): void {
    if (!this.disposed) this.go('navigate', url);
  }

  reload(): void {
    const current = this.history.entries[this.history.entries.length - 1] ?? this.target;
    if (this.disposed || current === null || current === undefined) return;
    this.go('reload', current);
  }

  async canGoBack(): Promise<boolean> {
    return canGoBack(this.history);
  }

  async goBack(): Promise<void> {
    if (this.disposed || this.pending === 'back_forward' || !canGoBack(this.history)) return;
    this.pending = 'back_forward';
    this.target = this.history.entries[this.history.entries.length - 2];
    this.loading = false;
    this.started(this.target);
    // The frame's pages sit in the tab's own history, after the app's entry: a step back there is the
    // frame's step back, exactly as the browser's back button takes it.
    globalThis.history.back();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unhookPage?.();
    this.unhookPage = null;
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
    // The pages the frame added to the tab's history would stay there as dead steps of the browser's
    // back button: step over them now, back to the app's own entry.
    const added = this.history.entries.length - 1;
    if (added > 0) globalThis.history.go(-added);
  }

  private onLoad = (): void => {
    if (this.disposed) return;
    this.unhookPage?.();
    this.unhookPage = null;
    const win = this.frame.contentWindow;
    let href: string | null = null;
    let kind: LoadKind = 'navigate';
    try {
      if (win && this.frame.contentDocument) {
        href = win.location.href;
        kind = navigationKind(win);
      }
    } catch {
      href = null;
    }
    const asked = this.pending;
    const target = this.target;
    this.pending = null;
    this.target = null;
    this.loading = false;
    // A reload or a step back of ours is what it is, wherever it ended; otherwise the browser says.
    const url = href ?? target ?? 'about:blank';
    if (asked === 'back_forward') this.history = afterBack(this.history, url);
    else this.history = afterLoad(this.history, asked === 'reload' ? 'reload' : kind, url);
    this.events.progress(100);
    this.events.pageFinished(url);
    if (href === null) {
      // The browser's error page: its document is closed to us, which is how a failed load shows here.
      void describeLoadFailure(target).then((d) => {
        if (!this.disposed) this.events.resourceError(d);
      });
      return;
    }
    this.hookPage(win!);
  };

  /** Hears the page begin to leave, and where its links and forms go, to report the next load. */
  private hookPage(win: Window): void {
    const doc = win.document;
    const onClick = (ev: Event) => {
      const link = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (link) this.target = link.href;
    };
    const onSubmit = (ev: Event) => {
      const form = ev.target as HTMLFormElement;
      if (form?.action) this.target = form.action;
    };
    const onLeave = () => this.started(this.target);
    doc.addEventListener('click', onClick);
    doc.addEventListener('submit', onSubmit);
    win.addEventListener('beforeunload', onLeave);
    win.addEventListener('pagehide', onLeave);
    this.unhookPage = () => {
      try {
        doc.removeEventListener('click', onClick);
        doc.removeEventListener('submit', onSubmit);
        win.removeEventListener('beforeunload', onLeave);
        win.removeEventListener('pagehide', onLeave);
      } catch {
        // The page is already gone.
      }
    };
  }
}

class FrameWebViewHost implements WebViewHost {
  canEmbed(url: string): boolean {
    try {
      return new URL(url, globalThis.location.href).origin === globalThis.location.origin;
    } catch {
      return false;
    }
  }
  create(container: HTMLElement, options: WebViewOptions): WebView {
    return new FrameWebView(container, options);
  }
}

/** A web view for screen tests: it records what it was asked and reports the events a test plays. */
export class FakeWebView implements WebView {
  readonly loaded: string[] = [];
  reloads = 0;
  backs = 0;
  disposed = false;
  history: WebHistory = EMPTY_HISTORY;
  constructor(readonly options: WebViewOptions) {}
  loadUrl(url: string) {
    this.loaded.push(url);
  }
  reload() {
    this.reloads++;
  }
  async canGoBack() {
    return canGoBack(this.history);
  }
  async goBack() {
    this.backs++;
    if (canGoBack(this.history)) this.history = afterBack(this.history, this.history.entries[this.history.entries.length - 2]);
  }
  dispose() {
    this.disposed = true;
  }
  /** Plays a whole page load, as the platform reports it. */
  finishLoad(url: string, kind: LoadKind = 'navigate') {
    this.options.events.pageStarted(url);
    this.options.events.progress(0);
    this.history = afterLoad(this.history, kind, url);
    this.options.events.progress(100);
    this.options.events.pageFinished(url);
  }
}

export class FakeWebViewHost implements WebViewHost {
  readonly views: FakeWebView[] = [];
  embeddable = true;
  canEmbed() {
    return this.embeddable;
  }
  create(_container: HTMLElement, options: WebViewOptions): WebView {
    const view = new FakeWebView(options);
    this.views.push(view);
    return view;
  }
}

export const webViewHostSlot = platformSlot<WebViewHost>(() => new FrameWebViewHost());
export const webViewHost = (): WebViewHost => webViewHostSlot.get();
