/*
 * Renders one period of each built-in tone at 8 kHz and tells them apart by measured length, pitch
 * and share of loud samples.
 */
import { describe, expect, it } from 'vitest';
import { renderTone, type ToneKind } from './ringtone_player';

// Zero crossings per second of sound: twice the pitch of a plain tone.
function pitchAndDuty(samples: Float32Array, rate: number) {
  let crossings = 0;
  let loud = 0;
  for (let i = 1; i < samples.length; i++) {
    // An exact zero never counts, so falling from a negative sample into silence adds no crossing.
    if (samples[i - 1] < 0 !== samples[i] < 0 && samples[i] !== 0) crossings++;
    if (Math.abs(samples[i]) > 0.05) loud++;
  }
  // Dividing by loud time, not total time, keeps the pauses between beeps from lowering the pitch.
  return { pitch: crossings / 2 / (loud / rate), duty: loud / samples.length };
}

describe('built-in tones', () => {
  it('the three tones differ in length, pitch and rhythm and stay in range', () => {
    const rate = 8000;
    const kinds: ToneKind[] = ['ringtone', 'notification', 'alarm'];
    const tones = kinds.map((k) => renderTone(k, rate));
    for (const t of tones) {
      expect(Math.max(...t.map(Math.abs))).toBeLessThanOrEqual(1);
      expect(t.some((v) => Math.abs(v) > 0.3)).toBe(true);
    }
    // Periods of 3.0, 0.8 and 1.1 s give 24000, 6400 and 8800 samples.
    expect(new Set(tones.map((t) => t.length)).size).toBe(3);
    const [ring, chime, alarm] = tones.map((t) => pitchAndDuty(t, rate));
    // A low two-tone ring, a high chime, a 1 kHz beep.
    expect(ring.pitch).toBeLessThan(600);
    expect(chime.pitch).toBeGreaterThan(800);
    expect(alarm.pitch).toBeGreaterThan(800);
    expect(Math.abs(chime.duty - alarm.duty)).toBeGreaterThan(0.05);
  });
});
