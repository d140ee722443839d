/**
 * The app's own requests to its server in flight, counted as they go. The service worker keeps its
 * downloads off the line while there are any (a phone has one radio for both), so that what a person
 * waits for comes first; see service_worker.ts.
 */
let inFlight = 0;
const listeners = new Set<(inFlight: number) => void>();

function changed(): void {
  for (const l of listeners) l(inFlight);
}

/** Counts one request from now; the returned function ends it (a second call does nothing). */
export function trackRequest(): () => void {
  inFlight++;
  changed();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight--;
    changed();
  };
}

export const requestsInFlight = (): number => inFlight;

/** Calls `listener` with the count at every change; returns the way to stop. */
export function onRequestsInFlight(listener: (inFlight: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
