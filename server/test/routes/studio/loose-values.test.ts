/*
 * Sends the studio values that are well formed enough for a pack but not for an editor's save, and
 * checks that each is refused with a message naming its field. The table LOOSE drives one test per
 * row, all through one admin session on a shared app, and each test also compares the audit log
 * before and after. Two further tests mark the limits of the strictness: correct values close to
 * the refused ones are saved, and a pack import still accepts the loose ones.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, it } from 'vitest';

import { importPack } from '../../../src/plugins/app/pack/pack.js';
import { describeEachDatabase, sharedApp } from '../../helper.js';
import { studioClient, type StudioClient } from './studio-client.js';

/**
 * Builds a record that is valid apart from what the case changes. The fields are spread last, so
 * content({ categoryId: '' }) replaces 'space'. The defaults have to pass validation themselves,
 * or a row would get a message about some other field than its own.
 */
const content = (fields: object) => ({
  typeId: 'ct-standard',
  categoryId: 'space',
  title: 'T',
  ...fields,
});
/**
 * An explicit undefined also replaces a default: tile({ categoryIds: undefined }) loses its
 * category list, and the key disappears when the body is turned into JSON. That is how the quiz
 * tile row sends no list at all, while the standard tile row sends an empty one.
 */
const tile = (fields: object) => ({
  typeId: 'tt-standard',
  title: 'T',
  categoryIds: ['space'],
  ...fields,
});
/**
 * The single option is marked valid, so the rows about category and date fail for that reason
 * alone.
 */
const question = (fields: object) => ({
  categoryId: 'space',
  question: 'Q?',
  options: [{ value: 'a', valid: true }],
  ...fields,
});

/**
 * Only methods that write: a row has to be a request that could have changed something, or
 * comparing the audit log would prove nothing.
 */
type Method = 'POST' | 'PUT' | 'DELETE';
/**
 * The shared end of the colour messages. Each row puts the path of its field in front, and the
 * configuration row also the prefix 'appConfig: '. Messages are compared whole, so a new wording
 * on the server has to be repeated here exactly.
 */
const COLOUR = 'must be six hexadecimal digits, such as 1d2671';

/** A value the pack rules let through but an editor may not save, and the message naming it. */
const LOOSE: [
  what: string,
  method: Method,
  url: string,
  body: object | undefined,
  message: string,
][] = [
  // Record fields.
  [
    'an empty category',
    'POST',
    '/studio/api/contents',
    { record: content({ categoryId: '' }) },
    'categoryId must not be empty',
  ],
  [
    'an empty age group',
    'POST',
    '/studio/api/contents',
    { record: content({ allowedAgeGroupId: '' }) },
    'allowedAgeGroupId must not be empty',
  ],
  [
    'an empty part of a series',
    'POST',
    '/studio/api/contents',
    { record: content({ subContentIds: ['c1', ''] }) },
    'subContentIds[1] must not be empty',
  ],
  [
    'a negative createdDate',
    'POST',
    '/studio/api/contents',
    { record: content({ createdDate: -1 }) },
    'createdDate must be 0 or more',
  ],
  [
    'a negative count',
    'POST',
    '/studio/api/contents',
    { record: content({ likes: -3 }) },
    'likes must be 0 or more',
  ],
  [
    'a negative notification date',
    'POST',
    '/studio/api/contents',
    { record: content({ notification: { allowed: true, scheduledDate: -60_000 } }) },
    'notification.scheduledDate must be 0 or more',
  ],
  [
    'a colour of letters',
    'POST',
    '/studio/api/contents',
    { record: content({ customization: { bg1ColorHex: 'zzzzzz' } }) },
    `customization.bg1ColorHex ${COLOUR}`,
  ],
  [
    'a colour with #',
    'PUT',
    '/studio/api/contents/c1',
    { record: content({ customization: { textColorHex: '#1d2671' } }), version: 1 },
    `customization.textColorHex ${COLOUR}`,
  ],
  [
    'a colour of eight digits',
    'POST',
    '/studio/api/contents',
    { record: content({ customization: { bg2ColorHex: 'ff1d2671' } }) },
    `customization.bg2ColorHex ${COLOUR}`,
  ],
  [
    'an empty picture shadow colour',
    'POST',
    '/studio/api/contents',
    { record: content({ image: { url: '/media/x.png', shadowColorHex: '' } }) },
    `image.shadowColorHex ${COLOUR}`,
  ],
  [
    'a standard tile without a category',
    'POST',
    '/studio/api/tiles',
    { record: tile({ categoryIds: [] }) },
    'categoryIds must name a category: a standard_gradient_tile opens its first',
  ],
  [
    'a quiz tile without a category',
    'POST',
    '/studio/api/tiles',
    { record: tile({ typeId: 'tt-quiz', categoryIds: undefined }) },
    'categoryIds must name a category: a questionnaire_image_tile opens its first',
  ],
  [
    'an empty category of a tile',
    'PUT',
    '/studio/api/tiles/t-space',
    { record: tile({ categoryIds: ['space', ''], published: true }), version: 1 },
    'categoryIds[1] must not be empty',
  ],
  [
    'a tile of no height',
    'POST',
    '/studio/api/tiles',
    { record: tile({ height: 0.0 }) },
    'height must be more than 0',
  ],
  [
    'a tile colour',
    'POST',
    '/studio/api/tiles',
    { record: tile({ customization: { textColorHex: 'fff' } }) },
    `customization.textColorHex ${COLOUR}`,
  ],
  [
    'a question without a category',
    'POST',
    '/studio/api/questionnaires',
    { record: question({ categoryId: '' }) },
    'categoryId must not be empty',
  ],
  [
    'a question of negative date',
    'PUT',
    '/studio/api/questionnaires/q1',
    { record: question({ createdDate: -5, published: true }), version: 1 },
    'createdDate must be 0 or more',
  ],
  [
    'a configuration colour',
    'PUT',
    '/studio/api/config',
    { appConfig: { headerColorHex: 'zzzzzz' }, version: 1 },
    `appConfig: headerColorHex ${COLOUR}`,
  ],
  // Values of the wrong JSON type are refused, not converted.
  [
    'a version as text',
    'PUT',
    '/studio/api/contents/c1',
    { record: content({}), version: '1' },
    'body/version must be integer',
  ],
  [
    'a version as true',
    'PUT',
    '/studio/api/tiles/t-space',
    { record: tile({}), version: true },
    'body/version must be integer',
  ],
  [
    'a publication time as text',
    'POST',
    '/studio/api/contents',
    { record: content({}), publishAt: '1' },
    'body/publishAt must be null or integer',
  ],
  [
    'a publication time as true',
    'PUT',
    '/studio/api/contents/c1',
    { record: content({}), version: 1, publishAt: true },
    'body/publishAt must be null or integer',
  ],
  [
    'tile versions as text',
    'PUT',
    '/studio/api/tiles/order',
    { ids: ['t-space'], versions: ['1'] },
    'body/versions/0 must be integer',
  ],
  [
    'a record as an array',
    'POST',
    '/studio/api/questionnaires',
    { record: [] },
    'body/record must be object',
  ],
  [
    'a configuration version as text',
    'PUT',
    '/studio/api/config',
    { appConfig: {}, version: '1' },
    'body/version must be integer',
  ],
  [
    'a push title as a number',
    'POST',
    '/studio/api/push',
    { contentId: 'c1', title: 1, body: 'B' },
    'body/title must be string',
  ],
  // Fields the route does not know are refused, not dropped.
  [
    'an unknown field of a save',
    'POST',
    '/studio/api/contents',
    { record: content({}), colour: 'red' },
    'body/colour is not a field of this request',
  ],
  [
    'an unknown field of an update',
    'PUT',
    '/studio/api/tiles/t-space',
    { record: tile({}), version: 1, force: true },
    'body/force is not a field of this request',
  ],
  [
    'an unknown field of a reorder',
    'PUT',
    '/studio/api/tiles/order',
    { ids: ['t-space'], versions: [1], all: true },
    'body/all is not a field of this request',
  ],
  [
    'an unknown field of the configuration',
    'PUT',
    '/studio/api/config',
    { appConfig: {}, version: 1, theme: 'dark' },
    'body/theme is not a field of this request',
  ],
  [
    'an unknown query key',
    'DELETE',
    '/studio/api/contents/c1?version=1&force=1',
    undefined,
    'querystring/force is not a field of this request',
  ],
];

/**
 * Counts the audit entries, as a sign of whether a request wrote anything. It notices a write only
 * through the entry that write adds.
 */
async function written(app: FastifyInstance) {
  return (await app.db.selectFrom('audit_entry').select('id').execute()).length;
}

describeEachDatabase('loose values in the studio', () => {
  // sharedApp gives a function, which is called inside the hook and the tests rather than here,
  // while the block is still being declared.
  const shared = sharedApp();
  let admin: StudioClient;

  // One session serves the whole block, so signing in happens before the first row takes its audit
  // count and cannot disturb it.
  beforeAll(async () => {
    admin = await studioClient(shared().app, 'Ann', 'admin');
  });

  // Each row is spread over the parameters, and %s in the title takes its first value, so a
  // failing case is reported by its description.
  it.each(LOOSE)(
    '%s is refused with 400 naming the field',
    async (_what, method, url, body, message) => {
      // The count is taken anew for each row and compared with itself, not with zero, because the
      // log may already hold entries.
      const before = await written(shared().app);
      const response = await admin.send(method, url, body);
      // toEqual covers the whole body, so an extra property or a second complaint in the message
      // fails the row too.
      expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message });
      expect(await written(shared().app)).toBe(before);
    },
  );

  // Sits just inside the limits the table tests from outside: createdDate and likes of 0 pass
  // where -1 and -3 fail, and C33764 passes in capitals. An empty categoryIds passes for tt-future
  // though it is refused for tt-standard, and null passes both as a colour and as a publication
  // time.
  it('takes what is right beside them: six digits in any case, a reference tile without category, 0', async () => {
    const saves: [Method, string, object][] = [
      [
        'POST',
        '/studio/api/contents',
        {
          record: content({
            createdDate: 0,
            likes: 0,
            customization: { bg1ColorHex: 'C33764', bg2ColorHex: '1d2671' },
          }),
        },
      ],
      // A tile type no card knows is drawn as a reference tile, which opens no category.
      [
        'POST',
        '/studio/api/tiles',
        { record: tile({ typeId: 'tt-future', categoryIds: [], height: 150.5 }) },
      ],
      [
        'POST',
        '/studio/api/contents',
        { record: content({ customization: { bg1ColorHex: null } }), publishAt: null },
      ],
    ];
    // The saves run one after another, and the reply body is given to expect so that a refusal
    // shows its message instead of a bare status.
    for (const [method, url, body] of saves) {
      const response = await admin.send(method, url, body);
      expect(response.statusCode, response.body).toBe(201);
    }
  });

  // Calls importPack on the database directly, past the routes and their checks. The values are
  // ones the table refuses: an empty category, a createdDate of -1, a colour of letters and a
  // standard tile without a category. The quarter agrees with the date, since -1 lies just before
  // the start of 1970 in UTC.
  it('leaves packs their readers’ rules: an import still takes the same values', async () => {
    const summary = await importPack(shared().app.db, {
      contents: [
        {
          id: 'loose',
          typeId: 'ct-standard',
          categoryId: '',
          createdDate: -1,
          createdQuarter: '1969-Q4',
          customization: { bg1ColorHex: 'zzzzzz' },
        },
      ],
      tiles: [
        {
          id: 'loose-tile',
          typeId: 'tt-standard',
          categoryIds: [],
          viewOrder: 9,
          published: false,
        },
      ],
    });
    expect(summary).toMatchObject({ contents: 1, tiles: 1 });
    // And such a tile does not stop the editors reordering the home page.
    const list = (await admin.get('/studio/api/tiles')).json() as {
      /**
       * Only the id and the version are typed, as the reorder request needs nothing else of a
       * tile.
       */
      items: { record: { id: string }; version: number }[];
    };
    // Copied first because reverse works in place. Both ids and versions are then read from this
    // one array, so that position i in each means the same tile; reversing only one of them would
    // pair tiles with the wrong versions.
    const items = [...list.items].reverse();
    const reordered = await admin.send('PUT', '/studio/api/tiles/order', {
      ids: items.map((item) => item.record.id),
      versions: items.map((item) => item.version),
    });
    // The order route takes ids and versions, not records, so the loose tile can be moved even
    // though saving it with an empty categoryIds would be refused.
    expect(reordered.statusCode, reordered.body).toBe(200);
  });
});
