/**
 * The bar across the top while the server cannot be reached: it says the app is offline, what that means
 * for the screen that is open, and offers to try again. It leaves by itself once a request or the
 * background probe gets a reply. The app's own screens move down by its height, so nothing hides under it.
 */
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { useObservable } from '../lib/observable';
import { networkNeededBy, networkState, offlineCause, probeNow, watchConnectivity, type OfflineCause } from '../services/connectivity';
import { OFFLINE_RETRY, offlineTitle } from './offline_slot';
import './offline_banner.css';

export { OFFLINE_RETRY, OFFLINE_TITLE, SERVER_DOWN_TITLE } from './offline_slot';
export const OFFLINE_KEPT = 'Menampilkan data terakhir yang tersimpan.';

export const neededText = (title: string, cause: OfflineCause = 'device'): string =>
  `${title} memerlukan ${cause === 'server' ? 'koneksi ke server' : 'koneksi internet'}: data belum dapat dimuat atau dikirim.`;

const HEIGHT_VAR = '--offline-banner-height';

export function OfflineBanner({ root }: { root?: HTMLElement }): ReactElement | null {
  const state = useObservable(networkState);
  const needed = useObservable(networkNeededBy);
  const cause = useObservable(offlineCause);
  const bar = useRef<HTMLDivElement>(null);
  const host = root ?? document.documentElement;

  useEffect(() => watchConnectivity(), []);

  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) {
      host.style.removeProperty(HEIGHT_VAR);
      return;
    }
    const apply = () => host.style.setProperty(HEIGHT_VAR, `${el.offsetHeight}px`);
    apply();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(apply);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      host.style.removeProperty(HEIGHT_VAR);
    };
  }, [state, host]);

  if (state !== 'offline') return null;
  return (
    <div ref={bar} className="offline-banner" role="status" data-testid="offline-banner">
      <p className="offline-banner-text">
        <strong>{offlineTitle(cause)}</strong> {needed ? neededText(needed, cause) : OFFLINE_KEPT}
      </p>
      <button type="button" className="offline-banner-retry" onClick={probeNow}>
        {OFFLINE_RETRY}
      </button>
    </div>
  );
}
