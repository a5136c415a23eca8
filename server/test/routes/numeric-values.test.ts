/*
 * Holds the numeric path values of the content and questionnaire routes to plain decimal text. A
 * table of address templates is multiplied with a table of odd spellings, and each product must be
 * answered with the same 400 body; a second, smaller table shows that ordinary numbers still work.
 * One app and one token, fetched before the first test, serve all cases.
 */
import { beforeAll, expect, it } from 'vitest';

import { authedGet, describeEachDatabase, getToken, sharedApp } from '../helper.js';

// Every path value that is a number, on every route, as a template with the value's place.
const NUMERIC_VALUES = [
  [
    'content size',
    (v: string) => `/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/${v}`,
    'size',
  ],
  [
    'content index',
    (v: string) => `/app/content/index/${v}/partition/unknown/sortkey/unknown/id/unknown/size/5`,
    'index',
  ],
  [
    'questionnaire size',
    (v: string) =>
      `/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/${v}`,
    'size',
  ],
  [
    'questionnaire index',
    (v: string) =>
      `/app/questionnaire/index/${v}/partition/space/sortkey/unknown/id/unknown/size/5`,
    'index',
  ],
] as const;

// Texts that Number() reads as a number (most of them a valid one) but that are not the plain
// decimal text of a whole number.
const NOT_DECIMAL = [
  'Infinity',
  '-Infinity',
  '1e400',
  '1e2',
  '1E0',
  '0x10',
  '0x1',
  '0b1',
  '0o1',
  '010',
  '00',
  '01',
  '-0',
  '+1',
  '1.0',
  '1.',
  ' 1',
  '1 ',
  '\t1',
  'NaN',
  '１',
];

/**
 * Four templates times 21 texts gives 84 cases. `JSON.stringify` keeps blanks visible in the test
 * title, and `encodeURIComponent` carries the text through the address intact: ` 1` travels as
 * `%201` and `+1` as `%2B1`.
 */
const cases = NUMERIC_VALUES.flatMap(([route, url, name]) =>
  NOT_DECIMAL.map(
    (value) => [route, JSON.stringify(value), url(encodeURIComponent(value)), name] as const,
  ),
);

describeEachDatabase('numeric path values', () => {
  const shared = sharedApp();
  let token: string;

  beforeAll(async () => {
    token = await getToken(shared().app);
  });

  it.each(cases)('%s %s answers 400 "must be integer"', async (_route, _value, url, name) => {
    const response = await authedGet(shared().app, token, url);
    // The body is passed as the failure message, so a wrong status shows what the server answered.
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: `params/${name} must be integer`,
    });
  });

  // The last column is the expected number of entries. Size 1 cuts the list to one, while size 100
  // gives 4 and 2, so size is an upper limit and not an exact count.
  it.each([
    ['content', '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/1', 1],
    ['content', '/app/content/index/1/partition/space/sortkey/unknown/id/unknown/size/100', 4],
    [
      'questionnaire',
      '/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/1',
      1,
    ],
    [
      'questionnaire',
      '/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/100',
      2,
    ],
  ])('%s takes the plain decimal text (%s)', async (_route, url, length) => {
    const response = await authedGet(shared().app, token, url);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toHaveLength(length);
  });
});
