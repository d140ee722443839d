/*
 * Checks the order of Web Audio calls that `startBuffer` makes, using a hand-made context that
 * logs them as strings. Each case compares the log after starting, empties it, then compares what
 * stopping adds.
 */
import { describe, expect, it } from 'vitest';
import { startBuffer } from './audio_player';

/** Just enough of an AudioContext to see what a playback asks of it. */
function recordingContext() {
  const calls: string[] = [];
  const node = (name: string) => ({
    // Returning `next` lets `src.connect(gain).connect(ctx.destination)` chain, so the second link
    // is logged as `gain.connect`.
    connect(next: unknown) {
      calls.push(`${name}.connect`);
      return next;
    },
    disconnect() {
      calls.push(`${name}.disconnect`);
    },
  });
  const gain = {
    ...node('gain'),
    gain: {
      setValueAtTime: (v: number, t: number) => void calls.push(`gain ${v} at ${t}`),
      linearRampToValueAtTime: (v: number, t: number) => void calls.push(`ramp to ${v} at ${t}`),
    },
  };
  const source = {
    ...node('source'),
    buffer: null as unknown,
    loop: false,
    // Reads `loop` at the moment of starting, so setting it after `start` would show up as a wrong
    // entry.
    start: () => void calls.push(`start loop=${source.loop}`),
    stop: () => void calls.push('stop'),
  };
  // The clock stands at 12, so a 3-second fade must end at 15.
  const ctx = { currentTime: 12, destination: {}, createGain: () => gain, createBufferSource: () => source };
  return { ctx: ctx as unknown as AudioContext, calls };
}

describe('startBuffer', () => {
  it.each([
    [{ volume: 1, loop: true, fadeInSeconds: 3 }, ['gain 0 at 12', 'ramp to 1 at 15', 'source.connect', 'gain.connect', 'start loop=true']],
    [{ volume: 0.05, loop: false, fadeInSeconds: 3 }, ['gain 0 at 12', 'ramp to 0.05 at 15', 'source.connect', 'gain.connect', 'start loop=false']],
    [{ volume: 3, loop: false, fadeInSeconds: 0 }, ['gain 1 at 12', 'source.connect', 'gain.connect', 'start loop=false']],
  ])('%j fades, loops and limits the volume as asked', (opts, expected) => {
    const { ctx, calls } = recordingContext();
    const playback = startBuffer(ctx, {} as AudioBuffer, opts);
    expect(calls).toEqual(expected);
    calls.length = 0;
    playback.stop();
    // The second stop must add nothing to the log.
    playback.stop();
    expect(calls).toEqual(['stop', 'source.disconnect', 'gain.disconnect']);
  });
});
