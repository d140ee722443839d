// Runs the real camera and both face detectors in the browser and reports figures to the benchmark:
// the current one (face mesh in a worker) and the previous one (face-api on this thread), side by side.
import { camera, type CameraFrame, type CameraSession } from '../../src/platform/camera';
import { FaceAnalyser } from '../../src/platform/face_analyser';
import { FaceApiDetector } from '../../src/platform/face_api_detector';
import { WorkerFaceDetector, type DetectedFace } from '../../src/platform/face_detector';
import { darknessSample, FaceCaptureMachine, type FaceEffect } from '../../src/screens/face_capture/face_capture_machine';

export type Kind = 'new' | 'inpage' | 'old';

interface Analysis {
  faces: DetectedFace[];
  meanLuma: number;
  analysisMs?: number;
}

/** One interface over both detectors, the way the capture screen would drive each. */
interface Pipeline {
  load(): Promise<void>;
  analyse(frame: CameraFrame, classify: boolean): Promise<Analysis | null>;
  backend(): string;
}

function pipeline(kind: Kind): Pipeline {
  if (kind === 'new') {
    const d = new WorkerFaceDetector(false, () => `${location.origin}/face/`);
    return { load: () => d.load(), analyse: (f, classify) => d.analyse(f, { classify }), backend: () => d.backend };
  }
  if (kind === 'inpage') {
    // The same analysis without the worker, to tell the worker's cost from the models'.
    const a = new FaceAnalyser(`${location.origin}/face/`);
    return { load: () => a.load(), analyse: async (f, classify) => a.analyse(await f.bitmap(), { classify }), backend: () => a.backend };
  }
  const d = new FaceApiDetector(224, () => `${location.origin}/face-api/`);
  return {
    load: () => d.load(),
    backend: () => ((d as unknown as { api?: { tf: { getBackend(): string } } }).api?.tf.getBackend() ?? ''),
    async analyse(f, classify) {
      // The previous screen read the whole frame for the darkness, then ran the nets on it.
      const meanLuma = darknessSample(f.rgba());
      if (meanLuma < 40) return { faces: [], meanLuma };
      return { faces: await d.detect(f.canvas(), { classify }), meanLuma };
    },
  };
}

/**
 * The longest stretch this thread was blocked: a message loop that notes the biggest gap between two of
 * its turns (a task of the page delays the next turn by its own length).
 */
function blockProbe() {
  const ch = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let on = true;
  ch.port1.onmessage = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (on) setTimeout(() => ch.port2.postMessage(0), 0);
  };
  ch.port2.postMessage(0);
  return {
    reset() {
      longest = 0;
      last = performance.now();
    },
    stop() {
      on = false;
      return longest;
    },
  };
}

let session: CameraSession | null = null;
const pipelines: Partial<Record<Kind, Pipeline>> = {};

/** Opening the capture: camera and models, to the first analysed frame. */
async function open(kind: Kind) {
  const t0 = performance.now();
  session ??= await camera().open();
  const cameraMs = performance.now() - t0;
  const p = pipeline(kind);
  await p.load();
  const loadMs = performance.now() - t0;
  const first = await new Promise<number>((resolve) => {
    let busy = false;
    session!.startImageStream(async (f) => {
      if (busy) return;
      busy = true;
      const r = await p.analyse(f, false);
      busy = false;
      if (r) {
        session!.stopImageStream();
        resolve(performance.now() - t0);
      }
    });
  });
  pipelines[kind] = p;
  return { cameraMs, loadMs, firstFrameMs: first, width: session.width, height: session.height, backend: p.backend() };
}

/** Frames analysed per second for `seconds`, with the longest block of this thread meanwhile. */
async function run(kind: Kind | 'idle', classify: boolean, seconds: number) {
  // 'idle' streams the camera and analyses nothing: the machine's own noise in the figures.
  const p = kind === 'idle' ? null : pipelines[kind]!;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const times: number[] = [];
  const workerTimes: number[] = [];
  const byCount: Record<number, number> = {};
  let last: DetectedFace | null = null;
  const probe = blockProbe();
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let busy = false;
    session!.startImageStream(async (f) => {
      if (performance.now() - start > seconds * 1000) {
        session!.stopImageStream();
        resolve();
        return;
      }
      if (busy) return;
      busy = true;
      const s = performance.now();
      const r = p ? await p.analyse(f, classify) : { faces: [], meanLuma: 0 };
      busy = false;
      if (!r) return;
      times.push(performance.now() - s);
      if ('analysisMs' in r && typeof r.analysisMs === 'number') workerTimes.push(r.analysisMs);
      byCount[r.faces.length] = (byCount[r.faces.length] ?? 0) + 1;
      if (r.faces.length === 1) last = r.faces[0];
    });
  });
  const elapsed = performance.now() - start;
  const longestBlockMs = probe.stop();
  observer.disconnect();
  const longestTaskMs = longTasks.length ? Math.max(...longTasks) : 0;
  const steady = times.slice(2);
  const meanMs = steady.reduce((a, b) => a + b, 0) / Math.max(1, steady.length);
  return { workerMs: workerTimes.slice(2).reduce((a, b) => a + b, 0) / Math.max(1, workerTimes.length - 2), kind, classify, frames: times.length, fps: (times.length / elapsed) * 1000, meanMs, longestBlockMs, longestTaskMs, longTasks: longTasks.length, byCount, last };
}

/**
 * Genuine acceptance: a looping sequence of fixture frames drawn into a canvas stream stands in for the
 * camera, the frames go through the detector into the capture machine exactly as on the screen, and the
 * time to the capture is returned (null when none came within `limitMs`).
 */
async function accept(kind: Kind, sequence: Array<[string, number, number?]>, limitMs: number) {
  const imgs = await Promise.all(
    sequence.map(async ([url]) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return img;
    }),
  );
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  const total = sequence.reduce((a, [, ms]) => a + ms, 0);
  const t0 = performance.now();
  const paint = () => {
    let t = (performance.now() - t0) % total;
    let i = 0;
    while (t >= sequence[i][1]) t -= sequence[i++][1];
    g.filter = `brightness(${sequence[i][2] ?? 1})`;
    g.drawImage(imgs[i], 0, 0);
  };
  paint();
  const painter = setInterval(paint, 40);
  const stream = canvas.captureStream(25);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const work = document.createElement('canvas');
  work.width = 640;
  work.height = 480;
  const wg = work.getContext('2d', { willReadFrequently: true })!;
  const frame = (): CameraFrame => ({
    width: 640,
    height: 480,
    timestamp: performance.now(),
    canvas: () => (wg.drawImage(video, 0, 0), work),
    rgba: () => (wg.drawImage(video, 0, 0), wg.getImageData(0, 0, 640, 480).data),
    bitmap: () => createImageBitmap(video),
  });
  const p = pipelines[kind]!;
  const machine = new FaceCaptureMachine();
  const start = performance.now();
  const result = await new Promise<number | null>((resolve) => {
    let done = false;
    let timer = 0;
    const finish = (v: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    const apply = (effects: FaceEffect[]) => {
      if (effects.some((e) => e.kind === 'capture')) finish(performance.now() - start);
      clearTimeout(timer);
      const at = machine.nextWakeAt;
      if (at !== null) timer = window.setTimeout(() => apply(machine.tick(performance.now())), Math.max(0, at - performance.now()));
    };
    apply(machine.cameraReady());
    setTimeout(() => finish(null), limitMs);
    let busy = false;
    const loop = async () => {
      if (done) return;
      if (!busy) {
        busy = true;
        const r = await p.analyse(frame(), machine.needsClassification);
        busy = false;
        if (r && !done) apply(machine.frame({ faces: r.faces, width: 640, height: 480, meanLuma: r.meanLuma }, performance.now()));
      }
      (video as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }).requestVideoFrameCallback(() => void loop());
    };
    void loop();
  });
  clearInterval(painter);
  for (const t of stream.getTracks()) t.stop();
  return result;
}

/** The anti-spoofing model's score (1 = live) of each fixture, for the spoof gate's threshold. */
async function spoofScores(names: string[]) {
  const a = new FaceAnalyser(`${location.origin}/face/`, true);
  const out: Record<string, number | null> = {};
  for (const name of names) {
    const img = new Image();
    img.src = `/fixtures/${name}.jpg`;
    await img.decode();
    const r = await a.analyse(await createImageBitmap(img), { classify: false, spoof: true });
    out[name] = r.faces.length === 1 ? (r.faces[0].real ?? null) : null;
  }
  return out;
}

Object.assign(window, { faceBench: { open, run, accept, spoofScores } });
