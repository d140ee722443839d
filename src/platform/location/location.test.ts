/*
 * Tests the browser location service without a browser, by handing it a scripted Geolocation and a
 * fixed permission state. A test sets the one-time answer before asking for a position, or opens a
 * stream first and then pushes readings and errors into its watchers. The service turns these into
 * fixes, failure codes and permissions, and the script keeps the last options so that the request
 * itself can be checked too. Remembered fixes belong to one service instance, so the tests build a
 * new one for each scenario.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocation, LocationError, type LocationFix } from './location';

/** A Geolocation the test drives: it records the options asked for and pushes readings by hand. */
class ScriptedGeolocation implements Geolocation {
  watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  cleared: number[] = [];
  /**
   * Shared by single requests and watches: the latest call of either kind overwrites it.
   */
  lastOptions: PositionOptions | undefined;
  /**
   * Answers single requests. While it is null a request gets no callback, so a promise waiting on
   * it never settles.
   */
  onceAnswer: ((ok: PositionCallback, fail?: PositionErrorCallback | null) => void) | null = null;
  /**
   * Watch ids count from 1, which is why the first cancelled stream shows up as [1] in `cleared`.
   */
  private next = 1;

  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
    this.lastOptions = options;
    this.onceAnswer?.(ok, fail);
  }
  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
    this.lastOptions = options;
    const id = this.next++;
    this.watchers.set(id, { ok, fail });
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watchers.delete(id);
  }
  /**
   * Runs the callbacks synchronously, so results can be compared right after a push. The default
   * accuracy 5 and timestamp 1000 reappear in the expectations.
   */
  push(latitude: number, longitude: number, accuracy = 5, timestamp = 1000) {
    for (const w of this.watchers.values()) w.ok(position(latitude, longitude, accuracy, timestamp));
  }
  /**
   * Sends a browser error code to each open watch without removing it, as a watch goes on after an
   * error.
   */
  fail(code: number) {
    for (const w of this.watchers.values()) w.fail?.({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
  }
}

function position(latitude: number, longitude: number, accuracy: number, timestamp: number): GeolocationPosition {
  return { timestamp, coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null } } as unknown as GeolocationPosition;
}

function permissions(state: PermissionState): Permissions {
  // Answers the same state whatever is queried and however often, so it stands for the state after
  // a prompt as well.
  return { query: async () => ({ state }) as PermissionStatus } as unknown as Permissions;
}

// One metre of latitude on the 6378137 m sphere, in degrees.
const M = 180 / (Math.PI * 6378137);

describe('position stream', () => {
  it('drops readings closer than the filter to the last delivered one, so small steps add up', () => {
    const geo = new ScriptedGeolocation();
    const loc = new BrowserLocation(geo, permissions('granted'));
    const got: LocationFix[] = [];
    loc.positionStream({ accuracy: 'high', distanceFilterM: 10, usePlainLocationManager: true }, (f) => got.push(f));
    // metres north of the start: 0 kept; 4 and 8 too close to 0; 10.5 kept; 15 too close to 10.5; 21 kept
    for (const m of [0, 4, 8, 10.5, 15, 21]) geo.push(-6.2 + m * M, 106.8);
    // Turns latitudes back into metres north of the start, rounded to 0.1 m to absorb
    // floating-point error. Measuring from the last seen reading instead would drop everything
    // after the first, since no single step reaches 10 m.
    expect(got.map((f) => Math.round((f.latitude + 6.2) / M * 10) / 10)).toEqual([0, 10.5, 21]);
    expect(got[0]).toMatchObject({ longitude: 106.8, accuracy: 5, isMocked: false, timestamp: 1000 });
    expect(geo.lastOptions).toMatchObject({ enableHighAccuracy: true });
  });

  it('a zero filter delivers every reading, errors reach the subscriber, cancel stops both', () => {
    const geo = new ScriptedGeolocation();
    const loc = new BrowserLocation(geo, permissions('granted'));
    const got: number[] = [];
    const errors: string[] = [];
    const sub = loc.positionStream({ accuracy: 'best', distanceFilterM: 0 }, (f) => got.push(f.latitude), (e) => errors.push(e.code));
    geo.push(1, 1);
    // The same position again, at distance 0: a zero filter skips the comparison and still
    // delivers it.
    geo.push(1, 1);
    geo.fail(2);
    // A second error gets through as well, since the first does not end the subscription.
    geo.fail(3);
    sub.cancel();
    // Cancelling has cleared the watch, so this reading must not show up in `got`.
    geo.push(2, 2);
    expect(got).toEqual([1, 1]);
    expect(errors).toEqual(['unavailable', 'timeout']);
    expect(geo.cleared).toEqual([1]);
  });
});

describe('failure texts', () => {
  // Screens show the text after their own prefix ("Gagal merefresh GPS: "): the browser's English stays out.
  it.each<[number, string, string]>([
    [1, 'User denied Geolocation', 'Izin lokasi ditolak.'],
    [2, 'Position update is unavailable', 'Lokasi GPS tidak tersedia. Pastikan GPS aktif dan sinyal cukup.'],
    [3, 'Timeout expired', 'Waktu tunggu habis, lokasi GPS belum didapat.'],
  ])('browser code %s ("%s") reads "%s"', async (code, browserText, text) => {
    const geo = new ScriptedGeolocation();
    const loc = new BrowserLocation(geo, permissions('granted'));
    geo.onceAnswer = (_ok, fail) => fail?.({ code, message: browserText } as GeolocationPositionError);
    // Turns the rejection into a value so that both its class and its text can be checked.
    const failure = await loc.currentPosition({ accuracy: 'high', timeLimitMs: 5000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as Error).message).toBe(text);
  });
});

describe('current and last known position', () => {
  it('passes the time limit through, leaves it out when none is given, and maps failures', async () => {
    const geo = new ScriptedGeolocation();
    const loc = new BrowserLocation(geo, permissions('granted'));
    geo.onceAnswer = (_ok, fail) => fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    await expect(loc.currentPosition({ accuracy: 'high', timeLimitMs: 5000 })).rejects.toMatchObject({ code: 'timeout' });
    // Maximum age 0 rules out a cached reading: a current position has to be a new fix.
    expect(geo.lastOptions).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 5000 });

    geo.onceAnswer = (ok) => ok(position(-6.1, 106.7, 12, 5))
    const fix = await loc.currentPosition({ accuracy: 'bestForNavigation', usePlainLocationManager: true });
    // An Infinity time limit would become 0 in the browser and fail at once.
    expect(geo.lastOptions).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    expect(fix).toEqual({ latitude: -6.1, longitude: 106.7, accuracy: 12, isMocked: false, timestamp: 5 });

    // From here a request to the browser would throw, so the next answer can only come from the
    // remembered fix.
    geo.onceAnswer = () => {
      throw new Error('must not ask the browser again');
    };
    expect(await loc.lastKnownPosition()).toEqual(fix);
  });

  it('last known position without any reading asks only for a cached one, and gives none when there is none', async () => {
    const geo = new ScriptedGeolocation();
    // With timeout 0 and nothing cached, the browser fails with a timeout, which here means "no
    // position" and not an error.
    geo.onceAnswer = (_ok, fail) => fail?.({ code: 3, message: '' } as GeolocationPositionError);
    expect(await new BrowserLocation(geo, permissions('granted')).lastKnownPosition()).toBeNull();
    // The largest unsigned long accepts a cached reading of any age, and timeout 0 leaves no time
    // to acquire a new one.
    expect(geo.lastOptions).toEqual({ maximumAge: 0xffffffff, timeout: 0 });
  });
});

describe('permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('browser state %s reads as %s', async (state, expected) => {
    // An open prompt reads as plain "denied" because asking is still possible; only a browser
    // block reads as final.
    expect(await new BrowserLocation(new ScriptedGeolocation(), permissions(state)).permissionState()).toBe(expected);
  });

  // The second column is the permission state found after the answer. It matters only for code 1:
  // the last two rows fail alike and differ just in that state. A position, or a failure with
  // another code, already counts as a grant, so the first row gives "whileInUse" although the
  // state still says "prompt".
  it.each([
    ['a position', 'prompt', (ok: PositionCallback) => ok(position(0, 0, 1, 1)), 'whileInUse'],
    ['no fix yet (granted, but no signal)', 'granted', (_: PositionCallback, f?: PositionErrorCallback | null) => f?.({ code: 2 } as GeolocationPositionError), 'whileInUse'],
    ['a prompt closed unanswered', 'prompt', (_: PositionCallback, f?: PositionErrorCallback | null) => f?.({ code: 1 } as GeolocationPositionError), 'denied'],
    ['a block', 'denied', (_: PositionCallback, f?: PositionErrorCallback | null) => f?.({ code: 1 } as GeolocationPositionError), 'deniedForever'],
  ] as const)('a request answered with %s gives %s', async (_what, stateAfter, answer, expected) => {
    const geo = new ScriptedGeolocation();
    geo.onceAnswer = answer as ScriptedGeolocation['onceAnswer'];
    expect(await new BrowserLocation(geo, permissions(stateAfter)).requestPermission()).toBe(expected);
  });

  it('without the Geolocation API nothing is possible and the stream reports it', async () => {
    // An explicit undefined selects the constructor's defaults, so this case depends on the test
    // environment's navigator having no geolocation.
    const loc = new BrowserLocation(undefined, undefined);
    expect(await loc.permissionState()).toBe('deniedForever');
    await expect(loc.currentPosition({ accuracy: 'high' })).rejects.toMatchObject({ code: 'unsupported' });
    // The error comes in a microtask, after `positionStream` has returned its subscription, so the
    // test has to wait for it.
    const err = await new Promise((res) => loc.positionStream({ accuracy: 'high', distanceFilterM: 2 }, () => {}, (e) => res(e.code)));
    expect(err).toBe('unsupported');
    // Answered without consulting the API, so it holds even here.
    expect(await loc.accuracyAuthorization()).toBe('precise');
  });
});
