/**
 * The connectivity probe that the page's first script sends when a session is stored
 * (build/home_preload.ts), so that the dashboard's sync need not wait for a probe of its own after the
 * code has come. It is taken once, and only while it is fresh: an old answer says little about now.
 */

/** Where the page's first script leaves it. */
export const EARLY_PROBE_GLOBAL = '__miravantEarlyProbe';
/** Older than this, the start's probe is not taken: the sync asks again. */
export const EARLY_PROBE_MAX_AGE_MS = 3000;

interface EarlyProbe {
  url: string;
  /** `performance.now()` when it was sent. */
  at: number;
  /** The reply's status; 0 when none came. */
  reply: Promise<number>;
}

/** The early probe to `url`, once: when it was sent and its status to come; null when there is none to take. */
export function takeEarlyProbe(url: string): { sentAt: number; status: Promise<number> } | null {
  const g = globalThis as Record<string, unknown>;
  const p = g[EARLY_PROBE_GLOBAL] as EarlyProbe | undefined;
  if (!p || typeof p !== 'object') return null;
  delete g[EARLY_PROBE_GLOBAL];
  if (p.url !== url || !(performance.now() - p.at <= EARLY_PROBE_MAX_AGE_MS)) return null;
  return { sentAt: p.at, status: Promise.resolve(p.reply).catch(() => 0) };
}
