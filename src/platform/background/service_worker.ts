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
