import { platformSlot } from './registry';

/**
 * On-device face detection for the automatic selfie. The browser implementation runs face-api's nets on
 * TensorFlow.js' wasm backend; models and .wasm binaries are served from our own assets (public/face/),
 * and the library itself is a separate chunk loaded only when the face capture opens.
 */

/** One face in image pixels. A probability the detector did not compute is null. */
export interface DetectedFace {
  left: number;
  top: number;
  right: number;
  bottom: number;
  leftEyeOpen: number | null;
  rightEyeOpen: number | null;
  smiling: number | null;
}

export interface DetectOptions {
  /**
   * Compute the eye-open and smiling probabilities. They cost two more nets per face, so the capture
   * screen asks for them only while its countdown watches for a sign of life.
   */
  classify: boolean;
}

export interface FaceDetector {
  /** Loads the nets; later calls wait for the same load. */
  load(): Promise<void>;
  detect(image: HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement, options: DetectOptions): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

/** Faces narrower than this share of the image are ignored: too far away to judge. */
export const MIN_FACE_SIZE = 0.1;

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

export const FACE_ASSET_DIR = 'face/';

/** Where public/face/ is served: beside the app, whatever base path it was built for. */
export function faceAssetBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return new URL(base + FACE_ASSET_DIR, globalThis.location?.href ?? 'http://localhost/').toString();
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

export class FaceApiDetector implements FaceDetector {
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

/** Replays scripted answers; tests install it. */
export class FakeFaceDetector implements FaceDetector {
  readonly calls: DetectOptions[] = [];
  closed = false;
  constructor(public next: (options: DetectOptions) => DetectedFace[] = () => []) {}
  async load() {}
  async detect(_image: unknown, options: DetectOptions) {
    this.calls.push(options);
    return this.next(options);
  }
  async close() {
    this.closed = true;
  }
}

export const faceDetectorSlot = platformSlot<FaceDetector>(() => new FaceApiDetector());
export const faceDetector = (): FaceDetector => faceDetectorSlot.get();
