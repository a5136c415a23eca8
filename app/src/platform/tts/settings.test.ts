/*
 * Checks the pure helpers that turn a handle's settings and text into what the speech engines
 * take.
 */
import { describe, expect, it } from 'vitest';
import { engineRate, matchesVoice, speechChunks } from './settings';

describe('speech settings', () => {
  it("0.5 on the handle scale is the engines' ordinary speed", () => {
    expect(engineRate(0.5)).toBe(1);
  });

  // The second row matches because the bracketed suffix is dropped and the underscore is read as a
  // hyphen; the last two fail on locale and on name respectively.
  it.each([
    ['Karen', 'en-AU', true],
    ['Karen (Enhanced)', 'en_AU', true],
    ['Karen', 'en-US', false],
    ['Daniel', 'en-AU', false],
  ])('voice %s %s matches Karen/en-AU: %s', (name, lang, match) => {
    expect(matchesVoice(name, lang, { name: 'Karen', locale: 'en-AU' })).toBe(match);
  });

  it('splits long text into pieces that keep every word, in order', () => {
    const text = Array.from({ length: 40 }, (_, i) => `Sentence number ${i} is here.`).join(' ');
    const chunks = speechChunks(text, 120);
    expect(chunks.every((c) => c.length <= 120)).toBe(true);
    expect(chunks.join(' ').split(/\s+/)).toEqual(text.split(/\s+/));
    expect(speechChunks('Short one.')).toEqual(['Short one.']);
    // Blank text gives no piece at all, since a piece is pushed only when something is left after
    // trimming.
    expect(speechChunks('   ')).toEqual([]);
  });
});
