// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { AlarmRequest } from '../alarms/alarm_scheduler';
import { MemoryFiles } from '../storage/files';
import { KeystoreSecureStore, NativeBiometric } from './keystore_adapters';
import { ALARM_CHANNEL, NativeAlarmScheduler, NativeAlarmTiming } from './native_alarms';
import { NativeLocation } from './native_location';
import { NativeDeviceIntegrity, NativeImagePicker, NativeNotifications, notificationId } from './native_services';

/** Records every call a plugin gets, answering from `answers` (by method) or with an empty object. */
function recorder<T>(answers: Record<string, (arg: unknown) => unknown> = {}) {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, (e: unknown) => void>();
  const plugin = new Proxy(
    {},
    {
      // Any property read yields an async function, so a plugin method needs no set-up to be
      // callable. The call is recorded before it is answered, so rejected calls appear in the list
      // too. The plugin must not be awaited or returned from an async function itself: its 'then'
      // would be such a function as well and would never settle.
      get: (_t, name: string) => async (arg: unknown, cb?: (e: unknown) => void) => {
        calls.push([name, arg]);
        // One callback is held per event name; a second registration for the same event replaces
        // the first.
        if (name === 'addListener' && cb) listeners.set(arg as string, cb);
        return (answers[name] ?? (() => ({})))(arg);
      },
    },
  ) as T;
  // Firing calls the listener synchronously, and does nothing when no listener was registered
  // under that name.
  return { plugin, calls, fire: (event: string, e: unknown) => listeners.get(event)?.(e) };
}

/**
 * Months count from zero, so this is midnight UTC on 21 December 2026. Alarm times are minutes
 * from here: 475 is 7 × 60 + 55, hence 07:55.
 */
const NOW = Date.UTC(2026, 11, 21, 0, 0, 0);
/**
 * The extra fields are spread last, so a test overrides only what it is about.
 */
const alarm = (id: number, minutes: number, extra: Partial<AlarmRequest> = {}): AlarmRequest => ({
  id,
  at: NOW + minutes * 60_000,
  assetAudioPath: 'assets/audio/Cuckoo.mp3',
  title: 'Pengingat Shift',
  body: 'Shift dimulai',
  stopLabel: 'Matikan Alarm',
  icon: 'launcher_icon',
  loopAudio: true,
  vibrate: true,
  volume: 0.8,
  volumeEnforced: false,
  fadeInSeconds: 3,
  warningNotificationOnKill: true,
  fullScreenIntent: true,
  ...extra,
});

describe('shift alarms on the phone', () => {
  it('the day is scheduled exact and allowed while idle, on the alarm channel with its sound, and rung by the ringer', async () => {
    // The pending list is a fixed answer, not built from the schedule calls, so the last
    // expectation checks how the scheduler reads that list.
    const notif = recorder<ConstructorParameters<typeof NativeAlarmScheduler>[0]>({ getPending: () => ({ notifications: [{ id: 11 }, { id: 12 }] }) });
    const ringer = recorder<ConstructorParameters<typeof NativeAlarmScheduler>[1]>({ ringing: () => ({ ids: [] }) });
    const s = new NativeAlarmScheduler(notif.plugin, ringer.plugin, () => NOW);
    await s.init();
    await s.set(alarm(11, 475)); // 07:55
    await s.set(alarm(12, 480, { assetAudioPath: 'assets/audio/funny.mp3', loopAudio: false })); // 08:00
    await s.set(alarm(13, -5)); // passed: not armed
    // Calls stay in the order they were made. Comparing the whole list below also proves that the
    // passed alarm 13 was never scheduled, since it would add a third row.
    const scheduled = notif.calls.filter(([m]) => m === 'schedule').map(([, a]) => (a as { notifications: Record<string, unknown>[] }).notifications[0]);
    expect(scheduled.map((n) => [n.id, (n.schedule as { at: Date }).at.getTime() - NOW, (n.schedule as { allowWhileIdle: boolean }).allowWhileIdle, n.channelId, n.sound])).toEqual([
      [11, 475 * 60_000, true, ALARM_CHANNEL, 'Cuckoo.mp3'],
      [12, 480 * 60_000, true, ALARM_CHANNEL, 'funny.mp3'],
    ]);
    // The same asset path takes two forms: the notification gets the bare file name, while the
    // ringer gets the path under 'public/'.
    const armed = ringer.calls.filter(([m]) => m === 'arm').map(([, a]) => a as Record<string, unknown>);
    expect(armed.map((a) => [a.id, a.sound, a.loop, a.fullScreen])).toEqual([
      [11, 'public/assets/audio/Cuckoo.mp3', true, true],
      [12, 'public/assets/audio/funny.mp3', false, true],
    ]);
    expect((await s.pending()).map((r) => r.id)).toEqual([11, 12]);
  });

  it('a ring from the shell reaches the ring handler; stop cancels both the notification and the ringer', async () => {
    const notif = recorder<ConstructorParameters<typeof NativeAlarmScheduler>[0]>();
    const ringer = recorder<ConstructorParameters<typeof NativeAlarmScheduler>[1]>({ ringing: () => ({ ids: [] }) });
    const s = new NativeAlarmScheduler(notif.plugin, ringer.plugin, () => NOW);
    await s.init();
    await s.set(alarm(11, 1));
    const rung: number[] = [];
    s.onRing((id) => rung.push(id));
    // This reaches the scheduler only if it has registered a 'ring' listener by now. No await
    // follows, so the handler must run synchronously for the next expectation to hold.
    ringer.fire('ring', { id: 11 });
    expect(rung).toEqual([11]);
    expect(s.ringing().map((r) => r.id)).toEqual([11]);
    await s.stop(11);
    // The whole argument of the first cancel call is compared, so cancelling a further id in that
    // call would fail the test.
    expect(notif.calls.find(([m]) => m === 'cancel')?.[1]).toEqual({ notifications: [{ id: 11 }] });
    expect(ringer.calls.find(([m]) => m === 'stop')?.[1]).toEqual({ id: 11 });
    expect(s.ringing()).toEqual([]);
  });
});

describe('exact alarms on the phone', () => {
  it('passes on the shell\'s answer and opens its system page', async () => {
    for (const answer of [{ allowed: false, mayBeLate: true }, { allowed: true, mayBeLate: false }]) {
      // A new recorder for each answer starts with an empty call list, so the exact list below
      // shows that each question leads to one plugin call and nothing else is asked.
      const ringer = recorder<ConstructorParameters<typeof NativeAlarmTiming>[0]>({ exactAlarms: () => answer, openExactAlarmSettings: () => ({ opened: true }) });
      const timing = new NativeAlarmTiming(ringer.plugin);
      expect(await timing.mayBeLate()).toBe(answer.mayBeLate);
      expect(await timing.openExactAlarmSettings()).toBe(true);
      expect(ringer.calls.map(([m]) => m)).toEqual(['exactAlarms', 'openExactAlarmSettings']);
    }
  });

  it('a shell that cannot tell raises no warning', async () => {
    const ringer = recorder<ConstructorParameters<typeof NativeAlarmTiming>[0]>({
      // The recorder returns this promise from an async function, so the adapter sees an ordinary
      // rejected call.
      exactAlarms: () => Promise.reject(new Error('"Ringer.exactAlarms()" is not implemented on android')),
    });
    // Silences the expected message and lets the test check that the failure was logged, not just
    // swallowed.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new NativeAlarmTiming(ringer.plugin).mayBeLate()).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Exact alarm check error'));
    log.mockRestore();
  });
});

describe('notifications', () => {
  it('a tag keeps one id, so showing it again replaces it; its actions come back with their data', async () => {
    const n = recorder<ConstructorParameters<typeof NativeNotifications>[0]>({ checkPermissions: () => ({ display: 'granted' }) });
    const notes = new NativeNotifications(n.plugin);
    // Must come before the event is fired: the action listener is registered here.
    await notes.initialize({ defaultIcon: '@mipmap/launcher_icon' });
    await notes.show({ tag: 'alarm-11', title: 'Alarm', body: 'x', actions: [{ action: 'stop-alarm', title: 'Matikan Alarm' }], data: { id: 11 } });
    await notes.show({ tag: 'alarm-11', title: 'Alarm', body: 'y' });
    const ids = n.calls.filter(([m]) => m === 'schedule').map(([, a]) => (a as { notifications: { id: number }[] }).notifications[0].id);
    // Two show calls, one distinct id.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toBe(notificationId('alarm-11'));
    // The tags differ only in their last character, whose code is one higher, so the hashes differ
    // by one and so do the ids.
    expect(notificationId('alarm-11')).not.toBe(notificationId('alarm-12'));
    // 'x' has character code 120, so its id is 1073741824 + 120 = 1073741944. Hashed ids start at
    // 1073741824, far above 888.
    expect(notificationId('x')).not.toBe(888);
    const events: unknown[] = [];
    notes.onAction((e) => events.push(e));
    // The action id is not 'tap', so it is passed on unchanged, and the notification's extra data
    // becomes the event's data, tag included.
    n.fire('localNotificationActionPerformed', { actionId: 'stop-alarm', notification: { extra: { id: 11, tag: 'alarm-11' } } });
    expect(events).toEqual([{ action: 'stop-alarm', data: { id: 11, tag: 'alarm-11' } }]);
  });
});

describe('location on the phone', () => {
  const position = { timestamp: 5, coords: { latitude: -6.2, longitude: 106.8, accuracy: 4 } };

  it('a reading from a mock provider is marked mocked, which the attendance screens refuse', async () => {
    const geo = recorder<ConstructorParameters<typeof NativeLocation>[0]>({ getCurrentPosition: () => position });
    // The shell's answer reads this variable at call time, so changing it between two readings
    // shows that the mock check is repeated for each one.
    let mocked = true;
    const shell = recorder<ConstructorParameters<typeof NativeLocation>[1]>({ isMockLocation: () => ({ value: mocked }) });
    const loc = new NativeLocation(geo.plugin, shell.plugin);
    expect(await loc.currentPosition({ accuracy: 'high' })).toMatchObject({ latitude: -6.2, isMocked: true });
    mocked = false;
    expect((await loc.currentPosition({ accuracy: 'high' })).isMocked).toBe(false);
  });

  it('a refusal right after asking is final; before asking it is not', async () => {
    // Both calls report the same 'denied', so the different results below come only from whether
    // the user was just asked.
    const geo = recorder<ConstructorParameters<typeof NativeLocation>[0]>({ checkPermissions: () => ({ location: 'denied' }), requestPermissions: () => ({ location: 'denied' }) });
    // The shell needs no answers, because the permission methods use only the geolocation plugin.
    const loc = new NativeLocation(geo.plugin, recorder<ConstructorParameters<typeof NativeLocation>[1]>().plugin);
    expect(await loc.permissionState()).toBe('denied');
    expect(await loc.requestPermission()).toBe('deniedForever');
  });

  it('a rooted phone fails the start-up check; mock and emulator answers are the shell\'s', async () => {
    const shell = recorder<ConstructorParameters<typeof NativeDeviceIntegrity>[0]>({ isRooted: () => ({ value: true }), isEmulator: () => ({ value: true }), isMockLocation: () => ({ value: false }) });
    const d = new NativeDeviceIntegrity(shell.plugin);
    // The first two results negate the shell's answer: rooted gives a failed check, emulator gives
    // not physical. The mock answer is passed on as it is.
    expect([await d.check(), await d.isPhysicalDevice(), await d.isMockLocationInUse()]).toEqual([false, false, false]);
  });
});

describe('keystore', () => {
  it('the secure store round trip', async () => {
    const kept = new Map<string, string>();
    const store = new KeystoreSecureStore({
      // A missing key must read as null, not as the map's undefined; the expectation after the
      // delete relies on it.
      getItem: async (k) => kept.get(k) ?? null,
      setItem: async (k, v) => void kept.set(k, v),
      removeItem: async (k) => void kept.delete(k),
    });
    await store.write('saved_biometric_password', 'rahasia');
    expect(await store.read('saved_biometric_password')).toBe('rahasia');
    await store.delete('saved_biometric_password');
    expect(await store.read('saved_biometric_password')).toBeNull();
  });

  // The last column is the expected outcome: a boolean the call resolves to, or 'throws' when it
  // must reject. Cancelling and failed attempts are plain false, while a lockout reaches the
  // caller as an error.
  it.each<[string, unknown, boolean | 'throws']>([
    ['passed', undefined, true],
    ['cancelled by the user', { code: 'userCancel', message: 'cancel' }, false],
    ['wrong finger too often', { code: 'authenticationFailed', message: 'x' }, false],
    ['locked out', { code: 'biometryLockout', message: 'Terlalu banyak percobaan' }, 'throws'],
  ])('the biometric prompt: %s', async (_n, error, outcome) => {
    // The row's error decides the prompt: with undefined it resolves, otherwise it rejects with
    // that plain object, which has a code and a message but is no Error instance.
    const bio = new NativeBiometric({ checkBiometry: async () => ({ isAvailable: true }) as never, authenticate: async () => (error ? Promise.reject(error) : undefined) });
    const run = bio.authenticate({ localizedReason: 'Masuk', useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: false, biometricOnly: true });
    // The plugin's own message must survive in the rejection.
    if (outcome === 'throws') await expect(run).rejects.toThrow('Terlalu banyak percobaan');
    else expect(await run).toBe(outcome);
  });
});

describe('camera pictures', () => {
  it('a picture is kept in the documents folder; backing out is a cancel', async () => {
    const files = new MemoryFiles();
    let cancel = false;
    // The fixed clock gives the file name its 42, and the format 'jpeg' becomes the extension jpg.
    // The rejection text matters: the picker recognises a cancel by the word in the message and
    // throws other errors on.
    const picker = new NativeImagePicker({ getPhoto: async () => (cancel ? Promise.reject(new Error('User cancelled photos app')) : { base64String: btoa('JPEGDATA'), format: 'jpeg', saved: false }) }, files, () => 42);
    const file = await picker.pickImage({ source: 'camera', imageQuality: 70, maxWidth: 1024 });
    expect(file?.path).toBe('/documents/image_42.jpg');
    // Reading the text back shows that the base64 was decoded before the file was written.
    expect(await files.readText('/documents/image_42.jpg')).toBe('JPEGDATA');
    cancel = true;
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
  });
});
