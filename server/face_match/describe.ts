// The face descriptor of one photo: the face-description model that ships with the face library the app
// already uses (@vladmandic/human's "faceres"), on TensorFlow.js' wasm backend in Node, behind the same
// detector and mesh the app's capture runs, so the face is cut out and aligned the way the library means
// it to be. Everything is read from node_modules: nothing is fetched at run time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Config, Human } from '@vladmandic/human';

const require = createRequire(import.meta.url);
// The package's "exports" names its Node wasm build in a form Node cannot resolve, so it is reached
// beside the main Node build.
const HUMAN_DIST = dirname(require.resolve('@vladmandic/human'));
const MODELS = join(HUMAN_DIST, '..', 'models');
const WASM = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm')), '..', 'dist') + '/';

/** What a photo gave: a descriptor of its one face, or why there is none (never a guess). */
export type Description =
  | { kind: 'face'; descriptor: number[]; score: number; box: [number, number, number, number] }
  | { kind: 'unreadable'; reason: Unreadable };

export type Unreadable = 'not_image' | 'no_face' | 'face_too_small' | 'face_unclear';

/**
 * Below these the photo is not read: a face of fewer pixels than this across carries too little for the
 * descriptor to tell people apart, and a detector score this low is as often a pattern as a face.
 */
export const MIN_FACE_PX = 64;
export const MIN_FACE_SCORE = 0.6;
/** Larger photos are refused before decoding, so that a crafted header cannot ask for gigabytes. */
const MAX_MEGAPIXELS = 24;

function config(): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: WASM,
    wasmPlatformFetch: false,
    modelBasePath: 'file://' + MODELS + '/',
    debug: false,
    // Every photo is on its own: nothing of an earlier one may be reused.
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: { enabled: true, maxDetected: 5, minConfidence: 0.3, rotation: true, return: false },
      mesh: { enabled: true },
      iris: { enabled: false },
      description: { enabled: true },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  } as Partial<Config>;
}

/** Model files of node_modules for TensorFlow.js' loader, which knows no file:// of its own without tfjs-node. */
function fileLoader(url: unknown) {
  if (typeof url !== 'string' || !url.startsWith('file://')) return null;
  const path = decodeURIComponent(new URL(url).pathname);
  return {
    load: async () => {
      const json = JSON.parse(readFileSync(path, 'utf8'));
      const specs: unknown[] = [];
      const parts: Buffer[] = [];
      for (const group of json.weightsManifest) {
        specs.push(...group.weights);
        for (const p of group.paths) parts.push(readFileSync(join(dirname(path), p)));
      }
      const all = Buffer.concat(parts);
      return {
        modelTopology: json.modelTopology, signature: json.signature, userDefinedMetadata: json.userDefinedMetadata,
        modelInitializer: json.modelInitializer, format: json.format, generatedBy: json.generatedBy, convertedBy: json.convertedBy,
        weightSpecs: specs, weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
      };
    },
  };
}

export interface Pixels {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel, rows top to bottom. */
  rgb: Uint8Array;
}

/** JPEG and PNG, the pictures the app and the seed write; anything else is not read. */
export function decodeImage(bytes: Uint8Array): Pixels | null {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 256 });
      return { width: img.width, height: img.height, rgb: img.data };
    }
    if (bytes[0] === 0x89 && bytes[1] === 0x50) {
      // The size is read from the header first: a small file may claim a picture of gigabytes.
      if (bytes.length < 24) return null;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (view.getUint32(16) * view.getUint32(20) > MAX_MEGAPIXELS * 1e6) return null;
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      const rgb = new Uint8Array(png.width * png.height * 3);
      // Transparent parts are laid on white, as a viewer shows them.
      for (let i = 0, j = 0; i < png.data.length; i += 4, j += 3) {
        const a = png.data[i + 3] / 255;
        rgb[j] = png.data[i] * a + 255 * (1 - a);
        rgb[j + 1] = png.data[i + 1] * a + 255 * (1 - a);
        rgb[j + 2] = png.data[i + 2] * a + 255 * (1 - a);
      }
      return { width: png.width, height: png.height, rgb };
    }
  } catch {
    return null;
  }
  return null;
}

/** One loaded model set; describes photos one at a time (the wasm backend is single-threaded). */
export class FaceDescriber {
  private human: Promise<Human> | null = null;

  private load(): Promise<Human> {
    this.human ??= (async () => {
      const { Human } = require(join(HUMAN_DIST, 'human.node-wasm.js')) as typeof import('@vladmandic/human');
      const human = new Human(config());
      human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
      human.tf.io.registerLoadRouter(fileLoader as never);
      await human.load();
      await human.tf.ready();
      return human;
    })();
    return this.human;
  }

  async ready(): Promise<string> {
    return (await this.load()).tf.getBackend();
  }

  async describe(bytes: Uint8Array): Promise<Description> {
    const img = decodeImage(bytes);
    if (!img) return { kind: 'unreadable', reason: 'not_image' };
    return this.describePixels(img);
  }

  /** Every face the detector finds, largest first, in the photo's pixels. */
  async faces(img: Pixels): Promise<{ box: [number, number, number, number]; score: number }[]> {
    const human = await this.load();
    const tensor = human.tf.tensor3d(img.rgb, [img.height, img.width, 3], 'int32');
    try {
      const result = await human.detect(tensor as never);
      return result.face
        .map((f) => ({ box: f.box as [number, number, number, number], score: f.faceScore ?? f.score }))
        .sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
    } finally {
      tensor.dispose();
    }
  }

  async describePixels(img: Pixels): Promise<Description> {
    const human = await this.load();
    const tensor = human.tf.tensor3d(img.rgb, [img.height, img.width, 3], 'int32');
    try {
      const result = await human.detect(tensor as never);
      // A selfie shows its owner nearest the camera: the largest face is the one compared.
      const faces = [...result.face].sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
      const face = faces[0];
      if (!face) return { kind: 'unreadable', reason: 'no_face' };
      if (Math.min(face.box[2], face.box[3]) < MIN_FACE_PX) return { kind: 'unreadable', reason: 'face_too_small' };
      const descriptor = face.embedding ?? [];
      if ((face.faceScore ?? face.score) < MIN_FACE_SCORE || descriptor.length === 0) return { kind: 'unreadable', reason: 'face_unclear' };
      return { kind: 'face', descriptor: Array.from(descriptor), score: face.faceScore ?? face.score, box: face.box as [number, number, number, number] };
    } finally {
      tensor.dispose();
    }
  }
}
