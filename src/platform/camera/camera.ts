import type { FileValue } from '../../lib/file_value';
import { files, joinPath } from '../storage';
import { platformSlot } from '../registry';

/**
 * The front camera: a live preview, a stream of frames for analysis and a still picture saved as a JPEG
 * file in the documents directory.
 */

/** A preview frame. Its pixels are read only when asked, so frames dropped while busy cost nothing. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** Milliseconds on the page's monotonic clock. */
  readonly timestamp: number;
  /** The frame drawn into a canvas, for the detector. */
  canvas(): HTMLCanvasElement | OffscreenCanvas;
  /** The frame's RGBA pixels (row by row, 4 bytes a pixel). */
  rgba(): Uint8ClampedArray;
  /** The frame as a bitmap that can be transferred to a worker without a copy on this thread. */
  bitmap(): Promise<ImageBitmap>;
  /**
   * The frame as a VideoFrame, which takes no copy at all, where the browser has them; null elsewhere.
   * The receiver must close it: the camera reuses a few buffers and stalls while they are held.
   */
  videoFrame?(): VideoFrame | null;
}

export interface CameraSession {
  /** The live stream for a <video> preview. */
  readonly stream: MediaStream;
  readonly width: number;
  readonly height: number;
  startImageStream(onFrame: (frame: CameraFrame) => void): void;
  stopImageStream(): void;
  readonly streaming: boolean;
  /** A still from the stream, written as a JPEG file. */
  takePicture(): Promise<FileValue>;
  release(): void;
}

export interface Camera {
  /** Opens the front camera (or any camera when there is none facing the user); fails without a camera. */
  open(): Promise<CameraSession>;
}

/** Medium quality, like a phone camera's medium preset. */
export const PREVIEW_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // "ideal", never "exact": an exact facing mode fails outright on cameras that report none.
  // The camera's own modes, never a copy cropped by the browser to the asked size: a portrait camera's
  // 480x640 frames would otherwise come cut to a square.
  video: { facingMode: { ideal: 'user' }, width: { ideal: 640 }, height: { ideal: 480 }, resizeMode: { ideal: 'none' } } as MediaTrackConstraints,
};

const JPEG_QUALITY = 0.92;

class BrowserCameraSession implements CameraSession {
  streaming = false;
  private handle = 0;
  private readonly canvasEl: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;

  constructor(
    readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {
    this.canvasEl = document.createElement('canvas');
    this.canvasEl.width = video.videoWidth;
    this.canvasEl.height = video.videoHeight;
    this.ctx = this.canvasEl.getContext('2d', { willReadFrequently: true })!;
  }

  get width() {
    return this.video.videoWidth;
  }
  get height() {
    return this.video.videoHeight;
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): void {
    if (this.streaming) return;
    this.streaming = true;
    const v = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (cb: (now: number) => void) => number;
    };
    const next = () => {
      if (!this.streaming) return;
      if (v.requestVideoFrameCallback) this.handle = v.requestVideoFrameCallback(deliver);
      else this.handle = window.setTimeout(() => deliver(performance.now()), 33);
    };
    const deliver = (now: number) => {
      if (!this.streaming) return;
      onFrame(this.frameAt(now));
      next();
    };
    next();
  }

  private frameAt(timestamp: number): CameraFrame {
    let drawn = false;
    const draw = () => {
      if (drawn) return;
      const w = this.video.videoWidth;
      const h = this.video.videoHeight;
      if (this.canvasEl.width !== w || this.canvasEl.height !== h) {
        this.canvasEl.width = w;
        this.canvasEl.height = h;
      }
      this.ctx.drawImage(this.video, 0, 0, w, h);
      drawn = true;
    };
    return {
      width: this.video.videoWidth,
      height: this.video.videoHeight,
      timestamp,
      canvas: () => {
        draw();
        return this.canvasEl;
      },
      rgba: () => {
        draw();
        return this.ctx.getImageData(0, 0, this.canvasEl.width, this.canvasEl.height).data;
      },
      bitmap: () => createImageBitmap(this.video),
      videoFrame: () => {
        if (typeof VideoFrame !== 'function') return null;
        try {
          return new VideoFrame(this.video, { timestamp: Math.round(timestamp * 1000) });
        } catch {
          // No frame decoded yet, or a browser that cannot wrap a video element.
          return null;
        }
      },
    };
  }

  stopImageStream(): void {
    this.streaming = false;
    const v = this.video as HTMLVideoElement & { cancelVideoFrameCallback?: (h: number) => void };
    if (v.cancelVideoFrameCallback) v.cancelVideoFrameCallback(this.handle);
    else window.clearTimeout(this.handle);
  }

  async takePicture(): Promise<FileValue> {
    const w = this.video.videoWidth;
    const h = this.video.videoHeight;
    if (w === 0 || h === 0) throw new Error('kamera belum siap');
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    c.getContext('2d')!.drawImage(this.video, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('gambar tidak dapat dibuat');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const dir = await files().documentsDir();
    return files().writeBytes(joinPath(dir, `selfie_${Date.now()}.jpg`), bytes);
  }

  release(): void {
    this.stopImageStream();
    for (const t of this.stream.getTracks()) t.stop();
    this.video.srcObject = null;
  }
}

class BrowserCamera implements Camera {
  async open(): Promise<CameraSession> {
    const md = navigator.mediaDevices;
    if (!md?.getUserMedia) throw new Error('Kamera tidak tersedia');
    const stream = await md.getUserMedia(PREVIEW_CONSTRAINTS);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      if (video.videoWidth === 0) {
        await new Promise<void>((resolve) => video.addEventListener('loadedmetadata', () => resolve(), { once: true }));
      }
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    return new BrowserCameraSession(stream, video);
  }
}

export const cameraSlot = platformSlot<Camera>(() => new BrowserCamera());
export const camera = (): Camera => cameraSlot.get();

/** A camera that tests feed frame by frame; its pictures are written through the files module. */
export class FakeCamera implements Camera {
  session: FakeCameraSession | null = null;
  failWith: Error | null = null;
  /** Makes the sessions' still pictures fail with this error. */
  pictureFailsWith: Error | null = null;
  constructor(
    readonly width = 640,
    readonly height = 480,
  ) {}
  async open(): Promise<CameraSession> {
    if (this.failWith) throw this.failWith;
    this.session = new FakeCameraSession(this.width, this.height);
    this.session.pictureFailsWith = this.pictureFailsWith;
    return this.session;
  }
}

export class FakeCameraSession implements CameraSession {
  readonly stream: MediaStream = typeof MediaStream === 'function' ? new MediaStream() : ({} as MediaStream);
  streaming = false;
  released = false;
  pictures = 0;
  pictureFailsWith: Error | null = null;
  private onFrame: ((frame: CameraFrame) => void) | null = null;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  startImageStream(onFrame: (frame: CameraFrame) => void) {
    this.streaming = true;
    this.onFrame = onFrame;
  }
  stopImageStream() {
    this.streaming = false;
  }
  /** Delivers one frame of a single grey level; false when the stream is not running. */
  emit(grey: number, timestamp = 0): boolean {
    if (!this.streaming || !this.onFrame) return false;
    const rgba = new Uint8ClampedArray(this.width * this.height * 4).fill(grey);
    this.onFrame({ width: this.width, height: this.height, timestamp, canvas: () => ({}) as HTMLCanvasElement, rgba: () => rgba, bitmap: async () => ({ width: this.width, height: this.height, close() {} }) as ImageBitmap });
    return true;
  }
  async takePicture(): Promise<FileValue> {
    if (this.pictureFailsWith) throw this.pictureFailsWith;
    this.pictures++;
    return files().writeBytes(`/documents/fake_${this.pictures}.jpg`, new Uint8Array([0xff, 0xd8, this.pictures]));
  }
  release() {
    this.streaming = false;
    this.released = true;
  }
}
