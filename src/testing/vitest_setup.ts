// Client tests run beside the server, the browser tests and everything else on one machine: a screen that
// waits on a lazily loaded chunk, a local HTTP reply or a dialog's animation may take seconds there. The
// waits below are what a user would sit through before calling the app stuck, not a guess at speed.
import pageConsole from 'node:console';
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });

// Two kinds of console lines come from the simulated browser itself, not from the app, and are dropped:
// - happy-dom's own network log, which prints every request that a test scripts to fail ("GET … 500
//   (Internal Server Error)", a dropped connection's "socket hang up") the way a browser's devtools would.
//   It writes to the process's first console (the one handed to its window), only from its fetch module;
//   the app's own diagnostics are console.log lines, which the tests read.
// - Ionic's check that a refresher sits in the fixed slot, which happy-dom runs before the Ionic React
//   wrapper has set the slot. The line is let through should any refresher still lack the slot once the
//   wrapper has had its turn, so a real misplacement still shows.
const pageError = pageConsole.error.bind(pageConsole);
pageConsole.error = (...args: unknown[]) => {
  if (new Error().stack?.includes('/happy-dom/lib/fetch/')) return;
  pageError(...args);
};

const REFRESHER_SLOT = '[Ionic Error]: [ion-refresher] - Make sure you use: <ion-refresher slot="fixed">';
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.length === 1 && args[0] === REFRESHER_SLOT && typeof document !== 'undefined') {
    setTimeout(() => {
      if ([...document.querySelectorAll('ion-refresher')].some((el) => el.getAttribute('slot') !== 'fixed')) printError(...args);
    }, 0);
    return;
  }
  printError(...args);
};
