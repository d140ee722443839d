// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeCamera } from '../../platform/camera/camera';
import { FakeFaceDetector, type DetectedFace } from '../../platform/face/face_detector';
import { requestsInFlight } from '../../platform/background/app_requests';
import type { FakeSpeech } from '../../platform/device/speech';
import { cleanupScreenTest, renderWithFakes, tick } from '../../testing/render_screen';
import { overrideConfig, resetConfig } from '../../app/config';
import { FaceCameraScreen } from './face_camera_screen';
import { SPOOF_TEXT } from './spoof_gate';

/**
 * Shared by the tests: cam and detector are made anew before each one, while spoken is set only
 * once a test has mounted the screen.
 */
let cam: FakeCamera;
let detector: FakeFaceDetector;
let spoken: FakeSpeech;

/**
 * A well placed face read well; its eyes (only when asked for, as from the real detector) open, but shut on
 * three frames in every twenty: a blink.
 */
let frameNo = 0;
/**
 * Each call moves the counter on, also when a test wraps this in its own detector.next. With
 * frames 50 ms apart, 14 open frames give about 700 ms of level at 0.3, past BASELINE_MIN_MS; then
 * three at 0.06, a fifth of that level, last about 150 ms, well inside BLINK_MAX_MS.
 */
const face = (classify: boolean): DetectedFace => {
  const n = frameNo++ % 20;
  const opening = !classify ? null : n >= 14 && n < 17 ? 0.06 : 0.3;
  return { left: 200, top: 120, right: 480, bottom: 400, leftEyeOpen: null, rightEyeOpen: null, smiling: null, leftEyeOpening: opening, rightEyeOpening: opening, confidence: 0.97, luma: 120 };
};

beforeEach(() => {
  cam = new FakeCamera();
  // Without this the shut frames would fall at a different moment in each test, depending on how
  // many frames the previous one used.
  frameNo = 0;
  detector = new FakeFaceDetector((o) => [face(o.classify)]);
});
afterEach(() => cleanupScreenTest());

async function open() {
  const r = renderWithFakes(() => <p>home</p>, { fakes: { camera: cam, faceDetector: detector } });
  spoken = r.fakes.speech;
  // The marker 'open' tells a screen still showing from one closed without a result, which
  // resolves to undefined. Callers get a getter because the value changes after this function has
  // returned.
  let result: unknown = 'open';
  act(() => {
    void r.nav.push(FaceCameraScreen).then((v) => (result = v));
  });
  // The stream starts only after the camera has opened and the models have loaded; the session
  // that feed() emits on does not exist before the camera opens.
  await waitFor(() => expect(cam.session?.streaming).toBe(true));
  return { ...r, result: () => result };
}

/** Frames every 50 ms of real time until `until` holds or the time runs out. */
async function feed(grey: number, until: () => boolean, ms: number) {
  // Running out of time is not a failure here: the loop just ends, so the expectations after each
  // call must check what was reached.
  const end = Date.now() + ms;
  while (!until() && Date.now() < end) {
    act(() => void cam.session!.emit(grey));
    // The pause lets the analysis promise settle and the screen's own timers fire, as these run on
    // the real clock.
    await tick(50);
  }
}

it('asks for a blink on a well placed face, counts down, takes the picture once after the blink and closes with its path', async () => {
  const { result } = await open();
  await screen.findByText('Posisikan wajah Anda di dalam bingkai');
  await feed(128, () => result() !== 'open', 8000);
  expect(result()).toBe('/documents/fake_1.jpg');
  expect(cam.session!.pictures).toBe(1);
  expect(cam.session!.released).toBe(true);
  // Eyes shut on frames 14 to 16 of 20: the blink came in the countdown's first steps and was taken at once.
  expect(spoken.spoken.slice(0, 2)).toEqual(['Arahkan wajah ke dalam frame dan tahan selama 3 detik', 'Mohon berkedip satu kali']);
  expect(spoken.spoken).not.toContain('tiga');
  expect(spoken.voices[1]).toEqual({ pitch: 1.1, rate: 0.5 });
  // The eyes were asked for from the first frame on: a blink counts whenever it comes.
  expect(detector.calls.length).toBeGreaterThan(10);
  // Scoring for spoofing needs both the gate and a running countdown, so with the gate off it is
  // not requested even while counting.
  expect(detector.calls.every((c) => c.classify && !c.spoof)).toBe(true);
}, 15_000);

it('never takes a face whose eyes stay open', async () => {
  // The openings come after the spread, so they replace the dip that face() would give: both eyes
  // stay at 0.3 and never fall below 0.7 of their level.
  detector.next = (o) => [{ ...face(o.classify), leftEyeOpening: o.classify ? 0.3 : null, rightEyeOpening: o.classify ? 0.3 : null }];
  const { result } = await open();
  await feed(128, () => spoken.spoken.includes('Tolong kedipkan mata Anda') || spoken.spoken.filter((t) => t === 'Mohon berkedip satu kali').length > 1, 8000);
  expect(spoken.spoken).toContain('tiga');
  expect(cam.session!.pictures).toBe(0);
  expect(result()).toBe('open');
}, 15_000);

it('in the dark with no face to read asks for light and never counts down; a dim face read well is counted down', async () => {
  detector.next = () => [];
  await open();
  // The condition is never true, so the full 1.5 s pass before the check that no blink was asked
  // for.
  await feed(20, () => false, 1500);
  expect(screen.getByText('Pencahayaan sangat gelap, cari tempat terang')).toBeTruthy();
  expect(spoken.spoken).not.toContain('Mohon berkedip satu kali');
  detector.next = (o) => [{ ...face(o.classify), luma: 22 }];
  await feed(20, () => screen.queryByText('Mohon berkedip satu kali') !== null, 4000);
  expect(screen.getByText('Mohon berkedip satu kali')).toBeTruthy();
}, 15_000);

it('the cross closes without a result and releases the camera', async () => {
  const { result } = await open();
  fireEvent.click(await screen.findByLabelText('Tutup'));
  await waitFor(() => expect(result()).toBeUndefined());
  expect(cam.session!.released).toBe(true);
});

it('a picture that cannot be taken says so in a dialog that only "OK" closes, then goes back without a result', async () => {
  cam.pictureFailsWith = new Error('sensor sibuk');
  const log: string[] = [];
  const orig = console.log;
  // The failure is reported through console.log, so it is collected here as joined strings; the
  // finally block must put the real one back for the tests that follow.
  console.log = (...a: unknown[]) => void log.push(a.join(' '));
  try {
    const { result } = await open();
    await feed(128, () => screen.queryAllByRole('alertdialog').length > 0, 8000);
    const d = screen.getByRole('alertdialog');
    expect(d.textContent).toContain('Gagal');
    expect(d.textContent).toContain('Terjadi kesalahan: Error: sensor sibuk');
    // The screen stops the stream before it asks for the picture, so it is already off when the
    // picture fails.
    expect(cam.session!.streaming).toBe(false);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // Gives a wrongly accepted Escape time to close the screen before the result is checked.
    await tick(20);
    expect(result()).toBe('open');
    fireEvent.click(within(d).getByText('OK'));
    await waitFor(() => expect(result()).toBeUndefined());
    expect(log).toContain('Gagal memproses absensi: Error: sensor sibuk');
  } finally {
    console.log = orig;
  }
}, 15_000);

it('shows "Menyiapkan Kamera..." until the camera is open, then the preview, the oval, the instruction and the cross', async () => {
  let openCamera!: () => void;
  // Bound before cam.open is replaced, so that the replacement can still reach the real method
  // with its own object.
  const real = cam.open.bind(cam);
  cam.open = () => new Promise((r) => (openCamera = () => r(real())));
  // Mounted by hand because open() waits for streaming, which cannot begin while the camera is
  // held back.
  const r = renderWithFakes(() => <p>home</p>, { fakes: { camera: cam, faceDetector: detector } });
  spoken = r.fakes.speech;
  act(() => void r.nav.push(FaceCameraScreen));
  await screen.findByText('Menyiapkan Kamera...');
  expect(screen.queryByTestId('face-preview')).toBeNull();
  act(() => openCamera());
  const instruction = await screen.findByText('Posisikan wajah Anda di dalam bingkai');
  expect(instruction.getAttribute('data-colour')).toBe('orange');
  expect(screen.getByTestId('face-preview')).toBeTruthy();
  expect(screen.getByTestId('face-oval')).toBeTruthy();
  expect(screen.getByLabelText('Tutup')).toBeTruthy();
  expect(screen.queryByText('Menyiapkan Kamera...')).toBeNull();
});

it('with the spoof gate on, refuses a face the anti-spoofing model calls a picture, says why and takes nothing', async () => {
  // Must come before the screen opens: it reads the gate once, when its effect starts.
  overrideConfig({ faceSpoofGate: true });
  try {
    // A score is given only on frames that ask for one. The face still blinks, so the machine gets
    // as far as asking for a capture, and there the low scores turn it into a refusal.
    detector.next = (o) => [{ ...face(o.classify), real: o.spoof ? 0.1 : null }];
    const { result } = await open();
    await feed(128, () => screen.queryByText(SPOOF_TEXT) !== null, 8000);
    expect(screen.getByText(SPOOF_TEXT)).toBeTruthy();
    expect(spoken.spoken).toContain(SPOOF_TEXT);
    expect(detector.calls.some((c) => c.spoof)).toBe(true);
    expect(cam.session!.pictures).toBe(0);
    expect(result()).toBe('open');
  } finally {
    resetConfig();
  }
}, 15_000);

it("counts the models' download as the app's own request until every model is in, also after the screen closed", async () => {
  // The service worker's keeping waits while the app has requests in flight: the iris model, loaded
  // behind the first ones, is still on the line when the first frame is analysed.
  let allIn = () => {};
  detector.downloaded = () => new Promise<void>((r) => (allIn = r));
  // The count is compared with its value before the screen opened, not with zero, so other
  // requests under way do not matter.
  const before = requestsInFlight();
  const r = await open();
  await screen.findByText('Posisikan wajah Anda di dalam bingkai');
  expect(requestsInFlight()).toBe(before + 1);
  // The worker and its download outlive the screen.
  act(() => r.nav.pop());
  await screen.findByText('home');
  expect(requestsInFlight()).toBe(before + 1);
  // Only the end of the download lowers the count; closing the screen ran its cleanup without
  // touching it.
  act(() => allIn());
  await waitFor(() => expect(requestsInFlight()).toBe(before));
});
