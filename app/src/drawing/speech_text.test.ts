/*
 * Compares what speechText returns with the exact words expected for short Markdown inputs. A
 * table covers one construct per row, from emphasis and headings to stray marks and empty text,
 * and a last test runs a longer body that mixes several of them. Blocks come back separated by
 * single newlines.
 */
import { describe, expect, it } from 'vitest';
import { speechText } from './speech_text';

describe('speechText', () => {
  // A row holds the test's title, the Markdown and the expected speech. In the stray marks row the
  // parser leaves "Five * two, **not bold ## either" as text; removing the run "**" and then the
  // lone "*" and "##" leaves "Five two, not bold either", which gains its full stop.
  it.each([
    [
      'emphasis marks',
      'A **bold**, *slanted* and _underlined_ word.',
      'A bold, slanted and underlined word.',
    ],
    ['nested emphasis', '***Both*** at once!', 'Both at once!'],
    [
      'heading marks, heading as a sentence',
      '# Coral reefs\n\nThey grow slowly.',
      'Coral reefs.\nThey grow slowly.',
    ],
    ['closed heading', '## Why it matters ##', 'Why it matters.'],
    [
      'link text without its target',
      'See [the map](https://example.com/map "Map") here',
      'See the map here.',
    ],
    [
      'bare autolink is read as written',
      'Visit <https://example.com>.',
      'Visit https://example.com.',
    ],
    [
      'bullets and numbers dropped, items as sentences',
      'Three things:\n\n- salt\n- *water*\n1. sun!\n2) wind',
      'Three things.\nsalt.\nwater.\nsun!\nwind.',
    ],
    [
      'paragraph without a stop gets one',
      'First line\nsame paragraph\n\nSecond',
      'First line same paragraph.\nSecond.',
    ],
    [
      'trailing colon or dash becomes the stop',
      'Remember this:\n\nAnd this —',
      'Remember this.\nAnd this.',
    ],
    [
      'a stop inside closing quotes counts',
      'He said "go."\n\n(Really?)',
      'He said "go."\n(Really?)',
    ],
    ['hard line break is a space', 'one  \ntwo\\\nthree', 'one two three.'],
    [
      'quotes and code keep their words',
      '> Quoted *words*\n\nUse `npm start` now',
      'Quoted words.\nUse npm start now.',
    ],
    // The card does not draw raw HTML tags, only the words between them.
    ['raw HTML tags and rules are silent', '<div>\n\n***\n\nA <b>bold</b> tag', 'A bold tag.'],
    ['picture read by its alt text', '![A red fox](fox.png)', 'A red fox.'],
    [
      'marks left as text are not read',
      'Five \\* two, **not bold ## either',
      'Five two, not bold either.',
    ],
    ['empty text', '  \n\n ', ''],
  ])('%s', (_, markdown, spoken) => {
    expect(speechText(markdown)).toBe(spoken);
  });

  it('leaves no Markdown mark in a demo-like body', () => {
    // The colon inside "Pressure: high" stays, since trailing punctuation alone gives way to the
    // full stop.
    const body =
      '## The **deep** sea\n\nMost of it is *dark*.\n\n* Pressure: [high](https://x.y)\n* Light: none';
    const spoken = speechText(body);
    // Parentheses count as leftovers of a link here, so the body may hold none outside its link
    // target.
    expect(spoken).not.toMatch(/[*_#[\]()]|https?:/);
    expect(spoken).toBe('The deep sea.\nMost of it is dark.\nPressure: high.\nLight: none.');
  });
});
