/*
 * Checks when `overriddenText` speaks up, feeding it the real result of `tileTitleColour` rather
 * than a made-up one, so a change in either function can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { TileBgType, tileTitleColour } from '@tarvi/app/studio';
import { overriddenText } from './colour_sets';

describe('the note beside a tile text colour the app draws otherwise', () => {
  const note = (text: string, bg1: string, bg2: string, bg = TileBgType.gradient, url?: string) =>
    overriddenText(tileTitleColour(bg, url, text, bg1, bg2), text, 'the app');

  it.each([
    ['yellow on white', 'ffff00', 'ffffff', 'ffffff', true],
    ['white on a pale gradient', 'ffffff', 'e0eafc', 'cfdef3', true],
    ['black on white', '000000', 'ffffff', 'ffffff', false],
    ['white on deep blue', 'ffffff', '000428', '004e92', false],
  ])('%s', (_case, text, bg1, bg2, said) => {
    const shown = note(text, bg1, bg2);
    if (!said) return expect(shown).toBeUndefined();
    expect(shown).toMatch(
      new RegExp(
        `^#${text} does not read on these background colours: the app draws it in #[0-9a-f]{6} instead\\.$`,
      ),
    );
    // The pattern above accepts any six lower-case hex digits, so this is what rules out a note
    // naming the colour already set, such as `in #ffff00` for a text colour of `ffff00`.
    expect(shown).not.toContain(`in #${text}`);
  });

  it('says nothing over a picture, where the app keeps the colour as set', () => {
    expect(note('ffff00', 'ffffff', 'ffffff', TileBgType.image, '/media/a.png')).toBeUndefined();
  });
});
