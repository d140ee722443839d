/**
 * The last good answer of a server read that the dashboard shows, kept for when the server cannot be
 * reached: the month's figures and the vehicle use. Each copy names its user, so a copy of someone who
 * signed out earlier is never shown to the next; signing out removes them with the session.
 */
import type { JsonObject } from '../lib/schedule';
import { keyValueStore } from '../platform/storage/key_value_store_slot';

import type { KeptKey } from './kept_keys';

export { KEPT_KEYS, KEPT_SUMMARY_KEY, KEPT_VEHICLE_KEY, type KeptKey } from './kept_keys';

export interface Kept {
  /** The reply's data; null when the server said there is none (no vehicle in use). */
  data: JsonObject | null;
  savedAt: Date;
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function keepValue(key: KeptKey, userId: number, data: JsonObject | null, now: Date): Promise<void> {
  try {
    await keyValueStore().setString(key, JSON.stringify({ user_id: userId, saved_at: now.toISOString(), data }));
  } catch (e) {
    // The screen already shows the fresh value; only the offline copy is older.
    console.log(`Error keeping ${key}: ` + (e instanceof Error ? e.message : String(e)));
  }
}

/** The kept copy of this user, or null when there is none, it is someone else's or it cannot be read. */
export async function keptValue(key: KeptKey, userId: number): Promise<Kept | null> {
  try {
    const raw = await keyValueStore().getString(key);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isObject(parsed) || parsed.user_id !== userId || typeof parsed.saved_at !== 'string') return null;
    const savedAt = new Date(parsed.saved_at);
    if (Number.isNaN(savedAt.getTime())) return null;
    const data = parsed.data;
    if (data !== null && !isObject(data)) return null;
    return { data, savedAt };
  } catch {
    return null;
  }
}
