/** Settings of the reference server, read from the environment (or the `env` given to startServer). */
export interface ServerSettings {
  demoPassword: string;
  branchLat: number;
  branchLng: number;
  branchRadius: number;
  /** Build number the version documents announce. */
  versionCode: number;
  /**
   * Accept app requests without a sign-in token, trusting the user ids they carry, as app builds from
   * before the token did. Off unless asked for: anyone could then act as anyone.
   */
  allowIdOnlyClients: boolean;
  /**
   * The server sits behind a reverse proxy whose X-Forwarded-For and X-Forwarded-Proto are to be
   * believed (the client's address for the limits, https for the portal's cookie). Off by default: a
   * client could otherwise claim any address.
   */
  trustProxy: boolean;
  /**
   * The address the server is reached at from outside (ending in "/"), for the links it hands out; null
   * leaves them relative to the document that carries them, never taken from a request's Host header.
   */
  publicUrl: string | null;
}

const flag = (v: string | undefined) => ['1', 'true', 'yes'].includes((v ?? '').trim().toLowerCase());

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function readSettings(env: Record<string, string | undefined>, appVersionCode: number): ServerSettings {
  return {
    demoPassword: env.DEMO_PASSWORD && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : 'demo12345',
    branchLat: num(env.DEMO_BRANCH_LAT, -6.2),
    branchLng: num(env.DEMO_BRANCH_LNG, 106.816666),
    branchRadius: num(env.DEMO_BRANCH_RADIUS, 100),
    versionCode: Math.trunc(num(env.SERVER_VERSION_CODE, appVersionCode)),
    allowIdOnlyClients: flag(env.ALLOW_ID_ONLY_CLIENTS),
    trustProxy: flag(env.TRUST_PROXY),
    publicUrl: publicUrl(env.PUBLIC_URL),
  };
}

function publicUrl(v: string | undefined): string | null {
  if (v === undefined || v.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(v.trim());
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute address such as https://absen.example.co.id/, not ${v}`);
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password || u.search || u.hash) {
    throw new Error(`PUBLIC_URL must be an http(s) address without a user, query or fragment, not ${v}`);
  }
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return u.toString();
}
