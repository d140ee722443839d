/*
 * Drives the capture state machine with made-up frames and made-up times, needing neither camera
 * nor timers. Time is just the millisecond number passed to frame, tick and refuse, so ten seconds
 * of frames run at once. Each call returns the effects it caused; the helpers collect them in
 * order and pick out the shown texts, the spoken texts or the number of captures. The tests depend
 * on cameraReady being called before the first frame and on times that never go backwards within
 * one machine. The last group checks the brightness average separately.
 */
import { describe, expect, it } from 'vitest';
import {
  FaceCaptureMachine,
  LIVENESS_PROMPTS,
  TEXT,
  darknessSample,
  type FaceEffect,
  type FaceObservation,
  type FrameObservation,
} from './face_capture_machine';

const W = 640;
const H = 480;

/** A face box by its centre and width as fractions of the frame; square-ish like a real detection. */
function face(cx: number, width: number, p: Partial<FaceObservation> = {}): FaceObservation {
  // For face(0.5, 0.45) the box is 288 wide and 345.6 high, running from x 176 to 464 and from y
  // 67.2 to 412.8. The overrides are spread last, so they replace the defaults of open eyes and no
  // smile.
  const fw = width * W;
  const fh = fw * 1.2;
  const x = cx * W - fw / 2;
  const y = 0.5 * H - fh / 2;
  return { left: x, top: y, right: x + fw, bottom: y + fh, leftEyeOpen: 0.9, rightEyeOpen: 0.9, smiling: 0.1, ...p };
}

const frame = (faces: FaceObservation[], meanLuma = 120): FrameObservation => ({ faces, width: W, height: H, meanLuma });

/**
 * Well placed but without a sign of life: a countdown fed only with this face ends in a prompt,
 * not a capture.
 */
const GOOD = face(0.5, 0.45);
const SMILING = face(0.5, 0.45, { smiling: 0.9 });
const BLINK = face(0.5, 0.45, { leftEyeOpen: 0.1, rightEyeOpen: 0.2 });
/**
 * The width is as good as in the face above and only the centre is wrong, at x 576 of 640, so the
 * fault reported can only be the position.
 */
const OFF = face(0.9, 0.45);

/** Feeds frames every `every` ms from `from` to `to` (exclusive) and collects what came out. */
function feed(m: FaceCaptureMachine, f: (t: number) => FrameObservation, from: number, to: number, every = 100) {
  const out: FaceEffect[] = [];
  for (let t = from; t < to; t += every) out.push(...m.frame(f(t), t));
  return out;
}
const spoken = (e: FaceEffect[]) => e.flatMap((x) => (x.kind === 'speak' ? [x.text] : []));
const shown = (e: FaceEffect[]) => e.flatMap((x) => (x.kind === 'instruction' ? [x.text] : []));
const captures = (e: FaceEffect[]) => e.filter((x) => x.kind === 'capture').length;

/**
 * The fixed 0.5 stands in for the random number and makes the choice of liveness prompt
 * repeatable. A second cameraReady must not repeat the greeting.
 */
function started() {
  const m = new FaceCaptureMachine(() => 0.5);
  const e = m.cameraReady();
  expect(shown(e)).toEqual([TEXT.position]);
  expect(spoken(e)).toEqual([TEXT.greeting]);
  expect(spoken(m.cameraReady())).toEqual([]);
  return m;
}

describe('guidance', () => {
  it.each<[string, FrameObservation, string]>([
    ['no face', frame([]), TEXT.noFace],
    ['two faces', frame([GOOD, face(0.3, 0.4)]), TEXT.manyFaces],
    ['off-centre', frame([OFF]), TEXT.notCentred],
    ['30% wide', frame([face(0.5, 0.3)]), TEXT.tooSmall],
    ['60% wide', frame([face(0.5, 0.6)]), TEXT.tooLarge],
    ['dark room', frame([GOOD], 39.9), TEXT.dark],
  ])('%s: shows and speaks the fault once, never counts down', (_, f, text) => {
    const m = started();
    // A hundred frames with the same fault must give one instruction and one announcement, or the
    // voice would repeat itself with every frame.
    const e = feed(m, () => f, 0, 10_000);
    expect(shown(e)).toEqual([text]);
    expect(spoken(e)).toEqual([text]);
    expect(m.countingDown).toBe(false);
    expect(m.colour).toBe('orange');
  });

  it('speaks a fault again only after another text was spoken, and not within 2.8 s of the last announcement', () => {
    const m = started();
    const small = frame([face(0.5, 0.3)]);
    // The greeting does not delay the first fault, which is spoken on the very first frame.
    expect(spoken(m.frame(small, 0))).toEqual([TEXT.tooSmall]);
    expect(spoken(m.frame(frame([]), 1000))).toEqual([]); // shown, but too soon to speak
    expect(m.instruction).toBe(TEXT.noFace);
    expect(spoken(m.frame(small, 2000))).toEqual([]); // still last spoken
    // The gap counts from the announcement at 0, so 3000 is late enough. The texts shown silently
    // at 1000 and 2000 did not restart it.
    expect(spoken(m.frame(frame([]), 3000))).toEqual([TEXT.noFace]);
    expect(spoken(m.frame(small, 6000))).toEqual([TEXT.tooSmall]);
  });

  it('keeps the darkness instruction over a well placed face', () => {
    const m = started();
    // The brightness alternates between 10 and 35, both too dark, while the face is centred and
    // smiling. Darkness must win on each frame.
    const e = feed(m, (t) => frame([SMILING], t % 200 === 0 ? 10 : 35), 0, 8000);
    expect(new Set(shown(e))).toEqual(new Set([TEXT.dark]));
    expect(captures(e)).toBe(0);
  });
});

describe('countdown and capture', () => {
  it('counts down on a centred face of the right size and takes the picture once after a smile', () => {
    const m = started();
    // Only the frames at 1100 and 1200 smile, yet the smile still counts when the countdown ends
    // at 3600. The steps fall at 0, 900, 1800 and 2700.
    const e = feed(m, (t) => frame([t > 1000 && t < 1300 ? SMILING : GOOD]), 0, 6000);
    expect(shown(e)).toEqual(['Siap...', '1...', '2...', '3...', TEXT.focusing]);
    expect(spoken(e)).toEqual(['Siap', 'satu', 'dua', 'tiga']);
    expect(captures(e)).toBe(1);
    expect(m.smileCount).toBeGreaterThan(0);
    // With no wake-up left, the screen sets no further timer after the capture.
    expect(m.nextWakeAt).toBeNull();
  });

  it('counts a blink as a sign of life', () => {
    const m = started();
    const e = feed(m, (t) => frame([t === 500 ? BLINK : GOOD]), 0, 4000);
    // One frame gives two because each closed eye is counted separately.
    expect(m.eyesClosedCount).toBe(2);
    expect(captures(e)).toBe(1);
  });

  it('runs the steps from the clock alone, between frames', () => {
    const m = started();
    m.frame(frame([GOOD]), 0);
    expect(m.instruction).toBe('Siap...');
    expect(m.nextWakeAt).toBe(900);
    m.frame(frame([SMILING]), 500);
    // A single late tick catches up on the steps due at 900, 1800 and 2700, in order. No frame has
    // come since 500, and that silence alone does not stop the countdown.
    expect(shown(m.tick(2750))).toEqual(['1...', '2...', '3...']);
    expect(shown(m.tick(3600))).toEqual([TEXT.focusing]);
    expect(m.capturePending).toBe(true);
    // The clock only brings the capture to pending; a frame with a well placed face is needed to
    // release it.
    expect(captures(m.frame(frame([GOOD]), 3650))).toBe(1);
  });

  it('rides over a short move off-centre but stops after 1.5 s without a steady frame', () => {
    const m = started();
    // The last steady frame is at 900 and the next at 2200, a gap of 1.3 s, which is inside the
    // limit.
    const shortMove = feed(m, (t) => frame([t >= 1000 && t < 2200 ? OFF : SMILING]), 0, 4500);
    expect(shown(shortMove)).not.toContain(TEXT.notCentred);
    expect(captures(shortMove)).toBe(1);

    const n = started();
    const longMove = feed(n, (t) => frame([t >= 1000 ? OFF : SMILING]), 0, 4500);
    // Here the last steady frame is also at 900, so the 1.5 s run out at 2400, after "2..." at
    // 1800 and before "3..." at 2700. The fault is spoken although "dua" was announced just 600 ms
    // earlier.
    expect(shown(longMove)).toEqual(['Siap...', '1...', '2...', TEXT.notCentred]);
    expect(spoken(longMove)).toEqual(['Siap', 'satu', 'dua', TEXT.notCentred]);
    expect(n.countingDown).toBe(false);
    expect(captures(longMove)).toBe(0);
  });

  it.each<[string, FrameObservation, string]>([
    ['a vanished face', frame([]), TEXT.noFace],
    ['a second face', frame([SMILING, face(0.3, 0.4)]), TEXT.manyFaces],
  ])('rides over %s for less than 1.5 s of the countdown, stops after longer, and ends a pending capture at once', (_, bad, text) => {
    const short = started();
    // The bad frames run from 1000 to 2200 and a steady one follows at 2300, 1.4 s after the last
    // steady one.
    const e = feed(short, (t) => (t >= 1000 && t < 2300 ? bad : frame([SMILING])), 0, 4500);
    expect(shown(e)).not.toContain(text);
    expect(captures(e)).toBe(1);

    const long = started();
    const l = feed(long, (t) => (t >= 1000 ? bad : frame([SMILING])), 0, 4500);
    expect(shown(l)).toEqual(['Siap...', '1...', '2...', text]);
    expect(long.countingDown).toBe(false);
    expect(captures(l)).toBe(0);

    const pending = started();
    feed(pending, () => frame([SMILING]), 0, 3600);
    pending.frame(frame([face(0.5, 0.6, { smiling: 0.9 })]), 3600); // too large: the capture waits
    expect(pending.capturePending).toBe(true);
    // A pending capture gets no grace period for a missing or second face, since the picture could
    // otherwise be taken of the wrong scene.
    expect(shown(pending.frame(bad, 3700))).toEqual([text]);
    expect(pending.capturePending).toBe(false);
    expect(pending.countingDown).toBe(false);
    // Neither the clock nor a good face may revive the abandoned capture.
    expect(pending.tick(6000)).toEqual([]);
    expect(captures(pending.frame(frame([GOOD]), 3800))).toBe(0);
  });

  it('without a sign of life ends with a prompt, and a new countdown starts 3.5 s later', () => {
    // The three values cover the start, middle and end of the random range; 0.99 must give the
    // last prompt without running past the list.
    for (const [r, prompt] of [[0, LIVENESS_PROMPTS[0]], [0.5, LIVENESS_PROMPTS[1]], [0.99, LIVENESS_PROMPTS[2]]] as const) {
      const m = new FaceCaptureMachine(() => r);
      m.cameraReady();
      const e = feed(m, () => frame([GOOD]), 0, 3700);
      expect(shown(e).at(-1)).toBe(prompt);
      expect(spoken(e).at(-1)).toBe(prompt);
      expect(m.countingDown).toBe(false);
      // The prompt was announced at 3600: nothing starts before 7100.
      expect(shown(feed(m, () => frame([GOOD]), 3700, 7100))).toEqual([]);
      expect(shown(m.frame(frame([GOOD]), 7100))).toEqual(['Siap...']);
      expect(m.smileCount + m.eyesClosedCount).toBe(0);
    }
  });

  it('gives up a pending capture whose face left the centre for 1.5 s after "3..."', () => {
    const m = started();
    // The face is off-centre from 2800, only 0.8 s before the countdown ends at 3600, so the
    // capture still becomes pending. Its own 1.5 s then count from 3600 and end at 5100, where a
    // tick alone gives it up.
    const e = feed(m, (t) => frame([t < 2800 ? SMILING : OFF]), 0, 5100);
    expect(m.capturePending).toBe(true);
    e.push(...m.tick(5100));
    expect(shown(e)).toEqual(['Siap...', '1...', '2...', '3...', TEXT.focusing, TEXT.leftFrame]);
    expect(spoken(e).at(-1)).toBe(TEXT.leftFrame);
    expect(captures(e)).toBe(0);
    expect(m.capturePending).toBe(false);
    expect(m.countingDown).toBe(false);
  });

  it('waits during a pending capture for a face of the right size, then takes it', () => {
    const m = started();
    // The face is too large from 3000 to 3900, so the capture due at 3600 waits until the frame at
    // 4000. The earlier smile still counts, as GOOD does not smile.
    const e = feed(m, (t) => frame([t < 3000 ? SMILING : t < 4000 ? face(0.5, 0.6) : GOOD]), 0, 5000);
    expect(captures(e)).toBe(1);
    expect(m.captured).toBe(true);
    // Once captured, the machine ignores frames, so even a vanished face changes nothing.
    expect(m.frame(frame([]), 5000)).toEqual([]);
  });

  it('a refused capture goes back to idle, says why at once and counts down again 3.5 s later', () => {
    const m = started();
    const e = feed(m, () => frame([SMILING]), 0, 3700);
    expect(captures(e)).toBe(1);
    const r = m.refuse('pakai wajah asli', 3700);
    expect(shown(r)).toEqual(['pakai wajah asli']);
    expect(spoken(r)).toEqual(['pakai wajah asli']);
    // The captured flag must be cleared as well, because a captured machine ignores frames and
    // could never count down again.
    expect([m.captured, m.countingDown, m.capturePending, m.nextWakeAt]).toEqual([false, false, false, null]);
    expect(shown(feed(m, () => frame([SMILING]), 3800, 7200))).toEqual([]);
    expect(shown(m.frame(frame([SMILING]), 7200))).toEqual(['Siap...']);
  });

  it('asks for the probabilities only while counting down', () => {
    const m = started();
    expect(m.needsClassification).toBe(false);
    m.frame(frame([GOOD]), 0);
    expect(m.needsClassification).toBe(true);
    m.tick(3600);
    // The countdown is over at 3600, so later frames are spared the extra classification work.
    expect(m.needsClassification).toBe(false);
  });
});

describe('darkness sample', () => {
  it('averages BT.601 luma of every 20th pixel', () => {
    const px = 100;
    const rgba = new Uint8ClampedArray(px * 4);
    // Only pixels 0, 20, 40, 60 and 80 are white. Averaging every pixel would give 12.75, so 255
    // proves that just the sampled ones are read.
    for (let p = 0; p < px; p++) rgba.set(p % 20 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255], p * 4);
    expect(darknessSample(rgba)).toBeCloseTo(255, 5);
    rgba.fill(0);
    // Pure red of 100 gives 0.299 × 100 = 29.9 and pure blue 0.114 × 100 = 11.4, so swapped colour
    // channels would show up here.
    for (let p = 0; p < px; p += 20) rgba.set([100, 0, 0, 255], p * 4);
    expect(darknessSample(rgba)).toBeCloseTo(29.9, 5);
    for (let p = 0; p < px; p += 20) rgba.set([0, 0, 100, 255], p * 4);
    expect(darknessSample(rgba)).toBeCloseTo(11.4, 5);
  });
});
