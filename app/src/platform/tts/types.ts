/** A voice asked for by name and locale (BCP 47, "en-AU"). */
export interface VoiceSpec {
  name: string;
  locale: string;
}

export type IosAudioCategory = 'playback' | 'ambient';
export type IosAudioCategoryOption =
  | 'allowBluetooth'
  | 'allowBluetoothA2DP'
  | 'interruptSpokenAudioAndMixWithOthers'
  | 'duckOthers'
  | 'allowAirPlay';
export type IosAudioMode = 'spokenAudio' | 'default';

/**
 * One handle on the platform's speech engine. Every handle drives the same engine, so `stop`
 * from any handle ends whatever is being read. Setters apply to this handle's later `speak`s.
 */
export interface TtsEngine {
  /** iOS: use the shared audio instance. */
  setSharedInstance(on: boolean): Promise<void>;
  /** iOS: stop the shared audio session automatically when speech ends. */
  autoStopSharedSession(on: boolean): Promise<void>;
  /** iOS: the audio session's category, its options and mode. */
  setIosAudioCategory(
    category: IosAudioCategory,
    options: readonly IosAudioCategoryOption[],
    mode: IosAudioMode,
  ): Promise<void>;
  /** Speech rate from 0 to 1, where 0.5 is the voice's ordinary speed on every platform. */
  setSpeechRate(rate: number): Promise<void>;
  /** Pitch, 1.0 being the voice's own. */
  setPitch(pitch: number): Promise<void>;
  /** Picks a voice; when the device has no such voice the default voice stays. */
  setVoice(voice: VoiceSpec): Promise<void>;
  /** Kept for engines that synthesise to files; speaking does not depend on it. */
  awaitSynthCompletion(on: boolean): Promise<void>;
  /** When on, `speak` resolves only when the speech has ended (or was stopped). */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /**
   * Reads `text`, replacing whatever the engine is reading. Rejects with
   * `SpeechUnavailableError` when the device has no way to speak.
   */
  speak(text: string): Promise<void>;
  /** Ends the speech, whichever handle started it. */
  stop(): Promise<void>;
}

/**
 * The device cannot speak: no speech engine, no voice installed, or the engine refused to start.
 * `speak` rejects with it so the reader is told instead of left with silence.
 */
export class SpeechUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('Speech is not available on this device', { cause });
    this.name = 'SpeechUnavailableError';
  }
}

export interface TtsPlatform {
  readonly isIos: boolean;
  createEngine(): TtsEngine;
}
