import { Observable } from './lib/observable';
import { appWindow } from './platform/app_window';

/** Set once the app has closed itself; the roots then show only the closed screen. */
export const appClosedNotifier = new Observable<boolean>(false);

/**
 * Closes the application: the whole screen tree gives way to the closed screen at once, and then the
 * window is asked to close, which a browser allows only for windows a script opened. There is no way back
 * short of reloading, as after closing an app.
 */
export async function closeApplication(): Promise<void> {
  appClosedNotifier.value = true;
  await appWindow().close();
}
