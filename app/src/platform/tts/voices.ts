import { Capacitor } from '@capacitor/core';
import { sameLocale } from './settings';
import type { VoiceSpec } from './types';

/** The voices the platform's engine has, by name and locale. */
export async function listVoices(): Promise<VoiceSpec[]> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
      const { voices } = await TextToSpeech.getSupportedVoices();
      return voices.map((v) => ({ name: v.name, locale: v.lang }));
    }
    const synth = typeof window === 'undefined' ? undefined : window.speechSynthesis;
    if (!synth) return [];
    let voices = synth.getVoices();
    if (voices.length === 0) {
      // The list fills in asynchronously in some browsers.
      voices = await new Promise((resolve) => {
        const done = () => resolve(synth.getVoices());
        synth.addEventListener?.('voiceschanged', done, { once: true });
        setTimeout(done, 1000);
      });
    }
    return voices.map((v) => ({ name: v.name, locale: v.lang }));
  } catch {
    return [];
  }
}

/** The voices for a language ("en" takes every English locale), sorted by locale then name. */
export function voicesFor(voices: readonly VoiceSpec[], language: string): VoiceSpec[] {
  const lang = language.toLowerCase().split(/[-_]/)[0];
  const seen = new Set<string>();
  return voices
    .filter((v) => v.locale.toLowerCase().replace('_', '-').split('-')[0] === lang)
    .filter((v) => {
      const key = `${v.name}\u0000${v.locale.toLowerCase()}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((a, b) => a.locale.localeCompare(b.locale) || a.name.localeCompare(b.name));
}

/** Whether `voices` has the voice asked for (names may carry extras, "Karen (Enhanced)"). */
export function hasVoice(voices: readonly VoiceSpec[], wanted: VoiceSpec): boolean {
  return voices.some(
    (v) =>
      (v.name === wanted.name || v.name.replace(/\s*\(.*\)\s*$/, '') === wanted.name) &&
      sameLocale(v.locale, wanted.locale),
  );
}
