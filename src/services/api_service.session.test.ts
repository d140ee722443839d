/*
 * Exercises how `ApiService` saves, reads and clears a login session, without a server or real
 * device storage. Before each test a fresh in-memory store and session hint go into the slots from
 * which the service fetches them at each call; afterwards both slots are reset, so no test sees
 * another's data. Most checks save a login reply, then read it back or look at the order of keys
 * the store has noted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { MemorySessionHint, sessionHintSlot } from '../platform/storage/session_hint';
import { ApiService } from './api_service';

/** The in-memory store, noting the order in which keys are written and removed. */
class NotingStore extends MemoryKeyValueStore {
  readonly writes: string[] = [];
  readonly removals: string[] = [];
  /**
   * The key is noted before the write is handed on, so the list shows attempts in call order,
   * including one that then fails.
   */
  override async setString(key: string, value: string) {
    this.writes.push(key);
    return super.setString(key, value);
  }
  override async setInt(key: string, value: number) {
    this.writes.push(key);
    return super.setInt(key, value);
  }
  override async remove(key: string) {
    this.removals.push(key);
    return super.remove(key);
  }
}

let store: NotingStore;
let hint: MemorySessionHint;
beforeEach(() => {
  store = new NotingStore();
  keyValueStoreSlot.install(store);
  hint = new MemorySessionHint();
  sessionHintSlot.install(hint);
});
afterEach(() => {
  keyValueStoreSlot.reset();
  sessionHintSlot.reset();
});

describe('session store', () => {
  it('saves the login reply under its keys, in order and with their types, and reads it back', async () => {
    await ApiService.saveSession({ id: 42, email: 'budi@demo.local', nama: 'Budi Santoso', nama_role: 'Karyawan', foto: 'budi.jpg', extra: 'x' });
    expect(store.writes).toEqual(['user_id', 'email', 'full_name', 'role', 'profile_picture']);
    expect(store.values.get('user_id')).toEqual({ type: 'int', value: 42 });
    expect(await ApiService.getSession()).toEqual({ id: 42, email: 'budi@demo.local', full_name: 'Budi Santoso', role: 'Karyawan', profile_picture: 'budi.jpg' });
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a photo that is %s keeps the previous one', async (_label, foto) => {
    await ApiService.saveSession({ id: 1, email: 'a', nama: 'A', nama_role: 'r', foto: 'lama.jpg' });
    // Emptying the array in place drops the first save's five keys, so the check below sees the
    // second save alone.
    store.writes.length = 0;
    // The spread leaves `foto` out altogether for the absent case, while null is sent as a real
    // member; `saveSession` must skip the picture key for both.
    await ApiService.saveSession({ id: 2, email: 'b', nama: 'B', nama_role: 's', ...(foto === undefined ? {} : { foto }) });
    expect(store.writes).toEqual(['user_id', 'email', 'full_name', 'role']);
    expect((await ApiService.getSession())?.profile_picture).toBe('lama.jpg');
  });

  // A missing id falls back to 0, and `getSession` turns away only a null id, so 0 passes as a
  // session.
  it('a reply without members stores id 0 and empty texts, which still counts as a session', async () => {
    await ApiService.saveSession({});
    expect(await ApiService.getSession()).toEqual({ id: 0, email: '', full_name: '', role: '', profile_picture: null });
  });

  it('only user_id decides that a session exists', async () => {
    expect(await ApiService.getSession()).toBeNull();
    await store.setString('email', 'a@b');
    await store.setString('full_name', 'A');
    expect(await ApiService.getSession()).toBeNull();
    // This store holds nothing but `user_id`, the reverse of the case above: the id alone yields a
    // session, with null for each missing text.
    keyValueStoreSlot.install(new MemoryKeyValueStore({ user_id: 9 }));
    expect(await ApiService.getSession()).toEqual({ id: 9, email: null, full_name: null, role: null, profile_picture: null });
  });

  it('getSession never throws, even when storage fails', async () => {
    store.failWith = new Error('storage gone');
    // The failure is reported through `console.log`, so the spy both silences it and captures the
    // line.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(ApiService.getSession()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Error getSession: storage gone');
    log.mockRestore();
  });

  it('clearSession removes the session, the snapshot and the kept dashboard values, in order, and nothing else', async () => {
    const others = { bio_email: 'a@b', bio_password_enc: 'x', theme_key: 'ocean', font_scale_mode: 'fixed', alarm_enabled: true, alarm_sound_masuk: 'a.mp3', tracking_assignment_id: 5 };
    // Entries go straight into `values`, each with the type tag that fits its value, so seeding
    // bypasses the noted writes.
    for (const [k, v] of Object.entries(others)) store.values.set(k, typeof v === 'string' ? { type: 'string', value: v } : typeof v === 'boolean' ? { type: 'bool', value: v } : { type: 'int', value: v });
    await ApiService.saveSession({ id: 3, email: 'e', nama: 'n', nama_role: 'r', foto: 'f' });
    await store.setString('sync_data', '{"schedules":[]}');
    await store.setString('kept_summary', '{"user_id":3,"saved_at":"2025-03-05T01:00:00.000Z","data":{"total_absen":4}}');
    await ApiService.clearSession();
    // `kept_vehicle_usage` was never stored here, yet its removal is listed: each key is removed
    // without first asking whether it exists.
    expect(store.removals).toEqual(['user_id', 'email', 'full_name', 'role', 'profile_picture', 'sync_data', 'kept_summary', 'kept_vehicle_usage']);
    expect([...store.values.keys()].sort()).toEqual(Object.keys(others).sort());
    expect(await ApiService.getSession()).toBeNull();
  });

  it('a stored session leaves the hint that one is likely at the next start; a cleared one takes it away', async () => {
    await ApiService.saveSession({ id: 3, email: 'e', nama: 'n', nama_role: 'r' });
    expect(hint.read()).toBe('session');
    await ApiService.clearSession();
    expect(hint.read()).toBe('none');
  });
});
