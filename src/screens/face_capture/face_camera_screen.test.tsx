// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeCamera } from '../../platform/camera/camera';
import { FakeFaceDetector, type DetectedFace } from '../../platform/face/face_detector';
import type { FakeSpeech } from '../../platform/device/speech';
import { cleanupScreenTest, renderWithFakes, tick } from '../../testing/render_screen';
import { overrideConfig, resetConfig } from '../../app/config';
import { FaceCameraScreen } from './face_camera_screen';
import { SPOOF_TEXT } from './spoof_gate';

let cam: FakeCamera;
let detector: FakeFaceDetector;
let spoken: FakeSpeech;

const face = (smiling: number | null): DetectedFace => ({ left: 200, top: 120, right: 480, bottom: 400, leftEyeOpen: 0.9, rightEyeOpen: 0.9, smiling });

beforeEach(() => {
  cam = new FakeCamera();
  // The probabilities come only when asked for, as from the real detector.
  detector = new FakeFaceDetector((o) => [face(o.classify ? 0.95 : null)]);
});
afterEach(() => cleanupScreenTest());

async function open() {
  const r = renderWithFakes(() => <p>home</p>, { fakes: { camera: cam, faceDetector: detector } });
  spoken = r.fakes.speech;
  let result: unknown = 'open';
  act(() => {
    void r.nav.push(FaceCameraScreen).then((v) => (result = v));
  });
  await waitFor(() => expect(cam.session?.streaming).toBe(true));
  return { ...r, result: () => result };
}

/** Frames every 50 ms of real time until `until` holds or the time runs out. */
async function feed(grey: number, until: () => boolean, ms: number) {
  const end = Date.now() + ms;
  while (!until() && Date.now() < end) {
    act(() => void cam.session!.emit(grey));
    await tick(50);
  }
}

it('counts down on a well placed face, takes the picture once after a smile and closes with its path', async () => {
  const { result } = await open();
  await screen.findByText('Posisikan wajah Anda di dalam bingkai');
  await feed(128, () => result() !== 'open', 8000);
  expect(result()).toBe('/documents/fake_1.jpg');
  expect(cam.session!.pictures).toBe(1);
  expect(cam.session!.released).toBe(true);
  expect(spoken.spoken.slice(0, 5)).toEqual(['Arahkan wajah ke dalam frame dan tahan selama 3 detik', 'Siap', 'satu', 'dua', 'tiga']);
  expect(spoken.voices[1]).toEqual({ pitch: 1.1, rate: 0.5 });
  // Classification was asked for during the countdown only, never before it started.
  expect(detector.calls[0]).toEqual({ classify: false, spoof: false });
  expect(detector.calls.some((c) => c.classify)).toBe(true);
}, 15_000);

it('in the dark asks for light, never runs the detector and never counts down', async () => {
  await open();
  await feed(20, () => false, 1500);
  expect(screen.getByText('Pencahayaan sangat gelap, cari tempat terang')).toBeTruthy();
  expect(detector.calls).toEqual([]);
  expect(spoken.spoken).not.toContain('Siap');
});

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
  console.log = (...a: unknown[]) => void log.push(a.join(' '));
  try {
    const { result } = await open();
    await feed(128, () => screen.queryAllByRole('alertdialog').length > 0, 8000);
    const d = screen.getByRole('alertdialog');
    expect(d.textContent).toContain('Gagal');
    expect(d.textContent).toContain('Terjadi kesalahan: Error: sensor sibuk');
    expect(cam.session!.streaming).toBe(false);
    fireEvent.keyDown(document.body, { key: 'Escape' });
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
  const real = cam.open.bind(cam);
  cam.open = () => new Promise((r) => (openCamera = () => r(real())));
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
  overrideConfig({ faceSpoofGate: true });
  try {
    detector.next = (o) => [{ ...face(o.classify ? 0.95 : null), real: o.spoof ? 0.1 : null }];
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
