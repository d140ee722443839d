/*
 * Drives the connectivity state by hand, through a fake device network and a probe whose outcome
 * the tests choose, and checks when the app counts as offline, whom it blames and when it probes
 * again. Reports of a reply or of no network change the state, and device events only mark it
 * offline or prompt a probe. The state lives in the module and is shared, so each test starts and
 * ends with a reported reply. Fake timers let the long pauses pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkEvents, networkEventsSlot } from '../platform/device/network_events';
import {
  networkNeededBy,
  networkState,
  offlineCause,
  onBackOnline,
  probeNow,
  PROBE_PAUSES_MS,
  reportNoNetwork,
  reportReply,
  setConnectivityProbe,
  watchConnectivity,
  whileNetworkNeeded,
} from './connectivity';

let device: FakeNetworkEvents;
/**
 * Counts probe calls, so a test can tell that a probe ran even when the state did not change.
 */
let probes: number;
/** What the next probes find: a reply (the server is reachable) or none. */
let reachable: boolean;

beforeEach(() => {
  // Must come before a test starts watching, so that the probe pauses are set on the fake clock.
  vi.useFakeTimers();
  device = new FakeNetworkEvents();
  networkEventsSlot.install(device);
  probes = 0;
  reachable = false;
  // The probe reports its own outcome, as a request through the app's HTTP exchange does.
  setConnectivityProbe(async () => {
    // Counted before the outcome is reported, so failed probes count too.
    probes++;
    if (reachable) reportReply();
    else reportNoNetwork();
  });
  // Puts the shared state to online, whatever the test before left behind.
  reportReply();
});
afterEach(() => {
  vi.useRealTimers();
  networkEventsSlot.reset();
  reportReply();
});

describe('connectivity', () => {
  it('while watched, an offline app probes after growing pauses until a reply comes, then stops', async () => {
    const stop = watchConnectivity();
    reportNoNetwork();
    // Times since the start, in milliseconds. The check below turns them into gaps: 3000, 8000,
    // 18000 become 3000, 5000, 10000.
    const at: number[] = [];
    const start = Date.now();
    // One round more than there are pauses, to show that the last pause repeats instead of the
    // probing coming to an end.
    for (let i = 0; i < PROBE_PAUSES_MS.length + 1; i++) {
      const before = probes;
      await vi.advanceTimersToNextTimerAsync();
      // Records a time only if this timer really led to a probe, so other timers would not distort
      // the gaps.
      if (probes > before) at.push(Date.now() - start);
    }
    // 3, 5, 10, 20, 30 s after each other, then every 30 s.
    expect(at.map((t, i) => t - (at[i - 1] ?? 0))).toEqual([...PROBE_PAUSES_MS, 30_000]);
    reachable = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(networkState.value).toBe('online');
    const after = probes;
    // Two minutes would hold four more pauses of 30 s, so a timer left running after the reply
    // would show up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probes).toBe(after);
    stop();
  });

  it('the device going offline is believed at once; its coming back only prompts a probe; "Coba Lagi" probes now', async () => {
    const stop = watchConnectivity();
    device.emit(false);
    expect(networkState.value).toBe('offline');
    device.emit(true);
    // Moves no time forward but lets the pending promises of the prompted probe settle.
    await vi.advanceTimersByTimeAsync(0);
    // One probe ran and found nothing, so the device's own word is not enough to go back online.
    expect([probes, networkState.value]).toEqual([1, 'offline']);
    reachable = true;
    probeNow();
    await vi.advanceTimersByTimeAsync(0);
    expect([probes, networkState.value]).toEqual([2, 'online']);
    stop();
  });

  it('tells the phone without a network from a server that does not answer, by what the device says at the time', async () => {
    const stop = watchConnectivity();
    // The device claims a network, so a request without a reply is put down to the server.
    device.online = true;
    reportNoNetwork();
    expect([networkState.value, offlineCause.value]).toEqual(['offline', 'server']);
    // The device then loses its network: now it is the phone.
    device.emit(false);
    expect(offlineCause.value).toBe('device');
    // It comes back, but the server still does not answer: the server again.
    device.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([networkState.value, offlineCause.value]).toEqual(['offline', 'server']);
    stop();
  });

  it('calls the back-online listeners once per return of the server, not for every reply', async () => {
    const calls: string[] = [];
    const stop = onBackOnline(() => calls.push('back'));
    // The state is already online, so this reply is no return and must not call the listener.
    reportReply();
    expect(calls).toEqual([]);
    reportNoNetwork();
    // A second failure in a row must not lead to a second call when the server comes back.
    reportNoNetwork();
    expect(calls).toEqual([]);
    reportReply();
    reportReply();
    expect(calls).toEqual(['back']);
    stop();
    // A full offline and online round after unsubscribing, which would have called the listener
    // before.
    reportNoNetwork();
    reportReply();
    expect(calls).toEqual(['back']);
  });

  it('probes nothing while nobody watches', async () => {
    reportNoNetwork();
    // Without a watcher this event has no effect, though the same event prompts a probe in the
    // tests above.
    device.emit(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probes).toBe(0);
  });

  it('names the screen that needs the network while it is open, and the one before after it', async () => {
    // Assigned inside the promise below when the inner screen opens. The "!" tells the compiler
    // that this happens before it is called.
    let closeInner!: () => void;
    const outer = whileNetworkNeeded('Riwayat', async () => {
      expect(networkNeededBy.value).toBe('Riwayat');
      await whileNetworkNeeded('Pengajuan Ijin', () => new Promise<void>((r) => (closeInner = r)));
      // Runs only once the inner screen has closed, and shows that the outer name is restored
      // rather than cleared.
      expect(networkNeededBy.value).toBe('Riwayat');
    });
    // Gives the outer callback the chance to reach the inner screen, which then stays open until
    // closeInner is called.
    await vi.advanceTimersByTimeAsync(0);
    expect(networkNeededBy.value).toBe('Pengajuan Ijin');
    closeInner();
    await outer;
    expect(networkNeededBy.value).toBeNull();
  });
});
