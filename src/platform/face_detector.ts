import { getConfig } from '../config';
import type { CameraFrame } from './camera';
import { DARK_LUMA, meanLuma, type AnalyseOptions, type DetectedFace, type FrameAnalysis } from './face_analyser';
import { platformSlot } from './registry';

/**
 * On-device face detection for the automatic selfie. The browser implementation runs the analysis
 * (face_analyser.ts) in a Web Worker: each frame goes there as a transferred ImageBitmap and the page
 * never waits on inference. Models and .wasm binaries are served from our own assets (public/face/).
 */

export { DARK_LUMA, MIN_FACE_SIZE } from './face_analyser';
export type { AnalyseOptions, DetectedFace, FrameAnalysis } from './face_analyser';

export interface FaceDetector {
  /** Loads the models; later calls wait for the same load. */
  load(): Promise<void>;
  /**
   * Analyses one frame: its faces, and its darkness measured on a small copy (a dark frame is not
   * searched for faces). Null when the frame was skipped because the previous one is still being
   * analysed: slow frames are dropped, never queued.
   */
  analyse(frame: CameraFrame, options: AnalyseOptions): Promise<FrameAnalysis | null>;
  close(): Promise<void>;
}

export const FACE_ASSET_DIR = 'face/';

/** Where public/face/ is served: beside the app, whatever base path it was built for. */
export function faceAssetBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return new URL(base + FACE_ASSET_DIR, globalThis.location?.href ?? 'http://localhost/').toString();
}

/** What the page sends to the analysis worker. */
export type FaceWorkerRequest =
  | { type: 'load'; assetBase: string; spoof: boolean }
  | { type: 'frame'; id: number; bitmap: ImageBitmap; options: AnalyseOptions };

/** What the analysis worker answers. */
export type FaceWorkerReply =
  | { type: 'loaded'; backend: string }
  | { type: 'load-failed'; message: string }
  | { type: 'result'; id: number; analysis: FrameAnalysis }
  | { type: 'failed'; id: number; message: string };

type Pending = { resolve: (a: FrameAnalysis) => void; reject: (e: Error) => void };

export class WorkerFaceDetector implements FaceDetector {
  private worker: Worker | null = null;
  private loading: Promise<void> | null = null;
  private nextId = 1;
  private inFlight: ({ id: number } & Pending) | null = null;
  /** The worker's TensorFlow.js backend, once loaded. */
  backend = '';

  /** `spoof` loads the anti-spoofing model too (only when the capture's spoof gate is on). */
  constructor(
    private readonly spoof = false,
    private readonly assetBase: () => string = faceAssetBase,
  ) {}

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

  private start(): Promise<void> {
    const worker = new Worker(new URL('./face_detector.worker.ts', import.meta.url), { type: 'module' });
    this.worker = worker;
    return new Promise<void>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<FaceWorkerReply>) => {
        const m = e.data;
        if (m.type === 'loaded') {
          this.backend = m.backend;
          resolve();
        }
        else if (m.type === 'load-failed') reject(new Error(m.message));
        else if (this.inFlight && m.id === this.inFlight.id) {
          const p = this.inFlight;
          this.inFlight = null;
          if (m.type === 'result') p.resolve(m.analysis);
          else p.reject(new Error(m.message));
        }
      };
      worker.onerror = (e) => {
        const err = new Error(e.message || 'face worker failed');
        reject(err);
        this.inFlight?.reject(err);
        this.inFlight = null;
      };
      worker.postMessage({ type: 'load', assetBase: this.assetBase(), spoof: this.spoof } satisfies FaceWorkerRequest);
    });
  }

  async analyse(frame: CameraFrame, options: AnalyseOptions): Promise<FrameAnalysis | null> {
    if (this.inFlight) return null;
    const slot = { id: this.nextId++ } as { id: number } & Pending;
    // Claimed before the first wait, so a frame arriving meanwhile is skipped too.
    this.inFlight = slot;
    try {
      await this.load();
      const bitmap = await frame.bitmap();
      return await new Promise<FrameAnalysis>((resolve, reject) => {
        slot.resolve = resolve;
        slot.reject = reject;
        this.worker!.postMessage({ type: 'frame', id: slot.id, bitmap, options } satisfies FaceWorkerRequest, [bitmap]);
      });
    } finally {
      if (this.inFlight === slot) this.inFlight = null;
    }
  }

  async close(): Promise<void> {
    // The worker and its models stay for the next capture: loading them again costs far more than the
    // memory they hold. An answer still on its way is dropped.
    this.inFlight?.reject(new Error('closed'));
    this.inFlight = null;
  }
}

/** Replays scripted answers; tests install it. Dark frames, as with the real one, are not searched. */
export class FakeFaceDetector implements FaceDetector {
  readonly calls: AnalyseOptions[] = [];
  closed = false;
  constructor(public next: (options: AnalyseOptions) => DetectedFace[] = () => []) {}
  async load() {}
  async analyse(frame: CameraFrame, options: AnalyseOptions): Promise<FrameAnalysis> {
    const luma = meanLuma(frame.rgba());
    if (luma < DARK_LUMA) return { faces: [], meanLuma: luma, width: frame.width, height: frame.height };
    this.calls.push(options);
    return { faces: this.next(options), meanLuma: luma, width: frame.width, height: frame.height };
  }
  async close() {
    this.closed = true;
  }
}

export const faceDetectorSlot = platformSlot<FaceDetector>(() => new WorkerFaceDetector(getConfig().faceSpoofGate));
export const faceDetector = (): FaceDetector => faceDetectorSlot.get();
