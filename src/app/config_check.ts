/**
 * Validation of the build settings, run by vite.config.ts before a build. A relative value (the default)
 * means the serving origin and always passes. An absolute one must be https, because the app sends the
 * session and passwords to these addresses; plain http is allowed only on this machine, for development and
 * tests.
 */

export const BUILD_SETTING_NAMES = [
  'VITE_API_BASE_URL',
  'VITE_PROBE_URL',
  'VITE_DOWNLOAD_BASE_URL',
  'VITE_STORE_URL',
  'VITE_TILE_OSM',
  'VITE_TILE_GOOGLE_ROAD',
  'VITE_TILE_GOOGLE_HYBRID',
  'VITE_GEOCODER_URL',
] as const;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** Why `value` is not acceptable, or null when it is. */
export function settingProblem(value: string): string | null {
  const v = value.trim();
  if (v === '') return null;
  if (v.startsWith('//')) return 'an address without a scheme takes the page\'s; write https:// explicitly';
  if (v.startsWith('\\') || /[\u0000-\u001f\u007f]/.test(v)) return 'not a valid address';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(v);
  if (!scheme) return null; // relative to the serving origin
  const s = scheme[1].toLowerCase();
  if (s !== 'https' && s !== 'http') return `the scheme "${s}:" is not allowed; use https://`;
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#\\]*)/.exec(v);
  if (!authority || authority[1] === '') return 'no host in the address';
  const hostPort = authority[1].slice(authority[1].lastIndexOf('@') + 1);
  const host = (hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.replace(/:\d*$/, '')).toLowerCase();
  if (authority[1].includes('@')) return 'user names or passwords do not belong in the address';
  if (s === 'http' && !LOCAL_HOSTS.has(host)) return `plain http is allowed only for localhost and 127.0.0.1, not for "${host}"; use https://`;
  return null;
}

/** Every problem of the given environment, one line per setting. */
export function checkBuildSettings(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of BUILD_SETTING_NAMES) {
    const value = env[name];
    if (value === undefined) continue;
    const problem = settingProblem(value);
    if (problem) problems.push(`${name}=${JSON.stringify(value)}: ${problem}`);
  }
  return problems;
}

/** Throws one error listing every bad setting; the build stops with it. */
export function assertBuildSettings(env: Record<string, string | undefined>): void {
  const problems = checkBuildSettings(env);
  if (problems.length > 0) {
    throw new Error(`Invalid build settings (absolute addresses must be https://, or http:// on localhost/127.0.0.1):\n  ${problems.join('\n  ')}`);
  }
}
