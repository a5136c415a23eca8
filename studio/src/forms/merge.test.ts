/*
 * These tests check the three-way merge of an editor's form with the version stored meanwhile, and
 * the conflict state built from it. Each form is a spread of one shared `base`, so a field counts
 * as changed only where a case overrides it. `openConflict` gives the merged form and the conflict
 * together, and `takeStoredValue` needs both to settle one field.
 */
import { describe, expect, it } from 'vitest';
import { mergeForms, openConflict, takeStoredValue } from './merge';

/**
 * The list is there because two arrays with the same items are never `===`. In the case about
 * lists, the editor's copy is a new array equal to this one, so it must count as unedited for the
 * stored `['a', 'c']` to be adopted rather than reported as a conflict.
 */
const base = { title: 'Base', body: 'Text', published: false, options: ['a', 'b'] };

describe('merging an editor form with the version stored meanwhile', () => {
  it.each([
    [
      'only they changed a field: it comes in',
      { ...base },
      { ...base, title: 'Theirs' },
      { merged: { ...base, title: 'Theirs' }, conflicting: [], adopted: ['title'] },
    ],
    [
      'only the editor changed it: theirs stays out',
      { ...base, title: 'Mine' },
      { ...base },
      { merged: { ...base, title: 'Mine' }, conflicting: [], adopted: [] },
    ],
    [
      'both made the same change: no conflict',
      { ...base, title: 'Same' },
      { ...base, title: 'Same' },
      { merged: { ...base, title: 'Same' }, conflicting: [], adopted: [] },
    ],
    [
      'both changed it differently: the editor keeps theirs',
      { ...base, body: 'Mine' },
      { ...base, body: 'Theirs' },
      { merged: { ...base, body: 'Mine' }, conflicting: ['body'], adopted: [] },
    ],
    [
      'lists compare by value',
      { ...base, options: ['a', 'b'] },
      { ...base, options: ['a', 'c'] },
      { merged: { ...base, options: ['a', 'c'] }, conflicting: [], adopted: ['options'] },
    ],
    [
      'switches too',
      { ...base, title: 'Mine' },
      { ...base, published: true },
      {
        merged: { ...base, title: 'Mine', published: true },
        conflicting: [],
        adopted: ['published'],
      },
    ],
  ])('%s', (_case, mine, theirs, expected) => {
    expect(mergeForms(base, mine, theirs)).toEqual(expected);
  });

  // Title was changed by both sides and stays as the editor's, body only by the editor, and
  // published only by the other side. Body therefore appears in neither list, as there is nothing
  // to settle.
  it('keeps every word the editor wrote while taking what only they changed', () => {
    const mine = { ...base, title: 'Mine', body: 'My long text' };
    const theirs = { ...base, title: 'Theirs', published: true };
    const { form, conflict } = openConflict(
      'Changed by Ann at T since you opened it',
      base,
      mine,
      theirs,
      4,
    );
    expect(form).toEqual({ ...base, title: 'Mine', body: 'My long text', published: true });
    expect(conflict).toEqual({
      message: 'Changed by Ann at T since you opened it',
      theirs,
      version: 4,
      conflicting: ['title'],
      adopted: ['published'],
    });
  });

  it('taking the stored value of a conflicting field settles that field only', () => {
    const mine = { ...base, title: 'Mine', body: 'Mine' };
    const theirs = { ...base, title: 'Theirs', body: 'Theirs' };
    const opened = openConflict('m', base, mine, theirs, 2);
    // The merged form is passed on, not `mine`, so values already adopted are not lost. The
    // version stays 2 because settling a field changes only the form and the list of open
    // conflicts.
    const taken = takeStoredValue(opened.form, opened.conflict, 'title');
    expect(taken.form).toEqual({ ...base, title: 'Theirs', body: 'Mine' });
    expect(taken.conflict.conflicting).toEqual(['body']);
    expect(taken.conflict.version).toBe(2);
  });
});
