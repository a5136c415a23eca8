// What an editor saves through the studio, the app reads and writes back exactly as it was
// served: the studio stores records as an import does, whatever order the editor's keys came in.

import { expect, it } from 'vitest';

import { AppBootstrap } from '../../../app/src/models/app_bootstrap';
import { Content } from '../../../app/src/models/content';
import { decodeJson } from '../../../app/src/models/json';
import {
  createdIndexSupportedContentTypes,
  supportedTileTypes,
} from '../../../app/src/constants/supported_types';
import { MEDIA_DIR, SEED_PACK } from '../../src/paths.js';
import { authedGet, build, describeEachDatabase, getToken } from '../helper.js';
import { signedInEditor } from '../routes/studio/editor-session.js';
import { expectListRoundTrip, expectRoundTrip, readQuestionnaire } from './round-trip.js';

/**
 * Repeats the key once per value, so `types('k', ['a b', 'c'])` gives `k=a%20b&k=c`. Values are
 * encoded and the key is not, so the key must already be fit for a URL.
 */
const types = (key: string, values: readonly string[]) =>
  values.map((value) => `${key}=${encodeURIComponent(value)}`).join('&');

/** Every field a content has, its keys (and its nested records' keys) in reverse order. */
const reversed = (record: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(record)
      .reverse()
      .map(([key, value]) => [
        key,
        value !== null && typeof value === 'object' && !Array.isArray(value)
          ? reversed(value as Record<string, unknown>)
          : value,
      ]),
  );

describeEachDatabase('the app reads what the studio saves', () => {
  it('a content, a tile and a questionnaire, each written with its keys in reverse', async () => {
    // The pack is named both in the config and in the build options, because `build` passes its
    // fixture pack and media to `buildApp` unless the options replace them. The ids used below,
    // such as `t-01` and `cat-space`, have to exist in this pack.
    const { app } = await build(
      { seedPack: SEED_PACK },
      { seedPack: SEED_PACK, mediaDir: MEDIA_DIR },
    );
    const token = await getToken(app);
    const editor = await signedInEditor(app, 'Ann');
    // Checks the status before the body is handed on, so a refused request fails here with its URL
    // and body rather than later as a decoding error. The label then names the request in each
    // round-trip failure.
    const get = async (url: string) => {
      const response = await authedGet(app, token, url);
      expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
      return { label: `GET ${url}`, text: response.body };
    };

    // The record is sent with `subContentIds` first and `id` last, and `customization` starts with
    // `textColorHex`. If that order reached the served answer, the key order check in
    // `expectRoundTrip` would tell it from the order `Content` writes.
    const content = await editor.send('POST', '/studio/api/contents', {
      record: reversed({
        id: 'studio-1',
        title: 'Written in the studio',
        subTitle: 'A subtitle',
        body: 'Some **Markdown** with a [link](https://example.org)',
        author: 'Ann',
        customization: { bg1ColorHex: '3a1c71', bg2ColorHex: 'd76d77', textColorHex: 'fff8ee' },
        published: true,
        web: { published: false, publishedDate: 1 },
        typeId: 'ct-standard',
        categoryId: 'cat-space',
        notification: { allowed: true, scheduledDate: 2 },
        webReference: { url: 'https://example.org/more', label: 'More' },
        image: { url: '/media/venus.svg', label: 'Venus', shadowColorHex: '000000' },
        likes: 3,
        saves: 4,
        share: { url: 'https://example.org/share', label: 'Share' },
        ads: { enableGoogleAdMob: false },
        subContentIds: ['c-001'],
      }),
    });
    expect(content.statusCode, content.body).toBe(201);

    // The tile is opened first because the save sends back the version it was read at, together
    // with the whole record and not just the two changed fields.
    const opened = (await (await editor.get('/studio/api/tiles/t-01')).json()) as {
      record: Record<string, unknown>;
      version: number;
    };
    const tile = await editor.send('PUT', '/studio/api/tiles/t-01', {
      record: reversed({ ...opened.record, title: 'Space and stars', height: 180 }),
      version: opened.version,
    });
    expect(tile.statusCode, tile.body).toBe(200);

    // `reversed` leaves arrays as they are, so both options keep `valid` before `value`; the
    // top-level keys and those of `applause` are turned round. No id is sent, which is why the
    // quiz is recognised by its question further down.
    const quiz = await editor.send('POST', '/studio/api/questionnaires', {
      record: reversed({
        question: 'Is Venus hotter than Mercury?',
        options: [
          { valid: true, value: 'Yes' },
          { valid: false, value: 'No' },
        ],
        categoryId: 'cat-space',
        applause: { enabled: true, url: '/media/lottie/applause.json' },
        published: true,
      }),
    });
    expect(quiz.statusCode, quiz.body).toBe(201);

    const feed = await get(
      `/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50?${types(
        'supportedContentTypes',
        createdIndexSupportedContentTypes,
      )}&published=true&ageGroupId=unknown`,
    );
    // The returned elements are the decoded answer in served order, not `Content` records. The
    // cast is unchecked, but a wrong shape would fail the id check that follows.
    const served = expectListRoundTrip(feed, Content.fromJson) as { id: string }[];
    // The new content must lead the feed. With an empty feed the left side is undefined, so this
    // fails as a comparison instead of throwing.
    expect(served[0]?.id).toBe('studio-1');
    // The same content is read through its own route too, since passing in the list says nothing
    // about the single answer.
    expectRoundTrip(await get('/app/content/studio-1'), Content.fromJson);

    const bootstrap = await get(
      `/app/bootstrap/mobile?${types('supportedContentTypes', createdIndexSupportedContentTypes)}&${types(
        'supportedTileTypes',
        supportedTileTypes,
      )}&ageGroupId=unknown&published=true`,
    );
    expectRoundTrip(bootstrap, AppBootstrap.fromJson);
    // Decoded a second time because `expectRoundTrip` returns nothing. The round trip alone would
    // also pass with the old tile, so the saved title and height are looked up in what the app
    // read.
    const read = AppBootstrap.fromJson(decodeJson(bootstrap.text));
    expect(read.tiles?.find((t) => t.id === 't-01')).toMatchObject({
      title: 'Space and stars',
      height: 180,
    });

    const quizzes = await get(
      '/app/questionnaire/index/1/partition/cat-space/sortkey/unknown/id/unknown/size/50?published=true&ageGroupId=unknown',
    );
    // `readQuestionnaire` is used in place of `Questionnaire.fromJson` so that quizzes served
    // without options pass as well: their empty list is written as null, which `present` drops
    // from the comparison.
    const questions = expectListRoundTrip(quizzes, readQuestionnaire) as { question: string }[];
    expect(questions[0]?.question).toBe('Is Venus hotter than Mercury?');
  });
});
