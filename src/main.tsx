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
import { runStartup } from './startup';

// Step 1: the screen toolkit, before any platform service is called.
setupIonicReact();

/** Inside the Android shell the platform slots get the shell's adapters before anything uses them. */
async function choosePlatform(): Promise<void> {
  if (isNativeShell()) (await import('./platform/native/install')).installNativePlatform();
}

const root = createRoot(document.getElementById('root')!);
choosePlatform()
  .then(() => runStartup())
  .catch((e) => {
    // Every step handles its own failures; should anything still escape, the login screen beats a blank page.
    console.log('Startup failed: ' + String(e));
    return { kind: 'app' as const, session: null };
  })
  .then((result) => {
    root.render(result.kind === 'blocked' ? <SecurityBlockApp /> : <MyApp session={result.session} />);
  });

// The kept app shell for offline starts (a no-op outside a built app).
void import('./platform/service_worker').then((m) => m.registerServiceWorker());
