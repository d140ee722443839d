/**
 * The dashboard as a screen of its own chunk: the login screen opens without loading the dashboard and all
 * it brings (maps, camera, alarm settings), which keeps the first start small. Once the login form is up,
 * the chunk is fetched while the user types, so the switch after login is immediate (and the service
 * worker has it for an offline start).
 */
import { useEffect, useState, type ReactElement } from 'react';
import { defineScreen } from '../../ui/navigation';
import { IonButton, IonSpinner } from '@ionic/react';
import { chunk } from '../../lib/chunk';
import { onBackOnline } from '../../services/connectivity';
import { cannotOpenText } from '../../ui/unfetched';

type DashboardModule = typeof import('./main_dashboard_screen');

let wiring: ((m: DashboardModule) => void) | null = null;
let loading: Promise<DashboardModule> | null = null;
let loaded: DashboardModule | null = null;

/** What the dashboard module must be told once it is loaded (where logout leads, which update check). */
export function wireDashboard(fn: (m: DashboardModule) => void): void {
  wiring = fn;
}

export function preloadDashboard(): Promise<DashboardModule> {
  loading ??= chunk(() => import('./main_dashboard_screen')).then(
    (m) => {
      wiring?.(m);
      loaded = m;
      return m;
    },
    (e: unknown) => {
      // Offline before the chunk was ever kept: let the next attempt fetch again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export const DashboardScreen = defineScreen<void, void>(DashboardScreenView);

function DashboardScreenView(): ReactElement {
  const [mod, setMod] = useState<DashboardModule | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (mod) return;
    let live = true;
    preloadDashboard().then(
      (m) => live && setMod(m),
      (e: unknown) => {
        console.log('Gagal memuat dashboard: ' + (e instanceof Error ? e.message : String(e)));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [mod, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  // Without a network before the app was kept: fetched again as soon as the server answers.
  useEffect(() => (failed ? onBackOnline(retry) : undefined), [failed]);
  if (mod) return <mod.MainDashboardScreen />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'center', justifyContent: 'center', background: 'var(--app-background)', color: 'var(--app-sub-text)', textAlign: 'center', padding: 24 }}>
      {failed ? (
        <>
          <p>{cannotOpenText('Dashboard')}</p>
          <IonButton onClick={retry}>Coba Lagi</IonButton>
        </>
      ) : (
        <IonSpinner name="crescent" aria-label="Memuat" style={{ color: 'var(--app-text)' }} />
      )}
    </div>
  );
}
