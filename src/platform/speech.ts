import { platformSlot } from './registry';

/** Text to speech in the phone's own voices. */
export interface Speech {
  /** Speaks `text`, interrupting what is being spoken; resolves when it has been handed to the engine. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export const SPEECH_LANGUAGE = 'id-ID';

class WebSpeech implements Speech {
  async speak(text: string): Promise<void> {
    const synth = globalThis.speechSynthesis;
    if (!synth) return;
    synth.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = SPEECH_LANGUAGE;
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
  async speak(text: string) {
    this.spoken.push(text);
  }
  async stop() {}
}

export const speechSlot = platformSlot<Speech>(() => new WebSpeech());
export const speech = (): Speech => speechSlot.get();
