// Client tests run beside the server, the browser tests and everything else on one machine: a screen that
// waits on a lazily loaded chunk, a local HTTP reply or a dialog's animation may take seconds there. The
// waits below are what a user would sit through before calling the app stuck, not a guess at speed.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
