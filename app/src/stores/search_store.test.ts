/*
 * Checks the reader's search at two levels: the on-device search as a plain function, and the
 * search store that picks between the backend and the device. The store cases run on fake timers
 * and a stub service whose promises stay pending until a case settles them by index, so the order
 * of answers is under the test's control. Each case types text, advances the clock past the
 * debounce, settles a request if one was made, then flushes and reads the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../platform/http';
import { AppException } from '../models/app_exception';
import { Content } from '../models/content';
import { Token } from '../models/token';
import type { SearchPage, SearchService } from '../service/search_service';
import { searchOnDevice } from '../service/device_search';
import { SessionStore } from './session_store';
import type { OfflineStore } from './offline_store';
import type { SavedItem } from './saved_store';
import { SEARCH_DEBOUNCE_MS, SearchStore } from './search_store';

const content = (id: string, title: string, body = '', createdDate = 0) =>
  new Content({ id, title, body, createdDate });

describe('searchOnDevice', () => {
  // Dates are out of list order on purpose, so neither the list's order nor date alone gives the
  // expected ids. For "comet", titles come first by date (c 500, a 100), then bodies (b 900, e
  // 300), although b is the newest match.
  const kept = [
    content('a', 'Comet tails', '', 100),
    content('b', 'Planets', 'A comet passes', 900),
    content('c', 'Comet Halley', 'Every 76 years', 500),
    content('d', 'Moons', 'Nothing', 800),
    content('e', 'Stars', 'Comets seen from Earth', 300),
  ];
  it.each([
    ['title matches first, each part newest first', 'comet', ['c', 'a', 'b', 'e']],
    ['every word, as word starts', 'comet hal', ['c']],
    ['not inside a word', 'omet', []],
    ['case and punctuation fold', '  COMET!! ', ['c', 'a', 'b', 'e']],
    ['no words, no results', '?! --', []],
  ])('%s', (_, q, ids) => {
    expect(searchOnDevice(kept, q).map((c) => c.id)).toEqual(ids);
  });

  it('gives a content kept twice (feed and saved) once', () => {
    expect(searchOnDevice([...kept, kept[2]], 'halley').map((c) => c.id)).toEqual(['c']);
  });
});

describe('SearchStore', () => {
  let answers: Array<(page: SearchPage) => void>;
  let failures: Array<(error: unknown) => void>;
  let asked: string[];
  let offline: { offline: boolean };
  // Emptied in place between cases because stores hold this very array as their saved cards.
  const savedItems: SavedItem[] = [];

  function store() {
    const session = new SessionStore();
    // Expiry lies an hour ahead of the faked clock, beyond any time these cases advance.
    session.token = new Token({ accessToken: 'tok', tokenExpiry: Date.now() + 3_600_000 });
    const service = {
      search: (_token: string, q: string) => {
        asked.push(q);
        // The executor runs synchronously, so index n in `asked`, `answers` and `failures` belongs
        // to the same request.
        return new Promise<SearchPage>((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        });
      },
    } as unknown as SearchService;
    return new SearchStore(
      session,
      offline as OfflineStore,
      { load: () => Promise.resolve(), shown: savedItems },
      () => [content('k1', 'Kept comet', '', 10)],
      () => service,
    );
  }

  beforeEach(() => {
    vi.useFakeTimers();
    answers = [];
    failures = [];
    asked = [];
    offline = { offline: false };
    savedItems.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('asks once typing pauses, and drops an answer to an older text', async () => {
    const search = store();
    search.setText('c');
    search.setText('co');
    // With a 250 ms pause, 249 ms must ask nothing and the next one sends only "co": the second
    // key cleared the timer of the first.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['co']);
    search.setText('comet');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked).toEqual(['co', 'comet']);
    answers[1]({ contents: [content('new', 'Comet')] });
    await vi.advanceTimersByTimeAsync(0);
    // The older request settles last; its generation is behind by then, so "Cobalt" must not
    // replace "Comet".
    answers[0]({ contents: [content('old', 'Cobalt')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(search.results.map((r) => r.id)).toEqual(['new']);
    expect(search.status).toBe('results');
    // Clearing the field empties the page at once.
    search.setText(' ');
    expect(search.status).toBe('empty');
    expect(search.results).toEqual([]);
  });

  // The store follows the chain of causes: a transport error within it leads to the device's
  // contents, where "Kept comet" matches, while a plain error counts as the server's and ends in
  // "failed".
  it.each([
    ['no network', new HttpTransportError('down'), 'results', true],
    ['a server fault', new Error('500'), 'failed', false],
  ])('on %s: device search or a failure', async (_, cause, status, onDevice) => {
    const search = store();
    search.setText('comet');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    failures[0](new AppException('Exception while searching contents', { cause }));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.status).toBe(status);
    expect(search.onDevice).toBe(onDevice);
  });

  it('offline, searches the kept feed and the saved cards without asking', async () => {
    offline.offline = true;
    savedItems.push({
      id: 's1',
      content: content('s1', 'Saved comet', '', 5),
      savedAt: 1,
      category: 'Space',
    });
    const search = store();
    search.setText('comet');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked).toEqual([]);
    expect(search.onDevice).toBe(true);
    // Both titles match, so date decides: k1 (10) before s1 (5). The session has no bootstrap
    // lists, hence only the saved card has a category, taken from its own item.
    expect(search.results.map((r) => [r.id, r.category])).toEqual([
      ['k1', undefined],
      ['s1', 'Space'],
    ]);
  });
});
