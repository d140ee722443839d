import { startBuffer, sharedAudioContext, type Playback } from './audio_player';
import { platformSlot } from '../registry';

/**
 * The phone's own sounds. A browser cannot reach the phone's ringtones, so it plays built-in tones that are
 * plainly different from each other (and from the app's alarm files): a ring, a short chime, a fast beep.
 */
export interface RingtonePlayer {
  playRingtone(opts?: { looping?: boolean }): Promise<void>;
  playNotification(opts?: { looping?: boolean }): Promise<void>;
  playAlarm(opts?: { looping?: boolean }): Promise<void>;
  /** Stops whatever this player is playing. */
  stop(): Promise<void>;
}

export type ToneKind = 'ringtone' | 'notification' | 'alarm';

interface Segment {
  start: number;
  length: number;
  freqs: number[];
  /** Square-ish for the alarm's harsh beep, sine otherwise. */
  square?: boolean;
  /** Bell-like decay instead of a flat tone. */
  decay?: boolean;
}

/** One period of each tone: its segments and total length in seconds. */
const PATTERNS: Record<ToneKind, { period: number; segments: Segment[] }> = {
  // The old two-frequency telephone ring, twice, then a pause.
  ringtone: {
    period: 3.0,
    segments: [
      { start: 0, length: 0.4, freqs: [440, 480] },
      { start: 0.6, length: 0.4, freqs: [440, 480] },
    ],
  },
  // Two rising chimes.
  notification: {
    period: 0.8,
    segments: [
      { start: 0, length: 0.25, freqs: [880], decay: true },
      { start: 0.18, length: 0.5, freqs: [1318.5], decay: true },
    ],
  },
  // Four quick beeps and a breath.
  alarm: {
    period: 1.1,
    segments: [0, 0.15, 0.3, 0.45].map((start) => ({ start, length: 0.1, freqs: [1000], square: true })),
  },
};

/** The samples of one period of a tone (mono, -1..1); looping it repeats the pattern. */
export function renderTone(kind: ToneKind, sampleRate: number): Float32Array<ArrayBuffer> {
  const { period, segments } = PATTERNS[kind];
  const out = new Float32Array(Math.round(period * sampleRate));
  for (const seg of segments) {
    const from = Math.round(seg.start * sampleRate);
    const n = Math.round(seg.length * sampleRate);
    const ramp = Math.round(0.005 * sampleRate); // 5 ms edges: no clicks
    for (let i = 0; i < n && from + i < out.length; i++) {
      const t = i / sampleRate;
      let v = 0;
      for (const f of seg.freqs) {
        const s = Math.sin(2 * Math.PI * f * t);
        v += seg.square ? Math.sign(s) * 0.6 : s;
      }
      v /= seg.freqs.length;
      let env = Math.min(1, i / ramp, (n - i) / ramp);
      if (seg.decay) env *= Math.exp((-4 * i) / n);
      out[from + i] = Math.max(-1, Math.min(1, out[from + i] + 0.8 * v * env));
    }
  }
  return out;
}

class WebRingtonePlayer implements RingtonePlayer {
  private current: Playback | null = null;

  private async play(kind: ToneKind, looping: boolean): Promise<void> {
    await this.stop();
    const ctx = sharedAudioContext();
    if (!ctx) return;
    const samples = renderTone(kind, ctx.sampleRate);
    const buffer = ctx.createBuffer(1, samples.length, ctx.sampleRate);
    buffer.copyToChannel(samples, 0);
    this.current = startBuffer(ctx, buffer, { volume: 1, loop: looping, fadeInSeconds: 0 });
  }

  playRingtone(opts?: { looping?: boolean }) {
    return this.play('ringtone', opts?.looping ?? true);
  }
  playNotification(opts?: { looping?: boolean }) {
    return this.play('notification', opts?.looping ?? false);
  }
  playAlarm(opts?: { looping?: boolean }) {
    return this.play('alarm', opts?.looping ?? true);
  }
  async stop() {
    this.current?.stop();
    this.current = null;
  }
}

/** Records calls; `playing` is what would sound now. */
export class FakeRingtonePlayer implements RingtonePlayer {
  readonly calls: string[] = [];
  playing: { kind: ToneKind; looping: boolean } | null = null;
  private record(kind: ToneKind, looping: boolean) {
    this.calls.push(`${kind}${looping ? ' looping' : ''}`);
    this.playing = { kind, looping };
  }
  async playRingtone(opts?: { looping?: boolean }) {
    this.record('ringtone', opts?.looping ?? true);
  }
  async playNotification(opts?: { looping?: boolean }) {
    this.record('notification', opts?.looping ?? false);
  }
  async playAlarm(opts?: { looping?: boolean }) {
    this.record('alarm', opts?.looping ?? true);
  }
  async stop() {
    this.calls.push('stop');
    this.playing = null;
  }
}

export const ringtonePlayerSlot = platformSlot<RingtonePlayer>(() => new WebRingtonePlayer());
export const ringtonePlayer = (): RingtonePlayer => ringtonePlayerSlot.get();
