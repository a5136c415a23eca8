/*
 * Checks the history panel's helpers as plain functions, without rendering the panel: which fields
 * a change touched, how a value and a field name are shown, and how a time inside a server message
 * is rewritten. Most cases sit in tables whose first column is the test's name.
 */
import { describe, expect, it } from 'vitest';
import { changedKeys, fieldLabel, shownValue } from './history_panel';
import { shownTime, withShownTimes } from '../forms/dates';

describe('the fields a change touched', () => {
  // Columns are name, before, after and the expected keys. In the stored records row the wrapper
  // is taken off first, so the step from version 1 to 2 is not listed as a change.
  it.each([
    ['a changed title', { title: 'A', body: 'x' }, { title: 'B', body: 'x' }, ['title']],
    [
      'null written for an absent field is no change',
      { image: { url: '/m.png' } },
      { image: { url: '/m.png', label: null }, subTitle: null },
      [],
    ],
    [
      'the same fields in another order are no change',
      { image: { url: 'u', label: 'l' } },
      { image: { label: 'l', url: 'u' } },
      [],
    ],
    [
      'an option marked right',
      { options: [{ value: 'a', valid: false }] },
      { options: [{ value: 'a', valid: true }] },
      ['options'],
    ],
    [
      'stored records, as the studio keeps them',
      { record: { title: 'A' }, version: 1 },
      { record: { title: 'A', published: true }, version: 2 },
      ['published'],
    ],
    ['a field taken away', { author: 'Ann' }, {}, ['author']],
  ])('%s', (_case, before, after, keys) => {
    expect(changedKeys(before, after)).toEqual(keys);
  });
});

describe('a value in the history', () => {
  // The long text is cut to 120 characters in all: 119 and the ellipsis.
  it.each([
    ['a text', 'Moon', 'Moon'],
    ['none', null, '(none)'],
    ['an empty text', '  ', '(empty)'],
    ['a record, without its empty fields', { url: '/m.png', label: null }, '{"url":"/m.png"}'],
    ['a long text, cut', 'x'.repeat(200), `${'x'.repeat(119)}…`],
    ['lines, on one line', 'one\n\ntwo', 'one two'],
  ])('%s', (_case, value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  it("reads a record's date as a time, other numbers as they are", () => {
    // Only the year is matched, since the rest of the text depends on how times are formatted.
    expect(shownValue(1767261600000, 120, 'lastUpdatedDate')).toMatch(/2026/);
    // The key decides, not the size of the number: "likes" does not end in "Date".
    expect(shownValue(3, 120, 'likes')).toBe('3');
  });
});

describe('a field as the history names it', () => {
  it.each([
    ['the form label', 'subTitle', { subTitle: 'Subtitle' }, 'Subtitle'],
    ['a field the server sets', 'lastUpdatedDate', {}, 'Last updated'],
    ['an unknown field, in words', 'someNewField', {}, 'Some new field'],
  ])('%s', (_case, key, labels, shown) => {
    expect(fieldLabel(key, labels)).toBe(shown);
  });
});

describe("a server's words with a time in them", () => {
  it('reads the time as the editor reads times, never as ISO text', () => {
    const iso = '2027-01-03T13:41:50.789Z';
    const said = withShownTimes(`Changed by Ann at ${iso} since you opened it`);
    // The expected time comes from `shownTime` itself, so the test does not depend on the
    // machine's time zone. The next check makes sure the ISO text is really gone.
    expect(said).toBe(`Changed by Ann at ${shownTime(iso)} since you opened it`);
    expect(said).not.toContain('T13:41');
  });
});
