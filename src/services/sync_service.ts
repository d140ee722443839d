import { keyValueStore } from '../platform/storage/key_value_store_slot';
import { failureText } from '../lib/format';
import { SYNC_DATA_KEY } from '../lib/schedule';
import { AlarmService } from './alarm_service';
import { ApiService } from './api_service';
import { FormatException, currentSessionToken } from './api_http';

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A login's snapshot is the dashboard's only while that dashboard opens, right after the login. */
const LOGIN_SNAPSHOT_MS = 60_000;
/** Whose snapshot the last login stored, and when (a monotonic clock, not the wall clock). */
let loginSnapshot: { userId: number; at: number } | null = null;

const storedUserId = async (): Promise<number | null> => (await ApiService.getSession())?.id ?? null;

/**
 * Keeps the cached copy of the user's schedule, profile and overtimes. The copy is replaced only by a good
 * reply, so while the phone is offline the dashboard and the alarms go on working from the last one.
 */
export class SyncService {
  /**
   * The sync of a login: as `syncData`, and a snapshot it stored is the one the dashboard that the login
   * opens starts from (`takeLoginSnapshot`), instead of fetching the same again a moment later.
   */
  static async syncAfterLogin(userId: number): Promise<boolean> {
    loginSnapshot = null;
    const stored = await SyncService.syncData(userId);
    if (stored) loginSnapshot = { userId, at: performance.now() };
    return stored;
  }

  /**
   * True once after a login stored this user's snapshot: the dashboard's first load then skips its own
   * sync. Any later load, a failed login sync, another user or a dashboard opened long after syncs as
   * always.
   */
  static takeLoginSnapshot(userId: number): boolean {
    const taken = loginSnapshot;
    loginSnapshot = null;
    return !!taken && taken.userId === userId && performance.now() - taken.at < LOGIN_SNAPSHOT_MS;
  }

  /**
   * True when a new snapshot was stored. Never throws; failures leave one diagnostic line. `onStoring` is
   * given the new snapshot (as it is stored) once the reply is taken, before it is written and the alarms
   * are set from it: a screen waiting to show it need not wait for the store's commit.
   */
  static async syncData(userId: number, onStoring?: (snapshot: string) => void): Promise<boolean> {
    try {
      // The signed sync needs the stored token, whose decryption takes a while: it runs during the probe.
      void currentSessionToken();
      const startedUnder = await storedUserId();
      await ApiService.checkInternet();
      const reply = await ApiService.fetchSyncData(userId);
      if (reply.statusCode !== 200) {
        console.log('Failed to sync data: ' + reply.statusCode);
        return false;
      }
      let body: unknown;
      try {
        body = JSON.parse(reply.text);
      } catch (e) {
        throw new FormatException((e as Error).message);
      }
      if (!isPlainObject(body)) throw new FormatException('the reply is not a JSON object');
      // Anything but an object in `data` (null, a list, a bare text) would replace a good snapshot with one
      // that no reader can use; it is refused like a missing one.
      if (body.status !== 'success' || !isPlainObject(body.data)) return false;
      // A reply that arrives after a logout (or after someone else signed in) belongs to nobody who is
      // still here: storing it would bring back the old user's schedule and ring his alarms.
      const now = await storedUserId();
      if (now === null || now !== startedUnder || now !== userId) return false;
      const text = JSON.stringify(body.data);
      onStoring?.(text);
      await keyValueStore().setString(SYNC_DATA_KEY, text);
      await AlarmService.scheduleAlarms();
      return true;
    } catch (failure) {
      console.log('Error syncing data: ' + failureText(failure));
      return false;
    }
  }
}
