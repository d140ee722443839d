import { IonApp } from '@ionic/react';
import { useLayoutEffect, useMemo, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { SessionRecord } from '../lib/types';
import { useObservable } from '../lib/observable';
import { isAppClosed, subscribeAppClosed } from '../platform/device/app_exit';
import { ClosedScreen } from './closed_screen';
import { renderHome } from './home_screens';
import { OfflineSlot } from '../ui/offline_slot';
import { AppSettingsService } from '../services/app_settings_service';
import { applyFontScale, applyTheme } from '../theme/apply_theme';

export const APP_TITLE = 'Miravant';

export interface MyAppProps {
  /** The session read at start-up; later logins and logouts navigate by themselves. */
  session: SessionRecord | null;
  /** The element the theme and font scale are applied to; the document root in the app. */
  themeRoot?: HTMLElement;
  /**
   * What start-up adds over every screen once its later steps are done (the ringing alarm's view, which
   * has nothing to show before the alarm service runs); its code is not part of the first screen's.
   */
  overlay?: ReactNode;
}

/**
 * The root. It follows the chosen palette and font-scale mode and re-applies them whenever they change,
 * without remounting the screens, so the navigation stack survives a theme change.
 */
export function MyApp({ session, themeRoot, overlay }: MyAppProps): ReactElement {
  const themeKey = useObservable(AppSettingsService.themeKeyNotifier);
  const fontScale = useObservable(AppSettingsService.fontScaleNotifier);
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed, isAppClosed);
  const root = themeRoot ?? document.documentElement;

  useLayoutEffect(() => {
    applyTheme(AppSettingsService.getThemeByKey(themeKey), root);
  }, [themeKey, root]);

  useLayoutEffect(() => {
    applyFontScale(fontScale, root);
  }, [fontScale, root]);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Chosen once: the home screen depends on the start-up session only.
  const home = useMemo(() => renderHome(session !== null), []); // eslint-disable-line react-hooks/exhaustive-deps
  // Once the app has closed itself (a mandatory update, for one) nothing of it stays usable.
  if (closed) {
    return (
      <IonApp>
        <ClosedScreen />
      </IonApp>
    );
  }
  return (
    <>
      <OfflineSlot root={root} />
      <IonApp>
        {home}
        {overlay}
      </IonApp>
    </>
  );
}
