/**
 * The dashboard's first server reads, started by start-up as soon as the stored session is read instead of
 * once the dashboard's code has run and its first frame is drawn: the sync and the two reads then travel
 * while the screen is built. The dashboard's first load takes them (`takeFirstLoad`) in place of asking
 * again; every later load (a pull, a return, back online) asks itself.
 */
import type { ApiEnvelope } from '../../lib/types';
import { ApiService } from '../../services/api_service';
import { chunk } from '../../lib/chunk';

/** Reads older than this are not the dashboard's first load any more (its code came very late, or never). */
const FIRST_LOAD_MS = 10_000;

export interface FirstLoad {
  userId: number;
  /** `SyncService.syncData`'s answer (true when a new snapshot was stored); null when it could not run. */
  sync: Promise<boolean | null>;
  /** The new snapshot as soon as the sync took it, before it is stored; null once the sync ended without one. */
  snapshot: Promise<string | null>;
  /** Null when the read failed on its way (as the dashboard's own read counts a throw). */
  vehicle: Promise<ApiEnvelope | null>;
  summary: Promise<ApiEnvelope>;
}

let pending: { load: Promise<FirstLoad | null>; at: number } | null = null;

/**
 * Starts the reads for the stored session's user, unless they are started and not yet taken; without a
 * stored session it does nothing. In the order the dashboard starts them: the sync first (it waits for its
 * probe), then the two reads.
 */
export function startFirstLoad(): void {
  if (pending) return;
  const load = (async (): Promise<FirstLoad | null> => {
    const session = await ApiService.getSession();
    if (!session) return null;
    const userId = session.id;
    let taken: (snapshot: string | null) => void = () => undefined;
    const snapshot = new Promise<string | null>((resolve) => (taken = resolve));
    const sync = chunk(() => import('../../services/sync_service')).then(
      (m) => m.SyncService.syncData(userId, taken),
      // Its code could not come: the dashboard, whose code brings it, syncs itself.
      () => null,
    );
    void sync.then(() => taken(null));
    const vehicle = ApiService.getActiveVehicleUsage(userId).catch(() => null);
    const summary = ApiService.getSummary(userId);
    return { userId, sync, snapshot, vehicle, summary };
  })().catch(() => null);
  pending = { load, at: performance.now() };
}

/**
 * The reads start-up began for this user, once, while they are recent; null otherwise (then the dashboard
 * reads itself). It resolves as soon as the session was read, not when the reads answer.
 */
export async function takeFirstLoad(userId: number): Promise<FirstLoad | null> {
  const taken = pending;
  pending = null;
  if (!taken || performance.now() - taken.at > FIRST_LOAD_MS) return null;
  const load = await taken.load;
  return load && load.userId === userId ? load : null;
}

/**
 * Resolves once start-up's reads have answered (or could not run), without taking them. Drawn after that,
 * the dashboard's first drawing is followed by the data's at once instead of by the replies' handling.
 */
export function firstLoadAnswered(): Promise<void> {
  const load = pending?.load;
  if (!load) return Promise.resolve();
  return load.then((l) => (l ? Promise.allSettled([l.snapshot, l.vehicle, l.summary]).then(() => undefined) : undefined));
}
