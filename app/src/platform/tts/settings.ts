import type {
  IosAudioCategory,
  IosAudioCategoryOption,
  IosAudioMode,
  TtsEngine,
  VoiceSpec,
} from './types';

/** What a handle has been told; both engines read their utterance settings from it. */
export class EngineSettings {
  rate = 0.5;
  pitch = 1.0;
  voice?: VoiceSpec;
  awaitSpeak = false;
  sharedInstance = false;
  autoStopSession = true;
  iosCategory?: IosAudioCategory;
  iosOptions: readonly IosAudioCategoryOption[] = [];
  iosMode?: IosAudioMode;
}

/**
 * The set-up calls both engines share: they only record what the handle was told, which the
 * engine then reads when it speaks. `setVoice` is where an engine may look the voice up.
 */
export abstract class RecordingEngine implements Omit<TtsEngine, 'speak' | 'stop'> {
  protected readonly settings = new EngineSettings();

  async setSharedInstance(on: boolean) {
    this.settings.sharedInstance = on;
  }
  async autoStopSharedSession(on: boolean) {
    this.settings.autoStopSession = on;
  }
  async setIosAudioCategory(
    category: IosAudioCategory,
    options: readonly IosAudioCategoryOption[],
    mode: IosAudioMode,
  ) {
    Object.assign(this.settings, { iosCategory: category, iosOptions: options, iosMode: mode });
  }
  async setSpeechRate(rate: number) {
    this.settings.rate = rate;
  }
  async setPitch(pitch: number) {
    this.settings.pitch = pitch;
  }
  async setVoice(voice: VoiceSpec) {
    this.settings.voice = voice;
  }
  async awaitSynthCompletion(_on: boolean) {}
  async awaitSpeakCompletion(on: boolean) {
    this.settings.awaitSpeak = on;
  }
}

/** Engines take 1.0 as ordinary speed; the handle's scale has it at 0.5. */
export function engineRate(rate: number): number {
  return Math.min(Math.max(rate * 2, 0.1), 10);
}

export function sameLocale(a: string, b: string): boolean {
  return a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase();
}

/** Voice names carry extras on some systems ("Karen (Enhanced)"). */
export function matchesVoice(name: string, lang: string, wanted: VoiceSpec): boolean {
  const base = name.replace(/\s*\(.*\)\s*$/, '').trim();
  return (base === wanted.name || name === wanted.name) && sameLocale(lang, wanted.locale);
}

/**
 * Splits long text into sentence-sized pieces: some browsers cut an utterance off after about
 * fifteen seconds.
 */
export function speechChunks(text: string, maxLength = 200): string[] {
  const sentences = text.match(/[^.!?\n]+[.!?]*\s*|\n+/g) ?? [text];
  const chunks: string[] = [];
  let current = '';
  for (const sentence of sentences) {
    if ((current + sentence).length > maxLength && current.trim()) {
      chunks.push(current.trim());
      current = '';
    }
    if (sentence.length > maxLength) {
      for (const word of sentence.split(/(\s+)/)) {
        if ((current + word).length > maxLength && current.trim()) {
          chunks.push(current.trim());
          current = '';
        }
        current += word;
      }
    } else {
      current += sentence;
    }
  }
  if (current.trim()) chunks.push(current.trim());
  return chunks;
}
