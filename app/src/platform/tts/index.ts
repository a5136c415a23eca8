import { Capacitor } from '@capacitor/core';
import type { TtsPlatform } from './types';
import { CapacitorTts } from './capacitor';
import { WebTts } from './web';

export type {
  IosAudioCategory,
  IosAudioCategoryOption,
  IosAudioMode,
  TtsEngine,
  TtsPlatform,
  VoiceSpec,
} from './types';

/** Text to speech. */
export const tts: TtsPlatform = Capacitor.isNativePlatform() ? new CapacitorTts() : new WebTts();
