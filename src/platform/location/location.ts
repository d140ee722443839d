import { haversineMeters } from '../../lib/geo';
import { LOCATION_FAILURE_TEXTS, type LocationFailure } from '../../lib/failure_text';
import { platformSlot } from '../registry';

/** One reading of the location service. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Metres; null when the provider gave none. */
  accuracy: number | null;
  /** Set when the reading comes from a mock provider. */
  isMocked: boolean;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';
export type LocationAccuracy = 'bestForNavigation' | 'best' | 'high';
export type AccuracyAuthorization = 'precise' | 'reduced';

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  /** Milliseconds; without it the request waits as long as the provider takes. */
  timeLimitMs?: number;
  /** Ask the platform's plain location manager instead of its fused provider (Android only). */
  usePlainLocationManager?: boolean;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Metres a reading must lie from the one delivered before it; 0 delivers every reading. */
  distanceFilterM: number;
  usePlainLocationManager?: boolean;
}

export type LocationErrorCode = LocationFailure;

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface PositionSubscription {
  cancel(): void;
}

export interface LocationService {
  permissionState(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  accuracyAuthorization(): Promise<AccuracyAuthorization>;
  lastKnownPosition(): Promise<LocationFix | null>;
  /** Rejects with a `LocationError` when the time limit passes or no fix comes. */
  currentPosition(options: CurrentPositionOptions): Promise<LocationFix>;
  /** Readings closer than the distance filter to the last delivered one are dropped; errors go to `onError`. */
  positionStream(options: PositionStreamOptions, onFix: (fix: LocationFix) => void, onError?: (error: LocationError) => void): PositionSubscription;
}

/**
 * The stream's distance filter: keeps the first reading and then each one at least `distanceFilterM` from
 * the last one kept. Measured from the last kept reading, not the last seen, so that a slow drift of small
 * steps still gets through once it adds up.
 */
export function distanceFilter(distanceFilterM: number): (fix: LocationFix) => boolean {
  let last: LocationFix | null = null;
  return (fix) => {
    if (last && distanceFilterM > 0 && haversineMeters(last, fix) < distanceFilterM) return false;
    last = fix;
    return true;
  };
}

/** A failure of the location service, with the Indonesian text the screens show after their prefix. */
export const locationError = (code: LocationErrorCode): LocationError => new LocationError(code, LOCATION_FAILURE_TEXTS[code]);

// The browser's own message ("Timeout expired", "User denied Geolocation") is English: only the code is kept.
function errorOf(e: GeolocationPositionError | { code: number; message?: string }): LocationError {
  switch (e.code) {
    case 1:
      return locationError('permissionDenied');
    case 3:
      return locationError('timeout');
    default:
      return locationError('unavailable');
  }
}

// The options are unsigned longs: Infinity would convert to 0 (no cached reading, no time at all).
const MAX_AGE_ANY = 0xffffffff;

function fixOf(p: GeolocationPosition): LocationFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    // A page cannot see which provider produced a reading; mock detection is the Android shell's job.
    isMocked: false,
    timestamp: p.timestamp,
  };
}

/**
 * The browser's Geolocation and Permissions APIs. What the browser cannot tell:
 * - whether location is switched on in the phone's settings: it reports on as long as the API exists, and
 *   a switched-off service shows up as a failed position instead;
 * - precise versus approximate location: reported as precise;
 * - "always": a grant lets the page locate itself while it runs, never while it is closed, so a grant is
 *   reported as while in use;
 * - the plain location manager: there is one provider, so the option has no effect;
 * - accuracy levels: all three ask for high accuracy.
 */
export class BrowserLocation implements LocationService {
  private lastFix: LocationFix | null = null;

  constructor(
    private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  private remember = (fix: LocationFix): LocationFix => {
    this.lastFix = fix;
    return fix;
  };

  async permissionState(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    if (!this.permissions?.query) return 'denied';
    const status = await this.permissions.query({ name: 'geolocation' as PermissionName });
    // "denied" in a browser means the user blocked the site: it will not ask again.
    return status.state === 'granted' ? 'whileInUse' : status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    // The browser has no separate request: asking for a position raises its prompt.
    const asked = await new Promise<LocationPermission>((resolve) => {
      this.geo!.getCurrentPosition(
        (p) => {
          this.remember(fixOf(p));
          resolve('whileInUse');
        },
        (e) => resolve(e.code === 1 ? 'deniedForever' : 'whileInUse'),
        { maximumAge: MAX_AGE_ANY, timeout: 30_000 },
      );
    });
    if (asked === 'whileInUse') return asked;
    // A prompt closed without an answer also fails with "denied"; only the permission state tells it
    // apart from a block.
    try {
      const state = await this.permissionState();
      return state === 'deniedForever' ? 'deniedForever' : 'denied';
    } catch {
      return asked;
    }
  }

  async serviceEnabled(): Promise<boolean> {
    return !!this.geo;
  }

  async accuracyAuthorization(): Promise<AccuracyAuthorization> {
    return 'precise';
  }

  async lastKnownPosition(): Promise<LocationFix | null> {
    if (this.lastFix) return this.lastFix;
    if (!this.geo) return null;
    return new Promise((resolve) => {
      // A cached reading only: timeout 0 with any age never starts a new fix.
      this.geo!.getCurrentPosition(
        (p) => resolve(this.remember(fixOf(p))),
        () => resolve(null),
        { maximumAge: MAX_AGE_ANY, timeout: 0 },
      );
    });
  }

  currentPosition(options: CurrentPositionOptions): Promise<LocationFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(locationError('unsupported'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(this.remember(fixOf(p))),
        (e) => reject(errorOf(e)),
        options.timeLimitMs === undefined ? { enableHighAccuracy: true, maximumAge: 0 } : { enableHighAccuracy: true, maximumAge: 0, timeout: Math.max(0, Math.round(options.timeLimitMs)) },
      );
    });
  }

  positionStream(options: PositionStreamOptions, onFix: (fix: LocationFix) => void, onError?: (error: LocationError) => void): PositionSubscription {
    const geo = this.geo;
    if (!geo) {
      queueMicrotask(() => onError?.(locationError('unsupported')));
      return { cancel() {} };
    }
    const keep = distanceFilter(options.distanceFilterM);
    let open = true;
    const id = geo.watchPosition(
      (p) => {
        if (!open) return;
        const fix = this.remember(fixOf(p));
        if (keep(fix)) onFix(fix);
      },
      (e) => {
        if (open) onError?.(errorOf(e));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel() {
        if (!open) return;
        open = false;
        geo.clearWatch(id);
      },
    };
  }
}

/** A location service tests drive by hand: set the answers, push readings and errors into open streams. */
export class FakeLocation implements LocationService {
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` turns the permission into. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  enabled = true;
  authorization: AccuracyAuthorization = 'precise';
  lastKnown: LocationFix | null = null;
  /** The next current positions, in order; an Error entry makes that request fail. Empty: `lastKnown` or a timeout. */
  currentFixes: (LocationFix | Error)[] = [];
  readonly calls: { op: string; options?: unknown }[] = [];
  private readonly streams = new Set<{ options: PositionStreamOptions; keep: (f: LocationFix) => boolean; onFix: (f: LocationFix) => void; onError?: (e: LocationError) => void }>();

  async permissionState() {
    this.calls.push({ op: 'permissionState' });
    return this.permission;
  }
  async requestPermission() {
    this.calls.push({ op: 'requestPermission' });
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async serviceEnabled() {
    return this.enabled;
  }
  async accuracyAuthorization() {
    return this.authorization;
  }
  async lastKnownPosition() {
    return this.lastKnown;
  }
  async currentPosition(options: CurrentPositionOptions) {
    this.calls.push({ op: 'currentPosition', options });
    const next = this.currentFixes.shift() ?? this.lastKnown;
    if (!next) throw locationError('timeout');
    if (next instanceof Error) throw next;
    this.lastKnown = next;
    return next;
  }
  positionStream(options: PositionStreamOptions, onFix: (fix: LocationFix) => void, onError?: (error: LocationError) => void) {
    this.calls.push({ op: 'positionStream', options });
    const s = { options, keep: distanceFilter(options.distanceFilterM), onFix, onError };
    this.streams.add(s);
    return { cancel: () => void this.streams.delete(s) };
  }
  /** Delivers a reading to every open stream, through each stream's distance filter. */
  emit(fix: LocationFix) {
    this.lastKnown = fix;
    for (const s of [...this.streams]) if (s.keep(fix)) s.onFix(fix);
  }
  emitError(error: LocationError) {
    for (const s of [...this.streams]) s.onError?.(error);
  }
  get openStreams(): number {
    return this.streams.size;
  }
}

export const locationSlot = platformSlot<LocationService>(() => new BrowserLocation());
export const locationService = (): LocationService => locationSlot.get();
