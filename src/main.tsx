import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource-variable/inter';
import './theme/theme.css';

import { MyApp } from './app';
import { SecurityBlockApp } from './security_block_app';
import { isNativeShell } from './platform/native_shell';
import { startUntilSession } from './startup';
import { preloadHome } from './home_screens';

// Step 1: the screen toolkit, before any platform service is called.
setupIonicReact();

/** Inside the Android shell the platform slots get the shell's adapters before anything uses them. */
async function choosePlatform(): Promise<void> {
  if (isNativeShell()) (await import('./platform/native/install')).installNativePlatform();
}

const root = createRoot(document.getElementById('root')!);
// The root is drawn as soon as the session is read; the steps that need no answer before the first screen
// finish after it, and a failed integrity check then puts the blocking screen in its place.
choosePlatform()
  .then(() => startUntilSession())
  .catch((e) => {
    // Every step handles its own failures; should anything still escape, the login screen beats a blank page.
    console.log('Startup failed: ' + String(e));
    return { session: null, finish: async () => ({ kind: 'app' as const, session: null }) };
  })
  .then(async (first) => {
    // With a session the dashboard's chunk is fetched now, beside the first frame, not after it.
    preloadHome(first.session !== null);
    root.render(<MyApp session={first.session} />);
    const result = await first.finish().catch((e: unknown) => {
      console.log('Startup failed: ' + String(e));
      return { kind: 'app' as const, session: first.session };
    });
    if (result.kind === 'blocked') root.render(<SecurityBlockApp />);
  });

// The kept app shell for offline starts (a no-op outside a built app).
void import('./platform/service_worker').then((m) => m.registerServiceWorker());
