/*
 * Tests when WebSpeechEngine.speak resolves and when it rejects with SpeechUnavailableError. Fake
 * speech globals take the browser's place: the synthesiser records each text and, on a later timer
 * turn, fires the utterance's handlers according to the chosen outcome. The globals are removed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechUnavailableError } from './types';
import { WebSpeechEngine } from './web';

/** What a browser's engine does with an utterance: start and end it, or fail it. */
type Outcome = 'spoken' | { error: string; afterStart?: boolean };

class FakeUtterance {
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  lang = '';
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function installSynthesis(voices: unknown[], outcome: Outcome) {
  const spoken: string[] = [];
  const synth = {
    speaking: false,
    getVoices: () => voices,
    // Any listener is called on a later timer turn, so code waiting for the voice list to change
    // is released even when the list stays empty.
    addEventListener: (_type: string, listener: () => void) => setTimeout(listener, 0),
    removeEventListener: () => undefined,
    cancel: vi.fn(),
    speak(u: FakeUtterance) {
      spoken.push(u.text);
      // Deferred so that the handlers fire after the synthesiser's speak has returned, as browser
      // events do.
      setTimeout(() => {
        if (outcome === 'spoken') {
          u.onstart?.();
          u.onend?.();
        } else {
          // A start event before the error tells a fault during speech from a failure to speak at
          // all.
          if (outcome.afterStart) u.onstart?.();
          u.onerror?.({ error: outcome.error });
        }
      }, 0);
    },
  };
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  return { spoken, synth };
}

const voice = { name: 'Daniel', lang: 'en-GB' };

async function speak(text = 'One sentence.') {
  const engine = new WebSpeechEngine();
  // With waiting on, speak settles with the outcome of the speech, which is what the assertions
  // look at.
  await engine.awaitSpeakCompletion(true);
  return engine.speak(text);
}

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.unstubAllGlobals());

describe('web speech engine', () => {
  it('speaks when the browser has a voice', async () => {
    const { spoken } = installSynthesis([voice], 'spoken');
    await expect(speak('Hello there.')).resolves.toBeUndefined();
    expect(spoken).toEqual(['Hello there.']);
  });

  it.each([
    ['no speech API at all', () => vi.stubGlobal('speechSynthesis', undefined)],
    ['an API with no voice once the list is final', () => installSynthesis([], 'spoken')],
    [
      'an engine that fails before saying a word',
      () => installSynthesis([voice], { error: 'synthesis-failed' }),
    ],
  ])('rejects as unavailable with %s', async (_, install) => {
    install();
    await expect(speak()).rejects.toBeInstanceOf(SpeechUnavailableError);
  });

  // The first two outcomes report no start, so the error code alone has to mark them as an
  // ordinary end.
  it.each([
    ['a stop', { error: 'interrupted' }],
    ['a cancel', { error: 'canceled' }],
    ['a fault after the speech began', { error: 'audio-busy', afterStart: true }],
  ])('treats %s as the end of the speech, not as unavailable', async (_, outcome) => {
    installSynthesis([voice], outcome);
    await expect(speak()).resolves.toBeUndefined();
  });
});
