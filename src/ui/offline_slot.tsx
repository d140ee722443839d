/**
 * Where the offline bar goes, kept out of the first screen's code: the bar (and its styles) is fetched a
 * little after the first screen, while the network still works, because it is first needed exactly when
 * nothing can be fetched. Should its code not have come by then (a first visit that lost its network before
 * the app was kept), a plain bar with the same title stands in, and the code is asked for again every few
 * seconds until it comes: the app never loses its screen over it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useObservable } from '../lib/observable';
import { networkState, offlineCause, watchConnectivity, type OfflineCause } from '../services/connectivity';
import { chunk } from '../lib/chunk';

export const OFFLINE_TITLE = 'Tidak ada koneksi internet.';
export const SERVER_DOWN_TITLE = 'Server tidak dapat dihubungi.';
export const OFFLINE_RETRY = 'Coba Lagi';

export const offlineTitle = (cause: OfflineCause): string => (cause === 'server' ? SERVER_DOWN_TITLE : OFFLINE_TITLE);

type Banner = typeof import('./offline_banner').OfflineBanner;

/** How long after the first screen the bar's code is fetched: the first screen's own requests go first. */
const FETCH_AFTER_MS = 2000;
/** While the bar is wanted and its code does not come, it is asked for again this often (it is small). */
const RETRY_MS = 3000;

const FALLBACK_STYLE = { position: 'fixed', top: 0, left: 0, right: 0, zIndex: 100000, padding: 12, background: '#7c2d12', color: '#fff', fontWeight: 600 } as const;

export function OfflineSlot({ root }: { root?: HTMLElement }): ReactElement | null {
  const state = useObservable(networkState);
  const cause = useObservable(offlineCause);
  const [Bar, setBar] = useState<Banner | null>(null);
  const [attempt, setAttempt] = useState(0);
  const offline = state === 'offline';

  useEffect(() => {
    // Online, a fetch that failed is not repeated: the bar is not wanted then, and asked for again when it is.
    if (Bar || (attempt && !offline)) return;
    let live = true;
    const timer = setTimeout(
      () => chunk(() => import('./offline_banner')).then((m) => live && setBar(() => m.OfflineBanner), () => live && setAttempt((n) => n + 1)),
      offline ? (attempt ? RETRY_MS : 0) : FETCH_AFTER_MS,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [Bar, attempt, offline]);

  // The stand-in probes as the bar does (its "Coba Lagi" aside), so it leaves once the server answers even if
  // the bar never comes.
  useEffect(() => (offline && !Bar ? watchConnectivity() : undefined), [offline, Bar]);

  if (Bar) return <Bar root={root} />;
  if (!offline) return null;
  return (
    <div role="status" data-testid="offline-banner" style={FALLBACK_STYLE}>
      {offlineTitle(cause)}
    </div>
  );
}
