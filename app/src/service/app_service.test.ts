/*
 * Drives the bootstrap request against a fake backend, then follows its answer into the device
 * store and back out for the next start, and ends with the greeting's hour boundaries. Each
 * request test first sets the backend's answer, calls the service, and then inspects the recorded
 * request or log lines. The store tests share a fake preference store that is installed anew
 * before each of them. Because the service does not wait for its write or its removal, those tests
 * let pending work finish before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePreferences, MemoryKeyValueStore } from '../platform/preferences';
import { AppService, LAST_BOOTSTRAP_KEY, LAST_BOOTSTRAP_MAX_CHARS } from './app_service';
import { shown, withTestBackend } from './service_test_support';

const backend = withTestBackend();
/**
 * A list is sent by repeating its key once per entry. The query is compared as one string, so both
 * the entries and their order have to match.
 */
const TILE_TYPES =
  'supportedTileTypes=reference_gradient_tile&supportedTileTypes=reference_image_tile' +
  '&supportedTileTypes=reference_lottie_tile&supportedTileTypes=standard_gradient_tile' +
  '&supportedTileTypes=standard_image_tile&supportedTileTypes=standard_lottie_tile' +
  '&supportedTileTypes=questionnaire_gradient_tile&supportedTileTypes=questionnaire_image_tile' +
  '&supportedTileTypes=questionnaire_lottie_tile';

describe('appBootrap', () => {
  it('asks with the keys in order and the bearer token, and reads the document', async () => {
    backend.server.answer({
      body: { tiles: [{ id: 't1', categoryIds: ['c1'] }], appConfig: { msg1: 'Hi' } },
    });
    const doc = await new AppService().appBootrap(
      'tok',
      ['full_page_content', 'image_content'],
      'unknown',
    );
    expect(doc.tiles?.map((t) => t.id)).toEqual(['t1']);
    expect(doc.appConfig?.msg1).toBe('Hi');
    // A list the answer leaves out stays undefined and is not turned into an empty array.
    expect(doc.contents).toBeUndefined();
    const [request] = backend.server.requests;
    expect(request.path).toBe('/app/bootstrap/mobile');
    expect(request.query).toBe(
      'supportedContentTypes=full_page_content&supportedContentTypes=image_content&' +
        `${TILE_TYPES}&ageGroupId=unknown&published=true`,
    );
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(backend.lines).toEqual([]);
  });

  it('an empty content type list sends no "supportedContentTypes" key', async () => {
    backend.server.answer({ body: {} });
    await new AppService().appBootrap('tok', [], 'unknown');
    expect(backend.server.requests[0].query).toBe(
      `${TILE_TYPES}&ageGroupId=unknown&published=true`,
    );
  });

  // The last column holds the log lines expected before the closing SEVERE one. A bad status logs
  // FINE first, while a body that cannot be read throws straight into the catch block, which logs
  // only the SEVERE line. Either way the caller sees the same outer message.
  it.each([
    ['status 401', { status: 401, body: {} }, ['FINE Could not find app configuration']],
    ['status 500', { status: 500, body: {} }, ['FINE Could not find app configuration']],
    ['a JSON array', { body: [] }, []],
    ['a tile without categoryIds', { body: { tiles: [{ id: 't' }] } }, []],
    ['a body that is not JSON', { body: '<html>' }, []],
  ])('%s fails with the configuration message', async (_name, answer, before) => {
    backend.server.answer(answer);
    const failure = await new AppService()
      .appBootrap('tok', [], 'unknown')
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Exception while fetching app configuration');
    expect(shown(backend.lines)).toEqual([...before, 'SEVERE Exception wile fetching contents']);
  });
});

describe('the last bootstrap on the device', () => {
  let plain: MemoryKeyValueStore;
  beforeEach(() => {
    ({ plain } = installFakePreferences());
  });
  // A zero-delay timer fires only after the promise callbacks already queued, which gives the fake
  // store's write time to complete.
  const stored = async () => {
    // The write is not awaited by appBootrap: let it land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return AppService.lastBootstrap();
  };
  const feed = (title: string) => ({
    contents: [{ id: 'c1', title, createdDate: 5 }],
    contentTypes: [{ id: 't1', type: 'standard_content' }],
  });

  it('keeps the answer that read, for the next start, and replaces it with the next one', async () => {
    expect(await AppService.lastBootstrap()).toBeUndefined();
    backend.server.answer({ body: feed('First') });
    await new AppService().appBootrap('tok', [], 'unknown');
    const first = await stored();
    expect(first?.contents?.map((c) => [c.id, c.title, c.createdDate])).toEqual([
      ['c1', 'First', 5],
    ]);
    expect(first?.contentTypes?.[0].type).toBe('standard_content');

    backend.server.answer({ body: feed('Second') });
    await new AppService().appBootrap('tok', [], 'unknown');
    expect((await stored())?.contents?.[0].title).toBe('Second');
  });

  it('keeps no answer that failed, and leaves the last good one', async () => {
    backend.server.answer({ body: feed('Good') });
    await new AppService().appBootrap('tok', [], 'unknown');
    // The status 500 answer carries a well-formed feed, so only the status check keeps it out. The
    // other has status 200 but its tile lacks categoryIds, so reading it throws before the write
    // is started.
    for (const answer of [
      { status: 500, body: feed('Error page') },
      { body: { tiles: [{ id: 't' }] } },
    ]) {
      backend.server.answer(answer);
      await new AppService().appBootrap('tok', [], 'unknown').catch(() => undefined);
    }
    expect((await stored())?.contents?.[0].title).toBe('Good');
  });

  it('keeps no answer too large for the device store, and forgets the older one then', async () => {
    await AppService.storeLastBootstrap(JSON.stringify(feed('Small')));
    // The padding alone is 524288 characters, exactly the limit, so the JSON around it pushes the
    // text over. The older entry is then removed, so the next start does not show a feed that has
    // since been replaced.
    await AppService.storeLastBootstrap(
      JSON.stringify({ ...feed('Big'), padding: 'x'.repeat(LAST_BOOTSTRAP_MAX_CHARS) }),
    );
    expect(await AppService.lastBootstrap()).toBeUndefined();
  });

  it('removes an entry that no longer reads, and counts it as none', async () => {
    // This is valid JSON, so it passes decoding and fails only when the model finds a number for
    // contents. storeLastBootstrap writes text without reading it, which lets the test plant such
    // an entry.
    await AppService.storeLastBootstrap('{"contents": 3}');
    expect(await plain.keys()).toContain(LAST_BOOTSTRAP_KEY);
    expect(await AppService.lastBootstrap()).toBeUndefined();
    // lastBootstrap returns without waiting for the removal it starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await plain.keys()).not.toContain(LAST_BOOTSTRAP_KEY);
  });
});

describe('getWelcomeMessage', () => {
  // Neighbouring ranges share hours 12, 16 and 21, and the earlier one wins: 16:59 has hour 16 and
  // is still afternoon. Minutes play no part, and hour 0 matches no range, which gives the empty
  // text.
  it.each([
    ['00:30', 0, 30, ''],
    ['01:00', 1, 0, 'Good Morning'],
    ['12:59', 12, 59, 'Good Morning'],
    ['13:00', 13, 0, 'Good Afternoon'],
    ['16:59', 16, 59, 'Good Afternoon'],
    ['17:00', 17, 0, 'Good Evening'],
    ['21:59', 21, 59, 'Good Evening'],
    ['22:00', 22, 0, 'Good Night'],
    ['23:59', 23, 59, 'Good Night'],
  ])('at %s: "%s"', (_time, hour, minute, text) => {
    // The date is built from local parts and read back with the local hour, so the result does not
    // depend on the machine's time zone.
    expect(AppService.getWelcomeMessage(new Date(2026, 5, 1, hour, minute))).toBe(text);
  });
});
