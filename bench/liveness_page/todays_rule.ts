/**
 * The capture's rule as it was before a sign of life became a change: one frame with an eye-open
 * probability under 0.4, or a smiling probability over 0.7, during a countdown. Kept here, unchanged but
 * for its name, so the benchmark measures it beside the rule the capture ships, in the same run.
 */

const DARK_LUMA = 40;

interface DetectedFace {
  left: number;
  top: number;
  right: number;
  bottom: number;
  leftEyeOpen: number | null;
  rightEyeOpen: number | null;
  smiling: number | null;
}

export type InstructionColour = 'orange' | 'green' | 'white' | 'red';

/** One detected face in image pixels, as the detector reports it; a probability it did not compute is null. */
export type FaceObservation = DetectedFace;

export interface FrameObservation {
  faces: FaceObservation[];
  /** Size of the image the boxes are measured in, already turned upright. */
  width: number;
  height: number;
  /** Mean luma of the frame's sample, 0..255 (the detector's small copy, or `darknessSample`). */
  meanLuma: number;
}

export type FaceEffect =
  | { kind: 'instruction'; text: string; colour: InstructionColour }
  | { kind: 'speak'; text: string }
  | { kind: 'capture' };

export const TEXT = {
  searching: 'Mencari kamera...',
  position: 'Posisikan wajah Anda di dalam bingkai',
  greeting: 'Arahkan wajah ke dalam frame dan tahan selama 3 detik',
  dark: 'Pencahayaan sangat gelap, cari tempat terang',
  noFace: 'Wajah tidak terdeteksi',
  manyFaces: 'Pastikan hanya ada satu wajah',
  notCentred: 'Pastikan wajah tepat di tengah frame',
  tooSmall: 'Dekatkan kamera',
  tooLarge: 'Jauhkan kamera sedikit',
  focusing: 'Menyesuaikan Fokus...',
  leftFrame: 'Wajah keluar frame saat memotret, ulangi.',
} as const;

export const LIVENESS_PROMPTS = ['Tolong kedipkan mata Anda', 'Coba senyum sedikit', 'Mohon berkedip satu kali'] as const;

/** Shown and spoken text of each countdown step. */
const COUNTDOWN: ReadonlyArray<readonly [string, string]> = [
  ['Siap...', 'Siap'],
  ['1...', 'satu'],
  ['2...', 'dua'],
  ['3...', 'tiga'],
];

/** The capture's voice: a little higher and slower than the engine's own. */
export const CAPTURE_VOICE = { pitch: 1.1, rate: 0.5 } as const;

export const STEP_MS = 900;
export const PENDING_TIMEOUT_MS = 1500;
/** Short disturbances while counting down are ridden over. */
export const STEADY_GRACE_MS = 1500;
export const ANNOUNCE_GAP_MS = 2800;
export const RESTART_GAP_MS = 3500;
/** The face's width cheek to cheek, as a share of the image's width, that the capture accepts. */
export const FACE_WIDTH_MIN = 0.35;
export const FACE_WIDTH_MAX = 0.55;
const EYE_CLOSED_BELOW = 0.4;
const SMILE_ABOVE = 0.7;

/**
 * Mean BT.601 luma of every 20th pixel of an RGBA frame, the browser's counterpart of sampling every 20th
 * byte of a camera's luma plane.
 */
export function darknessSample(rgba: Uint8ClampedArray | Uint8Array, stride = 20): number {
  const pixels = Math.floor(rgba.length / 4);
  let sum = 0;
  let n = 0;
  for (let p = 0; p < pixels; p += stride) {
    const i = p * 4;
    sum += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
    n++;
  }
  return n === 0 ? 0 : sum / n;
}

export class TodaysCaptureMachine {
  instruction: string = TEXT.searching;
  colour: InstructionColour = 'orange';
  countingDown = false;
  capturePending = false;
  /** Set once the picture was asked for: later frames change nothing. */
  captured = false;
  eyesClosedCount = 0;
  smileCount = 0;

  private lastSpoken = '';
  private lastSteady: number | null = null;
  private lastAnnouncement: number | null = null;
  private greetingSpoken = false;
  /** Index of the next countdown step (4 = the verdict) and when it is due. */
  private step = 0;
  private stepAt: number | null = null;
  private pendingUntil: number | null = null;
  private out: FaceEffect[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  /** The camera is ready: the first instruction and the greeting (once per screen). */
  cameraReady(): FaceEffect[] {
    this.setInstruction(TEXT.position, 'orange');
    if (!this.greetingSpoken) {
      this.greetingSpoken = true;
      this.speak(TEXT.greeting);
    }
    return this.flush();
  }

  cameraFailed(reason: string): FaceEffect[] {
    this.setInstruction(`Gagal membuka kamera: ${reason}`, 'red');
    return this.flush();
  }

  /** Whether the eye and smile probabilities matter for the next frame (the detector may skip them otherwise). */
  get needsClassification(): boolean {
    return this.countingDown && !this.capturePending && !this.captured;
  }

  /** When `tick` must run next, or null when nothing waits on the clock. */
  get nextWakeAt(): number | null {
    if (this.captured) return null;
    if (this.capturePending) return this.pendingUntil;
    return this.countingDown ? this.stepAt : null;
  }

  frame(f: FrameObservation, now: number): FaceEffect[] {
    if (this.captured) return [];
    this.tickInto(now);
    if (f.meanLuma < DARK_LUMA) this.unstable(TEXT.dark, now);
    else this.faces(f.faces, f.width, f.height, now);
    return this.flush();
  }

  tick(now: number): FaceEffect[] {
    if (this.captured) return [];
    this.tickInto(now);
    return this.flush();
  }

  private tickInto(now: number): void {
    if (this.capturePending) {
      if (this.pendingUntil !== null && now >= this.pendingUntil) {
        this.capturePending = false;
        this.countingDown = false;
        this.pendingUntil = null;
        this.unstable(TEXT.leftFrame, now);
      }
      return;
    }
    while (this.countingDown && this.stepAt !== null && now >= this.stepAt) this.runStep(this.stepAt, now);
  }

  private runStep(due: number, now: number): void {
    if (this.step < COUNTDOWN.length) {
      const [shown, spoken] = COUNTDOWN[this.step];
      this.setInstruction(shown, 'green');
      this.speak(spoken);
      this.step++;
      this.stepAt = due + STEP_MS;
      return;
    }
    this.stepAt = null;
    if (this.eyesClosedCount > 0 || this.smileCount > 0) {
      this.setInstruction(TEXT.focusing, 'white');
      this.capturePending = true;
      this.pendingUntil = due + PENDING_TIMEOUT_MS;
      return;
    }
    this.countingDown = false;
    const prompt = LIVENESS_PROMPTS[Math.min(LIVENESS_PROMPTS.length - 1, Math.floor(this.random() * LIVENESS_PROMPTS.length))];
    // Pretend the last announcement is long past so the prompt is spoken at once.
    this.lastAnnouncement = now - 5000;
    this.unstable(prompt, now);
  }

  private faces(faces: FaceObservation[], w: number, h: number, now: number): void {
    if (faces.length !== 1) {
      // A pending capture needs that one face now; a countdown rides over a frame or two the detector
      // missed, like any other short disturbance.
      if (this.capturePending) {
        this.capturePending = false;
        this.countingDown = false;
        this.pendingUntil = null;
      }
      this.unstable(faces.length === 0 ? TEXT.noFace : TEXT.manyFaces, now);
      return;
    }
    const face = faces[0];
    const fw = face.right - face.left;
    const fh = face.bottom - face.top;
    const cx = face.left + fw / 2;
    const cy = face.top + fh / 2;
    const centred = cx >= 0.25 * w && cx <= 0.75 * w && cy >= 0.25 * h && cy <= 0.75 * h;
    const rightSize = fw >= FACE_WIDTH_MIN * w && fw <= FACE_WIDTH_MAX * w;

    if (this.capturePending) {
      if (centred && rightSize) {
        this.capturePending = false;
        this.countingDown = false;
        this.captured = true;
        this.out.push({ kind: 'capture' });
      }
      return;
    }
    if (this.countingDown) {
      if (face.leftEyeOpen !== null && face.leftEyeOpen < EYE_CLOSED_BELOW) this.eyesClosedCount++;
      if (face.rightEyeOpen !== null && face.rightEyeOpen < EYE_CLOSED_BELOW) this.eyesClosedCount++;
      if (face.smiling !== null && face.smiling > SMILE_ABOVE) this.smileCount++;
      if (centred) {
        this.lastSteady = now;
        return;
      }
    }
    if (!centred) this.unstable(TEXT.notCentred, now);
    else if (fw < FACE_WIDTH_MIN * w) this.unstable(TEXT.tooSmall, now);
    else if (fw > FACE_WIDTH_MAX * w) this.unstable(TEXT.tooLarge, now);
    else if (this.lastAnnouncement === null || now - this.lastAnnouncement >= RESTART_GAP_MS) {
      this.countingDown = true;
      this.lastSteady = now;
      this.eyesClosedCount = 0;
      this.smileCount = 0;
      this.step = 0;
      this.stepAt = now;
      this.tickInto(now);
    }
  }

  /**
   * Takes back a capture the machine asked for (the spoof gate refused the face): back to idle, the
   * message shown and spoken at once, and a new countdown possible after the usual gap.
   */
  refuse(message: string, now: number): FaceEffect[] {
    this.captured = false;
    this.capturePending = false;
    this.countingDown = false;
    this.pendingUntil = null;
    this.stepAt = null;
    this.lastAnnouncement = now - 5000;
    this.unstable(message, now);
    return this.flush();
  }

  private unstable(message: string, now: number): void {
    if (this.countingDown) {
      if (this.lastSteady !== null && now - this.lastSteady < STEADY_GRACE_MS) return;
      this.countingDown = false;
      this.capturePending = false;
      this.stepAt = null;
      this.lastSpoken = '';
    }
    this.setInstruction(message, 'orange');
    if (this.lastAnnouncement !== null && now - this.lastAnnouncement < ANNOUNCE_GAP_MS) return;
    this.lastAnnouncement = now;
    this.speak(message);
  }

  private speak(text: string): void {
    if (text === this.lastSpoken) return;
    this.lastSpoken = text;
    this.out.push({ kind: 'speak', text });
  }

  private setInstruction(text: string, colour: InstructionColour): void {
    if (text === this.instruction && colour === this.colour) return;
    this.instruction = text;
    this.colour = colour;
    this.out.push({ kind: 'instruction', text, colour });
  }

  private flush(): FaceEffect[] {
    const out = this.out;
    this.out = [];
    return out;
  }
}
