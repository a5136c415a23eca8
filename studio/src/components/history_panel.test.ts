/*
 * Fixes the two rules the history list rests on: which fields count as changed between two
 * records, and how one value is cut down to a short line. Both are plain functions, so the panel
 * itself is not rendered here.
 */
import { describe, expect, it } from 'vitest';
import { changedKeys, shownValue } from './history_panel';

// Stored records come wrapped with a version. In that case the versions differ as well, yet only
// `published` is expected, since just the inner record is compared.
describe('the fields a change touched', () => {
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

// The long text keeps 119 characters and adds the ellipsis, 120 in all.
describe('a value in the history', () => {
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

  // The same kind of number reads differently by its key: one ending in `Date` is a time. Only the
  // year is matched, which leaves the exact time format free.
  it("reads a record's date as a time, other numbers as they are", () => {
    expect(shownValue(1767261600000, 120, 'lastUpdatedDate')).toMatch(/2026/);
    expect(shownValue(3, 120, 'likes')).toBe('3');
  });
});
