// Runs the real camera and detector adapters in the browser and reports timings to the benchmark.
import { camera } from '../../src/platform/camera';
import { FaceApiDetector } from '../../src/platform/face_api_detector';
import { darknessSample } from '../../src/screens/face_capture/face_capture_machine';

interface Run {
  classify: boolean;
  inputSize: number;
  seconds: number;
}

async function bench(runs: Run[]) {
  const t0 = performance.now();
  const session = await camera().open();
  const tCamera = performance.now() - t0;
  const results: Record<string, unknown>[] = [];
  let firstFrameMs = 0;
  for (const [i, run] of runs.entries()) {
    const detector = new FaceApiDetector(run.inputSize);
    const loadStart = performance.now();
    await detector.load();
    const loadMs = performance.now() - loadStart;
    const times: number[] = [];
    const pixelTimes: number[] = [];
    let faces = 0;
    const byCount: Record<number, number> = {};
    let widthShare = 0;
    let smile = 0;
    let eyes = 0;
    let luma = 0;
    const end = performance.now() + run.seconds * 1000;
    await new Promise<void>((resolve) => {
      let busy = false;
      session.startImageStream(async (frame) => {
        if (busy) return;
        if (performance.now() > end) {
          session.stopImageStream();
          resolve();
          return;
        }
        busy = true;
        const s = performance.now();
        luma = darknessSample(frame.rgba());
        pixelTimes.push(performance.now() - s);
        const found = await detector.detect(frame.canvas(), { classify: run.classify });
        times.push(performance.now() - s);
        if (i === 0 && times.length === 1) firstFrameMs = performance.now() - t0;
        byCount[found.length] = (byCount[found.length] ?? 0) + 1;
        if (found.length === 1) {
          faces++;
          widthShare = (found[0].right - found[0].left) / frame.width;
          smile = found[0].smiling ?? -1;
          eyes = found[0].leftEyeOpen ?? -1;
        }
        busy = false;
      });
    });
    const steady = times.slice(2);
    const mean = steady.reduce((a, b) => a + b, 0) / Math.max(1, steady.length);
    const pixelsMs = pixelTimes.slice(2).reduce((a, b) => a + b, 0) / Math.max(1, pixelTimes.length - 2);
    results.push({ ...run, loadMs, frames: times.length, withOneFace: faces, byCount, meanMs: mean, pixelsMs, fps: 1000 / mean, widthShare, smile, eyes, luma });
  }
  const resources = performance
    .getEntriesByType('resource')
    .filter((r) => r.name.includes('/face/') || r.name.includes('face-api'))
    .map((r) => ({ name: r.name.split('/').pop(), bytes: (r as PerformanceResourceTiming).encodedBodySize }));
  const size = { width: session.width, height: session.height };
  session.release();
  return { ...size, cameraOpenMs: tCamera, firstFrameMs, results, resources };
}

(window as unknown as { runFaceBench: typeof bench }).runFaceBench = bench;
