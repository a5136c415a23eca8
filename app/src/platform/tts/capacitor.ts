import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { Capacitor } from '@capacitor/core';
import { SpeechUnavailableError, type TtsEngine, type TtsPlatform, type VoiceSpec } from './types';
import { RecordingEngine, engineRate, matchesVoice } from './settings';

/** The phones' own speech engines (AVSpeechSynthesizer, Android TextToSpeech). */
export class CapacitorSpeechEngine extends RecordingEngine implements TtsEngine {
  private voiceIndex?: number;
  private voiceLang?: string;

  // The plugin keeps one shared audio session and stops it itself; the iOS calls only record intent.
  override async setVoice(voice: VoiceSpec) {
    await super.setVoice(voice);
    const { voices } = await TextToSpeech.getSupportedVoices();
    const index = voices.findIndex((v) => matchesVoice(v.name, v.lang, voice));
    this.voiceIndex = index >= 0 ? index : undefined;
    this.voiceLang = index >= 0 ? voices[index].lang : undefined;
  }

  async speak(text: string): Promise<void> {
    // The plugin's promise settles when the utterance has ended.
    // It rejects when the phone has no speech engine or no voice for the language.
    const spoken = TextToSpeech.speak({
      text,
      rate: engineRate(this.settings.rate),
      pitch: this.settings.pitch,
      voice: this.voiceIndex,
      lang: this.voiceLang,
      category: this.settings.iosCategory,
      queueStrategy: QueueStrategy.Flush,
    }).catch((error: unknown) => {
      throw new SpeechUnavailableError(error);
    });
    if (this.settings.awaitSpeak) await spoken;
    else spoken.catch(() => undefined);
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
