import { onRequestsInFlight, requestsInFlight } from './app_requests';

/**
 * Registers the service worker that keeps the app shell for offline starts. Only in a built app: under the
 * dev server (the one place with hot module replacement) the files change with every edit and a kept shell
 * would hide the changes. A build's mode does not decide it: a test build is still a build that must open
 * offline.
 */
export async function registerServiceWorker(options: { enabled?: boolean } = {}): Promise<ServiceWorkerRegistration | null> {
  const meta = import.meta as { env?: { BASE_URL?: string }; hot?: unknown };
  const env = meta.env ?? {};
  const enabled = options.enabled ?? !meta.hot;
  const container = globalThis.navigator?.serviceWorker;
  if (!enabled || !container || !globalThis.isSecureContext) return null;
  try {
    return await container.register(`${env.BASE_URL ?? '/'}sw.js`, { scope: env.BASE_URL ?? '/' });
  } catch (e) {
    console.log('Gagal mendaftarkan service worker: ' + (e instanceof Error ? e.message : String(e)));
    return null;
  }
}

/** Resolves when the page has no request in flight and its thread is idle (or after `maxMs` of waiting for idle). */
function whenQuiet(maxMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
      if (ric) ric(() => resolve(), { timeout: maxMs });
      else setTimeout(resolve, 0);
    };
    if (requestsInFlight() === 0) return idle();
    const stop = onRequestsInFlight((n) => {
      if (n > 0) return;
      stop();
      idle();
    });
  });
}

/**
 * Registers the worker once the page is quiet, and keeps it told of the page's requests in flight, so that
 * its downloads give way to them. Once it is in charge, asks it (again when quiet) for the files it keeps
 * after its install: the face capture's. Called after the first screen is up.
 */
export async function startKeeping(options: { enabled?: boolean } = {}): Promise<ServiceWorkerRegistration | null> {
  await whenQuiet();
  const reg = await registerServiceWorker(options);
  if (!reg) return null;
  const report = () => {
    const message = { type: 'app-requests', inFlight: requestsInFlight() };
    for (const w of [reg.installing, reg.waiting, reg.active]) w?.postMessage(message);
  };
  onRequestsInFlight(report);
  reg.addEventListener('updatefound', report);
  report();
  const ask = async () => {
    const ready = await navigator.serviceWorker.ready;
    await whenQuiet();
    ready.active?.postMessage({ type: 'keep-late' });
  };
  void ask();
  // A new build that takes over keeps its own late files.
  navigator.serviceWorker.addEventListener('controllerchange', () => void ask());
  return reg;
}
