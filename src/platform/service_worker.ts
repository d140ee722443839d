/**
 * Registers the service worker that keeps the app shell for offline starts. Only in a built app: under the
 * dev server the files change with every edit and a kept shell would hide the changes.
 */
export async function registerServiceWorker(options: { enabled?: boolean } = {}): Promise<ServiceWorkerRegistration | null> {
  const env = (import.meta as { env?: { PROD?: boolean; BASE_URL?: string } }).env ?? {};
  const enabled = options.enabled ?? Boolean(env.PROD);
  const container = globalThis.navigator?.serviceWorker;
  if (!enabled || !container || !globalThis.isSecureContext) return null;
  try {
    return await container.register(`${env.BASE_URL ?? '/'}sw.js`, { scope: env.BASE_URL ?? '/' });
  } catch (e) {
    console.log('Gagal mendaftarkan service worker: ' + (e instanceof Error ? e.message : String(e)));
    return null;
  }
}
