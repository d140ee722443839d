import { backgroundHostSlot } from '../platform/background/background_host';
import { WebBackgroundHost } from '../platform/background/background_host_web';
import { sqliteSlot } from '../platform/storage/sqlite';

/**
 * In a browser the background process is a module worker, which also owns the tracking database: the page's
 * queries go through the host. Where there are no workers or no OPFS the default in-process host stays.
 */
export function installBrowserBackgroundHost(spawn: () => Worker): WebBackgroundHost | null {
  const canHost = typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  if (!canHost) return null;
  const host = new WebBackgroundHost({ spawn });
  backgroundHostSlot.install(host);
  sqliteSlot.install(host.sqlite);
  return host;
}
