/*
 * Checks the single request with which the app loads its start data: contents, types, tiles, age
 * groups and configuration. Most expectations look at the parsed answer, but number formats and
 * absolute addresses are checked on the raw text, where parsing cannot hide them. Each test builds
 * its own app and fetches a token first.
 */
import { expect, it } from 'vitest';

import { authedGet, build, describeEachDatabase, getToken } from '../../helper.js';

/**
 * Lists are sent by repeating the key, once for each value.
 */
const QUERY =
  'supportedContentTypes=full_page_content&supportedContentTypes=image_content&supportedContentTypes=standard_content' +
  '&supportedTileTypes=standard_gradient_tile&supportedTileTypes=questionnaire_image_tile&supportedTileTypes=reference_lottie_tile' +
  '&ageGroupId=unknown&published=true';

describeEachDatabase('GET /app/bootstrap/mobile', () => {
  it('gives the first page, all types, the supported published tiles, age groups and the app configuration', async () => {
    const { app } = await build();
    const token = await getToken(app);
    const response = await authedGet(app, token, `/app/bootstrap/mobile?${QUERY}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(body)).toEqual([
      'contents',
      'contentTypes',
      'tiles',
      'tileTypes',
      'ageGroups',
      'appConfig',
    ]);
    expect(body.contents.map((c: { id: string }) => c.id)).toEqual([
      "x' OR '1'='1",
      'a/b',
      'c6',
      'c2',
      'c1',
    ]);
    // The content types are not narrowed by the query: ct-puzzle is listed although QUERY does not
    // name text_puzzle_content.
    expect(body.contentTypes.map((t: { id: string }) => t.id)).toEqual([
      'ct-standard',
      'ct-image',
      'ct-puzzle',
      'ct-video',
    ]);
    expect(body.contentTypes[2]).toEqual({
      id: 'ct-puzzle',
      name: 'Puzzle',
      type: 'text_puzzle_content',
      safeDelete: true,
    });
    // Unpublished and unknown-type tiles are left out; ordered by viewOrder.
    expect(body.tiles.map((t: { id: string }) => t.id)).toEqual(['t-quiz', 't-space']);
    expect(body.tileTypes).toHaveLength(3);
    expect(body.ageGroups).toEqual([
      { id: 'all', group: 'Everyone', ageMoreThan: 0 },
      { id: 'teen', group: 'Teens', ageMoreThan: 12 },
    ]);
    // Without a configured public address, media links are built from the request's own host, here
    // localhost:80.
    expect(body.appConfig).toMatchObject({
      msg1: 'Hello <reader>',
      headerImage: 'http://localhost:80/media/header.png',
    });
  });

  it('writes a tile height as a real literal and makes addresses absolute on PUBLIC_BASE_URL', async () => {
    const { app } = await build({ publicBaseUrl: 'https://tarvi.example.org' });
    const token = await getToken(app);
    const { body } = await authedGet(app, token, `/app/bootstrap/mobile?${QUERY}`);
    // Has to be looked for in the raw body, because JSON.parse would turn 200.0 into plain 200.
    expect(body).toContain('"height":200.0,');
    expect(body).toContain('"height":150.5,');
    expect(body).toContain('"image":{"url":"https://tarvi.example.org/media/space.png"}');
    expect(body).toContain('"privacyPolicyUrl":"https://tarvi.example.org/privacy-policy"');
    // Text that merely mentions a media path inside a string stays as written.
    const c1 = (
      JSON.parse(body) as { contents: { id: string; image?: { label: string } }[] }
    ).contents.find((c) => c.id === 'c1');
    expect(c1?.image?.label).toBe('Say "/media/x"');
    // The real-number form applies to heights, not to dates: a creation date must stay an integer
    // literal.
    expect(body).toContain('"createdDate":1000,');
  });

  it('takes a single supportedTileTypes value as a list of one and needs a token', async () => {
    const { app } = await build();
    const token = await getToken(app);
    const body = (
      await authedGet(app, token, '/app/bootstrap/mobile?supportedTileTypes=standard_gradient_tile')
    ).json();
    // With one value the query parser may give a string instead of an array, and the filter must
    // still work.
    expect(body.tiles.map((t: { id: string }) => t.id)).toEqual(['t-space']);
    expect((await app.inject({ url: `/app/bootstrap/mobile?${QUERY}` })).statusCode).toBe(401);
    // A value of 101 characters is refused with 400 instead of matching no tile.
    const bad = await authedGet(
      app,
      token,
      `/app/bootstrap/mobile?supportedTileTypes=${'x'.repeat(101)}`,
    );
    expect(bad.statusCode).toBe(400);
  });
});
