/**
 * The spoof gate: during the countdown the anti-spoofing model scores each frame (1 = a live face); a
 * capture whose mean score stays under REAL_BELOW is refused as a photo or a screen held to the camera.
 *
 * Calibration on e2e/fixtures/faces (bench/face_capture.bench.ts prints the scores): the genuine faces
 * score 0.34 to 0.69, the printed photo 0.63 and the phone screen 0.58. Passing every genuine face needs
 * a threshold at or under 0.34, which passes both held pictures as well, so the gate is off by default
 * (VITE_FACE_SPOOF_GATE) and, when switched on, refuses only what scores under 0.3.
 */
export const REAL_BELOW = 0.3;
/** Fewer scored frames than this say too little to refuse anyone. */
export const MIN_SCORED_FRAMES = 3;

export const SPOOF_TEXT = 'Gunakan wajah asli Anda, bukan foto atau layar';

export function spoofRefused(scores: readonly number[]): boolean {
  if (scores.length < MIN_SCORED_FRAMES) return false;
  return scores.reduce((a, b) => a + b, 0) / scores.length < REAL_BELOW;
}
