import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource-variable/inter';
import './theme/theme.css';

import { MyApp } from './app/app';
import { ClosedScreen } from './app/closed_screen';
import { isNativeShell } from './platform/device/native_shell';
import { sessionHint } from './platform/storage/session_hint';
import { startUntilSession } from './app/startup';
import { homeReady, preloadHome } from './app/home_screens';
import { currentSessionToken } from './services/api_http';
import { homeShown, markHomeShown } from './ui/home_shown';
import { onBackOnline } from './services/connectivity';
import { chunk } from './lib/chunk';

// Step 1: the screen toolkit, before any platform service is called.
setupIonicReact();

// A session is likely (one was stored at the last login): the dashboard's code comes while the session is read.
const hint = sessionHint().read();
if (hint === 'session') {
  preloadHome(true);
  // The token's decryption (the secure store's code is preloaded by the page) runs while the code comes.
  void currentSessionToken();
}

/** The longest the later steps wait for the dashboard's card before they run anyway. */
const HOME_WAIT_MS = 8000;
/** The longest the dashboard's first drawing waits for its code and the token (see `homeReady`). */
const HOME_CODE_WAIT_MS = 250;
/** And then for start-up's reads to answer: long enough for a local server, short beside a slow line's trip. */
const HOME_ANSWERS_WAIT_MS = 100;

/** Inside the Android shell the platform slots get the shell's adapters before anything uses them. */
async function choosePlatform(): Promise<void> {
  if (isNativeShell()) (await import('./platform/native/install')).installNativePlatform();
}

/** Resolves once the frame after the current one has begun, so that what follows runs after a paint. */
const afterFirstFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

const root = createRoot(document.getElementById('root')!);
// Unless the last login left a session, the login form is drawn at once, beside the stored session's read,
// which replaces it only when it finds one after all (once, on a phone whose session an older version kept
// without the hint). The login form does not follow the palette, so the settings need not be read first.
const drawnEarly = hint !== 'session' && !isNativeShell();
// The same key as the root drawn later with the same session, so that it is kept (and what was typed with it).
if (drawnEarly) root.render(<MyApp key="first" session={null} />);
// Otherwise the root is drawn as soon as the settings and the session are read. Every other step runs
// after that first frame, and a failed integrity check then puts the blocking screen in its place.
choosePlatform()
  .then(() => startUntilSession())
  .catch((e) => {
    // Every step handles its own failures; should anything still escape, the login screen beats a blank page.
    console.log('Startup failed: ' + String(e));
    return { session: null, finish: async () => ({ kind: 'app' as const, session: null }) };
  })
  .then(async (first) => {
    preloadHome(first.session !== null);
    if (first.session !== null) await homeReady(HOME_CODE_WAIT_MS, HOME_ANSWERS_WAIT_MS);
    // A new key when the early login form was wrong: the home screen is chosen once per root.
    const key = drawnEarly && first.session !== null ? 'stored' : 'first';
    const app = (overlay?: ReactElement) => <MyApp key={key} session={first.session} overlay={overlay} />;
    if (!drawnEarly || first.session !== null) root.render(app());
    await afterFirstFrame();
    // The login form is its own first content; the dashboard says when its card is up.
    if (first.session === null) markHomeShown();
    // The kept app for offline starts, once the page is quiet after its first screen (a no-op outside a built app).
    void homeShown(HOME_WAIT_MS)
      .then(() => import('./platform/background/service_worker'))
      .then((m) => m.startKeeping())
      .catch(() => undefined);
    // The steps below need neither the line nor the thread before the dashboard has its card drawn.
    if (first.session !== null) {
      await homeShown(HOME_WAIT_MS);
      await afterFirstFrame();
    }
    const result = await first.finish().catch((e: unknown) => {
      console.log('Startup failed: ' + String(e));
      return { kind: 'app' as const, session: first.session };
    });
    if (result.kind === 'blocked') {
      // The blocking screen's code comes only to a device that fails the check; should it not come, the
      // app is closed all the same: nothing of it stays usable.
      await chunk(() => import('./app/security_block_app')).then(
        ({ SecurityBlockApp }) => root.render(<SecurityBlockApp />),
        () => root.render(<ClosedScreen />),
      );
      return;
    }
    // The alarm service now runs: its ringing view joins the root (the same root, so no screen is redrawn).
    // Without a network before the app was kept, its code comes once the server answers again.
    const addRingingView = (): Promise<void> =>
      chunk(() => import('./ui/ringing_view')).then(
        ({ RingingView }) => root.render(app(<RingingView />)),
        (e: unknown) => {
          console.log('Ringing view could not be loaded: ' + String(e));
          const stop = onBackOnline(() => {
            stop();
            void addRingingView();
          });
        },
      );
    await addRingingView();
  });
