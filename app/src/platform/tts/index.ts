/*
 * Picks the speech implementation for the platform and hides its asynchronous loading behind a
 * synchronous createEngine. Making a handle starts the import if none has begun; the handle's
 * calls wait for its engine and are then passed on with their results and errors. The loaded
 * platform is shared between handles, while each handle asks it for an engine of its own.
 */
import { Capacitor } from '@capacitor/core';
import type {
  IosAudioCategory,
  IosAudioCategoryOption,
  IosAudioMode,
  TtsEngine,
  TtsPlatform,
  VoiceSpec,
} from './types';

export type {
  IosAudioCategory,
  IosAudioCategoryOption,
  IosAudioMode,
  TtsEngine,
  TtsPlatform,
  VoiceSpec,
} from './types';
export { SpeechUnavailableError } from './types';

let form: Promise<TtsPlatform> | undefined;

/** Only the form this platform uses is loaded, when the first engine is made. */
function loadForm(): Promise<TtsPlatform> {
  // The promise is stored rather than the loaded platform, so handles made while the import is
  // still running share that one load.
  form ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((m) => new m.CapacitorTts())
    : import('./web').then((m) => new m.WebTts());
  return form;
}

/** An engine whose calls wait for the platform's own engine, made once its form has loaded. */
class LoadingEngine implements TtsEngine {
  /**
   * Every method awaits this same promise, so calls made before loading ends are forwarded in the
   * order they were made.
   */
  private readonly engine = loadForm().then((platform) => platform.createEngine());

  async setSharedInstance(on: boolean) {
    return (await this.engine).setSharedInstance(on);
  }
  async autoStopSharedSession(on: boolean) {
    return (await this.engine).autoStopSharedSession(on);
  }
  async setIosAudioCategory(
    category: IosAudioCategory,
    options: readonly IosAudioCategoryOption[],
    mode: IosAudioMode,
  ) {
    return (await this.engine).setIosAudioCategory(category, options, mode);
  }
  async setSpeechRate(rate: number) {
    return (await this.engine).setSpeechRate(rate);
  }
  async setPitch(pitch: number) {
    return (await this.engine).setPitch(pitch);
  }
  async setVoice(voice: VoiceSpec) {
    return (await this.engine).setVoice(voice);
  }
  async awaitSynthCompletion(on: boolean) {
    return (await this.engine).awaitSynthCompletion(on);
  }
  async awaitSpeakCompletion(on: boolean) {
    return (await this.engine).awaitSpeakCompletion(on);
  }
  async speak(text: string) {
    return (await this.engine).speak(text);
  }
  async stop() {
    return (await this.engine).stop();
  }
}

/** Text to speech. */
export const tts: TtsPlatform = {
  isIos: Capacitor.getPlatform() === 'ios',
  createEngine: () => new LoadingEngine(),
};
