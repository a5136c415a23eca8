/*
 * Exercises the typed preferences over in-memory device stores, then over the Capacitor plugins'
 * browser implementations. The opened view is module state shared by getPreferences calls, so a
 * test that needs seeded or failing stores installs them before its first call. Persistence is
 * checked by opening a second TypedPreferences on the same stores, and recovery by calling
 * getPreferences again, which retries on the object it already gave out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getPreferences,
  MemoryKeyValueStore,
  PreferenceStoreError,
  PreferenceTypeError,
  storedForm,
  installFakePreferences,
} from './index';
import { TypedPreferences } from './typed_preferences';

describe('typed preferences', () => {
  beforeEach(() => {
    // Drops the view opened by the previous test; otherwise getPreferences would return it with
    // its values.
    installFakePreferences();
  });

  it('reads back each type by key and keeps the types apart', async () => {
    const prefs = await getPreferences();
    // The same digits go in as text and as a number, so a store that lost the type would be caught
    // below.
    await prefs.setString('s', '42');
    await prefs.setInt('i', 42);
    await prefs.setStringList('l', ['a', 'b']);
    expect([prefs.getString('s'), prefs.getInt('i'), prefs.getStringList('l')]).toEqual([
      '42',
      42,
      ['a', 'b'],
    ]);
    // A key never written reads as undefined, while a key of another type throws.
    expect(prefs.getString('missing')).toBeUndefined();
    expect(() => prefs.getInt('s')).toThrow(PreferenceTypeError);
    expect(() => prefs.getString('i')).toThrow(PreferenceTypeError);
    expect(() => prefs.getStringList('s')).toThrow(PreferenceTypeError);
  });

  it('keeps the token keys in the secure store and the rest in the plain one', async () => {
    const { plain, secure } = installFakePreferences();
    const prefs = await getPreferences();
    await Promise.all([
      prefs.setString('access_token', 'secret'),
      prefs.setInt('token_expiry', 5),
      prefs.setStringList('saved_contents', ['c1']),
    ]);
    // Sorted because the writes run together and the map lists keys in the order they arrived.
    expect([...secure.entries.keys()].sort()).toEqual(['access_token', 'token_expiry']);
    expect([...plain.entries.keys()]).toEqual(['saved_contents']);
    // Looks at the values as well as the keys, so a token copied into another entry's text would
    // show.
    expect([...plain.entries.values()].join()).not.toContain('secret');
  });

  it('a read right after a started write sees the new value', async () => {
    const prefs = await getPreferences();
    // Not awaited on purpose: the view has to hold the value before the device write ends.
    void prefs.setString('k', 'new');
    expect(prefs.getString('k')).toBe('new');
  });

  it('reopening reads what an earlier run wrote', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new MemoryKeyValueStore();
    installFakePreferences(plain, secure);
    const first = await getPreferences();
    await first.setString('access_token', 't');
    await first.setInt('n', 7);
    // getPreferences would hand back the view in memory, so a new one is opened to force a read of
    // the stores.
    const second = await TypedPreferences.open(plain, secure);
    expect([second.getString('access_token'), second.getInt('n')]).toEqual(['t', 7]);
  });

  it('a value that cannot be read fails only its own key', async () => {
    installFakePreferences(new MemoryKeyValueStore({ bad: 'not json', good: storedForm.int(1) }));
    const prefs = await getPreferences();
    // The malformed text does not break the opening; the error waits until this key is read.
    expect(() => prefs.getInt('bad')).toThrow(PreferenceTypeError);
    expect(prefs.getInt('good')).toBe(1);
  });

  it.each([
    ['plain', 'saved_contents', 'access_token'],
    ['secure', 'access_token', 'saved_contents'],
  ] as const)(
    'a %s store that cannot be opened fails only its own keys, and the next call tries again',
    async (side, itsKey, otherKey) => {
      // Both sides are seeded so that the healthy one has a value to prove it still works.
      const stores = {
        plain: new MemoryKeyValueStore({ saved_contents: storedForm.stringList(['c1']) }),
        secure: new MemoryKeyValueStore({ access_token: storedForm.string('tok') }),
      };
      // Has to be set before getPreferences, so that the opening itself meets the failure.
      stores[side].failing = true;
      installFakePreferences(stores.plain, stores.secure);
      const prefs = await getPreferences();
      const read = (key: string) =>
        key === 'saved_contents' ? prefs.getStringList(key) : prefs.getString(key);
      expect(() => read(itsKey)).toThrow(PreferenceStoreError);
      expect(read(otherKey)).toEqual(otherKey === 'saved_contents' ? ['c1'] : 'tok');
      // A value written meanwhile is not undone by the later reading.
      await prefs.setString('written', 'now').catch(() => undefined);
      stores[side].failing = false;
      // Puts an older value straight into the map: with the plain side failing, the retry finds
      // "old" there and must not replace "now".
      stores[side].entries.set('written', storedForm.string('old'));
      // The first opening has ended incomplete, so this call runs reopen on the same object, which
      // is why the earlier reference sees the recovered values.
      const again = await getPreferences();
      expect(again).toBe(prefs);
      expect(read(itsKey)).toEqual(itsKey === 'saved_contents' ? ['c1'] : 'tok');
      expect(prefs.getString('written')).toBe('now');
    },
  );

  it('an entry the store cannot read fails only that key and can be removed', async () => {
    const secure = new MemoryKeyValueStore({
      access_token: storedForm.string('tok'),
      token_expiry: storedForm.int(5),
    });
    // The fake still lists this key but throws when it is fetched, so the failure concerns one
    // entry and not the store.
    secure.unreadable.add('token_expiry');
    installFakePreferences(new MemoryKeyValueStore(), secure);
    const prefs = await getPreferences();
    expect(() => prefs.getInt('token_expiry')).toThrow(PreferenceStoreError);
    expect(prefs.getString('access_token')).toBe('tok');
    await prefs.remove('token_expiry');
    // Once removed, the key reads as one never stored instead of repeating the old error.
    expect(prefs.getInt('token_expiry')).toBeUndefined();
    expect(secure.entries.has('token_expiry')).toBe(false);
  });

  it('a call made while the opening is under way takes its outcome without a second try', async () => {
    const plain = new MemoryKeyValueStore();
    plain.failing = true;
    installFakePreferences(plain);
    const keys = vi.spyOn(plain, 'keys');
    // Both calls start before the opening ends. The second finds it under way with opened still
    // false, so it accepts the incomplete result without calling reopen.
    const [first, second] = await Promise.all([getPreferences(), getPreferences()]);
    expect(second).toBe(first);
    // A second attempt would list the keys again, so one call means one opening.
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('refuses a non-integer for an integer key', async () => {
    const prefs = await getPreferences();
    await expect(prefs.setInt('i', 1.5)).rejects.toThrow(PreferenceTypeError);
  });
});

describe('the device stores in the browser', () => {
  it('keep typed values in localStorage across openings', async () => {
    // Both plugins write to localStorage here, so leftovers would upset the count of entries at
    // the end.
    localStorage.clear();
    const { devicePreferencesStore, deviceSecureStore } = await import('./capacitor');
    const first = await TypedPreferences.open(devicePreferencesStore, deviceSecureStore);
    await first.setString('access_token', 'tok');
    await first.setStringList('saved_contents', ['a', 'b']);
    const second = await TypedPreferences.open(devicePreferencesStore, deviceSecureStore);
    expect(second.getString('access_token')).toBe('tok');
    expect(second.getStringList('saved_contents')).toEqual(['a', 'b']);
    // One entry per value written, with nothing extra stored beside them.
    expect(Object.keys(localStorage).length).toBe(2);
  });
});
