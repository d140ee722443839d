import { IonApp, IonButton } from '@ionic/react';
import { useLayoutEffect, useSyncExternalStore, type ReactElement } from 'react';
import { exitApp, isAppClosed, subscribeAppClosed } from './platform/app_exit';
import { appWindow } from './platform/app_window';
import { AppSettingsService } from './services/app_settings_service';
import { applyTheme } from './theme/apply_theme';

export const BLOCK_TITLE = 'Perangkat Tidak Aman';
export const BLOCK_MESSAGE =
  'Pemeriksaan keamanan perangkat gagal. Demi keamanan data absensi, aplikasi tidak dapat digunakan pada perangkat ini.';
export const BLOCK_CLOSE = 'Tutup Aplikasi';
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

/**
 * Shown instead of the whole app when the device integrity check fails: one message and one button that
 * closes the app. There is no way past it.
 */
export function SecurityBlockApp({ themeRoot }: { themeRoot?: HTMLElement }): ReactElement {
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed, isAppClosed);
  const root = themeRoot ?? document.documentElement;
  // A layout effect runs before the browser paints, so the page does not flash unthemed. The theme
  // key is read when the effect runs, on mount or for a new root; later changes of the key are not
  // followed.
  useLayoutEffect(() => {
    applyTheme(AppSettingsService.getThemeByKey(AppSettingsService.themeKeyNotifier.value), root);
  }, [root]);

  const close = () => void exitApp();

  return (
    <IonApp>
      {closed ? (
        <ClosedScreen />
      ) : (
        <main className="app-standalone" role="alertdialog" aria-labelledby="block-title" aria-describedby="block-message">
          <h1 id="block-title">{BLOCK_TITLE}</h1>
          <p id="block-message">{BLOCK_MESSAGE}</p>
          <IonButton onClick={close}>{BLOCK_CLOSE}</IonButton>
        </main>
      )}
    </IonApp>
  );
}
