/*
 * Turns the geolocation plugin's answers into the app's own fixes, permission states and errors.
 * Readings, whether single or streamed, go through one conversion that adds the shell's mock flag
 * and remembers the result, so a later request for the last known position can be answered without
 * the plugin. Plugin failures during a single reading or a stream come out as one of three error
 * kinds, chosen from the message text. A stream has its own distance filter and cancel flag, and
 * shares only the remembered fix with the rest.
 */
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import {
  distanceFilter,
  LocationError,
  type AccuracyAuthorization,
  type CurrentPositionOptions,
  type LocationFix,
  type LocationPermission,
  type LocationService,
  type PositionStreamOptions,
  type PositionSubscription,
} from '../location/location';
import type { ShellPlugin } from './shell_plugin';

type Geo = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
type ShellChecks = Pick<ShellPlugin, 'isMockLocation' | 'isLocationEnabled' | 'locationAccuracy'>;

function permissionOf(state: string, asked: boolean): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // Android stops showing its prompt after the second refusal; a refusal right after asking is final.
  if (state === 'denied') return asked ? 'deniedForever' : 'denied';
  // Any other state, such as a prompt not yet shown, counts as a plain refusal, so the app may
  // still ask.
  return 'denied';
}

/**
 * Permission words are tested before timeout words, so "permission request timed out" becomes
 * permissionDenied. Text matching neither, such as the stream's own 'no position', becomes
 * unavailable. A thrown value without a message is turned into a string first.
 */
function errorOf(e: unknown): LocationError {
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  if (/denied|permission/i.test(message)) return new LocationError('permissionDenied', message);
  if (/time ?out|timed out/i.test(message)) return new LocationError('timeout', message);
  return new LocationError('unavailable', message);
}

/**
 * Positions from the phone's location service. The mock flag is the shell's own check of the provider,
 * which the web view cannot see; a reading is marked mocked when the phone says so.
 */
export class NativeLocation implements LocationService {
  private lastFix: LocationFix | null = null;

  constructor(
    private readonly geo: Geo,
    private readonly shell: ShellChecks,
  ) {}

  private async fixOf(p: Position): Promise<LocationFix> {
    const mocked = await this.shell.isMockLocation().then((r) => r.value, () => false);
    const fix: LocationFix = {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
      isMocked: mocked,
      timestamp: p.timestamp,
    };
    this.lastFix = fix;
    return fix;
  }

  async permissionState(): Promise<LocationPermission> {
    return permissionOf((await this.geo.checkPermissions()).location, false);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf((await this.geo.requestPermissions({ permissions: ['location'] })).location, true);
  }

  async serviceEnabled(): Promise<boolean> {
    return (await this.shell.isLocationEnabled()).value;
  }

  async accuracyAuthorization(): Promise<AccuracyAuthorization> {
    return (await this.shell.locationAccuracy()).value;
  }

  async lastKnownPosition(): Promise<LocationFix | null> {
    // The remembered fix is returned whatever its age; callers that care must look at its
    // timestamp.
    if (this.lastFix) return this.lastFix;
    try {
      // With nothing remembered, a cached position of practically any age will do, and one second
      // is the limit. A failure here means null, not an error.
      return await this.fixOf(await this.geo.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER, timeout: 1000 }));
    } catch {
      return null;
    }
  }

  async currentPosition(options: CurrentPositionOptions): Promise<LocationFix> {
    try {
      return await this.fixOf(await this.geo.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: options.timeLimitMs }));
    } catch (e) {
      throw errorOf(e);
    }
  }

  positionStream(options: PositionStreamOptions, onFix: (fix: LocationFix) => void, onError?: (error: LocationError) => void): PositionSubscription {
    const keep = distanceFilter(options.distanceFilterM);
    // Needed beside clearWatch because the watch id arrives asynchronously, and readings may still
    // come in until the watch is really cleared.
    let cancelled = false;
    const id = this.geo.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (p, err) => {
      if (cancelled) return;
      if (err || !p) {
        onError?.(errorOf(err ?? 'no position'));
        return;
      }
      void this.fixOf(p).then((fix) => {
        // Checked again because cancel may be called while the mock check is pending. The filter
        // runs only for a live stream, and a fix it drops has still been stored as the last one.
        if (!cancelled && keep(fix)) onFix(fix);
      });
    });
    return {
      cancel: () => {
        cancelled = true;
        void id.then((watchId) => this.geo.clearWatch({ id: watchId })).catch(() => undefined);
      },
    };
  }
}
