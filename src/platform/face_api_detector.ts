import { platformSlot } from './registry';

/**
 * The previous face detector: face-api's tiny detector, 68-point landmarks and expressions on
 * TensorFlow.js' wasm backend, run on the page's thread. The capture no longer uses it (its eye aspect
 * ratio barely moves when the eyes close); the benchmark runs it beside the current one for comparison.
 */
import { faceAssetBase, MIN_FACE_SIZE, type DetectedFace } from './face_detector';

export interface DetectOptions {
  /** Compute the eye-open and smiling probabilities (two more nets per face). */
  classify: boolean;
}

type Point = { x: number; y: number };
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Eye aspect ratio of one eye's six landmarks (corner, two upper, corner, two lower): the mean lid gap
 * over the eye's width. About 0.3 for an open eye, under 0.15 for a closed one.
 */
export function eyeAspectRatio(eye: readonly Point[]): number {
  const width = dist(eye[0], eye[3]);
  if (width === 0) return 0;
  return (dist(eye[1], eye[5]) + dist(eye[2], eye[4])) / (2 * width);
}

const EAR_CLOSED = 0.15;
const EAR_OPEN = 0.3;

/**
 * The landmarks give no probability, so the ratio is mapped linearly from "closed" to "open" and clamped:
 * 0 at 0.15 and below, 1 at 0.3 and above. A blink then reads below 0.4 (a ratio under 0.21).
 */
export function eyeOpenProbability(ear: number): number {
  return Math.min(1, Math.max(0, (ear - EAR_CLOSED) / (EAR_OPEN - EAR_CLOSED)));
}

/**
 * From the 68-point layout: points 36-41 are the subject's right eye (on the image's left for a selfie
 * preview that is not mirrored), 42-47 the subject's left eye.
 */
export function eyeOpenFromLandmarks(points: readonly Point[]): { left: number; right: number } {
  return {
    left: eyeOpenProbability(eyeAspectRatio(points.slice(42, 48))),
    right: eyeOpenProbability(eyeAspectRatio(points.slice(36, 42))),
  };
}

type FaceApi = typeof import('@vladmandic/face-api');

/** The wasm backend's own types are not exported through face-api's stub of `tf`. */
interface TfLike {
  env(): { set(flag: string, value: unknown): void };
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
  setWasmPaths?(prefix: string): void;
}

export class FaceApiDetector {
  private api: FaceApi | null = null;
  private loading: Promise<void> | null = null;

  /** `inputSize` is the detector's square input (a multiple of 32); smaller is faster and misses small faces. */
  constructor(
    private readonly inputSize = 224,
    private readonly assetBase: () => string = faceAssetBase,
  ) {}

  load(): Promise<void> {
    this.loading ??= this.doLoad();
    return this.loading;
  }

  private async doLoad(): Promise<void> {
    const api = await import('@vladmandic/face-api');
    const tf = api.tf as unknown as TfLike;
    const base = this.assetBase();
    // Threads would need cross-origin isolation, which neither the phone's web view nor our server sets.
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    tf.setWasmPaths?.(base);
    if (!(await tf.setBackend('wasm'))) throw new Error('wasm backend unavailable');
    await tf.ready();
    await Promise.all([
      api.nets.tinyFaceDetector.loadFromUri(base),
      api.nets.faceLandmark68Net.loadFromUri(base),
      api.nets.faceExpressionNet.loadFromUri(base),
    ]);
    this.api = api;
  }

  async detect(image: HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement, options: DetectOptions): Promise<DetectedFace[]> {
    await this.load();
    const api = this.api!;
    const width = image instanceof HTMLVideoElement ? image.videoWidth : image.width;
    const opts = new api.TinyFaceDetectorOptions({ inputSize: this.inputSize, scoreThreshold: 0.5 });
    const input = image as unknown as HTMLCanvasElement;
    const minWidth = MIN_FACE_SIZE * width;
    if (!options.classify) {
      const found = await api.detectAllFaces(input, opts);
      return found
        .map((d) => d.box)
        .filter((b) => b.width >= minWidth)
        .map((b) => ({ left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height, leftEyeOpen: null, rightEyeOpen: null, smiling: null }));
    }
    const found = await api.detectAllFaces(input, opts).withFaceLandmarks().withFaceExpressions();
    return found
      .filter((f) => f.detection.box.width >= minWidth)
      .map((f) => {
        const b = f.detection.box;
        const eyes = eyeOpenFromLandmarks(f.landmarks.positions);
        return {
          left: b.x,
          top: b.y,
          right: b.x + b.width,
          bottom: b.y + b.height,
          leftEyeOpen: eyes.left,
          rightEyeOpen: eyes.right,
          smiling: f.expressions.happy,
        };
      });
  }

  async close(): Promise<void> {
    // The nets stay loaded for the next capture: reloading costs far more than the memory they hold.
  }
}
