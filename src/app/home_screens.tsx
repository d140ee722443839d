import type { ReactElement } from 'react';
import { Navigator } from '../ui/navigation';
import { DashboardScreen, firstLoadAnswered, preloadDashboard, startFirstLoad, wireDashboard } from '../screens/dashboard';
import { LoginScreen } from '../screens/login';
import { onBackOnline } from '../services/connectivity';
import { currentSessionToken } from '../services/api_http';
import { chunk } from '../lib/chunk';

// The login screen and the dashboard replace each other; the dashboard learns here where logout leads and
// which update check to run, so that it does not import the login screen back.
wireDashboard((m) => {
  m.setDashboardLoginScreen(LoginScreen);
  // The update check's code comes when the dashboard asks for it, after its first frame.
  m.setDashboardUpdateCheck(function check(screen) {
    void chunk(() => import('../ui/update_dialog')).then(
      (u) => u.runUpdateCheck(screen),
      // Its code could not come (no network yet): the check runs once the server answers again.
      () => {
        const stop = onBackOnline(() => {
          stop();
          if (screen.isMounted()) check(screen);
        });
        screen.signal.addEventListener('abort', stop, { once: true });
      },
    );
  });
});

/**
 * The home screen the root shows, chosen from the session read at start-up: the login screen without a
 * session, the dashboard with one. It is the first screen of the app's one navigator.
 */
export function renderHome(hasSession: boolean): ReactElement {
  return <Navigator initial={hasSession ? DashboardScreen : LoginScreen} />;
}

/**
 * Starts fetching the home screen's chunk before the root is drawn (only the dashboard has one), and the
 * dashboard's first server reads as soon as the stored session is read.
 */
export function preloadHome(hasSession: boolean): void {
  if (!hasSession) return;
  void preloadDashboard().catch(() => undefined);
  startFirstLoad();
}

/**
 * Resolves once the dashboard's code is in and the session's token is read, or after `maxMs`; then once
 * start-up's reads have answered, or after `answersMs` more. Drawn after that, the dashboard is drawn at
 * once instead of after a placeholder of its own, its first reads (which wait for the token) leave before
 * that drawing holds the thread, and replies that come within a blink are handled before it: the data is
 * drawn right after, not once the drawing is over and the replies' handling has had its turn.
 */
export function homeReady(maxMs: number, answersMs: number): Promise<void> {
  const ready = Promise.all([preloadDashboard().catch(() => undefined), currentSessionToken().catch(() => undefined)]);
  return within(ready, maxMs).then(() => within(firstLoadAnswered(), answersMs));
}

function within(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([p.then(() => undefined), late]).finally(() => clearTimeout(timer));
}
