/**
 * The background process of the browser build: a module worker that the background host starts. The entry
 * points it may run are found by name; the host hands over only the name.
 */
import { runBackgroundWorker } from '../platform/background/background_worker_runtime';
import { GENERIC_ENTRY_POINT } from './background_service';
import { TRACKING_ENTRY_POINT } from './overtime_tracking_service';

runBackgroundWorker([TRACKING_ENTRY_POINT, GENERIC_ENTRY_POINT]);
