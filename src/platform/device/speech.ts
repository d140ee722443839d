import { platformSlot } from '../registry';

/** Text to speech in the phone's own voices. */
export interface Speech {
  /**
   * Speaks `text`, interrupting what is being spoken; resolves when it has been handed to the engine.
   * `pitch` and `rate` are the engine's own scales (1 = its normal voice and pace); left out, its defaults.
   */
  speak(text: string, voice?: SpeechVoiceOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechVoiceOptions {
  pitch?: number;
  rate?: number;
}

export const SPEECH_LANGUAGE = 'id-ID';

class WebSpeech implements Speech {
  async speak(text: string, options: SpeechVoiceOptions = {}): Promise<void> {
    const synth = globalThis.speechSynthesis;
    if (!synth) return;
    synth.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = SPEECH_LANGUAGE;
    if (options.pitch !== undefined) u.pitch = options.pitch;
    if (options.rate !== undefined) u.rate = options.rate;
    const voice = synth.getVoices().find((v) => v.lang.replace('_', '-') === SPEECH_LANGUAGE);
    try {
      if (voice) u.voice = voice;
    } catch {
      // A voice the engine did not make itself (a test double's list) is refused; the language still picks one.
    }
    synth.speak(u);
  }
  async stop(): Promise<void> {
    globalThis.speechSynthesis?.cancel();
  }
}

/** Records what would have been spoken; tests install it. */
export class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  readonly voices: SpeechVoiceOptions[] = [];
  async speak(text: string, voice: SpeechVoiceOptions = {}) {
    this.spoken.push(text);
    this.voices.push(voice);
  }
  async stop() {}
}

export const speechSlot = platformSlot<Speech>(() => new WebSpeech());
export const speech = (): Speech => speechSlot.get();
