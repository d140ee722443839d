/*
 * Draws the dead end that replaces the app: a message and a button that asks the app to exit. The
 * component holds no state of its own; it subscribes to the app-closed flag, and when that turns
 * true the alert gives way to the closed screen. The closed screen and its texts are exported
 * again from here, so one import serves both states.
 */
import { IonApp, IonButton } from '@ionic/react';
import { useLayoutEffect, useSyncExternalStore, type ReactElement } from 'react';
import { exitApp, isAppClosed, subscribeAppClosed } from '../platform/device/app_exit';
import { AppSettingsService } from '../services/app_settings_service';
import { applyTheme } from '../theme/apply_theme';
import { ClosedScreen } from './closed_screen';

export { CLOSED_HINT, CLOSED_MESSAGE, CLOSED_RESTART, ClosedScreen } from './closed_screen';

export const BLOCK_TITLE = 'Perangkat Tidak Aman';
export const BLOCK_MESSAGE =
  'Pemeriksaan keamanan perangkat gagal. Demi keamanan data absensi, aplikasi tidak dapat digunakan pada perangkat ini.';
export const BLOCK_CLOSE = 'Tutup Aplikasi';
/**
 * Shown instead of the whole app when the device integrity check fails: one message and one button that
 * closes the app. There is no way past it.
 */
export function SecurityBlockApp({ themeRoot }: { themeRoot?: HTMLElement }): ReactElement {
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed, isAppClosed);
  const root = themeRoot ?? document.documentElement;
  useLayoutEffect(() => {
    // Reads the theme's current value without subscribing, so a later theme change is not
    // followed.
    applyTheme(AppSettingsService.getThemeByKey(AppSettingsService.themeKeyNotifier.value), root);
  }, [root]);

  // The promise is dropped: the switch to the closed screen comes from the flag, not from this
  // call's result.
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
