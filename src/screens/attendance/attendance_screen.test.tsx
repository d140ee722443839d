// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { toDateText } from '../../lib/format';
import type { JsonObject, ScheduleEntry } from '../../lib/schedule';
import type { FakeAppExit } from '../../platform/device/app_exit';
import type { FakeCamera } from '../../platform/camera/camera';
import type { FakeDeviceIntegrity } from '../../platform/device/device_integrity';
import type { MemoryFiles } from '../../platform/storage/files';
import { FakeGeocoder } from '../../platform/location/geocoder';
import type { FakeLocation, LocationFix } from '../../platform/location/location';
import type { FakePermissions } from '../../platform/device/permissions';
import type { FakeSpeech } from '../../platform/device/speech';
import { installPlatformFakes, resetPlatformFakes } from '../../testing/platform_fakes';
import { jsonReply, RecordingServer, type ScriptedReply } from '../../testing/recording_server';
import { renderScreen, resetUi, tick } from '../../testing/render_screen';
import { takeShownSnackBars } from '../../ui/snack_bar';
import { openAttendance } from './attendance_entry';
import { AttendanceScreen, SPOKEN_WARNING, targetFromUser, type AttendanceArgs } from './attendance_screen';
import { FaceCameraScreen } from '../face_capture';

/**
 * Drives the attendance screen, its entry from the dashboard and the face capture in a simulated
 * DOM, with fakes for the device and a recording server as the backend. Before a test the fakes
 * are installed anew, one fix inside the branch area is queued and a picture is stored; the test
 * changes what it needs, opens the screen, then acts through clicks, emitted fixes and pops of the
 * navigation stack. Checks read the visible text, the calls the fakes recorded and the requests
 * the server received. A fake has to be changed before the step that reads it.
 */
const BRANCH = { latitude: -6.2, longitude: 106.8 };
/**
 * The coordinates and the radius are texts here, so the screen has to parse them before it can
 * measure. The radius of 100 m is the limit that the distances in the position tests are chosen
 * around.
 */
const user: JsonObject = { id: 7, full_name: 'siti aminah', branch_lat: String(BRANCH.latitude), branch_lng: String(BRANCH.longitude), radius_absensi: '100', nama_cabang: 'Bandung' };
// A shift all day long: never late, never early, whatever the time the test runs.
const schedule: ScheduleEntry = { id: 31, tanggal: toDateText(new Date()), jam_masuk: '00:00:00', jam_pulang: '00:00:00', toleransi_terlambat: '1440' };
/**
 * Shifts the latitude alone, so the distance follows from `dLat`: 0.0002 is about 22 m and inside
 * the 100 m radius, 0.002 about 223 m and 0.01 more than 1.1 km, both outside. `extra` is spread
 * last, so it can replace the good accuracy or mark the fix as mocked.
 */
const fix = (dLat: number, extra: Partial<LocationFix> = {}): LocationFix => ({
  latitude: BRANCH.latitude + dLat,
  longitude: BRANCH.longitude,
  accuracy: 5,
  isMocked: false,
  timestamp: Date.now(),
  ...extra,
});

let server: RecordingServer;
/**
 * Holds the answer for the next request. A test assigns its own function before it saves;
 * `beforeEach` puts the success reply back.
 */
let reply: () => ScriptedReply;
/**
 * This and the fakes below are assigned again before each test, so a test may change them freely
 * without affecting the next one.
 */
let location: FakeLocation;
let integrity: FakeDeviceIntegrity;
let perms: FakePermissions;
let geo: FakeGeocoder;
let spoken: FakeSpeech;
let files: MemoryFiles;
let exit: FakeAppExit;
let camera: FakeCamera;

beforeAll(async () => {
  // One server serves the whole run; `beforeEach` clears what it recorded, which the checks for
  // exactly one or no request depend on.
  server = await RecordingServer.start();
  // The extra arrow matters: it looks up `reply` at the time of a request. Passing `reply` itself
  // would hand over the value it has now, which is still undefined, and later assignments would
  // have no effect.
  server.replyWith(() => reply());
});
afterAll(() => server.stop());

beforeEach(async () => {
  overrideConfig({ apiBaseUrl: server.baseUrl });
  server.clear();
  reply = () => jsonReply({ status: 'success', message: 'ok' });
  // The geocoder is given one place whose name and coordinates are null, so the address line is
  // built from street, sub-locality and locality: "Jalan Asia Afrika, Braga, Bandung".
  const fakes = installPlatformFakes({
    geocoder: new FakeGeocoder([{ street: 'Jalan Asia Afrika', subLocality: 'Braga', locality: 'Bandung', name: null, latitude: null, longitude: null }]),
  });
  ({ location, integrity, permissions: perms, geocoder: geo, speech: spoken, files, appExit: exit, camera } = fakes);
  // The default position is inside the area with an accuracy of 5 m, so a test that changes
  // nothing gets a good verdict and passes the accuracy gate.
  location.currentFixes = [fix(0.0002)];
  // `takePhoto` hands this path back as the result of the capture, so the file must exist before
  // the screen reads it. The save test compares the uploaded bytes with these seven.
  await files.writeBytes('/documents/selfie_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
});

afterEach(() => {
  resetUi();
  cleanup();
  resetPlatformFakes();
  resetConfig();
  // The returned list is dropped on purpose: snack bars shown in one test must not be counted by
  // the next, since one check compares the complete list.
  takeShownSnackBars();
});

/**
 * The defaults are a check-in inside an all-day shift, which needs no reason. `over` replaces
 * whole arguments: a test that gives a `user` gives the full record, not a change to this one.
 */
const args = (over: Partial<AttendanceArgs> = {}): AttendanceArgs => ({ user, schedule, mode: 'checkIn', ...over });

/** Opens the screen above a home screen, so that it can close with a result. */
async function open(a: AttendanceArgs = args()) {
  const r = renderScreen(() => <p>home</p>);
  // Starts as 'open' because closing without a result gives undefined. With this marker a test can
  // tell a screen that is still shown from one that closed with nothing.
  let result: unknown = 'open';
  act(() => {
    void r.nav.push(AttendanceScreen, a).then((v) => (result = v));
  });
  await tick(10);
  // `result` is returned as a function, since the promise settles long after `open` has returned;
  // a plain value would stay 'open' for good.
  return { ...r, result: () => result };
}

/**
 * Matches the title anywhere in the dialog's text, so the exact spelling counts: "Warning.!" is
 * the distance warning and "Warning!" the pending notice. While no dialog is shown `getAllByRole`
 * throws, which is what makes a surrounding `waitFor` try again.
 */
const dialog = (title: string) => screen.getAllByRole('alertdialog').find((d) => d.textContent?.includes(title))!;
/**
 * The selector restricts the match to buttons, so the same words in a title or message are not
 * clicked, and `within` keeps it inside the given dialog.
 */
const press = (el: HTMLElement, name: string) => fireEvent.click(within(el).getByText(name, { selector: 'ion-button, button' }));

/** Taps the selfie area and answers the face capture with the stored picture. */
async function takePhoto(nav: { pop(r?: unknown): void; depth: number }) {
  fireEvent.click(await screen.findByText('Klik-Foto'));
  // Home is depth 1, the attendance screen 2 and the face capture 3. Popping before the capture is
  // on the stack would close the attendance screen instead. The helper answers no dialog, so it
  // suits positions inside the area.
  await waitFor(() => expect(nav.depth).toBe(3));
  act(() => nav.pop('/documents/selfie_1.jpg'));
  await screen.findByText('Ini Foto Bukti Absensi Anda');
}

describe('target and position', () => {
  // The rows cover the fallbacks: the radius 'abc' becomes 50 and `cabang` stands in for a missing
  // `nama_cabang`; a latitude of 'x' becomes 0 and the name 'Cabang Anda'; an empty or absent
  // latitude gives no target at all.
  it.each<[JsonObject, { latitude: number; longitude: number; radius_meters: number; location_name: string } | null]>([
    [{ branch_lat: '-6.2', branch_lng: '106.8', radius_absensi: 'abc', cabang: 'Pusat' }, { latitude: -6.2, longitude: 106.8, radius_meters: 50, location_name: 'Pusat' }],
    [{ branch_lat: 'x', branch_lng: 106.8 }, { latitude: 0, longitude: 106.8, radius_meters: 50, location_name: 'Cabang Anda' }],
    [{ branch_lat: '', branch_lng: '106.8' }, null],
    [{ branch_lng: '106.8' }, null],
  ])('target from %j', (u, target) => {
    expect(targetFromUser(u)).toEqual(target);
  });

  it('without branch coordinates asks for no position and says why in the map panel', async () => {
    await open(args({ user: { id: 7, full_name: 'Siti' } }));
    await screen.findByText('Gagal memuat koordinat cabang. Pastikan Anda memiliki cabang yang valid.');
    // Without a target the step ends before `location.start`, so neither a single position nor a
    // stream may have been requested.
    expect(location.calls.filter((c) => c.op === 'currentPosition' || c.op === 'positionStream')).toEqual([]);
  });

  it('shows the verdict, distance, accuracy and address, and follows the stream with a 2 m filter', async () => {
    await open();
    await screen.findByText('Anda berada di area absen');
    expect(screen.getByText('22 Meter')).toBeTruthy();
    expect(screen.getByText('Akurasi: ±5m')).toBeTruthy();
    await screen.findByText('Lokasi Anda saat ini : Jalan Asia Afrika, Braga, Bandung');
    expect(location.calls.find((c) => c.op === 'positionStream')?.options).toEqual({ accuracy: 'best', distanceFilterM: 2 });
    // The second fix comes through the stream, not through a new request. Its 223 m exceed the
    // radius of 100 m, so the verdict turns, and an accuracy of 31.4 is rounded to 31 and gets the
    // weak style.
    act(() => location.emit(fix(0.002, { accuracy: 31.4 })));
    await screen.findByText('Anda diluar area absen');
    expect(screen.getByText('223 Meter')).toBeTruthy();
    expect(screen.getByText('Akurasi: ±31m').className).toBe('att-accuracy-weak');
  });

  it('never applies a mocked position: the security warning opens and the verdict stays', async () => {
    await open();
    await screen.findByText('Anda berada di area absen');
    // This fix is more than 1.1 km away, so applying it would change both the verdict and the
    // distance. The unchanged "22 Meter" therefore proves that it was dropped, not merely that a
    // warning was shown.
    act(() => location.emit(fix(0.01, { isMocked: true })));
    const warning = await waitFor(() => dialog('Peringatan Keamanan'));
    expect(screen.getByText('Anda berada di area absen')).toBeTruthy();
    expect(screen.getByText('22 Meter')).toBeTruthy();
    press(warning, 'Keluar Aplikasi');
    await waitFor(() => expect(exit.exits).toBe(1));
  });

  it('refuses an emulator before asking for any position', async () => {
    // Set before `open`, because the device check comes before the first position request; the
    // empty call list below proves that order.
    integrity.physical = false;
    await open();
    await waitFor(() => dialog('Peringatan Keamanan'));
    expect(location.calls.filter((c) => c.op === 'currentPosition')).toEqual([]);
  });

  it('asks for both permissions, and offers the settings when they are refused', async () => {
    perms.statuses.camera = 'denied';
    // `statuses` is what the first check sees and `afterRequest` what the request leads to. Both
    // have to be denied to get past the first dialog to the one that offers the settings.
    perms.afterRequest.camera = 'denied';
    await open();
    press(await waitFor(() => dialog('Izin Diperlukan')), 'Izinkan');
    const denied = await waitFor(() => dialog('⚠️ Izin Ditolak'));
    // One request carries both permissions, although the camera alone is denied. A second entry in
    // this list would mean that the user was asked twice.
    expect(perms.requested).toEqual([['locationWhenInUse', 'camera']]);
    press(denied, 'Buka Pengaturan');
    await waitFor(() => expect(exit.exits).toBe(1));
    expect(perms.settingsOpened).toBe(1);
  });
  it('where the app has no settings page (a browser), says so before the app closes', async () => {
    perms.hasSettingsPage = false;
    perms.statuses.camera = 'denied';
    perms.afterRequest.camera = 'denied';
    await open();
    press(await waitFor(() => dialog('Izin Diperlukan')), 'Izinkan');
    press(await waitFor(() => dialog('⚠️ Izin Ditolak')), 'Buka Pengaturan');
    const none = await waitFor(() => dialog('Pengaturan Tidak Tersedia'));
    // Checked before the button is pressed: the app must still be running while the notice is
    // shown, otherwise nobody could read it.
    expect(exit.exits).toBe(0);
    press(none, 'Mengerti');
    await waitFor(() => expect(exit.exits).toBe(1));
  });
});

describe('exit dialogs and failures of the location step', () => {
  it('GPS off: says so in the map panel, and "Coba Lagi" runs the target step again', async () => {
    location.enabled = false;
    await open();
    const gps = await waitFor(() => dialog('⚠️ GPS Wajib Aktif'));
    expect(within(gps).getByText(/Anda Belum Mengaktifkan Sensor Lokasi !/)).toBeTruthy();
    expect(screen.getByText('GPS tidak aktif')).toBeTruthy();
    expect(location.calls.filter((c) => c.op === 'currentPosition')).toEqual([]);
    location.enabled = true;
    // The button leads through `onRetry` back to the target step, which now finds the sensor
    // switched on. That no exit is counted separates this path from the other buttons of these
    // dialogs.
    press(gps, 'Coba Lagi');
    await screen.findByText('Anda berada di area absen');
    expect(exit.exits).toBe(0);
  });

  // The last column is the expected number of openings of the settings page. Each row ends in one
  // exit, but of these buttons just "Buka Pengaturan" goes through the settings first.
  it.each<[string, (l: FakeLocation) => void, string, string, string, number]>([
    ['GPS off', (l) => (l.enabled = false), '⚠️ GPS Wajib Aktif', 'GPS tidak aktif', 'Keluar Aplikasi', 0],
    ['reduced accuracy', (l) => (l.authorization = 'reduced'), '⚠️ Wajib Lokasi Presisi', 'Menunggu Lokasi Presisi...', 'Buka Pengaturan', 1],
    ['reduced accuracy', (l) => (l.authorization = 'reduced'), '⚠️ Wajib Lokasi Presisi', 'Menunggu Lokasi Presisi...', 'Batal & Keluar', 0],
  ])('%s: "%s" shows "%s"; "%s" leaves the app', async (_, arrange, title, status, button, settings) => {
    arrange(location);
    await open();
    const d = await waitFor(() => dialog(title));
    expect(screen.getByText(status)).toBeTruthy();
    press(d, button);
    await waitFor(() => expect(exit.exits).toBe(1));
    expect(perms.settingsOpened).toBe(settings);
  });

  it('without any fix says to move to the open; a failing geocoder says the address was not found', async () => {
    location.currentFixes = [];
    await open();
    await screen.findByText('Gagal mendeteksi lokasi. Harap berpindah ke tempat terbuka.');
    // An empty fix list makes both attempts fail: a first one with a limit of 4 seconds, then a
    // second with the same limit and the plain location manager. The failure text is due after the
    // second.
    expect(location.calls.filter((c) => c.op === 'currentPosition').map((c) => c.options)).toEqual([
      { accuracy: 'best', timeLimitMs: 4000 },
      { accuracy: 'best', timeLimitMs: 4000, usePlainLocationManager: true },
    ]);
    geo.failWith = new Error('offline');
    // The stream still delivers after the failed start. The address lookup fails for this fix, yet
    // the verdict appears, because the screen stores it before it asks the geocoder.
    act(() => location.emit(fix(0.0002)));
    await screen.findByText('Lokasi Anda saat ini : Alamat tidak ditemukan');
    expect(screen.getByText('Anda berada di area absen')).toBeTruthy();
  });
});

describe('map panel', () => {
  it('chooses the tile layer from the list, and enlarges and shrinks the map', async () => {
    const { container } = await open();
    await screen.findByText('Anda berada di area absen');
    const tiles = () => [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.src);
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    // Kept to compare with later: a different source of the first tile image shows that the chosen
    // layer really reached the map, not just the list.
    const before = tiles()[0];
    fireEvent.click(screen.getByLabelText('Pilih Peta'));
    const chooser = await waitFor(() => dialog('Pilih Peta'));
    expect(within(chooser).getAllByRole('listitem').map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual([
      ['OpenStreetMap', 'false'],
      ['Google Road', 'true'],
      ['Google Hybrid', 'false'],
    ]);
    fireEvent.click(within(chooser).getByText('OpenStreetMap'));
    await waitFor(() => expect(tiles()[0]).not.toBe(before));
    const panel = screen.getByTestId('att-map-panel');
    expect(panel.style.height).toBe('350px');
    fireEvent.click(screen.getByLabelText('Perbesar Peta'));
    expect(panel.style.height).toBe('70vh');
    fireEvent.click(screen.getByLabelText('Perkecil Peta'));
    expect(panel.style.height).toBe('350px');
  });
});

describe('Refresh GPS', () => {
  // Each row gives what the refresh will receive, a fix or an error, and the check to make after
  // it. All start from the same verdict, inside at 22 m.
  it.each<[string, LocationFix | Error, () => void]>([
    [
      'applies the fresh fix',
      fix(0.002, { accuracy: 8 }),
      () => {
        expect(screen.getByText('Anda diluar area absen')).toBeTruthy();
        expect(screen.getByText('223 Meter')).toBeTruthy();
        expect(screen.getByText('Akurasi: ±8m')).toBeTruthy();
      },
    ],
    [
      'says a failure in a red snack bar and keeps the verdict',
      new Error('no fix'),
      () => {
        expect(takeShownSnackBars().map((b) => [b.message, b.color])).toEqual([['Gagal merefresh GPS: no fix', '#F44336']]);
        expect(screen.getByText('Anda berada di area absen')).toBeTruthy();
      },
    ],
    [
      'never applies a mocked fix',
      fix(0.01, { isMocked: true }),
      () => {
        expect(dialog('Peringatan Keamanan')).toBeTruthy();
        expect(screen.getByText('22 Meter')).toBeTruthy();
      },
    ],
  ])('%s', async (_, next, check) => {
    await open();
    await screen.findByText('Anda berada di area absen');
    takeShownSnackBars();
    // Replaced after the first verdict is on screen, so the start uses the default fix and the
    // refresh gets this one.
    location.currentFixes = [next];
    fireEvent.click(screen.getByText('Refresh GPS'));
    // Both read from one drawing: a failing fix can end the search right after it is drawn.
    await waitFor(() => {
      expect(screen.getByText('Sedang mencari akurasi maksimal...')).toBeTruthy();
      expect(screen.queryByText('Refresh GPS')).toBeNull();
    });
    // Waits longer than the library's default of one second, since the search may still be running
    // then.
    await waitFor(() => expect(screen.queryByText('Sedang mencari akurasi maksimal...')).toBeNull(), { timeout: 4000 });
    // The last call is the refresh. It asks for a finer accuracy and allows 10 seconds, unlike the
    // 4 seconds of the start.
    expect(location.calls.filter((c) => c.op === 'currentPosition').at(-1)?.options).toEqual({ accuracy: 'bestForNavigation', timeLimitMs: 10_000 });
    check();
  });
});

describe('selfie and save', () => {
  it('inside and on time: saves without a reason and closes with true', async () => {
    const { nav, result } = await open();
    await screen.findByText('Anda berada di area absen');
    await takePhoto(nav);
    expect(screen.queryByText('Alasan Absen Diluar Area')).toBeNull();
    fireEvent.click(screen.getByText('Simpan Absen'));
    const ok = await waitFor(() => dialog('✅ Absensi Berhasil'));
    expect(within(ok).getByText('Absen masuk Anda berhasil tercatat.')).toBeTruthy();
    press(ok, 'OK');
    await waitFor(() => expect(result()).toBe(true));
    const req = server.only();
    expect(req.query).toEqual([['action', 'check_in']]);
    // Compares the whole list of names, so a `reason` field sent without need would fail here,
    // even an empty one.
    expect(req.fields.map(([k]) => k)).toEqual(['user_id', 'schedule_id', 'latitude', 'longitude']);
    expect(req.fields.slice(0, 2)).toEqual([['user_id', '7'], ['schedule_id', '31']]);
    // The picture goes out exactly as the capture wrote it.
    expect(req.files.map((f) => [f.field, [...f.bytes]])).toEqual([['photo', [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]]]);
  });

  it('outside: warns aloud, then needs a reason of five characters; a failed save keeps photo and reason', async () => {
    location.currentFixes = [fix(0.01)];
    // This reply has no `message`, so the screen has to fall back to its own text, "Terjadi
    // kesalahan sistem."
    reply = () => jsonReply({ status: 'error' });
    const { nav, result } = await open(args({ mode: 'checkOut' }));
    await screen.findByText('Anda diluar area absen');
    fireEvent.click(screen.getByText('Klik-Foto'));
    press(await waitFor(() => dialog('Warning.!')), 'Lanjut');
    expect(spoken.spoken).toContain(SPOKEN_WARNING);
    // The same index is used in both lists, so the voice settings belong to the warning and not to
    // some other sentence spoken before it.
    expect(spoken.voices[spoken.spoken.indexOf(SPOKEN_WARNING)]).toEqual({ pitch: 1.1, rate: 0.5 });
    await waitFor(() => expect(nav.depth).toBe(3));
    act(() => nav.pop('/documents/selfie_1.jpg'));
    const field = (await screen.findByLabelText('Alasan Absen Diluar Area')) as HTMLTextAreaElement;
    expect(screen.queryByText('Simpan Absen')).toBeNull();

    // Seven characters as typed but four without the outer spaces, so it is refused and the save
    // button stays hidden.
    fireEvent.change(field, { target: { value: '  abcd ' } });
    fireEvent.click(screen.getByText('Lanjut Absen'));
    press(await waitFor(() => dialog('Perhatian')), 'Tutup');
    expect(screen.queryByText('Simpan Absen')).toBeNull();

    fireEvent.change(field, { target: { value: ' Ban bocor ' } });
    fireEvent.click(screen.getByText('Lanjut Absen'));
    await screen.findByText('Simpan Absen');
    // An accepted reason is locked, so the text that was checked is the text that goes out with
    // the save.
    expect(field.disabled).toBe(true);
    fireEvent.click(screen.getByText('Simpan Absen'));
    const failed = await waitFor(() => dialog('⚠️ Absensi Gagal'));
    expect(within(failed).getByText('Terjadi kesalahan sistem.')).toBeTruthy();
    press(failed, 'Kembali');
    await tick(10);
    expect(server.only().query).toEqual([['action', 'check_out']]);
    // The sent reason has lost its outer spaces, while the field below still holds ' Ban bocor '
    // as typed. With photo and reason kept, the user can save again after the failure.
    expect(server.only().fields.find(([k]) => k === 'reason')).toEqual(['reason', 'Ban bocor']);
    expect(field.value).toBe(' Ban bocor ');
    expect(screen.getByText('Ini Foto Bukti Absensi Anda')).toBeTruthy();
    expect(result()).toBe('open');
  });

  it('late inside the area: the lateness label, the pending notice after an accepted reason, and the reason sent', async () => {
    // Started at midnight without tolerance: late at any later moment of the day.
    const late: ScheduleEntry = { id: 32, tanggal: toDateText(new Date()), jam_masuk: '00:00:00', jam_pulang: '23:59:59' };
    const { nav } = await open(args({ schedule: late }));
    await screen.findByText('Anda berada di area absen');
    await takePhoto(nav);
    const field = (await screen.findByLabelText('Alasan Terlambat Masuk')) as HTMLTextAreaElement;
    expect(field.placeholder).toBe('Contoh : Ban bocor, Hujan badai');
    expect(screen.queryByText('Simpan Absen')).toBeNull();
    fireEvent.change(field, { target: { value: 'Macet total' } });
    fireEvent.click(screen.getByText('Lanjut Absen'));
    const notice = await waitFor(() => dialog('Warning!'));
    expect(
      within(notice).getByText('Anda terlambat cukup lama melewati batas toleransi, Absensi Anda akan di pending dan menunggu Approval HRD'),
    ).toBeTruthy();
    press(notice, 'Close');
    expect(screen.queryByText('Lanjut Absen')).toBeNull();
    fireEvent.click(screen.getByText('Simpan Absen'));
    press(await waitFor(() => dialog('✅ Absensi Berhasil')), 'OK');
    await waitFor(() => expect(server.requests.length).toBe(1));
    // Keeps the position's field names but drops their values, so the check covers the names,
    // their order and the reason without depending on how coordinates are written as text.
    expect(server.only().fields.map(([k, v]) => (k === 'latitude' || k === 'longitude' ? [k] : [k, v]))).toEqual([
      ['user_id', '7'],
      ['schedule_id', '32'],
      ['latitude'],
      ['longitude'],
      ['reason', 'Macet total'],
    ]);
  });

  it('"Batal" in the warning closes the screen without a result and without saving', async () => {
    location.currentFixes = [fix(0.01)];
    const { result } = await open();
    await screen.findByText('Anda diluar area absen');
    fireEvent.click(screen.getByText('Klik-Foto'));
    press(await waitFor(() => dialog('Warning.!')), 'Batal');
    // Undefined instead of 'open' shows that the screen really closed, and without the `true` that
    // stands for a saved record.
    await waitFor(() => expect(result()).toBeUndefined());
    expect(server.requests).toEqual([]);
  });

  it('a weak fix is refreshed first; still weak after it, the selfie is refused', async () => {
    // An accuracy of 20.5 is weak enough to start a refresh at the tap. The queued 25.1 comes back
    // from it and is refused, with 25 in the message; depth 2 then shows that no capture was
    // opened.
    location.currentFixes = [fix(0.0002, { accuracy: 20.5 })];
    const { nav } = await open();
    await screen.findByText('Akurasi: ±21m');
    location.currentFixes = [fix(0.0002, { accuracy: 25.1 })];
    fireEvent.click(screen.getByText('Klik-Foto'));
    await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toContain(
      'Sinyal GPS belum stabil (Akurasi meleset 25m). Harap tunggu beberapa detik atau berpindah ke tempat terbuka.',
    ), { timeout: 4000 });
    expect(location.calls.filter((c) => c.op === 'currentPosition').at(-1)?.options).toEqual({ accuracy: 'bestForNavigation', timeLimitMs: 10_000 });
    expect(nav.depth).toBe(2);
  });

  it('a second tap while the face capture is open opens no second one', async () => {
    const { nav } = await open();
    fireEvent.click(await screen.findByText('Klik-Foto'));
    // Sent right after the first tap, while that one is still in its asynchronous steps and the
    // capture is not on the stack yet.
    fireEvent.click(screen.getByText('Klik-Foto'));
    await waitFor(() => expect(nav.depth).toBe(3));
    // Leaves time for a wrong second capture to appear; without the wait, depth 3 would be seen
    // before it could.
    await tick(20);
    expect(nav.depth).toBe(3);
  });

  it('a closed face capture keeps the previous photo', async () => {
    const { nav } = await open();
    await screen.findByText('Anda berada di area absen');
    await takePhoto(nav);
    fireEvent.click(screen.getByText('Ini Foto Bukti Absensi Anda'));
    await waitFor(() => expect(nav.depth).toBe(3));
    // Popping without a value is how a capture is cancelled. The earlier photo has to survive it,
    // and with it the save button.
    act(() => nav.pop());
    await tick(10);
    expect(screen.getByText('Ini Foto Bukti Absensi Anda')).toBeTruthy();
    expect(screen.getByText('Simpan Absen')).toBeTruthy();
  });
});

describe('entry from the dashboard', () => {
  it('asks before the shift starts; "Batal" opens nothing', async () => {
    const r = renderScreen(() => <p>home</p>);
    // A start at 23:59:59 is still ahead at any earlier moment of the day, so the question comes
    // up whenever the test runs.
    const early: ScheduleEntry = { id: 1, tanggal: toDateText(new Date()), jam_masuk: '23:59:59', jam_pulang: '23:59:59' };
    let result: unknown = 'open';
    act(() => {
      void openAttendance(r.nav.push, args({ schedule: early })).then((v) => (result = v));
    });
    const q = await waitFor(() => dialog('Perhatian,!!!'));
    expect(within(q).getByText('Saat ini belum waktunya Absen Masuk, Apakah Anda akan melanjutkan?')).toBeTruthy();
    press(q, 'Batal');
    await waitFor(() => expect(result).toBeUndefined());
    // The stack still holds just the home screen, so the attendance screen was not even opened and
    // closed again.
    expect(r.nav.depth).toBe(1);
  });
});

it('the face capture that cannot open a camera says so and goes back without a result', async () => {
  // Set before the push, because the capture screen tries the camera as it opens. The check below
  // matches the start of the message, as the rest depends on the error.
  camera.failWith = new Error('Permission denied');
  const r = renderScreen(() => <p>home</p>);
  let result: unknown = 'open';
  act(() => {
    void r.nav.push(FaceCameraScreen).then((v) => (result = v));
  });
  await screen.findByText(/^Gagal membuka kamera: /);
  fireEvent.click(screen.getByText('Kembali'));
  await waitFor(() => expect(result).toBeUndefined());
});
