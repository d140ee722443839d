/*
 * Drives the capture state machine with made-up frames and a hand-fed clock, and checks the
 * instructions, speech and captures that come back. A box from `face` goes into `frame`, `feed`
 * hands one frame per 50 ms to the machine, and `shown`, `spoken` and `captures` sort the returned
 * effects. The machine keeps its state between calls, so a second `feed` on it carries on at the
 * time where the first stopped, and a fresh case starts from `started`. The expected times follow
 * from 900 ms steps, a 1500 ms grace and a 3500 ms gap before a countdown.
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

/**
 * At this width the accepted face is 224 to 352 px wide (0.35 to 0.55) and its centre must lie
 * between 160 and 480 px.
 */
const W = 640;
const H = 480;
/** Frames as a camera gives them, about 20 a second. */
const EVERY = 50;

/**
 * A face box by its centre and width as fractions of the frame; square-ish like a real detection, read
 * well by the mesh, its eyes open at the openings an average face reads (a blink is judged on the face's
 * own level, so any level would do).
 */
function face(cx: number, width: number, p: Partial<FaceObservation> = {}): FaceObservation {
  // For `face(0.5, 0.45)`: 288 px wide, 345.6 px high, left edge at 176 and top at 67.2. The
  // vertical centre is fixed at mid-frame, so only `cx` can put a face off-centre.
  const fw = width * W;
  const fh = fw * 1.2;
  const x = cx * W - fw / 2;
  const y = 0.5 * H - fh / 2;
  // `p` is spread last so that it overrides any default. The default confidence of 0.97 is over
  // the 0.8 limit, so a lone face passes the darkness check whatever its luma unless a case lowers
  // the confidence too.
  return { left: x, top: y, right: x + fw, bottom: y + fh, leftEyeOpen: null, rightEyeOpen: null, smiling: null, leftEyeOpening: 0.3, rightEyeOpening: 0.31, confidence: 0.97, luma: 120, ...p };
}

/**
 * `meanLuma` decides about darkness only when there is no face, or when a face that is not well
 * read has no luma of its own.
 */
const frame = (faces: FaceObservation[], meanLuma = 120): FrameObservation => ({ faces, width: W, height: H, meanLuma });

const GOOD = face(0.5, 0.45);
/**
 * The centre falls at 576 px, past the 480 px limit, while the width stays right, so centring is
 * the one rule this face breaks.
 */
const OFF = face(0.9, 0.45);
/** The good face with its eyes shut: a blink's middle frames. */
const SHUT = face(0.5, 0.45, { leftEyeOpening: 0.07, rightEyeOpening: 0.08 });
/** The good face's eyes shut for 150 ms from `at`: a blink. */
const blinkAt = (at: number, open: FaceObservation = GOOD, shut: FaceObservation = SHUT) => (t: number) => frame([t >= at && t < at + 150 ? shut : open]);

/** Feeds frames every `every` ms from `from` to `to` (exclusive) and collects what came out. */
function feed(m: FaceCaptureMachine, f: (t: number) => FrameObservation, from: number, to: number, every = EVERY) {
  const out: FaceEffect[] = [];
  // `to` is left out, so a following call can start there without giving the machine the same
  // moment twice.
  for (let t = from; t < to; t += every) out.push(...m.frame(f(t), t));
  return out;
}
const spoken = (e: FaceEffect[]) => e.flatMap((x) => (x.kind === 'speak' ? [x.text] : []));
const shown = (e: FaceEffect[]) => e.flatMap((x) => (x.kind === 'instruction' ? [x.text] : []));
const captures = (e: FaceEffect[]) => e.filter((x) => x.kind === 'capture').length;
/** When the first capture came out, feeding frame by frame. */
function capturedAt(m: FaceCaptureMachine, f: (t: number) => FrameObservation, from: number, to: number): number | null {
  // Stops at the capture, so the machine is left just as that frame made it.
  for (let t = from; t < to; t += EVERY) if (captures(m.frame(f(t), t)) > 0) return t;
  return null;
}

function started() {
  // A fixed 0.5 picks index floor(0.5 * 2) = 1, so the prompt after a failed countdown is
  // `LIVENESS_PROMPTS[1]`, the same text as `TEXT.askBlink`.
  const m = new FaceCaptureMachine(() => 0.5);
  const e = m.cameraReady();
  expect(shown(e)).toEqual([TEXT.position]);
  // The greeting does not set the time of the last announcement, which is why a good face at 0
  // starts a countdown on that very frame.
  expect(spoken(e)).toEqual([TEXT.greeting]);
  expect(spoken(m.cameraReady())).toEqual([]);
  return m;
}

const COUNTDOWN_SHOWN = [TEXT.askBlink, '1...', '2...', '3...'];
const COUNTDOWN_SPOKEN = [TEXT.askBlink, 'satu', 'dua', 'tiga'];

describe('guidance', () => {
  // The sizes are 192 px and 384 px, outside 224 to 352. In the last row confidence 0.6 is under
  // 0.8, so the face's own luma of 30 decides.
  it.each<[string, FrameObservation, string]>([
    ['no face', frame([]), TEXT.noFace],
    ['two faces', frame([GOOD, face(0.3, 0.4)]), TEXT.manyFaces],
    ['off-centre', frame([OFF]), TEXT.notCentred],
    ['30% wide', frame([face(0.5, 0.3)]), TEXT.tooSmall],
    ['60% wide', frame([face(0.5, 0.6)]), TEXT.tooLarge],
    ['a dark room, no face found', frame([], 39.9), TEXT.dark],
    ['a dark room, a face the mesh barely reads', frame([face(0.5, 0.45, { confidence: 0.6, luma: 30 })], 32), TEXT.dark],
  ])('%s: shows and speaks the fault once, never counts down', (_, f, text) => {
    const m = started();
    const e = feed(m, () => f, 0, 10_000);
    // Of 200 equal frames only the first gives effects: an unchanged text and colour is dropped,
    // and so is a text equal to the last one spoken, even after the 2.8 s gap has passed.
    expect(shown(e)).toEqual([text]);
    expect(spoken(e)).toEqual([text]);
    expect(m.countingDown).toBe(false);
    expect(m.colour).toBe('orange');
  });

  it('speaks a fault again only after another text was spoken, and not within 2.8 s of the last announcement', () => {
    const m = started();
    const small = frame([face(0.5, 0.3)]);
    expect(spoken(m.frame(small, 0))).toEqual([TEXT.tooSmall]);
    // This face was too small to count as in place, so the 500 ms grace for a missed face does not
    // apply and the fault shows on this frame.
    expect(spoken(m.frame(frame([]), 1000))).toEqual([]); // shown, but too soon to speak
    expect(m.instruction).toBe(TEXT.noFace);
    expect(spoken(m.frame(small, 2000))).toEqual([]); // still last spoken
    // The gap runs from the announcement at 0, because the silent faults at 1000 and 2000 did not
    // move it: 3000 is past 2800.
    expect(spoken(m.frame(frame([]), 3000))).toEqual([TEXT.noFace]);
    expect(spoken(m.frame(small, 6000))).toEqual([TEXT.tooSmall]);
  });

  // The first row passes on confidence alone; in the second, 0.6 is too low for that and the
  // face's luma of 70 is used instead of the frame's 30.
  it.each<[string, FrameObservation]>([
    ['a well read face in a dim frame (mean luma 25)', frame([face(0.5, 0.45, { luma: 30 })], 25)],
    ['a face read poorly but bright enough itself, in a dark frame', frame([face(0.5, 0.45, { confidence: 0.6, luma: 70 })], 30)],
  ])('judges the light on the face: %s is counted down', (_, f) => {
    const m = started();
    const e = feed(m, () => f, 0, 1000);
    expect(shown(e)).not.toContain(TEXT.dark);
    expect(shown(e)[0]).toBe(TEXT.askBlink);
    expect(m.countingDown).toBe(true);
  });

  it('takes a dim frame without a face, right after the face was read well, for a missed face, not a dark room', () => {
    const m = started();
    // Confidence stays at 0.97, so each frame with the face renews the 1500 ms hold and a miss
    // comes just 50 ms after it. The feed starts at 50 because an empty dim frame at 0, with
    // nothing read before it, would count as dark.
    const dim = face(0.5, 0.45, { luma: 30 });
    // The detector misses the dim face on one frame in four; the room stays dim.
    const e = feed(m, (t) => frame(t % 200 === 0 ? [] : [dim], 28), 50, 4000);
    expect(shown(e)).not.toContain(TEXT.dark);
    expect(shown(e)[0]).toBe(TEXT.askBlink);
    // Gone for good: after 1.5 s the dim room is dark again.
    expect(shown(feed(m, () => frame([], 28), 4000, 8000))).toContain(TEXT.dark);
  });

  it('a face missed on a frame now and then while in place, between countdowns too, shows no fault', () => {
    const m = started();
    // A miss comes 50 ms after the face was in place, well under the 500 ms grace, so the machine
    // returns before it touches the instruction or the eyes.
    const e = feed(m, (t) => frame(t % 200 === 0 ? [] : [GOOD]), 50, 12_000);
    expect(shown(e)).not.toContain(TEXT.noFace);
    // Gone for longer: said so.
    expect(shown(feed(m, () => frame([]), 12_000, 16_000))).toContain(TEXT.noFace);
  });
});

describe('asking for the blink and taking it', () => {
  it('asks for the blink from the first frame in place and counts down; a blink in the countdown is taken as the eyes reopen', () => {
    const m = started();
    // Steps run at 0 and 900, the eyes are shut at 1200, 1250 and 1300, and the open frame at 1350
    // both counts the blink and takes the picture. The step due at 1800 is not reached.
    const e = feed(m, blinkAt(1200), 0, 1400);
    expect(shown(e)).toEqual([TEXT.askBlink, '1...', TEXT.focusing]);
    expect(spoken(e)).toEqual([TEXT.askBlink, 'satu']);
    expect(m.colour).toBe('white');
    expect(captures(e)).toBe(1);
    expect(m.blinks).toBe(1);
    expect(m.nextWakeAt).toBeNull();
    expect(feed(m, () => frame([GOOD]), 1400, 5000)).toEqual([]);
  });

  it.each<[string, (t: number) => FrameObservation, number]>([
    // A fault announced at 0 holds the countdown back 3.5 s: the request shows at once, and a blink meanwhile is taken.
    ['before the first countdown', (t) => (t < 500 ? frame([face(0.5, 0.3)]) : blinkAt(1500)(t)), 1500],
    ['in the last step of a countdown', blinkAt(3000), 3000],
    // The first countdown ends at 3600 without a blink and prompts: a blink at 4200 answers it at once.
    ['right after a prompt, between countdowns', blinkAt(4200), 4200],
  ])('a blink %s is taken at once', (_, f, blink) => {
    const m = started();
    // In the last row a new countdown could not start before 7100, so a capture at 4350 shows that
    // the blink itself brings it on.
    const at = capturedAt(m, f, 0, 10_000);
    expect(at).not.toBeNull();
    // The frame where both eyes are open again, right after the 150 ms shut.
    expect(at!).toBe(blink + 150);
  });

  it('shows the request, not a fault, while in place and waiting for the gap after the last words', () => {
    const m = started();
    feed(m, () => frame([face(0.5, 0.3)]), 0, 500);
    expect(m.instruction).toBe(TEXT.tooSmall);
    const e = feed(m, () => frame([GOOD]), 500, 3500);
    expect(shown(e)).toEqual([TEXT.askBlink]);
    expect(m.colour).toBe('green');
    expect(spoken(e)).toEqual([]);
    // The countdown starts here, 3500 ms after the fault at 0. Its request is already on screen in
    // the same colour, so this frame adds only the speech.
    expect(spoken(m.frame(frame([GOOD]), 3500))).toEqual([TEXT.askBlink]);
  });

  it.each<[string, (t: number) => FrameObservation]>([
    ['a still face', () => frame([GOOD])],
    // The detector's "smiling" and eye probabilities of one frame are no sign of life any more.
    ['a still face read smiling, eyes read low on one frame in three', (t) => frame([face(0.5, 0.45, { smiling: 0.95, leftEyeOpen: t % 150 === 0 ? 0.1 : 0.9, rightEyeOpen: 0.2 })])],
    ['one eye shut on some frames (a wink, or one eye misread)', (t) => frame([t % 1000 < 150 ? face(0.5, 0.45, { leftEyeOpening: 0.05 }) : GOOD])],
    ['both eyes shut on one frame at a time', (t) => frame([t % 1000 === 0 ? SHUT : GOOD])],
    ['eyes kept shut after a while', (t) => frame([t > 2000 ? SHUT : GOOD])],
  ])('%s is never taken: countdown after countdown ends with a prompt', (_, f) => {
    const m = started();
    const e = feed(m, f, 0, 20_000);
    expect(captures(e)).toBe(0);
    // Countdowns end at 3600, 10700 and 17800. The request spoken at 0 has the same text as the
    // prompt and is counted here too, while those at 7100 and 14200 are silent because they repeat
    // the last spoken text.
    expect(spoken(e).filter((t) => (LIVENESS_PROMPTS as readonly string[]).includes(t)).length).toBeGreaterThanOrEqual(3);
  });

  it('a blink while the face is off-centre or the wrong size does not count once it is in place', () => {
    const m = started();
    const small = face(0.5, 0.3);
    const shutSmall = face(0.5, 0.3, { leftEyeOpening: 0.05, rightEyeOpening: 0.05 });
    // The eyes are followed on the small face too, but a blink counts only once the face has been
    // in place, which first happens at 2000.
    const e = feed(m, (t) => (t < 2000 ? blinkAt(1000, small, shutSmall)(t) : frame([GOOD])), 0, 6000);
    expect(m.blinks).toBe(0);
    expect(captures(e)).toBe(0);
  });

  it('a blink is forgotten when the face goes away, and a face that comes back must blink again', () => {
    const m = started();
    const big = face(0.5, 0.6);
    // A blink at 1000, the face then too close to be taken; gone from 1300 for 2 s; back, never blinking.
    const e = feed(m, (t) => (t < 1150 ? blinkAt(1000)(t) : t < 1300 ? frame([big]) : t < 3300 ? frame([]) : frame([GOOD])), 0, 9000);
    // Losing the face clears `signOfLife` and `inPlaceSince` but not this count, so it still holds
    // the blink completed at 1150.
    expect(m.blinks).toBe(1);
    expect(captures(e)).toBe(0);
    expect(m.signOfLife).toBe(false);
  });

  it('keeps a blink over a frame the detector missed while counting down', () => {
    const m = started();
    const e = feed(m, (t) => (t === 2000 ? frame([]) : blinkAt(1000)(t)), 0, 4000);
    expect(captures(e)).toBe(1);
  });

  it('runs the steps from the clock alone, between frames, and takes a blink after them', () => {
    const m = started();
    feed(m, () => frame([GOOD]), 0, 700);
    expect(m.instruction).toBe(TEXT.askBlink);
    expect(m.nextWakeAt).toBe(900);
    // One late tick runs the steps due at 900, 1800 and 2700. Each is timed from the one before
    // and not from the tick, so the verdict stays due at 3600.
    expect(shown(m.tick(2750))).toEqual(['1...', '2...', '3...']);
    expect(shown(m.tick(3600))).toEqual([LIVENESS_PROMPTS[1]]);
    expect(m.countingDown).toBe(false);
    // The eyes were not seen between 650 and 3650: their open level is learnt again before the blink.
    expect(captures(feed(m, blinkAt(4200), 3650, 4500))).toBe(1);
  });

  it('rides over a short move off-centre but stops after 1.5 s without a steady frame', () => {
    const m = started();
    // The last centred frame is at 950 and the last off-centre one at 2150, a gap of 1200 ms,
    // under the 1500 ms grace. The steps go on meanwhile.
    const shortMove = feed(m, (t) => (t >= 1000 && t < 2200 ? frame([OFF]) : blinkAt(3000)(t)), 0, 4500);
    expect(shown(shortMove)).not.toContain(TEXT.notCentred);
    expect(captures(shortMove)).toBe(1);

    const n = started();
    const longMove = feed(n, (t) => (t >= 1000 ? frame([OFF]) : frame([GOOD])), 0, 4500);
    // The grace runs out at 2450, 1500 ms after the steady frame at 950, so the step due at 2700
    // does not come.
    expect(shown(longMove)).toEqual([TEXT.askBlink, '1...', '2...', TEXT.notCentred]);
    // Countdown words do not count as announcements, so the fault is spoken at once although "dua"
    // came only 650 ms earlier.
    expect(spoken(longMove)).toEqual([TEXT.askBlink, 'satu', 'dua', TEXT.notCentred]);
    expect(n.countingDown).toBe(false);
    expect(captures(longMove)).toBe(0);
  });

  it.each<[string, FrameObservation, string]>([
    ['a vanished face', frame([]), TEXT.noFace],
    ['a second face', frame([GOOD, face(0.3, 0.4)]), TEXT.manyFaces],
  ])('rides over %s for less than 1.5 s of the countdown, stops after longer, and ends a pending capture at once', (_, bad, text) => {
    const short = started();
    // The eye detector starts over during the gap, so the open eyes from 2300 to 3000 give it a
    // level again before the blink.
    const e = feed(short, (t) => (t >= 1000 && t < 2300 ? bad : blinkAt(3000)(t)), 0, 4500);
    expect(shown(e)).not.toContain(text);
    expect(captures(e)).toBe(1);

    const long = started();
    const l = feed(long, (t) => (t >= 1000 ? bad : frame([GOOD])), 0, 4500);
    expect(shown(l)).toEqual([TEXT.askBlink, '1...', '2...', text]);
    expect(long.countingDown).toBe(false);
    expect(captures(l)).toBe(0);

    const pending = started();
    // The blink's last shut frame, then eyes open on a face too large: the capture waits for it.
    feed(pending, blinkAt(600), 0, 750);
    pending.frame(frame([face(0.5, 0.6)]), 750);
    expect(pending.capturePending).toBe(true);
    // The pending capture and its countdown are dropped before the fault is reported, so the
    // steady grace, counted from 750, cannot hold the message back.
    expect(shown(pending.frame(bad, 800))).toEqual([text]);
    expect(pending.capturePending).toBe(false);
    expect(pending.countingDown).toBe(false);
    // Nothing is waiting on the clock, so this tick changes no state and the next frame can still
    // be given at 900.
    expect(pending.tick(6000)).toEqual([]);
    expect(captures(pending.frame(frame([GOOD]), 900))).toBe(0);
  });

  it('without a blink ends with a prompt for one, and a new countdown starts 3.5 s later', () => {
    // 0 gives index 0, and 0.99 gives floor(1.98) = 1, so both prompts are covered.
    for (const [r, prompt] of [[0, LIVENESS_PROMPTS[0]], [0.99, LIVENESS_PROMPTS[1]]] as const) {
      const m = new FaceCaptureMachine(() => r);
      m.cameraReady();
      const e = feed(m, () => frame([GOOD]), 0, 3700);
      expect(shown(e).at(-1)).toBe(prompt);
      expect(spoken(e).at(-1)).toBe(prompt);
      expect(m.countingDown).toBe(false);
      // The prompt was announced at 3600: nothing starts before 7100, and the prompt stays shown.
      expect(shown(feed(m, () => frame([GOOD]), 3700, 7100))).toEqual([]);
      // With the second prompt the text is the same as the request, but the colour turns from
      // orange to green, and that is enough to send the instruction again.
      expect(shown(m.frame(frame([GOOD]), 7100))).toEqual([TEXT.askBlink]);
      expect(m.countingDown).toBe(true);
    }
  });

  it('gives up a pending capture whose face left the centre for 1.5 s after the blink', () => {
    const m = started();
    // The eyes reopen off-centre at 2150. The blink counts because the face was in place before,
    // and the capture then waits until 3650, which this feed stops just short of.
    const e = feed(m, (t) => (t < 2000 ? frame([GOOD]) : t < 2150 ? frame([SHUT]) : frame([OFF])), 0, 3650);
    expect(m.capturePending).toBe(true);
    e.push(...m.tick(3650));
    expect(shown(e)).toEqual([TEXT.askBlink, '1...', '2...', TEXT.focusing, TEXT.leftFrame]);
    expect(spoken(e).at(-1)).toBe(TEXT.leftFrame);
    expect(captures(e)).toBe(0);
    expect(m.capturePending).toBe(false);
    expect(m.countingDown).toBe(false);
    expect(m.signOfLife).toBe(false);
  });

  it('waits during a pending capture for a face of the right size, then takes it', () => {
    const m = started();
    // The capture waits from 750 and would lapse at 2250; the right size at 1500 comes in time.
    const e = feed(m, (t) => (t < 750 ? blinkAt(600)(t) : frame([t < 1500 ? face(0.5, 0.6) : GOOD])), 0, 3000);
    expect(captures(e)).toBe(1);
    expect(m.captured).toBe(true);
    expect(m.frame(frame([]), 5000)).toEqual([]);
  });

  it('a refused capture goes back to idle, says why at once, forgets the blink and counts down again 3.5 s later', () => {
    const m = started();
    const e = feed(m, blinkAt(600), 0, 800);
    expect(captures(e)).toBe(1);
    // The last announcement is set back 5 s first, so the message passes the 2.8 s gap. It then
    // counts as an announcement at 800, which puts the next countdown at 4300.
    const r = m.refuse('pakai wajah asli', 800);
    expect(shown(r)).toEqual(['pakai wajah asli']);
    expect(spoken(r)).toEqual(['pakai wajah asli']);
    expect([m.captured, m.countingDown, m.capturePending, m.nextWakeAt, m.signOfLife]).toEqual([false, false, false, null, false]);
    expect(shown(feed(m, () => frame([GOOD]), 850, 4300))).toEqual([TEXT.askBlink]);
    expect(captures(m.frame(frame([GOOD]), 4300))).toBe(0);
    expect(m.countingDown).toBe(true);
  });

  it('asks for the eyes on every frame until the picture is taken', () => {
    const m = started();
    expect(m.needsClassification).toBe(true);
    feed(m, () => frame([GOOD]), 0, 3600);
    expect(m.needsClassification).toBe(true);
    // The prompt comes at 3600, and the eyes reopen at 3850, the last frame fed.
    feed(m, blinkAt(3700), 3600, 3900);
    expect(m.captured).toBe(true);
    expect(m.needsClassification).toBe(false);
  });
});

describe('darkness sample', () => {
  it('averages BT.601 luma of every 20th pixel', () => {
    const px = 100;
    const rgba = new Uint8ClampedArray(px * 4);
    // Only pixels 0, 20, 40, 60 and 80 are white. A mean over all 100 would be 12.75, so 255 shows
    // that the pixels between are skipped.
    for (let p = 0; p < px; p++) rgba.set(p % 20 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255], p * 4);
    expect(darknessSample(rgba)).toBeCloseTo(255, 5);
    rgba.fill(0);
    for (let p = 0; p < px; p += 20) rgba.set([100, 0, 0, 255], p * 4);
    // Red alone gives 100 * 0.299. With blue at 0.114 below and white at exactly 255 above, the
    // green weight is pinned to 0.587 as well.
    expect(darknessSample(rgba)).toBeCloseTo(29.9, 5);
    for (let p = 0; p < px; p += 20) rgba.set([0, 0, 100, 255], p * 4);
    expect(darknessSample(rgba)).toBeCloseTo(11.4, 5);
  });
});
