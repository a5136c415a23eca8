import { describe, expect, it } from 'vitest';
import { changedKeys } from './history_panel';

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
