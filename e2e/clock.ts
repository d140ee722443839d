// Clocks for end-to-end tests. A test that depends on the day fixes it: the page's clock with
// page.clock.install and the server's with startSystem({ now }), so that a run on a Sunday, at a month's end
// or before the shifts start sees the same day as any other.

/** Today at a local wall-clock time. */
export function todayAt(h: number, m: number, from: Date = new Date()): Date {
  const d = new Date(from);
  d.setHours(h, m, 0, 0);
  return d;
}

/**
 * The coming `weekday` (0 Sunday … 6 Saturday; today when it is one) at a local time. Wednesday is a working
 * day of every demo account and of a newly registered one.
 */
export function nextWeekdayAt(weekday: number, h: number, m: number, from: Date = new Date()): Date {
  const d = todayAt(h, m, from);
  d.setDate(d.getDate() + ((weekday - d.getDay() + 7) % 7));
  return d;
}

/** A clock that starts at `start` and runs at the real pace: the server's, matching a page clock installed at `start`. */
export function runningFrom(start: Date): () => Date {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}
