// The liveness benchmark's page: the eyes' openings the analysis reads on each fixture (open and shut,
// through a camera's grain) under each way of measuring them, and whole captures under today's rule and
// the shipped one, each fed by its own worker from a canvas stream that stands in for the camera.
import { CAPTURE_TUNING, FaceAnalyser, TODAYS_TUNING, type AnalyserTuning } from '../../src/platform/face/face_analyser';
import { WorkerFaceDetector } from '../../src/platform/face/face_detector';
import type { CameraFrame } from '../../src/platform/camera/camera';
import { FaceCaptureMachine, type FaceEffect } from '../../src/screens/face_capture/face_capture_machine';
import { TodaysCaptureMachine } from './todays_rule';

/** The ways of measuring the eyes compared, by name. */
export const MEASURES: Record<string, AnalyserTuning> = {
  'today: 320-wide work copy': TODAYS_TUNING,
  '640 (the frame itself)': { ...CAPTURE_TUNING, workWidth: 0, rotation: false },
  '640 + rotation correction': { ...CAPTURE_TUNING, workWidth: 0, rotation: true },
};

const loadImage = async (url: string) => {
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
};

/** A camera's grain over the picture: every pixel's brightness off by about `level` levels, new each call. */
function grainy(img: HTMLImageElement, level: number): OffscreenCanvas {
  const c = new OffscreenCanvas(img.width, img.height);
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(img, 0, 0);
  if (level > 0) {
    const px = g.getImageData(0, 0, c.width, c.height);
    for (let i = 0; i < px.data.length; i += 4) {
      const v = (Math.random() + Math.random() + Math.random() - 1.5) * level * 2;
      px.data[i] += v;
      px.data[i + 1] += v;
      px.data[i + 2] += v;
    }
    g.putImageData(px, 0, 0);
  }
  return c;
}

const analysers: Record<string, FaceAnalyser> = {};

/**
 * Each frame (URL) analysed `n` times through fresh grain: both eyes' openings of the one face found, the
 * mesh's confidence, and the analysis' own ms.
 */
async function openings(measure: string, urls: string[], n: number) {
  const a = (analysers[measure] ??= new FaceAnalyser(`${location.origin}/face/`, false, MEASURES[measure]));
  await a.loadAll();
  const out: Array<{ left: number[]; right: number[]; confidence: number[]; ms: number[]; missed: number }> = [];
  for (const url of urls) {
    const img = await loadImage(url);
    const r = { left: [] as number[], right: [] as number[], confidence: [] as number[], ms: [] as number[], missed: 0 };
    for (let i = 0; i < n; i++) {
      const bitmap = await createImageBitmap(grainy(img, 10));
      const res = await a.analyse(bitmap, { classify: true });
      const f = res.faces.length === 1 ? res.faces[0] : null;
      if (f && f.leftEyeOpening != null && f.rightEyeOpening != null) {
        r.left.push(f.leftEyeOpening);
        r.right.push(f.rightEyeOpening);
        r.confidence.push(f.confidence ?? 0);
        if (i > 0) r.ms.push(res.analysisMs ?? 0);
      } else r.missed++;
    }
    out.push(r);
  }
  return out;
}

/** Six tiles of grain drawn over the painted frames in turn. */
function grainTiles(width: number, height: number, level: number): HTMLCanvasElement[] {
  return Array.from({ length: 6 }, () => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    const px = g.createImageData(width, height);
    for (let i = 0; i < px.data.length; i += 4) {
      const v = 128 + (Math.random() + Math.random() + Math.random() - 1.5) * level * 4;
      px.data[i] = px.data[i + 1] = px.data[i + 2] = v;
      px.data[i + 3] = 64;
    }
    g.putImageData(px, 0, 0);
    return c;
  });
}

const detectors: Record<string, WorkerFaceDetector> = {};
const RULES = { today: TODAYS_TUNING, shipped: CAPTURE_TUNING } as const;

/**
 * A looping sequence of frames ([url, ms]) painted with grain into a canvas stream at `fps`, analysed as
 * the screen does by the rule's own worker and fed to the rule's machine. From the first frame where the
 * face is in place (one face, centred, of the size taken): the seconds to the capture, or null when none
 * came within `limitMs`; analysed frames a second and the worker's ms a frame.
 */
async function capture(rule: keyof typeof RULES, sequence: Array<[string, number]>, limitMs: number, fps: number, grain: number) {
  const imgs = await Promise.all(sequence.map(([url]) => loadImage(url)));
  const W = imgs[0].width;
  const H = imgs[0].height;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  const tiles = grain > 0 ? grainTiles(W, H, grain) : [];
  const total = sequence.reduce((a, [, ms]) => a + ms, 0);
  const t0 = performance.now();
  let n = 0;
  const paint = () => {
    let t = (performance.now() - t0) % total;
    let i = 0;
    while (t >= sequence[i][1]) t -= sequence[i++][1];
    g.drawImage(imgs[i], 0, 0);
    if (tiles.length) g.drawImage(tiles[n++ % tiles.length], 0, 0);
  };
  paint();
  const painter = setInterval(paint, 1000 / fps);
  const stream = canvas.captureStream(fps);
  const video = document.createElement('video') as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const frame = (): CameraFrame => ({
    width: W,
    height: H,
    timestamp: performance.now(),
    canvas: () => canvas,
    rgba: () => g.getImageData(0, 0, W, H).data,
    bitmap: () => createImageBitmap(video),
    videoFrame: () => new VideoFrame(video, { timestamp: Math.round(performance.now() * 1000) }),
  });
  const detector = (detectors[rule] ??= new WorkerFaceDetector(false, () => `${location.origin}/face/`, { tuning: RULES[rule] }));
  await detector.load();
  const machine = rule === 'today' ? new TodaysCaptureMachine() : new FaceCaptureMachine();
  const workerMs: number[] = [];
  let analysed = 0;
  let inPlace: number | null = null;
  const start = performance.now();
  const taken = await new Promise<number | null>((resolve) => {
    let done = false;
    let timer = 0;
    const finish = (v: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    const apply = (effects: FaceEffect[]) => {
      if (effects.some((e) => e.kind === 'capture')) finish(performance.now());
      clearTimeout(timer);
      const at = machine.nextWakeAt;
      if (at !== null && !done) timer = window.setTimeout(() => apply(machine.tick(performance.now())), Math.max(0, at - performance.now()));
    };
    apply(machine.cameraReady());
    const loop = () => {
      if (done) return;
      if (performance.now() - (inPlace ?? start) > limitMs) return finish(null);
      void detector.analyse(frame(), { classify: true }).then((r) => {
        if (!r || done) return;
        analysed++;
        if (r.analysisMs !== undefined) workerMs.push(r.analysisMs);
        const f = r.faces.length === 1 ? r.faces[0] : null;
        if (inPlace === null && f) {
          const fw = f.right - f.left;
          const cx = f.left + fw / 2;
          const cy = (f.top + f.bottom) / 2;
          if (cx >= 0.25 * W && cx <= 0.75 * W && cy >= 0.25 * H && cy <= 0.75 * H && fw >= 0.35 * W && fw <= 0.55 * W) inPlace = performance.now();
        }
        apply(machine.frame({ faces: r.faces, width: W, height: H, meanLuma: r.meanLuma }, performance.now()));
      });
      video.requestVideoFrameCallback(loop);
    };
    loop();
  });
  const elapsed = performance.now() - start;
  clearInterval(painter);
  for (const t of stream.getTracks()) t.stop();
  await new Promise((r) => setTimeout(r, 300));
  const steady = workerMs.slice(3);
  return {
    takenS: taken === null || inPlace === null ? null : (taken - inPlace) / 1000,
    takenFromStartS: taken === null ? null : (taken - t0) / 1000,
    inPlaceS: inPlace === null ? null : (inPlace - start) / 1000,
    fps: (analysed / elapsed) * 1000,
    workerMs: steady.reduce((a, b) => a + b, 0) / Math.max(1, steady.length),
  };
}

Object.assign(window, { liveness: { measures: Object.keys(MEASURES), openings, capture } });
