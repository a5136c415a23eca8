import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { Capacitor } from '@capacitor/core';
import type {
  IosAudioCategory,
  IosAudioCategoryOption,
  IosAudioMode,
  TtsEngine,
  TtsPlatform,
  VoiceSpec,
} from './types';
import { EngineSettings, engineRate, matchesVoice } from './settings';

/** The phones' own speech engines (AVSpeechSynthesizer, Android TextToSpeech). */
export class CapacitorSpeechEngine implements TtsEngine {
  private readonly settings = new EngineSettings();
  private voiceIndex?: number;
  private voiceLang?: string;

  // The plugin keeps one shared audio session and stops it itself; these only record intent.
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
    const { voices } = await TextToSpeech.getSupportedVoices();
    const index = voices.findIndex((v) => matchesVoice(v.name, v.lang, voice));
    this.voiceIndex = index >= 0 ? index : undefined;
    this.voiceLang = index >= 0 ? voices[index].lang : undefined;
  }
  async awaitSynthCompletion(_on: boolean) {}
  async awaitSpeakCompletion(on: boolean) {
    this.settings.awaitSpeak = on;
  }

  async speak(text: string): Promise<void> {
    // The plugin's promise settles when the utterance has ended.
    const spoken = TextToSpeech.speak({
      text,
      rate: engineRate(this.settings.rate),
      pitch: this.settings.pitch,
      voice: this.voiceIndex,
      lang: this.voiceLang,
      category: this.settings.iosCategory,
      queueStrategy: QueueStrategy.Flush,
    });
    if (this.settings.awaitSpeak) await spoken;
  }

  async stop(): Promise<void> {
    await TextToSpeech.stop();
  }
}

export class CapacitorTts implements TtsPlatform {
  readonly isIos = Capacitor.getPlatform() === 'ios';
  createEngine(): TtsEngine {
    return new CapacitorSpeechEngine();
  }
}
