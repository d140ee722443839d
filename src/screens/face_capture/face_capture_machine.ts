/**
 * The automatic selfie's decisions, apart from camera, detector and widgets: frames and the clock go in,
 * instructions, speech and "take the picture now" come out. The screen feeds it every analysed frame and
 * calls `tick` when `nextWakeAt` is due, so the countdown and the pending capture run on the same clock.
 *
 * The sign of life is a blink, an event of this face's own eyes (blink_detector.ts), never a state seen
 * on one frame: eye and smile scores of one frame are not calibrated across people, and a still photo
 * shows the same state on every frame. The eyes are followed on every analysed frame of one face, and a
 * blink counts whenever it comes after the face is in place: before, during or between countdowns, and
 * it is taken at once (the countdown paces the requests for it, it no longer holds the picture back). The
 * smile is no sign of life: a still photo of a smiling person smiles on every frame, and the change of
 * one person's mouth could not be told from the grain on the fixtures (see the note of the change).
 */

import { DARK_LUMA, type DetectedFace } from '../../platform/face/face_detector';
import { BlinkDetector } from './blink_detector';

export { DARK_LUMA };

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
  /** The request for the sign of life, from the first moment the face is in place. */
  askBlink: 'Mohon berkedip satu kali',
} as const;

/** The prompts after a countdown without a blink (the smile is no sign of life, so it is not asked for). */
export const LIVENESS_PROMPTS = ['Tolong kedipkan mata Anda', 'Mohon berkedip satu kali'] as const;

/**
 * Shown and spoken text of each countdown step. The first asks for the blink (where the Part's countdown
 * said "Siap"), so the words on the camera ask for it from the moment the face is in place.
 */
const COUNTDOWN: ReadonlyArray<readonly [string, string]> = [
  [TEXT.askBlink, TEXT.askBlink],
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
/**
 * A face the mesh reads at least this sure of itself is never refused as too dark, whatever the frame's
 * mean brightness: the light is judged on the face. The mesh reads the dim fixtures at 0.9 and above
 * (bench/face_liveness.bench.ts); human drops a face under 0.5 itself.
 */
export const FACE_READ_CONFIDENCE = 0.8;
/** For this long after a face was read well, a dim frame without a face is a face the detector missed. */
export const READ_WELL_HOLD_MS = 1500;
/** A face in place this recently and missed on a frame is taken as still there. */
export const MISSED_FACE_GRACE_MS = 500;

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

export class FaceCaptureMachine {
  instruction: string = TEXT.searching;
  colour: InstructionColour = 'orange';
  countingDown = false;
  capturePending = false;
  /** Set once the picture was asked for: later frames change nothing. */
  captured = false;
  /** A blink seen since this face came into place; cleared when the face is lost. */
  signOfLife = false;
  /** Blinks seen since the face came into place. */
  blinks = 0;
  /** When the face was first in place since it was last lost, or null. */
  inPlaceSince: number | null = null;
  private readonly blink = new BlinkDetector();

  private lastSpoken = '';
  private lastReadWell: number | null = null;
  private lastInPlace: number | null = null;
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

  /** Whether the eyes matter for the next frame: always until the picture is taken, so no blink is missed. */
  get needsClassification(): boolean {
    return !this.captured;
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
    if (this.tooDark(f, now)) {
      this.lost();
      this.unstable(TEXT.dark, now);
    } else this.faces(f.faces, f.width, f.height, now);
    return this.flush();
  }

  tick(now: number): FaceEffect[] {
    if (this.captured) return [];
    this.tickInto(now);
    return this.flush();
  }

  /**
   * Too dark is judged on the face: one face the mesh reads well is never too dark; a face read poorly is
   * when its own brightness is under the limit; with no face the frame's brightness decides.
   */
  private tooDark(f: FrameObservation, now: number): boolean {
    if (f.faces.length === 1 && (f.faces[0].confidence ?? 0) >= FACE_READ_CONFIDENCE) {
      this.lastReadWell = now;
      return false;
    }
    // A frame of a dim room where the detector missed the face it read well a moment ago: a missed face,
    // not a dark room.
    if (f.faces.length === 0) return f.meanLuma < DARK_LUMA && (this.lastReadWell === null || now - this.lastReadWell > READ_WELL_HOLD_MS);
    return f.faces.every((face) => (face.luma ?? f.meanLuma) < DARK_LUMA);
  }

  /**
   * The face is not seen (or another came): its eyes start over. A blink seen stays while a countdown
   * rides over the gap, and goes with the countdown when it stops (see `unstable`).
   */
  private lost(): void {
    this.blink.reset();
    if (!this.countingDown) this.forgetFace();
  }

  private forgetFace(): void {
    this.signOfLife = false;
    this.inPlaceSince = null;
  }

  private tickInto(now: number): void {
    if (this.capturePending) {
      if (this.pendingUntil !== null && now >= this.pendingUntil) {
        this.capturePending = false;
        this.countingDown = false;
        this.pendingUntil = null;
        this.forgetFace();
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
    if (this.signOfLife) {
      this.pend(due);
      return;
    }
    this.countingDown = false;
    const prompt = LIVENESS_PROMPTS[Math.min(LIVENESS_PROMPTS.length - 1, Math.floor(this.random() * LIVENESS_PROMPTS.length))];
    // Pretend the last announcement is long past so the prompt is spoken at once.
    this.lastAnnouncement = now - 5000;
    this.unstable(prompt, now);
  }

  /** A sign of life was seen: the capture waits for a frame that qualifies, or for its time. */
  private pend(now: number): void {
    this.setInstruction(TEXT.focusing, 'white');
    this.countingDown = true;
    this.capturePending = true;
    this.lastSteady = now;
    this.stepAt = null;
    this.pendingUntil = now + PENDING_TIMEOUT_MS;
  }

  private faces(faces: FaceObservation[], w: number, h: number, now: number): void {
    // A frame or two where the detector missed the face that was in place a moment ago changes nothing:
    // no message flickers, and the eyes are followed on across it.
    if (faces.length === 0 && !this.capturePending && this.lastInPlace !== null && now - this.lastInPlace < MISSED_FACE_GRACE_MS) return;
    if (faces.length !== 1) {
      // A pending capture needs that one face now; a countdown rides over a frame or two the detector
      // missed, like any other short disturbance.
      if (this.capturePending) {
        this.capturePending = false;
        this.countingDown = false;
        this.pendingUntil = null;
      }
      this.lost();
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
    const inPlace = centred && rightSize;
    if (inPlace && this.inPlaceSince === null) this.inPlaceSince = now;
    if (inPlace) this.lastInPlace = now;
    // The eyes are followed on every frame of the one face; a blink counts once the face has been in place.
    if (face.leftEyeOpening != null && face.rightEyeOpening != null) {
      if (this.blink.frame({ left: face.leftEyeOpening, right: face.rightEyeOpening }, now) && this.inPlaceSince !== null) {
        this.signOfLife = true;
        this.blinks++;
        // The blink answers the request at once, in the middle of a countdown too: the picture is taken
        // at the first frame that qualifies, its eyes open again.
        if (!this.capturePending) this.pend(now);
      }
    }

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
      this.step = 0;
      this.stepAt = now;
      this.tickInto(now);
    } else if (!(LIVENESS_PROMPTS as readonly string[]).includes(this.instruction)) {
      // In place, waiting for the gap after the last words: the request shows already (a prompt that
      // asks the same stays).
      this.setInstruction(TEXT.askBlink, 'green');
    }
  }

  /**
   * Takes back a capture the machine asked for (the spoof gate refused the face): back to idle, the
   * message shown and spoken at once, and a new countdown possible after the usual gap.
   */
  refuse(message: string, now: number): FaceEffect[] {
    this.captured = false;
    this.blink.reset();
    this.forgetFace();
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
      this.forgetFace();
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
