/*
 * Exercises only the id list of SavedStore: adding, removing and reading, without records or
 * pictures. Each test starts with fresh fake preferences, and `stored` reads the raw entry so that
 * device and memory can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { autorun, runInAction } from 'mobx';
import {
  getPreferences,
  MemoryKeyValueStore,
  storedForm,
  installFakePreferences,
} from '../platform/preferences';
import { SavedStore } from './saved_store';

describe('saved contents', () => {
  let plain: MemoryKeyValueStore;
  let saved: SavedStore;
  beforeEach(() => {
    plain = installFakePreferences().plain;
    saved = new SavedStore();
  });
  const stored = () => {
    const raw = plain.entries.get('saved_contents');
    return raw === undefined ? undefined : (JSON.parse(raw) as { v: string[] }).v;
  };

  it('saves each id once, in the order saved', async () => {
    await saved.addSavedContent('a');
    await saved.addSavedContent('b');
    await saved.addSavedContent('a');
    await saved.addSavedContent('c');
    expect([...saved.savedContents]).toEqual(['a', 'b', 'c']);
    expect(stored()).toEqual(['a', 'b', 'c']);
  });

  it('removing an id that is not saved still rewrites the list unchanged', async () => {
    await saved.addSavedContent('a');
    // With the entry gone, only a write of the whole list from memory can bring a back.
    plain.entries.delete('saved_contents');
    await saved.removeSavedContent('zz');
    expect(stored()).toEqual(['a']);
    await saved.removeSavedContent('a');
    expect(stored()).toEqual([]);
  });

  it('changes memory at once, so the save button redraws before the store is reached', async () => {
    const seen: boolean[] = [];
    // The autorun runs once on creation, giving false, and again as soon as the id is pushed,
    // giving true; neither waits for `pending`.
    const stop = autorun(() => seen.push(saved.savedContents.includes('x')));
    const pending = saved.addSavedContent('x');
    expect(seen).toEqual([false, true]);
    await pending;
    stop();
  });

  it('after a restart the earlier marks come back, appended once each', async () => {
    installFakePreferences(
      new MemoryKeyValueStore({ saved_contents: storedForm.stringList(['a', 'b']) }),
    );
    // b is in memory before the reading, so only a is appended and the result differs from the
    // stored order.
    runInAction(() => saved.savedContents.push('b'));
    await saved.getSavedContents();
    expect([...saved.savedContents]).toEqual(['b', 'a']);
  });

  it('a save before the first reading finished keeps the stored marks', async () => {
    const store = new MemoryKeyValueStore({
      saved_contents: storedForm.stringList(['old1', 'old2']),
    });
    installFakePreferences(store);
    // No reading came first, so the write starts one itself and merges old1 and old2 in behind the
    // new id before it stores the list.
    await saved.addSavedContent('new');
    const prefs = await getPreferences();
    expect(prefs.getStringList('saved_contents')).toEqual(['new', 'old1', 'old2']);
  });

  it('a store that fails keeps the mark in memory and fails nobody', async () => {
    // The id is pushed before the device is reached, and errors of reading or writing are caught,
    // so both calls resolve.
    plain.failing = true;
    await expect(saved.addSavedContent('a')).resolves.toBeUndefined();
    await expect(saved.getSavedContents()).resolves.toBeUndefined();
    expect([...saved.savedContents]).toEqual(['a']);
  });
});
