import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { appWindow } from '../platform/device/app_window';

export const CLOSED_MESSAGE = 'Aplikasi telah ditutup.';
export const CLOSED_HINT = 'Anda dapat menutup tab ini.';
export const CLOSED_RESTART = 'Buka Aplikasi Lagi';

/**
 * The closed state a browser is left in when the app "closes" but the tab stays open; the tab can start it
 * again, from its first screen, as opening the app anew would.
 */
export function ClosedScreen(): ReactElement {
  return (
    <main className="app-standalone" role="status">
      <p>{CLOSED_MESSAGE}</p>
      <p>{CLOSED_HINT}</p>
      <IonButton onClick={() => appWindow().restart()}>{CLOSED_RESTART}</IonButton>
    </main>
  );
}
