/*
 * Runs ContentService against a scripted backend and checks both directions: the path, query and
 * bearer header it sends, and the contents or wrapped error it gives back. A test queues an answer
 * before calling the service, unless no request should go out, then inspects the recorded
 * requests, the log lines or the navigation stack. Messages are compared exactly, misspellings
 * included, so a change of wording in the service has to be made here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../platform/navigation';
import { ContentIndex } from '../models/content_index';
import {
  categoryIndexSupportedContentTypes,
  createdIndexSupportedContentTypes,
} from '../constants/supported_types';
import { settings } from '../constants/settings';
import { isUnauthorized } from '../models/app_exception';
import { ContentService } from './content_service';
import { shown, withTestBackend } from './service_test_support';

/**
 * Shared by all the tests; reading `requests[0]` and comparing `lines` as a whole only work if
 * both start empty for each test.
 */
const backend = withTestBackend();

/**
 * Passes 'unknown' as both id and sort key, which is how a page with no preceding content is asked
 * for.
 */
const firstPage = (service: ContentService, partition = 'unknown', index = ContentIndex.created) =>
  service.getContents(
    'tok',
    index,
    'unknown',
    partition,
    'unknown',
    '50',
    createdIndexSupportedContentTypes,
  );

describe('getContents', () => {
  it('asks for a first page in creation order and reads the array in order', async () => {
    // The second content has no title, so a missing title must not make the array unreadable.
    backend.server.answer({ body: [{ id: 'c1', title: 'One' }, { id: 'c2' }] });
    const contents = await firstPage(new ContentService());
    expect(contents.map((c) => c.id)).toEqual(['c1', 'c2']);
    // Compared as one string, so the order of the query keys counts. The type list turns into one
    // `supportedContentTypes` pair per entry.
    expect(backend.server.requests[0].url).toBe(
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50' +
        '?supportedContentTypes=full_page_content&supportedContentTypes=image_content' +
        '&supportedContentTypes=standard_content&published=true&ageGroupId=unknown',
    );
    expect(backend.server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(backend.lines).toEqual([]);
  });

  it("asks for the next page of a category by the last content's keys", async () => {
    backend.server.answer({ body: [] });
    // The arguments run id, partition, sort key, but the path runs partition, sort key, id; the
    // distinct values would expose a swap.
    await new ContentService().getContents(
      'tok',
      ContentIndex.category,
      'c9',
      'cat 1',
      '1767225600000',
      '50',
      categoryIndexSupportedContentTypes,
    );
    const { path, query } = backend.server.requests[0];
    expect(path).toBe('/app/content/index/1/partition/cat%201/sortkey/1767225600000/id/c9/size/50');
    expect(query).toContain(
      'supportedContentTypes=text_puzzle_content&supportedContentTypes=jiggle_series&',
    );
  });

  it('an empty type list leaves the key out', async () => {
    backend.server.answer({ body: [] });
    await new ContentService().getContents(
      'tok',
      ContentIndex.created,
      'unknown',
      'unknown',
      'unknown',
      '50',
      [],
    );
    expect(backend.server.requests[0].query).toBe('published=true&ageGroupId=unknown');
  });

  it('a "/" in the partition is escaped, never a new segment', async () => {
    backend.server.answer({ body: [] });
    await firstPage(new ContentService(), '2026/Q1', ContentIndex.created);
    expect(backend.server.requests[0].path).toBe(
      '/app/content/index/0/partition/2026%2FQ1/sortkey/unknown/id/unknown/size/50',
    );
  });

  it('a tile without categories (no partition) fails without asking the backend', async () => {
    // Undefined at run time yet typed as string, so it gets past the compiler as a missing first
    // category would.
    const noCategory = ([] as string[])[0];
    const request = new ContentService().getContents(
      'tok',
      ContentIndex.category,
      'unknown',
      noCategory,
      'unknown',
      '50',
      categoryIndexSupportedContentTypes,
    );
    await expect(request).rejects.toThrow('Exception while fetching content');
    // Nothing was sent because the failure comes while the path is built, before `http.get`.
    expect(backend.server.requests).toEqual([]);
  });

  // The last column lists what is logged before the final SEVERE line. It is empty for unreadable
  // bodies and the timeout, since only the status checks log for themselves.
  it.each([
    ['status 401', { status: 401 }, ['SEVERE Unauthorized']],
    ['status 500', { status: 500 }, ['FINE Could not fetch contents']],
    ['an object instead of an array', { body: {} }, []],
    ['one unreadable content', { body: [{ id: 'ok' }, { id: 5 }] }, []],
    ['a slow answer', { body: [], delayMs: 300 }, []],
  ])('%s fails with the content message', async (name, answer, before) => {
    // The 50 ms limit runs out well before the answer, which is delayed by 300 ms.
    if (name === 'a slow answer') settings.requestTimeoutMs = 50;
    backend.server.answer(answer);
    navigation.replaceAll('/home');
    // Turns the rejection into a value; if the call succeeded, the contents would land here and
    // fail the message check.
    const failure = await firstPage(new ContentService()).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Exception while fetching content');
    expect(shown(backend.lines)).toEqual([...before, 'SEVERE Exception while fetching contents']);
    expect(navigation.routeNames).toEqual(['/home']);
  });
});

describe('getContentById', () => {
  // A known one-entry stack lets the failure tests show that the service did not navigate.
  beforeEach(() => {
    navigation.replaceAll('/home');
  });

  it('reads one content; a "/" in the id stays in its segment', async () => {
    backend.server.answer({ body: { id: 'a/b', title: 'T' } });
    const content = await new ContentService().getContentById('tok', 'a/b');
    expect(content.title).toBe('T');
    expect(backend.server.requests[0].url).toBe('/app/content/a%2Fb');
    expect(backend.server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it('status 401 fails as a refused token and leaves the navigation to the caller', async () => {
    backend.server.answer({ status: 401 });
    const failure = await new ContentService().getContentById('tok', 'c1').catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Exception while fetching contnet by id : c1');
    // The error thrown is the outer AppException, so the 401 can only be recognised through its
    // `cause`.
    expect(isUnauthorized(failure)).toBe(true);
    expect(navigation.routeNames).toEqual(['/home']);
    expect(shown(backend.lines)).toEqual([
      'SEVERE Unauthorized',
      'SEVERE Exception wile fetching contnet by id : c1',
    ]);
  });

  // The last two answers pass the status checks and fail while the body is read, which adds no log
  // line of its own.
  it.each([
    ['status 404', { status: 404 }, ['FINE Counld not fetch content by id : c1']],
    ['an array', { body: [] }, []],
    ['text that is not JSON', { body: 'nope' }, []],
  ])('%s fails with the by-id message and keeps the navigation', async (_name, answer, before) => {
    backend.server.answer(answer);
    const failure = await new ContentService().getContentById('tok', 'c1').catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Exception while fetching contnet by id : c1');
    expect(shown(backend.lines)).toEqual([
      ...before,
      'SEVERE Exception wile fetching contnet by id : c1',
    ]);
    expect(navigation.routeNames).toEqual(['/home']);
  });
});
