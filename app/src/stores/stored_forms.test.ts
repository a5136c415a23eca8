// What a phone that ran an older version kept must still read after the update: the saved list
// in each stored form, and a token in the plain store. Run on the browser's preference store
// (the plugins' web implementations over localStorage) and on the path the phone shells take
// (a device store under the typed preferences, as the native plugins are).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakePreferences,
  MemoryKeyValueStore,
  storedForm,
  type KeyValueStore,
} from '../platform/preferences';
import { devicePreferencesStore, deviceSecureStore } from '../platform/preferences/capacitor';
import { Level, Logger } from '../platform/log';
import { TokenService } from '../service/token_service';
import { SavedStore } from './saved_store';

/** Base64 of "This is the prefix for a list.", as Android's preference lists start. */
const LIST_MARKER = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu';
/** new ArrayList<>(List.of("c-019", "c-020", "ü/é")) through ObjectOutputStream, in Base64. */
const JAVA_LIST =
  'rO0ABXNyABNqYXZhLnV0aWwuQXJyYXlMaXN0eIHSHZnHYZ0DAAFJAARzaXpleHAAAAADdwQAAAADdAAFYy0wMTl0AAVj\n' +
  'LTAyMHQABcO8L8OpeA==\n';

/**
 * The pair of stores one test runs on; `install` seeds only `plain`, so `secure` starts with
 * whatever the factory or the test put there.
 */
interface Stores {
  plain: KeyValueStore;
  secure: KeyValueStore;
}

/**
 * Each entry is a factory, not a pair. The second builds empty memory stores on every call, while
 * the first hands out the same two module-level stores each time, so those tests stay independent
 * only because `beforeEach` clears `localStorage`.
 */
const stores: Array<[string, () => Stores]> = [
  [
    'the web preference store',
    () => ({ plain: devicePreferencesStore, secure: deviceSecureStore }),
  ],
  [
    "the phone shells' path",
    () => ({ plain: new MemoryKeyValueStore(), secure: new MemoryKeyValueStore() }),
  ],
];

/**
 * Each row holds a test name, the raw string put in the store and the ids expected from it. The
 * two Android rows share the marker: one follows it with "!" and JSON, the other directly with
 * Base64 that has line breaks inside it.
 */
const listForms: Array<[string, string, string[]]> = [
  ["this app's envelope", storedForm.stringList(['c-019', 'c-020']), ['c-019', 'c-020']],
  ['a JSON array of ids', '["c-019","c-020"]', ['c-019', 'c-020']],
  ["Android's JSON list", `${LIST_MARKER}!["c-019","c-020"]`, ['c-019', 'c-020']],
  ["Android's older serialised list", `${LIST_MARKER}${JAVA_LIST}`, ['c-019', 'c-020', 'ü/é']],
];

const severe: string[] = [];
let stopLog: () => void;
let saved: SavedStore;
beforeEach(() => {
  saved = new SavedStore();
  localStorage.clear();
  // Emptied in place, because the array is a constant shared by the log listener and the
  // assertions.
  severe.length = 0;
  Logger.level = Level.ALL;
  stopLog = Logger.onRecord((r) => {
    if (r.level === Level.SEVERE) severe.push(r.message);
  });
});
// Without this, listeners from earlier tests would stay subscribed and push the same message into
// `severe` several times.
afterEach(() => stopLog());

/**
 * Writes the raw strings first and installs the stores afterwards, so the code under test meets
 * them as if left by an earlier run. The casts only satisfy the parameter types: the web pair are
 * the device stores themselves.
 */
async function install(make: () => Stores, plain: Record<string, string>) {
  const { plain: plainStore, secure } = make();
  for (const [key, value] of Object.entries(plain)) await plainStore.set(key, value);
  installFakePreferences(plainStore as MemoryKeyValueStore, secure as MemoryKeyValueStore);
  return { plain: plainStore, secure };
}

/**
 * Returns null for a missing key, otherwise the envelope's `v`. A list still in a marker form
 * would make `JSON.parse` throw, and a bare array would give undefined, so a match also shows that
 * the save rewrote the value as an envelope.
 */
async function storedIds(store: KeyValueStore): Promise<unknown> {
  const raw = await store.get('saved_contents');
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
}

describe.each(stores)('on %s', (_, make) => {
  describe('"saved_contents"', () => {
    it.each(listForms)('stored as %s reads, and a save adds to it', async (__, raw, ids) => {
      const { plain } = await install(make, { saved_contents: raw });
      await saved.getSavedContents();
      expect([...saved.savedContents]).toEqual(ids);
      await saved.addSavedContent('c-030');
      expect(await storedIds(plain)).toEqual([...ids, 'c-030']);
      // Only the web pair reaches `localStorage`, where the key carries the "CapacitorStorage."
      // prefix.
      if (plain === devicePreferencesStore) {
        expect(localStorage.getItem('CapacitorStorage.saved_contents')).toContain('c-030');
      }
      expect(severe).toEqual([]);
    });

    it('that cannot be read is kept aside, never written over, and said at SEVERE', async () => {
      // Valid JSON in the envelope's shape, but its `t` is "stringSet"; the id inside must not be
      // picked up, so the save below leaves just "c-030".
      const raw = '{"t":"stringSet","v":["c-019"]}';
      const { plain } = await install(make, { saved_contents: raw });
      await saved.getSavedContents();
      await saved.addSavedContent('c-030');
      expect(await storedIds(plain)).toEqual(['c-030']);
      const aside = (await plain.keys()).filter((k) => k.startsWith('saved_contents.unread.'));
      expect(aside).toHaveLength(1);
      expect(await plain.get(aside[0])).toBe(raw);
      // Exactly one message for the load and the save together, and it names the key of the copy.
      expect(severe).toEqual([expect.stringContaining(`kept under "${aside[0]}"`)]);

      // A second start meets it again but keeps no second copy.
      saved = new SavedStore();
      // Puts the unreadable value back over the saved ["c-030"], while the copy from the first
      // start stays in the same plain store.
      await plain.set('saved_contents', raw);
      installFakePreferences(plain as MemoryKeyValueStore, make().secure as MemoryKeyValueStore);
      await saved.getSavedContents();
      expect((await plain.keys()).filter((k) => k.startsWith('saved_contents.unread.'))).toEqual(
        aside,
      );
    });

    it('kept aside is merged in, ahead of the later saves, once it reads', async () => {
      const { plain } = await install(make, {
        saved_contents: storedForm.stringList(['c-030']),
        'saved_contents.unread.1700000000000': `${LIST_MARKER}!["c-019","c-020"]`,
      });
      await saved.getSavedContents();
      expect([...saved.savedContents]).toEqual(['c-019', 'c-020', 'c-030']);
      // No save is made here: loading alone writes the merged list back and drops the copy.
      expect(await storedIds(plain)).toEqual(['c-019', 'c-020', 'c-030']);
      expect((await plain.keys()).some((k) => k.startsWith('saved_contents.unread.'))).toBe(false);
    });
  });

  describe('a token an older version kept in the plain store', () => {
    // One hour ahead in milliseconds, computed once, so every case compares against the same
    // number.
    const expiry = Date.now() + 3_600_000;
    it.each([
      ['in the envelope', storedForm.string('old-token'), storedForm.int(expiry)],
      ['as bare text', 'old-token', String(expiry)],
    ])('%s is read once, moved to the secure store, and removed', async (__, token, exp) => {
      const { plain, secure } = await install(make, { access_token: token, token_expiry: exp });
      const found = await new TokenService().checkAccessToken();
      expect([found.accessToken, found.tokenExpiry]).toEqual(['old-token', expiry]);
      // The move may still be running when `checkAccessToken` resolves, so the assertions are
      // retried until they pass. Both cases must end in the envelope form, even the one stored as
      // bare text.
      await vi.waitFor(async () => {
        expect(await secure.get('access_token')).toBe(storedForm.string('old-token'));
        expect(await secure.get('token_expiry')).toBe(storedForm.int(expiry));
        expect(await plain.get('access_token')).toBeNull();
        expect(await plain.get('token_expiry')).toBeNull();
      });
    });

    it('gives way to a token the secure store holds, and is removed', async () => {
      const { plain, secure } = await install(make, {
        access_token: storedForm.string('old-token'),
        token_expiry: storedForm.int(expiry),
      });
      // Set after `install`, which fills only the plain store, and before the check. Both tokens
      // share one expiry, so the choice cannot come from a later date.
      await secure.set('access_token', storedForm.string('new-token'));
      await secure.set('token_expiry', storedForm.int(expiry));
      expect((await new TokenService().checkAccessToken()).accessToken).toBe('new-token');
      expect(await plain.get('access_token')).toBeNull();
      expect(await plain.get('token_expiry')).toBeNull();
    });
  });
});
