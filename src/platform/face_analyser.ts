/**
 * The face analysis itself, over @vladmandic/human on TensorFlow.js' wasm backend: the face detector
 * (BlazeFace), the face mesh with iris refinement for the eyelids, the expression model for the smile and
 * the anti-spoofing model. It runs wherever it is created (the capture runs it in a worker, see
 * face_detector.worker.ts); models and wasm binaries come from our own assets.
 */
import type { Config, Human } from '@vladmandic/human';
import { eyesOpen, faceBox, smilingFromEmotions, type MeshPoint } from './face_mesh';

/**
 * One face in image pixels: its box from the brows to the chin and cheek to cheek (see `faceBox`). A
 * probability the detector did not compute is null.
 */
export interface DetectedFace {
  left: number;
  top: number;
  right: number;
  bottom: number;
  leftEyeOpen: number | null;
  rightEyeOpen: number | null;
  smiling: number | null;
  /** The anti-spoofing model's confidence that this is a live face rather than a photo or a screen. */
  real?: number | null;
}

export interface AnalyseOptions {
  /** Eye-open and smiling probabilities (iris refinement and the expression model). */
  classify: boolean;
  /** The anti-spoofing model's score. */
  spoof?: boolean;
}

export interface FrameAnalysis {
  faces: DetectedFace[];
  /** Mean luma 0..255 of a small downscaled copy of the frame. */
  meanLuma: number;
  width: number;
  height: number;
  /** How long the analysis itself took, where it ran (in the worker), in milliseconds. */
  analysisMs?: number;
}

/** Faces narrower than this share of the image are ignored: too far away to judge. */
export const MIN_FACE_SIZE = 0.1;
/** Below this mean luma the frame is too dark to analyse; the capture says so instead. */
export const DARK_LUMA = 40;
/** Size of the copy the darkness is measured on: 1/10 of a 640x480 frame each way. */
export const LUMA_SAMPLE_W = 64;
export const LUMA_SAMPLE_H = 48;

export type FrameSource = ImageBitmap | OffscreenCanvas | HTMLCanvasElement | HTMLVideoElement;

/** BT.601 luma averaged over RGBA pixels. */
export function meanLuma(rgba: Uint8ClampedArray | Uint8Array): number {
  const n = Math.floor(rgba.length / 4);
  let sum = 0;
  for (let i = 0; i < n * 4; i += 4) sum += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
  return n === 0 ? 0 : sum / n;
}

export function humanConfig(assetBase: string, spoof: boolean): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    modelBasePath: assetBase,
    wasmPath: assetBase,
    // Threads would need cross-origin isolation, which neither the phone's web view nor our server sets.
    wasmPlatformFetch: false,
    async: true,
    warmup: 'none',
    debug: false,
    // Every frame is analysed anew: a cached result would hide a blink.
    cacheSensitivity: 0,
    filter: { enabled: false } as Config['filter'],
    gesture: off,
    body: off as Config['body'],
    hand: off as Config['hand'],
    object: off as Config['object'],
    segmentation: off as Config['segmentation'],
    face: {
      enabled: true,
      // Two faces are enough to tell "more than one"; the detector's boxes are reused while the mesh
      // follows the face (tracking), and found again at least every half second.
      detector: { enabled: true, modelPath: 'blazeface.json', rotation: false, maxDetected: 3, minConfidence: 0.5, skipFrames: 15, skipTime: 500, minSize: 0, iouThreshold: 0.1, scale: 1.4, mask: false, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json', keepInvalid: false },
      iris: { enabled: true, modelPath: 'iris.json', scale: 2.3 },
      emotion: { enabled: true, modelPath: 'emotion.json', minConfidence: 0.05, skipFrames: 0, skipTime: 0 },
      antispoof: { enabled: spoof, modelPath: 'antispoof.json', skipFrames: 0, skipTime: 0 },
      liveness: { enabled: false, modelPath: 'liveness.json', skipFrames: 0, skipTime: 0 },
      description: { enabled: false, modelPath: 'faceres.json', skipFrames: 0, skipTime: 0, minConfidence: 0 },
      attention: { enabled: false, modelPath: 'facemesh-attention.json' },
    } as Config['face'],
  };
}


export class FaceAnalyser {
  private human: Human | null = null;
  private loading: Promise<void> | null = null;
  private lumaCanvas: OffscreenCanvas | null = null;

  /** `spoof` loads the anti-spoofing model as well. */
  constructor(
    private readonly assetBase: string,
    private readonly spoof = false,
  ) {}

  load(): Promise<void> {
    this.loading ??= this.doLoad();
    return this.loading;
  }

  private async doLoad(): Promise<void> {
    const { Human } = await import('@vladmandic/human');
    const human = new Human(humanConfig(this.assetBase, this.spoof));
    await human.load();
    await human.tf.ready();
    this.human = human;
  }

  /** The TensorFlow.js backend the models run on (wasm unless it failed to start). */
  get backend(): string {
    return this.human?.tf.getBackend() ?? '';
  }

  /** Mean luma of the frame drawn small; the whole frame is never read back. */
  luma(source: FrameSource): number {
    this.lumaCanvas ??= new OffscreenCanvas(LUMA_SAMPLE_W, LUMA_SAMPLE_H);
    const ctx = this.lumaCanvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(source as CanvasImageSource, 0, 0, LUMA_SAMPLE_W, LUMA_SAMPLE_H);
    return meanLuma(ctx.getImageData(0, 0, LUMA_SAMPLE_W, LUMA_SAMPLE_H).data);
  }

  async analyse(source: FrameSource, options: AnalyseOptions): Promise<FrameAnalysis> {
    await this.load();
    const started = performance.now();
    const video = typeof HTMLVideoElement === 'function' && source instanceof HTMLVideoElement;
    const width = video ? source.videoWidth : source.width;
    const height = video ? source.videoHeight : source.height;
    const luma = this.luma(source);
    if (luma < DARK_LUMA) return { faces: [], meanLuma: luma, width, height, analysisMs: performance.now() - started };
    const human = this.human!;
    const result = await human.detect(source as unknown as ImageBitmap, {
      face: {
        iris: { enabled: options.classify },
        emotion: { enabled: options.classify },
        antispoof: { enabled: this.spoof && !!options.spoof },
      },
    } as Partial<Config>);
    const minWidth = MIN_FACE_SIZE * width;
    const faces = result.face
      .map((f) => ({ f, box: faceBox(f.mesh as unknown as MeshPoint[]) }))
      .filter((c): c is { f: (typeof result.face)[number]; box: NonNullable<typeof c.box> } => c.box !== null && c.box.right - c.box.left >= minWidth)
      .map(({ f, box }): DetectedFace => {
        const eyes = options.classify ? eyesOpen(f.mesh as unknown as MeshPoint[]) : { left: null, right: null };
        return {
          ...box,
          leftEyeOpen: eyes.left,
          rightEyeOpen: eyes.right,
          smiling: options.classify ? smilingFromEmotions(f.emotion) : null,
          real: this.spoof && options.spoof ? (f.real ?? null) : null,
        };
      });
    return { faces, meanLuma: luma, width, height, analysisMs: performance.now() - started };
  }
}
