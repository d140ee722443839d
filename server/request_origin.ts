// What a request says about where it came from: the client's address, whether it came over https, and
// whether a form post came from a page of this server. Behind a reverse proxy (the TRUST_PROXY setting)
// the proxy's X-Forwarded-For and X-Forwarded-Proto are believed; otherwise nothing a client could set is.
import type { Context } from 'hono';
import type { ServerSettings } from './settings';

const socketAddress = (c: Context) =>
  (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress ?? 'unknown';

/** The client's address: the socket's, or behind a trusted proxy the one the proxy saw (the last it added). */
export function clientAddress(c: Context, settings: Pick<ServerSettings, 'trustProxy'>): string {
  if (settings.trustProxy) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (forwarded.length > 0) return forwarded[forwarded.length - 1].slice(0, 64);
  }
  return socketAddress(c);
}

/** Whether the browser reached the server over https, directly or through a trusted proxy. */
export function cameOverHttps(c: Context, settings: Pick<ServerSettings, 'trustProxy'>): boolean {
  if (new URL(c.req.url).protocol === 'https:') return true;
  if (!settings.trustProxy) return false;
  return (c.req.header('x-forwarded-proto') ?? '').split(',')[0].trim().toLowerCase() === 'https';
}

/**
 * Whether a form post may be taken: a browser says where the page that sent it was (Sec-Fetch-Site, or
 * at least Origin on any cross-site post), and only a page of this server, or the user himself, may
 * post. A request with neither header comes from no browser, so it cannot be a forged one.
 */
export function postFromOwnPages(c: Context, settings: Pick<ServerSettings, 'trustProxy'>): boolean {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = c.req.header('origin');
  if (origin === undefined) return true;
  // The whole origin, scheme and port included: a page of http://host is not one of https://host.
  const own = ownOrigin(c, settings);
  try {
    return own !== null && new URL(origin).origin === own;
  } catch {
    return false; // "null" and anything else that is no origin
  }
}

/** This server's origin as the browser addressed it (behind a trusted proxy, as the proxy says). */
function ownOrigin(c: Context, settings: Pick<ServerSettings, 'trustProxy'>): string | null {
  const host = (settings.trustProxy ? c.req.header('x-forwarded-host')?.split(',')[0].trim() : undefined) ?? c.req.header('host') ?? new URL(c.req.url).host;
  try {
    return new URL(`${cameOverHttps(c, settings) ? 'https' : 'http'}://${host}`).origin;
  } catch {
    return null;
  }
}
