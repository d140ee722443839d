/**
 * Whether the app can reach its server, as the last request or probe found it. Any reply at all, whatever
 * its status, means the network works; only a request that got no reply (the platform's network failure)
 * means it does not. A slow reply that ran out of time says nothing either way and changes nothing.
 *
 * While something watches (the offline banner), an offline app probes the server again with growing
 * pauses and at once when the device says its network is back, so the banner leaves by itself.
 */
import { Observable } from '../lib/observable';
import { networkEvents } from '../platform/device/network_events';

export type NetworkState = 'online' | 'offline';

export const networkState = new Observable<NetworkState>('online');

/** The screen open now that cannot do its work without the server, by its title; null for none. */
export const networkNeededBy = new Observable<string | null>(null);

/**
 * Runs `open` (a screen, until it returns) as one that needs the server: while it is open the offline
 * banner names it. Screens opened from it name themselves in turn, and the name before comes back after.
 */
export async function whileNetworkNeeded<T>(title: string, open: () => Promise<T>): Promise<T> {
  const before = networkNeededBy.value;
  networkNeededBy.value = title;
  try {
    return await open();
  } finally {
    networkNeededBy.value = before;
  }
}

/**
 * Why nothing answers: the device has no network, or it has one and the server does not answer (it is
 * down, or cut off from the phone's network). Only the second is the server's fault, and the user is told so.
 */
export type OfflineCause = 'device' | 'server';

export const offlineCause = new Observable<OfflineCause>('device');

/** Whether the device says it has a network. */
export const deviceOnline = (): boolean => networkEvents().isOnline();

export function reportReply(): void {
  networkState.value = 'online';
}

export function reportNoNetwork(): void {
  offlineCause.value = deviceOnline() ? 'server' : 'device';
  networkState.value = 'offline';
}

/**
 * Calls `listener` each time the server answers again after it could not be reached, so that what a screen
 * shows from before (or its failure to load) is replaced without the user pulling it down. Returns the
 * function that stops it.
 */
export function onBackOnline(listener: () => void): () => void {
  return networkState.subscribe((state) => {
    if (state === 'online') listener();
  });
}

/** Pauses between probes while offline: soon at first, then no more often than twice a minute. */
export const PROBE_PAUSES_MS = [3_000, 5_000, 10_000, 20_000, 30_000];

let probe: (() => Promise<unknown>) | null = null;

/** The request that tells whether the server is reachable; its outcome reports itself through the above. */
export function setConnectivityProbe(fn: () => Promise<unknown>): void {
  probe = fn;
}

let watchers = 0;
let stopWatching: (() => void) | null = null;
let probeSoon: (() => void) | null = null;

/** The user asked: probe now rather than at the next pause (a no-op while nothing watches). */
export function probeNow(): void {
  probeSoon?.();
}

/**
 * Probes while offline until a reply comes; returns the function that stops watching. One watcher is
 * enough for the app: a second call shares the first.
 */
export function watchConnectivity(): () => void {
  watchers++;
  if (watchers === 1) stopWatching = startWatching();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    watchers--;
    if (watchers === 0) {
      stopWatching?.();
      stopWatching = null;
    }
  };
}

function startWatching(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let probing = false;
  let ended = false;

  const runProbe = async () => {
    if (probing || ended || !probe) return;
    probing = true;
    try {
      await probe();
    } catch {
      // The probe's outcome has been reported by the request itself.
    } finally {
      probing = false;
    }
    schedule();
  };
  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    if (ended || networkState.value !== 'offline') {
      attempt = 0;
      return;
    }
    const pause = PROBE_PAUSES_MS[Math.min(attempt, PROBE_PAUSES_MS.length - 1)];
    attempt++;
    timer = setTimeout(() => void runProbe(), pause);
  };

  const offState = networkState.subscribe(() => {
    attempt = 0;
    schedule();
  });
  const offDevice = networkEvents().subscribe((online) => {
    if (!online) reportNoNetwork();
    else if (networkState.value === 'offline') {
      attempt = 0;
      void runProbe();
    }
  });
  schedule();
  probeSoon = () => {
    attempt = 0;
    void runProbe();
  };
  return () => {
    ended = true;
    probeSoon = null;
    clearTimeout(timer);
    offState();
    offDevice();
  };
}
