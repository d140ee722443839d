import { platformSlot } from '../registry';

/**
 * Plays the app's own audio files (assets/audio/...). One player per screen; it is disposed when the screen
 * closes. The alarm scheduler and the ringtone player share the page's single audio context kept here.
 */
export interface AudioPlayer {
  /** Starts `assetPath` (relative to the app root, "assets/audio/x.mp3"), replacing what this player plays. */
  play(assetPath: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface PlaybackOptions {
  volume: number;
  loop: boolean;
  /** Seconds over which the volume rises from silence to `volume`. */
  fadeInSeconds: number;
}

/** One sound started on the shared context. */
export interface Playback {
  stop(): void;
}

let context: AudioContext | null = null;

/** The page's audio context, created on first use; null where the browser has none. */
export function sharedAudioContext(): AudioContext | null {
  if (context) return context;
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctor) return null;
  context = new Ctor();
  return context;
}

let unlockInstalled = false;

/**
 * Browsers keep an audio context suspended until the user interacts with the page, so an alarm ringing in
 * a tab nobody has touched would be silent. The first tap or key press anywhere resumes it for good.
 */
export function unlockAudioOnFirstGesture(): void {
  if (unlockInstalled || typeof document === 'undefined') return;
  unlockInstalled = true;
  const events = ['pointerdown', 'touchend', 'keydown'] as const;
  const unlock = () => {
    const ctx = sharedAudioContext();
    if (!ctx) return;
    void ctx.resume().then(
      () => {
        if (ctx.state !== 'running') return;
        for (const e of events) document.removeEventListener(e, unlock, true);
      },
      () => undefined,
    );
    // A one-sample silent buffer started inside the gesture is what iOS Safari needs to unlock output.
    const src = ctx.createBufferSource();
    src.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
    src.connect(ctx.destination);
    src.start();
  };
  for (const e of events) document.addEventListener(e, unlock, true);
}

export function assetUrl(assetPath: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : (globalThis.location?.href ?? 'http://localhost/');
  return new URL(assetPath, base).toString();
}

const buffers = new Map<string, Promise<AudioBuffer>>();

export function loadAssetBuffer(ctx: AudioContext, assetPath: string): Promise<AudioBuffer> {
  const url = assetUrl(assetPath);
  let p = buffers.get(url);
  if (!p) {
    p = (async () => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Audio asset ${assetPath}: HTTP ${res.status}`);
      return ctx.decodeAudioData(await res.arrayBuffer());
    })();
    // A failed load must not be cached: the next ring or tap tries again.
    p.catch(() => buffers.delete(url));
    buffers.set(url, p);
  }
  return p;
}

/** Starts a decoded buffer with a linear fade-in; the returned handle stops it. */
export function startBuffer(ctx: AudioContext, buffer: AudioBuffer, opts: PlaybackOptions): Playback {
  const gain = ctx.createGain();
  const volume = Math.max(0, Math.min(1, opts.volume));
  const t0 = ctx.currentTime;
  if (opts.fadeInSeconds > 0) {
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(volume, t0 + opts.fadeInSeconds);
  } else {
    gain.gain.setValueAtTime(volume, t0);
  }
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  src.loop = opts.loop;
  src.connect(gain).connect(ctx.destination);
  src.start();
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        src.stop();
      } catch {
        // already ended
      }
      src.disconnect();
      gain.disconnect();
    },
  };
}

class WebAudioPlayer implements AudioPlayer {
  private current: Playback | null = null;
  private generation = 0;

  async play(assetPath: string): Promise<void> {
    await this.stop();
    const ctx = sharedAudioContext();
    if (!ctx) throw new Error('Audio tidak didukung browser ini');
    const gen = this.generation;
    if (ctx.state === 'suspended') await ctx.resume();
    const buffer = await loadAssetBuffer(ctx, assetPath);
    // A stop (or another play) while the file was loading wins.
    if (gen !== this.generation) return;
    this.current = startBuffer(ctx, buffer, { volume: 1, loop: false, fadeInSeconds: 0 });
  }

  async stop(): Promise<void> {
    this.generation++;
    this.current?.stop();
    this.current = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

/** Records what would have played; tests install a factory returning it. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  playing: string | null = null;
  disposed = false;
  failWith: Error | null = null;
  async play(assetPath: string) {
    if (this.failWith) throw this.failWith;
    this.played.push(assetPath);
    this.playing = assetPath;
  }
  async stop() {
    this.playing = null;
  }
  async dispose() {
    this.playing = null;
    this.disposed = true;
  }
}

export const audioPlayerSlot = platformSlot<() => AudioPlayer>(() => () => new WebAudioPlayer());
export const createAudioPlayer = (): AudioPlayer => audioPlayerSlot.get()();
