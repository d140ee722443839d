// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import type { OvertimeAssignment } from '../../lib/schedule';
import { LocationError, type LocationFix } from '../../platform/location/location';
import { backgroundHostSlot, InProcessBackgroundHost } from '../../platform/background/background_host';
import { sqliteSlot } from '../../platform/storage/sqlite';
import { MemorySqlite } from '../../platform/storage/sqlite_memory';
import { DatabaseHelper } from '../../services/database_helper';
import { OvertimeTrackingService, realTimers } from '../../services/overtime_tracking_service';
import { jsonReply, RecordingServer, type ScriptedReply } from '../../testing/recording_server';
import { cleanupScreenTest, renderWithFakes, tick } from '../../testing/render_screen';
import type { PlatformFakes } from '../../testing/platform_fakes';
import { clearSnackBars, currentSnackBar, queuedSnackBars, takeShownSnackBars } from '../../ui/snack_bar';
import { OvertimeAttendanceScreen, type OvertimeAttendanceArgs } from './overtime_attendance_screen';

/**
 * The point the distances are measured from. The tests move only the latitude: 0.0002 degree is
 * about 22 m and inside the radius of 100, 0.002 is about 222 m and outside it.
 */
const TASK = { latitude: -6.2, longitude: 106.8 };
const overtime: OvertimeAssignment = { id: 41, latitude: String(TASK.latitude), longitude: String(TASK.longitude), radius: '100', catatan: 'Stock opname gudang', jam_mulai: '18:00:00', jam_selesai: '21:00:00' };
/** About 111 m per 0.001 degree of latitude. */
const fix = (dLat: number): LocationFix => ({ latitude: TASK.latitude + dLat, longitude: TASK.longitude, accuracy: 5, isMocked: false, timestamp: Date.now() });
const PHOTO = '/documents/selfie_1.jpg';
/** A reply from the local server can take seconds on a busy machine. */
const SERVER_WAIT = { timeout: 15_000 };

/**
 * One server serves the whole run, while the fakes and the host are made anew by open(). The hook
 * after each test reads the host, so a test here has to call open() first.
 */
let server: RecordingServer;
let reply: () => ScriptedReply;
let fakes: PlatformFakes;
let host: InProcessBackgroundHost;
const TRACK_PATH = '/documents/tracking_41.json';
/** The background side's timer never ticks by itself here: the tests are about what the screen starts and stops. */
const stillTimers = { setInterval: () => 0, clearInterval: () => undefined, sleep: async () => undefined };
const rows = () => DatabaseHelper.instance.getAllLocations();

beforeAll(async () => {
  server = await RecordingServer.start();
  // The arrow looks up the variable at each request. A test can therefore swap the reply between
  // two presses without registering it again; passing the variable itself would hand over
  // undefined, as it is first set in beforeEach.
  server.replyWith(() => reply());
});
afterAll(() => server.stop());

beforeEach(() => {
  overrideConfig({ apiBaseUrl: server.baseUrl });
  // Requests of the test before would otherwise be counted by the checks that expect a single
  // request or none.
  server.clear();
  reply = () => jsonReply({ status: 'success', message: 'ok' });
});

afterEach(async () => {
  // A start that went through leaves the host running, so it is told to stop before the database
  // is closed. The real timers come back after that, because open() replaced them on the class,
  // where they would outlive the test.
  if (host.running) host.invoke('stopService');
  await DatabaseHelper.instance.close();
  OvertimeTrackingService.timers = realTimers;
  cleanupScreenTest();
  resetConfig();
  takeShownSnackBars();
});

/** Opens the screen above a home screen, so that it can close with a result. */
async function open(over: Partial<OvertimeAttendanceArgs> = {}, prepare: (f: PlatformFakes) => void | Promise<void> = () => undefined) {
  const r = renderWithFakes(() => <p>home</p>);
  fakes = r.fakes;
  sqliteSlot.install(new MemorySqlite());
  backgroundHostSlot.install((host = new InProcessBackgroundHost('browser')));
  OvertimeTrackingService.timers = stillTimers;
  await OvertimeTrackingService.initializeService();
  fakes.location.currentFixes = [fix(0.0002)];
  // Asking for the background permission ends in a refusal, which is why the start questions go on
  // to offer a start without it.
  fakes.permissions.afterRequest.locationAlways = 'denied';
  await fakes.files.writeBytes(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  await prepare(fakes);
  // The word 'open' marks a screen that has not closed yet, so it cannot be mistaken for one that
  // closed without a result. The value is handed back as a function because it changes after
  // open() has returned.
  let result: unknown = 'open';
  act(() => {
    void r.nav.push(OvertimeAttendanceScreen, { user: { id: 7 }, overtime, isCheckIn: true, ...over }).then((v) => (result = v));
  });
  await tick(10);
  return { ...r, result: () => result };
}

/**
 * Matches a part of the text, and "Izin Lokasi" is also the beginning of the background question's
 * title. The questions must therefore be answered in the order they appear.
 */
const dialog = (title: string) => screen.getAllByRole('alertdialog').find((d) => d.textContent?.includes(title))!;
const press = async (title: string, button: string) => {
  // The lookup throws while no dialog is up and gives undefined while only another one is. Both
  // count as a failed attempt, so waitFor tries again until the right dialog stands.
  const d = await waitFor(() => {
    const found = dialog(title);
    expect(found).toBeTruthy();
    return found;
  });
  fireEvent.click(within(d).getByText(button, { selector: 'ion-button, button' }));
};
/** Waits for a snack bar with the text (shown or waiting its turn), then clears them for the next step. */
async function expectSnack(text: string) {
  await waitFor(() => expect([currentSnackBar(), ...queuedSnackBars()].map((b) => b?.message)).toContain(text), SERVER_WAIT);
  // Cleared so that a later wait for the same words cannot be met by this old bar.
  act(() => clearSnackBars());
}
const mainButton = (label: string) => screen.getByText(label, { selector: 'ion-button' });

/**
 * The camera page is never operated. It lies third on the stack, above home and the overtime
 * screen, and popping it with a path plays the part of a picture taken. Waiting for depth 3
 * matters: a pop that came too early would close the overtime screen instead.
 */
async function takeSelfie(nav: { pop(r?: unknown): void; depth: number }) {
  fireEvent.click(await screen.findByText('Selfie'));
  await waitFor(() => expect(nav.depth).toBe(3));
  act(() => nav.pop(PHOTO));
  await screen.findByAltText('Selfie');
}

/** The questions before a start, answered the way a browser must: without the background permission. */
async function answerStartQuestions() {
  await press('Izin Lokasi', 'Lanjutkan');
  await press('Izin Lokasi Latar Belakang Diperlukan', 'Lanjut Tanpa Izin Penuh');
}

// A single wait for the server may take 15 seconds and some tests hold several of them, so the
// limit for a test is set well above that.
describe('overtime start', { timeout: 60_000 }, () => {
  it('inside the area: the task, the area line, a selfie, the questions, and a start without a reason', async () => {
    const { nav, result } = await open();
    await screen.findByText('Anda Berada di Dalam Area');
    expect(screen.getByText('Stock opname gudang')).toBeTruthy();
    expect(screen.getByText('Waktu: 18:00:00 - 21:00:00')).toBeTruthy();
    expect(fakes.location.calls.find((c) => c.op === 'positionStream')?.options).toEqual({ accuracy: 'high', distanceFilterM: 10 });
    expect(screen.queryByPlaceholderText('Alasan Lembur di Luar Area')).toBeNull();
    // Being inside the area is not enough: the button stays disabled until there is a selfie.
    expect(mainButton('Start Lembur').hasAttribute('disabled')).toBe(true);

    await takeSelfie(nav);
    fireEvent.click(mainButton('Start Lembur'));
    await answerStartQuestions();
    await waitFor(() => expect(result()).toBe(true), SERVER_WAIT);
    const req = server.only();
    expect(req.query).toEqual([['action', 'overtime_check_in']]);
    // The whole list is compared, so a stray reason field would fail the test. The latitude is
    // built with the same addition as the fix, which gives the same rounding and so the same text.
    expect(req.fields).toEqual([
      ['assignment_id', '41'],
      ['latitude', String(TASK.latitude + 0.0002)],
      ['longitude', '106.8'],
    ]);
    expect(req.files.map((f) => [f.field, Array.from(f.bytes)])).toEqual([['photo', [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]]]);
    // Only now, with the server's yes: the assignment is tracked from the check-in point on.
    await waitFor(() => expect(host.running).toBe(true), SERVER_WAIT);
    expect(await fakes.kv.getInt('active_overtime_assignment_id')).toBe(41);
    // The file and the table must both begin with the check-in point, because the check-out later
    // chooses between them.
    expect((JSON.parse(await fakes.files.readText(TRACK_PATH)) as { lat: number }[]).map((e) => e.lat)).toEqual([TASK.latitude + 0.0002]);
    expect((await rows()).map((r) => r.lat)).toEqual([TASK.latitude + 0.0002]);
  });

  it('a refused start starts no tracking', async () => {
    reply = () => jsonReply({ status: 'error', message: 'Lembur belum dimulai' });
    const { nav, result } = await open();
    await screen.findByText('Anda Berada di Dalam Area');
    await takeSelfie(nav);
    fireEvent.click(mainButton('Start Lembur'));
    await answerStartQuestions();
    await expectSnack('Lembur belum dimulai');
    expect(result()).toBe('open');
    // The single entry comes from the setup in open(). A second one would mean that the refused
    // start had reached the background side.
    expect(host.log).toEqual(['configure overtime_tracking_service.onStart']);
    expect(await fakes.kv.containsKey('active_overtime_assignment_id')).toBe(false);
    expect(await fakes.files.exists(TRACK_PATH)).toBe(false);
  });

  // Three presses in a row, with the reply swapped before the second and the third. The bar is
  // read directly instead of through expectSnack, which would clear it and leave nothing to
  // replace.
  it("a second refusal takes the first bar's place and words; a start that then goes through takes the bar away", async () => {
    reply = () => jsonReply({ status: 'error', message: 'Lembur ditolak server' });
    const { nav, result } = await open();
    await screen.findByText('Anda Berada di Dalam Area');
    await takeSelfie(nav);
    fireEvent.click(mainButton('Start Lembur'));
    await answerStartQuestions();
    await waitFor(() => expect(currentSnackBar()?.message).toBe('Lembur ditolak server'), SERVER_WAIT);

    // Pressed again while the bar is up, refused without a message: the bar says so at once.
    reply = () => jsonReply({ status: 'error' });
    fireEvent.click(mainButton('Start Lembur'));
    await answerStartQuestions();
    await waitFor(() => expect(currentSnackBar()?.message).toBe('Gagal menyimpan'), SERVER_WAIT);
    // An empty queue proves that the second message replaced the first one and is not waiting
    // behind it.
    expect(queuedSnackBars()).toEqual([]);

    reply = () => jsonReply({ status: 'success', message: 'ok' });
    // The bar's own action runs the start again from the beginning, questions included, so they
    // have to be answered a third time.
    fireEvent.click(screen.getByText('Coba Lagi', { selector: '.app-snack-action' }));
    await answerStartQuestions();
    await waitFor(() => expect(result()).toBe(true), SERVER_WAIT);
    expect([currentSnackBar(), ...queuedSnackBars()].map((b) => b?.message)).not.toContain('Gagal menyimpan');
  });

  // The first fix is inside the area, so the reason field can appear only through the stream. The
  // blank reason is refused after the questions have been answered, which is why both attempts
  // answer them.
  it('follows the stream: walking out of the area asks for a reason, which must not be blank, and is sent', async () => {
    const { nav, result } = await open();
    await screen.findByText('Anda Berada di Dalam Area');
    act(() => fakes.location.emit(fix(0.002)));
    await screen.findByText('Anda Diluar Area Lembur (223m)');
    await takeSelfie(nav);
    fireEvent.change(screen.getByPlaceholderText('Alasan Lembur di Luar Area'), { target: { value: '   ' } });
    fireEvent.click(mainButton('Start Lembur'));
    await answerStartQuestions();
    await expectSnack('Anda diluar area! Mohon isi alasan.');
    // The refusal is local: three spaces count as no reason, and no request leaves the device.
    expect(server.requests).toEqual([]);

    fireEvent.change(screen.getByPlaceholderText('Alasan Lembur di Luar Area'), { target: { value: 'Gudang pindah' } });
    fireEvent.click(mainButton('Start Lembur'));
    await answerStartQuestions();
    await waitFor(() => expect(result()).toBe(true), SERVER_WAIT);
    expect(server.only().fields.find(([k]) => k === 'alasan_luar_radius')).toEqual(['alasan_luar_radius', 'Gudang pindah']);
  });

  it('closing the first question sends nothing and asks for no permission', async () => {
    const { nav } = await open();
    await screen.findByText('Anda Berada di Dalam Area');
    await takeSelfie(nav);
    // Counted before the press, because opening the screen may have asked for permissions already;
    // only a rise after this point would be wrong.
    const asked = fakes.permissions.requested.length;
    fireEvent.click(mainButton('Start Lembur'));
    await waitFor(() => dialog('Izin Lokasi'));
    act(() => nav.pop());
    // That something does not happen cannot be waited for, so the screen gets a moment in which a
    // wrong request would show.
    await tick(20);
    expect(fakes.permissions.requested.length).toBe(asked);
    expect(server.requests).toEqual([]);
  });

  it('a limited battery or a disabled auto-start asks to open the settings, then starts anyway', async () => {
    const { nav, result } = await open({}, (f) => {
      f.permissions.statuses.ignoreBatteryOptimizations = 'denied';
      f.powerSettings.autoStart = false;
    });
    await screen.findByText('Anda Berada di Dalam Area');
    await takeSelfie(nav);
    fireEvent.click(mainButton('Start Lembur'));
    await answerStartQuestions();
    await press('Pengoptimalan Baterai', 'Buka Pengaturan');
    await waitFor(() => expect(result()).toBe(true), SERVER_WAIT);
    // One answer opens both pages, the battery's first. The start does not depend on what is
    // changed there: the fakes still report the same limits when it goes through.
    expect(fakes.powerSettings.opened).toEqual(['battery', 'autoStart']);
    expect(fakes.permissions.requested).toContainEqual(['ignoreBatteryOptimizations']);
  });

  it('where the settings pages do not exist (a browser), says so instead of opening nothing, and asks again before it starts', async () => {
    const { nav, result } = await open({}, (f) => {
      f.permissions.hasSettingsPage = false;
      f.permissions.statuses.ignoreBatteryOptimizations = 'denied';
      f.powerSettings.hasSettingsPages = false;
      f.powerSettings.autoStart = false;
    });
    await screen.findByText('Anda Berada di Dalam Area');
    await takeSelfie(nav);
    fireEvent.click(mainButton('Start Lembur'));
    // The questions are answered one by one here, since the shared helper would skip the settings
    // button of the second.
    await press('Izin Lokasi', 'Lanjutkan');
    await press('Izin Lokasi Latar Belakang Diperlukan', 'Buka Pengaturan');
    await press('Pengaturan Tidak Tersedia', 'Mengerti');
    // Nothing opened, so nothing starts on its own: the same question again.
    await press('Izin Lokasi Latar Belakang Diperlukan', 'Lanjut Tanpa Izin Penuh');
    await press('Pengoptimalan Baterai', 'Buka Pengaturan');
    // One word for each page that could not open, then the start goes on as advised.
    await press('Pengaturan Tidak Tersedia', 'Mengerti');
    await press('Pengaturan Tidak Tersedia', 'Mengerti');
    await waitFor(() => expect(result()).toBe(true), SERVER_WAIT);
    expect(server.only().fields.find(([k]) => k === 'assignment_id')).toBeTruthy();
  });

  it('no fresh fix in time: the last reading stands in, and the stream follows', async () => {
    await open({}, (f) => {
      // An error in the list of fixes makes the reading fail at once, so the test does not sit
      // through the ten seconds that the options allow.
      f.location.currentFixes = [new LocationError('timeout', 'no fix')];
      f.location.lastKnown = fix(0.002);
    });
    await screen.findByText('Anda Diluar Area Lembur (223m)');
    expect(fakes.location.calls.find((c) => c.op === 'currentPosition')?.options).toEqual({ accuracy: 'high', timeLimitMs: 10_000 });
    // About 11 m from the task: the line changes to inside, so the old reading does not hold once
    // the stream speaks.
    act(() => fakes.location.emit(fix(0.0001)));
    await screen.findByText('Anda Berada di Dalam Area');
  });

  it('without the location permission: the map on the task, 0 m, and nothing to save', async () => {
    await open({}, (f) => {
      // Denied both as the present state and as the answer to a request, so asking does not help
      // either.
      f.permissions.statuses.locationWhenInUse = 'denied';
      f.permissions.afterRequest.locationWhenInUse = 'denied';
    });
    // With no position there is no distance to show, and the 0 must not pass for standing on the
    // spot: the line still says outside.
    await screen.findByText('Anda Diluar Area Lembur (0m)');
    expect(fakes.location.calls.filter((c) => c.op === 'currentPosition' || c.op === 'positionStream')).toEqual([]);
    expect(screen.getByTestId('ota-map')).toBeTruthy();
  });
});

describe('overtime end', { timeout: 60_000 }, () => {
  const checkOut = { isCheckIn: false };

  // Unlike the selfie, no page has to be popped: the picker takes its answer from a queue. The
  // test must put a file there before this runs.
  async function pickResultPhoto() {
    fireEvent.click(await screen.findByText('Foto Hasil'));
    await screen.findByAltText('Foto Hasil');
  }

  // Runs one check-out through three presses: without notes, refused by the server, accepted. The
  // track may be wiped only after the acceptance, since until then it is the sole record of the
  // way walked.
  it('needs notes; a refused end keeps photo, notes and the track; an accepted one sends the track and wipes it', async () => {
    // The overtime runs: started at the task's point, so the file and the table hold that point.
    const { result } = await open(checkOut, async (f) => {
      await OvertimeTrackingService.startTracking(41, TASK.latitude, TASK.longitude);
      f.imagePicker.answers.push(f.files.file(PHOTO));
    });
    // Kept as text, so that the file after the refusal and the two copies in the request can be
    // compared character by character.
    const track = await fakes.files.readText(TRACK_PATH);
    expect(JSON.parse(track)).toEqual([{ timestamp: expect.any(String), lat: TASK.latitude, lng: TASK.longitude }]);
    await screen.findByText('Anda Berada di Dalam Area');
    await pickResultPhoto();
    expect(fakes.imagePicker.calls).toEqual([{ source: 'camera', imageQuality: 60, maxWidth: 1280 }]);
    fireEvent.click(mainButton('Selesai Lembur'));
    await expectSnack('Catatan penyelesaian wajib diisi.');
    expect(server.requests).toEqual([]);

    reply = () => jsonReply({ status: 'error', message: 'Lembur sudah selesai' });
    fireEvent.change(screen.getByPlaceholderText('Catatan Penyelesaian...'), { target: { value: '  Selesai semua  ' } });
    fireEvent.click(mainButton('Selesai Lembur'));
    await expectSnack('Lembur sudah selesai');
    expect(result()).toBe('open');
    expect(await fakes.files.readText(TRACK_PATH)).toBe(track);
    expect(await rows()).toHaveLength(1);
    expect(host.running).toBe(true);
    // The field keeps the spaces as typed, while the accepted request carries the notes trimmed.
    expect((screen.getByPlaceholderText('Catatan Penyelesaian...') as HTMLTextAreaElement).value).toBe('  Selesai semua  ');

    reply = () => jsonReply({ status: 'success', message: 'ok' });
    fireEvent.click(mainButton('Selesai Lembur'));
    await waitFor(() => expect(result()).toBe(true), SERVER_WAIT);
    // Index 0 is the refused attempt; the press without notes sent nothing.
    const req = server.requests[1];
    expect(req.query).toEqual([['action', 'overtime_check_out']]);
    expect(req.fields).toEqual([
      ['assignment_id', '41'],
      ['latitude', String(TASK.latitude + 0.0002)],
      ['longitude', '106.8'],
      ['catatan_selesai', 'Selesai semua'],
      ['tracking_data', track],
    ]);
    // latin1 turns each byte into one character, so the photo can be compared as a string without
    // losing bytes that are not valid UTF-8.
    expect(req.files.map((f) => [f.field, Buffer.from(f.bytes).toString('latin1')])).toEqual([
      ['photo', '\xff\xd8\xff\xe0\x01\x02\x03'],
      ['tracking_file', track],
    ]);
    expect(await fakes.files.exists(TRACK_PATH)).toBe(false);
    expect(await rows()).toEqual([]);
    expect(host.running).toBe(false);
    expect(await fakes.kv.containsKey('active_overtime_assignment_id')).toBe(false);
  });

  // "[]" is 2 bytes long and only a file of more than 2 counts as usable, so trackForCheckOut
  // writes the two rows over it and sends that.
  it('a file of "[]" sends the rows of the table in its place', async () => {
    const { result } = await open(checkOut, async (f) => {
      await f.files.writeText(TRACK_PATH, '[]');
      await DatabaseHelper.instance.insertLocation(-6.2001, 106.8);
      await DatabaseHelper.instance.insertLocation(-6.2003, 106.8);
      f.imagePicker.answers.push(f.files.file(PHOTO));
    });
    await screen.findByText('Anda Berada di Dalam Area');
    await pickResultPhoto();
    fireEvent.change(screen.getByPlaceholderText('Catatan Penyelesaian...'), { target: { value: 'Selesai' } });
    fireEvent.click(mainButton('Selesai Lembur'));
    await waitFor(() => expect(result()).toBe(true), SERVER_WAIT);
    const sent = JSON.parse(server.only().fields.find(([k]) => k === 'tracking_data')![1]) as Record<string, unknown>[];
    // The key order is part of the check: the rows are rebuilt with exactly these four members
    // before they become text.
    expect(sent.map((r) => Object.keys(r))).toEqual([
      ['id', 'lat', 'lng', 'timestamp'],
      ['id', 'lat', 'lng', 'timestamp'],
    ]);
    expect(sent.map((r) => r.lat)).toEqual([-6.2001, -6.2003]);
  });

  it('a server that cannot be reached says so and keeps the screen open', async () => {
    // The connection breaks instead of answering, so the failure arrives as an error and not as a
    // reply with a status.
    reply = () => ({ drop: true });
    const { result } = await open(checkOut, (f) => void f.imagePicker.answers.push(f.files.file(PHOTO)));
    await screen.findByText('Anda Berada di Dalam Area');
    await pickResultPhoto();
    fireEvent.change(screen.getByPlaceholderText('Catatan Penyelesaian...'), { target: { value: 'Selesai' } });
    fireEvent.click(mainButton('Selesai Lembur'));
    await waitFor(() => expect(currentSnackBar()?.message).toMatch(/^Terjadi kesalahan|^Gagal/), SERVER_WAIT);
    expect(result()).toBe('open');
    // The button must work again after the failure, or the user could not retry with the photo and
    // notes still in place.
    expect(screen.getByText('Selesai Lembur', { selector: 'ion-button' }).hasAttribute('disabled')).toBe(false);
  });
});
