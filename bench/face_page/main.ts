// Runs the real camera and the face detector in the browser under each configuration the benchmark
// compares, and reports figures to it: the opening, the pace, the page thread's longest task and the
// capture of live and still faces.
import { camera, type CameraFrame, type CameraSession } from '../../src/platform/camera/camera';
import { CAPTURE_TUNING, EARLIER_TUNING, TODAYS_TUNING, FaceAnalyser, type AnalyserTuning } from '../../src/platform/face/face_analyser';
import { WorkerFaceDetector, type DetectedFace } from '../../src/platform/face/face_detector';
import { FaceCaptureMachine, type FaceEffect } from '../../src/screens/face_capture/face_capture_machine';

interface Setup {
  tuning: AnalyserTuning;
  pipelined: boolean;
  videoFrames: boolean;
}

/** From the capture's earlier settings, one change at a time, to what it ships. */
export const SETUPS: Record<string, Setup> = {
  today: { tuning: EARLIER_TUNING, pipelined: false, videoFrames: false },
  'cache 0.7 + one frame pipelined': { tuning: { ...EARLIER_TUNING, cacheSensitivity: 0.7 }, pipelined: true, videoFrames: false },
  '+ smile from mesh and expressions, expressions every third frame': { tuning: { ...EARLIER_TUNING, cacheSensitivity: 0.7, smile: 'both', emotionEvery: 3 }, pipelined: true, videoFrames: false },
  '+ 320-wide work copy': { tuning: { ...EARLIER_TUNING, cacheSensitivity: 0.7, smile: 'both', emotionEvery: 3, workWidth: 320 }, pipelined: true, videoFrames: false },
  '+ VideoFrame, iris and expressions loaded behind': { tuning: TODAYS_TUNING, pipelined: true, videoFrames: true },
  'the same, smile from the mesh alone (no expression model)': { tuning: { ...TODAYS_TUNING, smile: 'mesh' }, pipelined: true, videoFrames: true },
  'no smile, eyes on every frame (shipped)': { tuning: CAPTURE_TUNING, pipelined: true, videoFrames: true },
};

let session: CameraSession | null = null;
const detectors: Record<string, WorkerFaceDetector> = {};

const newDetector = (name: string) => {
  const s = SETUPS[name];
  return new WorkerFaceDetector(false, () => `${location.origin}/face/`, { tuning: s.tuning, pipelined: s.pipelined, videoFrames: s.videoFrames });
};

/**
 * Opening the capture as the screen does it: the detector's models and the camera at once, then frames
 * until the first answer. Times from the start, and the first answer after the camera was ready.
 */
async function open(name: string) {
  const t0 = performance.now();
  const detector = newDetector(name);
  const loading = detector.load().then(() => performance.now() - t0);
  session ??= await camera().open();
  const cameraMs = performance.now() - t0;
  const loadMs = await loading;
  const first = await new Promise<number>((resolve, reject) => {
    let done = false;
    session!.startImageStream(async (f) => {
      try {
        const r = await detector.analyse(f, { classify: false });
        // A second answer on its way must not stop the stream of whatever runs next.
        if (r && !done) {
          done = true;
          session!.stopImageStream();
          resolve(performance.now() - t0);
        }
      } catch (e) {
        if (done) return;
        done = true;
        session!.stopImageStream();
        reject(e);
      }
    });
  });
  detectors[name] = detector;
  return { cameraMs, loadMs, firstFrameMs: first, afterCameraMs: first - cameraMs, width: session.width, height: session.height, backend: detector.backend };
}

/**
 * The page thread's longest task meanwhile: long animation frames (or long tasks) as the browser reports
 * them, and the longest late wake of a 10 ms interval. Neither keeps the thread busy while it waits, so
 * the probe takes no processor time from the worker.
 */
function blockProbe() {
  const tasks: number[] = [];
  const type = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame') ? 'long-animation-frame' : 'longtask';
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type, buffered: false });
  let last = performance.now();
  let late = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    late = Math.max(late, t - last - 10);
    last = t;
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      observer.disconnect();
      return { longestTaskMs: tasks.length ? Math.max(...tasks) : 0, tasksOver50: tasks.filter((d) => d > 50).length, longestLateMs: late, type };
    },
  };
}

/** Frames analysed per second for `seconds`, every camera frame offered as the screen offers it. */
async function run(name: string | 'idle', classify: boolean, seconds: number) {
  const detector = name === 'idle' ? null : detectors[name];
  const byCount: Record<number, number> = {};
  const workerMs: number[] = [];
  let answered = 0;
  let last: DetectedFace | null = null;
  const probe = blockProbe();
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    session!.startImageStream(async (f) => {
      if (performance.now() - start > seconds * 1000) {
        session!.stopImageStream();
        resolve();
        return;
      }
      if (!detector) return;
      const r = await detector.analyse(f, { classify }).catch((e) => {
        session!.stopImageStream();
        reject(e);
        return null;
      });
      if (!r) return;
      answered++;
      if (r.analysisMs !== undefined) workerMs.push(r.analysisMs);
      byCount[r.faces.length] = (byCount[r.faces.length] ?? 0) + 1;
      if (r.faces.length === 1) last = r.faces[0];
    });
  });
  const elapsed = performance.now() - start;
  const blocks = probe.stop();
  // Answers still on their way: wait for them, so the next run starts clean.
  await new Promise((r) => setTimeout(r, 300));
  const steady = workerMs.slice(2);
  return { fps: (answered / elapsed) * 1000, frames: answered, workerMs: steady.reduce((a, b) => a + b, 0) / Math.max(1, steady.length), ...blocks, byCount, last };
}

/** A grain over a painted frame, as a camera's sensor adds it; a few tiles drawn in turn. */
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

/**
 * A looping sequence of fixture frames with grain, drawn into a canvas stream that stands in for the
 * camera; the frames go through the detector into the capture machine as on the screen. The time to the
 * capture, or null when none came within `limitMs`.
 */
async function accept(name: string, sequence: Array<[string, number, number?]>, limitMs: number) {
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
  const grain = grainTiles(640, 480, 10);
  const total = sequence.reduce((a, [, ms]) => a + ms, 0);
  const t0 = performance.now();
  let n = 0;
  const paint = () => {
    let t = (performance.now() - t0) % total;
    let i = 0;
    while (t >= sequence[i][1]) t -= sequence[i++][1];
    g.filter = `brightness(${sequence[i][2] ?? 1})`;
    g.drawImage(imgs[i], 0, 0);
    g.filter = 'none';
    g.drawImage(grain[n++ % grain.length], 0, 0);
  };
  paint();
  const painter = setInterval(paint, 33);
  const stream = canvas.captureStream(30);
  const video = document.createElement('video') as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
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
    videoFrame: () => (typeof VideoFrame === 'function' ? new VideoFrame(video, { timestamp: Math.round(performance.now() * 1000) }) : null),
  });
  const detector = detectors[name];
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
    const loop = () => {
      if (done) return;
      void detector.analyse(frame(), { classify: machine.needsClassification }).then((r) => {
        if (r && !done) apply(machine.frame({ faces: r.faces, width: 640, height: 480, meanLuma: r.meanLuma }, performance.now()));
      });
      video.requestVideoFrameCallback(loop);
    };
    loop();
  });
  clearInterval(painter);
  for (const t of stream.getTracks()) t.stop();
  await new Promise((r) => setTimeout(r, 300));
  return result;
}

/** The anti-spoofing model's score (1 = live) of each fixture, for the spoof gate's threshold. */
async function spoofScores(names: string[]) {
  const a = new FaceAnalyser(`${location.origin}/face/`, true);
  await a.loadAll();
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

Object.assign(window, { faceBench: { setups: Object.keys(SETUPS), open, run, accept, spoofScores } });
