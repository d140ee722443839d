/**
 * The face analysis itself, over @vladmandic/human on TensorFlow.js' wasm backend: the face detector
 * (BlazeFace), the face mesh with iris refinement for the eyelids, the mesh's mouth and the expression
 * model for the smile and, behind a build setting, the anti-spoofing model. It runs wherever it is created (the capture runs it in
 * a worker, see face_detector.worker.ts); models and wasm binaries come from our own assets.
 */
import type { Config, Human } from '@vladmandic/human';
import { FaceFileDownloads, FIRST_MODELS, LATER_MODELS, modelFiles, wasmFile } from './face_model_files';
import { eyeOpenings, eyesOpen, faceBox, smilingFromEmotions, smilingFromMesh, type MeshPoint } from './face_mesh';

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
  /**
   * Each eye's opening as the mesh reads it, the lids' gap over the eye's width (not a probability: open
   * eyes read 0.25 to 0.45 depending on the person); what a blink is judged on, against the same eye's
   * own open level. Null when the eyes were not computed.
   */
  leftEyeOpening?: number | null;
  rightEyeOpening?: number | null;
  /** How sure the mesh is that it reads a face, 0..1. */
  confidence?: number | null;
  /** Mean luma 0..255 of the face's box on the darkness copy. */
  luma?: number | null;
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
/** Below this mean luma a frame without a face, or a face read poorly, is too dark; the capture says so. */
export const DARK_LUMA = 40;
/** Below this mean luma there is nothing to find: the frame is not searched. */
export const BLACK_LUMA = 8;
/** Size of the copy the darkness is measured on: 1/10 of a 640x480 frame each way. */
export const LUMA_SAMPLE_W = 64;
export const LUMA_SAMPLE_H = 48;

export type FrameSource = ImageBitmap | VideoFrame | OffscreenCanvas | HTMLCanvasElement | HTMLVideoElement;

/** How the analysis trades work for pace. */
export interface AnalyserTuning {
  /** Width of the copy human works on (the boxes are scaled back to the frame); 0: the frame itself. */
  workWidth: number;
  /**
   * human's frame-difference cache: while frames differ less than this, the detector's boxes are reused
   * (the mesh follows the face) for up to DETECTOR_SKIP_FRAMES frames or DETECTOR_SKIP_MS. 0 runs the
   * detector on every frame. The mesh and iris run on every frame either way, so a blink is never hidden.
   */
  cacheSensitivity: number;
  /**
   * Where the smile comes from: the expression model's "happy", the mesh's mouth, or both at once (the
   * lower of the two: each alone mistakes some neutral faces, never the same ones).
   */
  smile: 'emotion' | 'mesh' | 'both' | 'none';
  /** The expression model runs on one classified frame in this many (human reuses its answer between). */
  emotionEvery: number;
  /** Load the detector and the mesh first and the iris (and expressions) behind them, so the first frame comes sooner. */
  irisBehind: boolean;
  /** The detector's rotation correction: the face turned upright before the mesh reads it. */
  rotation?: boolean;
}

/**
 * What the capture ships: the eyes on every frame, no smile and so no expression model, on a 320-wide
 * copy. The mesh and the iris work on their own 192-pixel crops of the face whatever the copy's size, and
 * human rounds their points down to whole pixels of the copy: on the 640 frame a pixel is half the
 * opening it is on the 320 copy, yet the openings of open and shut eyes over their own open level were no
 * better apart (bench/face_liveness.bench.ts), at twice the ms a frame. The detector's rotation
 * correction did not part them either, on the rolled faces or the others, for more ms: both stay off.
 */
export const CAPTURE_TUNING: AnalyserTuning = { workWidth: 320, cacheSensitivity: 0.7, smile: 'none', emotionEvery: 3, irisBehind: true, rotation: false };
/** What the capture shipped before a blink was judged on the person's own eyes; the benchmark compares them. */
export const TODAYS_TUNING: AnalyserTuning = { workWidth: 320, cacheSensitivity: 0.7, smile: 'both', emotionEvery: 3, irisBehind: true };
/** The capture's earlier settings, kept for the benchmark's comparison. */
export const EARLIER_TUNING: AnalyserTuning = { workWidth: 0, cacheSensitivity: 0, smile: 'emotion', emotionEvery: 1, irisBehind: false };

const usesEmotion = (t: AnalyserTuning) => t.smile === 'emotion' || t.smile === 'both';

const DETECTOR_SKIP_FRAMES = 15;
const DETECTOR_SKIP_MS = 500;
/** The longest the expression model's answer is reused. */
const EMOTION_SKIP_MS = 300;
/** The face mesh model's input size: human leaves the mesh's depth in these units. */
const MESH_INPUT = 192;

/** BT.601 luma averaged over RGBA pixels. */
export function meanLuma(rgba: Uint8ClampedArray | Uint8Array): number {
  const n = Math.floor(rgba.length / 4);
  let sum = 0;
  for (let i = 0; i < n * 4; i += 4) sum += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
  return n === 0 ? 0 : sum / n;
}

export function humanConfig(assetBase: string, spoof: boolean, tuning: AnalyserTuning = CAPTURE_TUNING): Partial<Config> {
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
    // The service worker keeps the model files; human's own copy in IndexedDB would be a second,
    // unversioned one that outlives an upgrade.
    cacheModels: false,
    cacheSensitivity: tuning.cacheSensitivity,
    // The work copy is made here (see FaceAnalyser.analyse), so human takes its input as it comes.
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
      detector: { enabled: true, modelPath: 'blazeface.json', rotation: tuning.rotation ?? false, maxDetected: 3, minConfidence: 0.5, skipFrames: DETECTOR_SKIP_FRAMES, skipTime: DETECTOR_SKIP_MS, minSize: 0, iouThreshold: 0.1, scale: 1.4, mask: false, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json', keepInvalid: false },
      iris: { enabled: !tuning.irisBehind, modelPath: 'iris.json', scale: 2.3 },
      emotion: { enabled: usesEmotion(tuning) && !tuning.irisBehind, modelPath: 'emotion.json', minConfidence: 0.05, skipFrames: tuning.emotionEvery - 1, skipTime: tuning.emotionEvery > 1 ? EMOTION_SKIP_MS : 0 },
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
  /** The models not needed before the countdown (the iris, the expressions, the anti-spoofing model), loaded behind. */
  private rest: Promise<void> | null = null;
  private restLoaded = false;
  private lumaCanvas: OffscreenCanvas | null = null;
  private lumaPixels: Uint8ClampedArray | null = null;
  private work: OffscreenCanvas | null = null;
  /** The model files asked for ahead of the library, which would ask for them one after another. */
  private downloads: FaceFileDownloads | null = null;

  /** `spoof` loads the anti-spoofing model as well. */
  constructor(
    private readonly assetBase: string,
    private readonly spoof = false,
    private readonly tuning: AnalyserTuning = CAPTURE_TUNING,
  ) {}

  /** The detector and the mesh: enough for the first frame. */
  load(): Promise<void> {
    this.loading ??= this.doLoad();
    return this.loading;
  }

  /** Everything, the iris and the anti-spoofing model included. */
  loadAll(): Promise<void> {
    this.rest ??= this.load()
      .then(async () => {
        if (this.restLoaded) return;
        this.downloads?.start(modelFiles(this.laterModels()));
        await this.human!.load({ face: { iris: { enabled: true }, emotion: { enabled: usesEmotion(this.tuning) }, antispoof: { enabled: this.spoof } } } as Partial<Config>);
        this.restLoaded = true;
      })
      .catch((e) => {
        // Tried again by the next frame that needs them (the files were unreachable for a moment).
        this.rest = null;
        throw e;
      });
    return this.rest;
  }

  /** The models loaded behind the first ones, as this analyser uses them. */
  private laterModels(): string[] {
    return LATER_MODELS.filter((m) => m !== 'emotion' || usesEmotion(this.tuning)).concat(this.spoof ? ['antispoof'] : []);
  }

  private async doLoad(): Promise<void> {
    const behind = this.tuning.irisBehind;
    // The first models' files and the .wasm come beside the library's own code, not after it.
    this.downloads ??= new FaceFileDownloads(this.assetBase);
    this.downloads.start([wasmFile(), ...modelFiles(behind ? FIRST_MODELS : [...FIRST_MODELS, ...this.laterModels()])]);
    const { Human } = await import('@vladmandic/human');
    // Behind the first models, the anti-spoofing one waits for loadAll too.
    const human = new Human(humanConfig(this.assetBase, this.spoof && !behind, this.tuning));
    await human.load();
    await human.tf.ready();
    this.human = human;
    this.restLoaded = !behind;
  }

  /** The TensorFlow.js backend the models run on (wasm unless it failed to start). */
  get backend(): string {
    return this.human?.tf.getBackend() ?? '';
  }

  /** The frame drawn small, and its mean luma; the whole frame is never read back. */
  luma(source: FrameSource): number {
    this.lumaCanvas ??= new OffscreenCanvas(LUMA_SAMPLE_W, LUMA_SAMPLE_H);
    const ctx = this.lumaCanvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(source as CanvasImageSource, 0, 0, LUMA_SAMPLE_W, LUMA_SAMPLE_H);
    this.lumaPixels = ctx.getImageData(0, 0, LUMA_SAMPLE_W, LUMA_SAMPLE_H).data;
    return meanLuma(this.lumaPixels);
  }

  /** Mean luma of a box (in fractions of the frame) on the last darkness copy. */
  private boxLuma(l: number, t: number, r: number, b: number): number | null {
    const px = this.lumaPixels;
    if (!px) return null;
    const x0 = Math.max(0, Math.floor(l * LUMA_SAMPLE_W));
    const x1 = Math.min(LUMA_SAMPLE_W, Math.ceil(r * LUMA_SAMPLE_W));
    const y0 = Math.max(0, Math.floor(t * LUMA_SAMPLE_H));
    const y1 = Math.min(LUMA_SAMPLE_H, Math.ceil(b * LUMA_SAMPLE_H));
    let sum = 0;
    let n = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * LUMA_SAMPLE_W + x) * 4;
        sum += 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
        n++;
      }
    }
    return n === 0 ? null : sum / n;
  }

  /** The copy human works on: the frame drawn at the tuning's width, or the frame itself. */
  private workCopy(source: FrameSource, width: number, height: number): { input: FrameSource; scale: number } {
    const isVideoFrame = typeof VideoFrame === 'function' && source instanceof VideoFrame;
    // human draws its input itself, but knows no VideoFrame: that one is always copied.
    const w = this.tuning.workWidth > 0 && this.tuning.workWidth < width ? this.tuning.workWidth : isVideoFrame ? width : 0;
    if (w === 0) return { input: source, scale: 1 };
    const h = Math.round((height * w) / width);
    if (!this.work || this.work.width !== w || this.work.height !== h) this.work = new OffscreenCanvas(w, h);
    this.work.getContext('2d')!.drawImage(source as CanvasImageSource, 0, 0, w, h);
    return { input: this.work, scale: width / w };
  }

  async analyse(source: FrameSource, options: AnalyseOptions): Promise<FrameAnalysis> {
    await this.load();
    // The eyes, the smile and the spoof score need the models loaded behind the first ones. Until they
    // are in, frames are answered without them (a countdown then sees no sign of life and asks for one)
    // rather than held: a slow or stalled download must not stop the guidance.
    const rest = this.restLoaded;
    if ((options.classify || options.spoof) && !rest) this.loadAll().catch(() => undefined);
    options = rest ? options : { classify: false, spoof: false };
    const started = performance.now();
    const { width, height } = frameSize(source);
    const { input, scale } = this.workCopy(source, width, height);
    const luma = this.luma(input);
    // A dim frame is searched all the same: the mesh reads a dim face well, and the capture judges the
    // light on the face it finds.
    if (luma < BLACK_LUMA) return { faces: [], meanLuma: luma, width, height, analysisMs: performance.now() - started };
    const spoof = this.spoof && !!options.spoof;
    const result = await this.human!.detect(input as unknown as ImageBitmap, {
      face: {
        iris: { enabled: options.classify },
        emotion: { enabled: options.classify && usesEmotion(this.tuning) },
        antispoof: { enabled: spoof },
      },
    } as Partial<Config>);
    const workWidth = width / scale;
    const faces: DetectedFace[] = [];
    for (const f of result.face) {
      const mesh = f.mesh as unknown as MeshPoint[];
      const box = faceBox(mesh);
      if (!box || box.right - box.left < MIN_FACE_SIZE * workWidth) continue;
      // The mesh's depth is in the units of its model's input, which spans the face's crop (boxRaw).
      const zScale = (f.boxRaw[2] * workWidth) / MESH_INPUT;
      const eyes = options.classify ? eyesOpen(mesh) : { left: null, right: null };
      const openings = options.classify ? eyeOpenings(mesh) : { left: null, right: null };
      const workHeight = height / scale;
      faces.push({
        left: box.left * scale,
        top: box.top * scale,
        right: box.right * scale,
        bottom: box.bottom * scale,
        leftEyeOpen: eyes.left,
        rightEyeOpen: eyes.right,
        smiling: options.classify ? smiling(this.tuning, mesh, zScale, f.emotion) : null,
        leftEyeOpening: openings.left,
        rightEyeOpening: openings.right,
        confidence: f.faceScore ?? f.score ?? null,
        luma: this.boxLuma(box.left / workWidth, box.top / workHeight, box.right / workWidth, box.bottom / workHeight),
        real: spoof ? (f.real ?? null) : null,
      });
    }
    return { faces, meanLuma: luma, width, height, analysisMs: performance.now() - started };
  }
}

function smiling(tuning: AnalyserTuning, mesh: MeshPoint[], zScale: number, emotions: ReadonlyArray<{ emotion: string; score: number }> | undefined): number | null {
  if (tuning.smile === 'none') return null;
  const happy = smilingFromEmotions(emotions);
  if (tuning.smile === 'emotion') return happy;
  const mouth = smilingFromMesh(mesh, zScale);
  if (tuning.smile === 'mesh' || mouth === null || happy === null) return mouth;
  return Math.min(mouth, happy);
}

function frameSize(source: FrameSource): { width: number; height: number } {
  if (typeof HTMLVideoElement === 'function' && source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  if (typeof VideoFrame === 'function' && source instanceof VideoFrame) return { width: source.displayWidth, height: source.displayHeight };
  const s = source as { width: number; height: number };
  return { width: s.width, height: s.height };
}
