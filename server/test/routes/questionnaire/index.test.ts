/*
 * Checks the questionnaire list route: order, paging and the exact form of an entry, then the
 * messages for bad path values and the need for a token. The listing test follows one category
 * from its first page to the next, and the bad requests share one app.
 */
import { expect, it } from 'vitest';

import { authedGet, build, describeEachDatabase, getToken, sharedApp } from '../../helper.js';

const ids = (list: { id: string }[]) => list.map((q) => q.id);

describeEachDatabase('GET /app/questionnaire/index/1/...', () => {
  it('gives the published questionnaires of a category, newest first, and pages by (createdDate, id)', async () => {
    const { app } = await build();
    const token = await getToken(app);
    const first = await authedGet(
      app,
      token,
      '/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/50?published=true&ageGroupId=unknown',
    );
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const list = first.json();
    expect(ids(list)).toEqual(['q2', 'q1']);
    // `localhost:80` is the host injected requests carry by default, so the media address is made
    // absolute from the request.
    expect(list[1]).toEqual({
      id: 'q1',
      question: 'Is the Sun a star?',
      options: [
        { value: 'Yes', valid: true },
        { value: 'No', valid: false },
      ],
      categoryId: 'space',
      published: true,
      createdDate: 1000,
      applause: { url: 'http://localhost:80/media/applause.json', enabled: true },
    });
    // The position is the sort key and id of the last entry already seen. Starting from 2000 and
    // `q2`, the page leaves out `q2` itself and holds only the older `q1`.
    const next = await authedGet(
      app,
      token,
      '/app/questionnaire/index/1/partition/space/sortkey/2000/id/q2/size/50',
    );
    expect(ids(next.json())).toEqual(['q1']);
    // An unknown category is an empty list, not a 404.
    expect(
      (
        await authedGet(
          app,
          token,
          '/app/questionnaire/index/1/partition/nothing/sortkey/unknown/id/unknown/size/50',
        )
      ).body,
    ).toBe('[]');
  });

  const forBadRequests = sharedApp();
  it.each([
    [
      'index 0',
      '/app/questionnaire/index/0/partition/space/sortkey/unknown/id/unknown/size/5',
      'index must be 1',
    ],
    [
      'size 500',
      '/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/500',
      'size must be <= 100',
    ],
    [
      'bad sort key',
      '/app/questionnaire/index/1/partition/space/sortkey/--1/id/q/size/5',
      'sortKey must match pattern',
    ],
  ])('answers 400 for %s', async (_name, url, message) => {
    const { app } = forBadRequests();
    // A valid token is sent so that the request gets as far as the check of its path values and
    // does not end in a 401.
    const token = await getToken(app);
    const response = await authedGet(app, token, url);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(message);
  });

  it('needs a token', async () => {
    const { app } = await build();
    expect(
      (
        await app.inject({
          url: '/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/5',
        })
      ).statusCode,
    ).toBe(401);
  });
});
