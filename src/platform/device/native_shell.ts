/**
 * Whether the bundle runs inside the Android shell. The shell's bridge defines its global before the
 * bundle's first line, so this needs no import of the bridge itself: the browser build stays free of it.
 */
export function isNativeShell(scope: unknown = globalThis): boolean {
  const cap = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}
