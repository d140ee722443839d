/**
 * Build settings, fixed when the bundle is built (Vite environment). A relative value, the default, means
 * "the origin that serves the app": the reference server serves app, API, tiles and geocoder together, so a
 * default build works offline with no setting at all.
 */
export interface AppConfig {
  /** Base under which api3.php, uploads/, foto/reimburse/, login.php and VersiAplikasiAbsensi.php live. */
  apiBaseUrl: string;
  probeUrl: string;
  downloadBaseUrl: string;
  storeUrl: string;
  tileOsm: string;
  tileGoogleRoad: string;
  tileGoogleHybrid: string;
  geocoderUrl: string;
  /**
   * Refuse a selfie that the anti-spoofing model takes for a photo or a screen (VITE_FACE_SPOOF_GATE=on).
   * Off by default: on our fixtures no threshold passes every genuine face and refuses the held ones.
   */
  faceSpoofGate: boolean;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const pick = (v: string | undefined, fallback: string) => (v && v.trim() !== '' ? v.trim() : fallback);

const built: AppConfig = {
  apiBaseUrl: pick(env.VITE_API_BASE_URL, '/'),
  probeUrl: pick(env.VITE_PROBE_URL, '/generate_204'),
  downloadBaseUrl: pick(env.VITE_DOWNLOAD_BASE_URL, '/'),
  storeUrl: pick(env.VITE_STORE_URL, '/'),
  tileOsm: pick(env.VITE_TILE_OSM, '/tiles/osm/{z}/{x}/{y}.png'),
  tileGoogleRoad: pick(env.VITE_TILE_GOOGLE_ROAD, '/tiles/google-road/{z}/{x}/{y}.png'),
  tileGoogleHybrid: pick(env.VITE_TILE_GOOGLE_HYBRID, '/tiles/google-hybrid/{z}/{x}/{y}.png'),
  geocoderUrl: pick(env.VITE_GEOCODER_URL, '/'),
  faceSpoofGate: pick(env.VITE_FACE_SPOOF_GATE, 'off') === 'on',
};

let current: AppConfig = { ...built };

export function getConfig(): AppConfig {
  return current;
}

/** Tests point the client at their own servers (there is no serving origin in Node). */
export function overrideConfig(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

export function resetConfig(): void {
  current = { ...built };
}

/**
 * Resolves a setting against the serving origin; a base ending without "/" gets one so that relative
 * paths such as "api3.php" land under it rather than beside it.
 */
export function resolveUrl(setting: string, path = ''): string {
  const origin = globalThis.location?.origin ?? 'http://localhost';
  const base = new URL(setting, origin + '/').toString();
  if (!path) return base;
  return new URL(path, base.endsWith('/') ? base : base + '/').toString();
}
