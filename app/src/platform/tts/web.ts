import { SpeechUnavailableError, type TtsEngine, type TtsPlatform } from './types';
import { RecordingEngine, engineRate, matchesVoice, speechChunks } from './settings';

// Utterances must stay referenced until they end, or some browsers drop their events.
const live = new Set<SpeechSynthesisUtterance>();

function synthesis(): SpeechSynthesis {
  if (typeof window === 'undefined' || !window.speechSynthesis) {
    throw new SpeechUnavailableError();
  }
  return window.speechSynthesis;
}

/** The voice list fills in asynchronously in some browsers; wait for it a moment. */
async function voices(synth: SpeechSynthesis, waitMs = 1000): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return now;
  return new Promise((resolve) => {
    const done = () => {
      synth.removeEventListener?.('voiceschanged', done);
      clearTimeout(timer);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, waitMs);
    synth.addEventListener?.('voiceschanged', done);
  });
}

/** The Web Speech API. */
export class WebSpeechEngine extends RecordingEngine implements TtsEngine {
  async speak(text: string): Promise<void> {
    const synth = synthesis();
    // Chromium on Linux and some WebViews expose the API with no voice behind it: silence.
    const installed = await voices(synth);
    if (installed.length === 0) throw new SpeechUnavailableError();
    const wanted = this.settings.voice;
    const voice = wanted ? installed.find((v) => matchesVoice(v.name, v.lang, wanted)) : undefined;
    synth.cancel();
    const chunks = speechChunks(text);
    let started = false;
    const finished = new Promise<void>((resolve, reject) => {
      if (chunks.length === 0) return resolve();
      chunks.forEach((chunk, index) => {
        const utterance = new SpeechSynthesisUtterance(chunk);
        utterance.rate = engineRate(this.settings.rate);
        utterance.pitch = this.settings.pitch;
        if (voice) {
          utterance.voice = voice;
          utterance.lang = voice.lang;
        }
        live.add(utterance);
        const end = () => {
          live.delete(utterance);
          // A stop cancels the rest with errors; either way the speech is over.
          if (index === chunks.length - 1 || !synth.speaking) resolve();
        };
        utterance.onstart = () => {
          started = true;
        };
        utterance.onend = end;
        utterance.onerror = (event) => {
          // An engine that fails before saying a word cannot speak; a stop is not a failure.
          const stopped = event.error === 'canceled' || event.error === 'interrupted';
          if (!started && !stopped) {
            live.delete(utterance);
            synth.cancel();
            reject(new SpeechUnavailableError(event.error));
            return;
          }
          end();
        };
        synth.speak(utterance);
      });
    });
    if (this.settings.awaitSpeak) await finished;
  }

  async stop(): Promise<void> {
    synthesis().cancel();
  }
}

export class WebTts implements TtsPlatform {
  readonly isIos = false;
  createEngine(): TtsEngine {
    return new WebSpeechEngine();
  }
}
