/**
 * Where the offline bar goes, kept out of the first screen's code: the bar (and its styles) is fetched
 * the first time the app finds itself offline, from the kept build, and stays mounted after that (it hides
 * itself while online).
 */
import { lazy, Suspense, useState, type ReactElement } from 'react';
import { useObservable } from '../lib/observable';
import { networkState } from '../services/connectivity';

const OfflineBanner = lazy(() => import('./offline_banner').then((m) => ({ default: m.OfflineBanner })));

export function OfflineSlot({ root }: { root?: HTMLElement }): ReactElement | null {
  const state = useObservable(networkState);
  const [needed, setNeeded] = useState(false);
  if (state === 'offline' && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <OfflineBanner root={root} />
    </Suspense>
  );
}
