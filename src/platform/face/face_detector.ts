import { getConfig } from '../../app/config';
import type { CameraFrame } from '../camera';
import { BLACK_LUMA, CAPTURE_TUNING, meanLuma, type AnalyserTuning, type AnalyseOptions, type DetectedFace, type FrameAnalysis } from './face_analyser';
import { platformSlot } from '../registry';

/**
 * On-device face detection for the automatic selfie. The browser implementation runs the analysis
 * (face_analyser.ts) in a Web Worker: each frame goes there transferred, as a VideoFrame where the
 * browser has them (no copy on this thread) or else an ImageBitmap, and the page never waits on
 * inference. One frame waits in the worker while another is analysed, so the worker starts the next
 * frame the moment it is done; a newer VideoFrame takes the waiting one's place. Models and .wasm
 * binaries are served from our own assets (public/face/, in a build under a folder named by their bytes).
 */

export { BLACK_LUMA, DARK_LUMA, MIN_FACE_SIZE } from './face_analyser';
export type { AnalyseOptions, DetectedFace, FrameAnalysis } from './face_analyser';

export interface FaceDetector {
  /** Loads the models; later calls wait for the same load. */
  load(): Promise<void>;
  /**
   * Resolves once no model file is downloading any more: the first models and those loaded behind them
   * are in, or their load failed. It starts the load when none has started.
   */
  downloaded(): Promise<void>;
  /**
   * Analyses one frame: its faces, and its darkness measured on a small copy (a dark frame is not
   * searched for faces). Answers come in the order the frames were given. Null when the frame was
   * skipped or dropped for a newer one while the analysis was busy: slow frames are dropped, never
   * queued.
   */
  analyse(frame: CameraFrame, options: AnalyseOptions): Promise<FrameAnalysis | null>;
  close(): Promise<void>;
}

/**
 * Where the face files are under the app: `face/` (public/face/) in development; in a build a folder named
 * by their bytes (build/face_assets.ts), which browsers keep without asking again.
 */
export const FACE_ASSET_DIR: string = (import.meta as { env?: { FACE_ASSET_DIR?: string } }).env?.FACE_ASSET_DIR ?? 'face/';

/** Where the face files are served: beside the app, whatever base path it was built for. */
export function faceAssetBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return new URL(base + FACE_ASSET_DIR, globalThis.location?.href ?? 'http://localhost/').toString();
}

/** What the page sends to the analysis worker. */
export type FaceWorkerRequest =
  | { type: 'load'; assetBase: string; spoof: boolean; tuning: AnalyserTuning }
  | { type: 'frame'; id: number; frame: ImageBitmap | VideoFrame; options: AnalyseOptions };

/** What the analysis worker answers. */
export type FaceWorkerReply =
  | { type: 'loaded'; backend: string }
  | { type: 'load-failed'; message: string }
  /** The models loaded behind the first ones are in, or failed to come (a frame that needs them asks again). */
  | { type: 'rest-settled' }
  | { type: 'result'; id: number; analysis: FrameAnalysis }
  /** A newer frame took this one's place while it waited. */
  | { type: 'dropped'; id: number }
  | { type: 'failed'; id: number; message: string };

type Pending = { resolve: (a: FrameAnalysis | null) => void; reject: (e: Error) => void };

export interface WorkerDetectorOptions {
  tuning?: AnalyserTuning;
  /** One frame waiting in the worker beside the one analysed (off: the next frame is sent after the answer). */
  pipelined?: boolean;
  /** Frames as VideoFrame where the browser has them (off: always an ImageBitmap). */
  videoFrames?: boolean;
}

export class WorkerFaceDetector implements FaceDetector {
  private worker: Worker | null = null;
  private loading: Promise<void> | null = null;
  /** Settles when the worker's models loaded behind the first ones are in or failed. */
  private rest: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** Frames given to the worker (or on their way) and not answered yet, by id. */
  private readonly pending = new Map<number, Pending>();
  /** Frames claimed but not yet sent (their pixels are being taken). */
  private claiming = 0;
  private readonly tuning: AnalyserTuning;
  private readonly pipelined: boolean;
  private readonly videoFrames: boolean;
  /** The worker's TensorFlow.js backend, once loaded. */
  backend = '';

  /** `spoof` loads the anti-spoofing model too (only when the capture's spoof gate is on). */
  constructor(
    private readonly spoof = false,
    private readonly assetBase: () => string = faceAssetBase,
    options: WorkerDetectorOptions = {},
  ) {
    this.tuning = options.tuning ?? CAPTURE_TUNING;
    this.pipelined = options.pipelined ?? true;
    this.videoFrames = options.videoFrames ?? true;
  }

  load(): Promise<void> {
    this.loading ??= this.start().catch((e) => {
      // A failed load may succeed later (the assets were unreachable): start a new worker next time.
      this.worker?.terminate();
      this.worker = null;
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  downloaded(): Promise<void> {
    return this.load().then(
      () => this.rest,
      () => undefined,
    );
  }

  private start(): Promise<void> {
    const worker = new Worker(new URL('./face_detector.worker.ts', import.meta.url), { type: 'module' });
    this.worker = worker;
    let restSettled = () => {};
    this.rest = new Promise<void>((resolve) => (restSettled = resolve));
    return new Promise<void>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<FaceWorkerReply>) => {
        const m = e.data;
        if (m.type === 'rest-settled') {
          restSettled();
          return;
        }
        if (m.type === 'loaded') {
          this.backend = m.backend;
          resolve();
          return;
        }
        if (m.type === 'load-failed') {
          restSettled();
          reject(new Error(m.message));
          return;
        }
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.type === 'result') p.resolve(m.analysis);
        else if (m.type === 'dropped') p.resolve(null);
        else p.reject(new Error(m.message));
      };
      worker.onerror = (e) => {
        const err = new Error(e.message || 'face worker failed');
        restSettled();
        reject(err);
        this.failAll(err);
      };
      worker.postMessage({ type: 'load', assetBase: this.assetBase(), spoof: this.spoof, tuning: this.tuning } satisfies FaceWorkerRequest);
    });
  }

  private failAll(err: Error) {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(err);
  }

  async analyse(frame: CameraFrame, options: AnalyseOptions): Promise<FrameAnalysis | null> {
    const full = this.pending.size + this.claiming >= (this.pipelined ? 2 : 1);
    if (full && !(this.pipelined && this.backend)) return null;
    const videoFrame = this.videoFrames ? (frame.videoFrame?.() ?? null) : null;
    // Full: a VideoFrame (taken without a copy) may still replace the one waiting in the worker; a
    // bitmap, which costs this thread a copy, waits for room.
    if (full && !videoFrame) return null;
    // Claimed before the first wait, so a frame arriving meanwhile counts it.
    this.claiming++;
    let source: ImageBitmap | VideoFrame | null = videoFrame;
    try {
      await this.load();
      source ??= await frame.bitmap();
    } catch (e) {
      videoFrame?.close();
      throw e;
    } finally {
      this.claiming--;
    }
    const id = this.nextId++;
    return new Promise<FrameAnalysis | null>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ type: 'frame', id, frame: source!, options } satisfies FaceWorkerRequest, [source!]);
    });
  }

  async close(): Promise<void> {
    // The worker and its models stay for the next capture: loading them again costs far more than the
    // memory they hold. Answers still on their way are dropped.
    this.failAll(new Error('closed'));
  }
}

/** Replays scripted answers; tests install it. Black frames, as with the real one, are not searched. */
export class FakeFaceDetector implements FaceDetector {
  readonly calls: AnalyseOptions[] = [];
  closed = false;
  constructor(public next: (options: AnalyseOptions) => DetectedFace[] = () => []) {}
  async load() {}
  async downloaded() {}
  async analyse(frame: CameraFrame, options: AnalyseOptions): Promise<FrameAnalysis> {
    const luma = meanLuma(frame.rgba());
    if (luma < BLACK_LUMA) return { faces: [], meanLuma: luma, width: frame.width, height: frame.height };
    this.calls.push(options);
    return { faces: this.next(options), meanLuma: luma, width: frame.width, height: frame.height };
  }
  async close() {
    this.closed = true;
  }
}

export const faceDetectorSlot = platformSlot<FaceDetector>(() => new WorkerFaceDetector(getConfig().faceSpoofGate));
export const faceDetector = (): FaceDetector => faceDetectorSlot.get();
