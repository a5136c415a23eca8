/*
 * Pins down the JSON behaviour of the record classes with hand-written documents: which literals
 * are accepted, how null and absence read, the order in which keys are written, and the path a
 * type failure names. Reading cases pass JSON text through `decodeJson` and a class's `fromJson`,
 * either with `read`, which returns the record, or with `failure`, which returns the type failure
 * so that its `key` can be compared. The key lists state the expected writing order for the larger
 * records. Tests build their own records and share only constants, so they do not depend on
 * running in sequence.
 */
import { describe, expect, it } from 'vitest';
import { Ads } from './ads';
import { AgeGroup } from './age_group';
import { AppBootstrap } from './app_bootstrap';
import { AppConfig } from './app_config';
import { Content } from './content';
import { ContentIndex } from './content_index';
import { ContentType } from './content_type';
import { Customization } from './customization';
import { decodeJson, encodeJson, JsonTypeError } from './json';
import { Questionnaire } from './questionaire';
import { Tile } from './tile';
import { TileType } from './tile_type';
import { Token } from './token';

/** Reads a record from JSON text, as the services do. */
const read = <T>(fromJson: (json: unknown) => T, text: string): T => fromJson(decodeJson(text));

/** The type failure a reading ends with, or undefined when it reads. */
function failure(fromJson: (json: unknown) => unknown, text: string): JsonTypeError | undefined {
  try {
    // `fromJson` arrives detached from its class, so a reader must not use `this` to reach it;
    // naming the class, as `new Questionnaire(...)` does, works either way.
    read(fromJson, text);
    return undefined;
  } catch (error) {
    // Other errors are rethrown, so a crash inside a reader cannot pass for the expected type
    // failure.
    if (error instanceof JsonTypeError) return error;
    throw error;
  }
}

/**
 * Compared position by position with `Object.keys` of the written record, so moving a key in
 * `toJson` breaks the test even though the data is the same.
 */
const CONTENT_KEYS = [
  'id',
  'title',
  'subTitle',
  'body',
  'author',
  'customization',
  'createdDate',
  'lastUpdatedDate',
  'publishedQuarter',
  'createdQuarter',
  'publishedDate',
  'published',
  'web',
  'typeId',
  'categoryId',
  'notification',
  'webReference',
  'image',
  'likes',
  'saves',
  'share',
  'ads',
  'allowedAgeGroupId',
  'subContentIds',
];

/**
 * This is the writing order, which differs from the reading order: `image` is written before
 * `height`, but `height` is read first.
 */
const TILE_KEYS = [
  'id',
  'title',
  'description',
  'viewOrder',
  'createdDate',
  'lastUpdatedDate',
  'publishedDate',
  'published',
  'typeId',
  'image',
  'customization',
  'height',
  'url',
  'fallbackUrl',
  'notification',
  'ads',
  'allowedAgeGroupId',
  'categoryIds',
];

/**
 * Follows the property order of `Questionnaire.toJson`, which fixes the order in the encoded text.
 */
const QUESTIONNAIRE_KEYS = [
  'id',
  'createdQuarter',
  'question',
  'options',
  'categoryId',
  'allowedAgeGroupId',
  'ads',
  'author',
  'applause',
  'customization',
  'published',
  'createdDate',
  'publishedDate',
];

describe('Token', () => {
  // The JSON keys are in snake case and the fields in camel case, so the names must be translated
  // in both directions.
  it('reads the token answer and writes its keys in order', () => {
    const token = read(
      Token.fromJson,
      '{"access_token": "abc", "token_expiry": 1767225600000, "username": "tarvi-app"}',
    );
    expect(token).toEqual(
      new Token({ accessToken: 'abc', tokenExpiry: 1767225600000, username: 'tarvi-app' }),
    );
    // Compared as text because `toEqual` on objects ignores key order.
    expect(encodeJson(new Token({ accessToken: 'abc' }).toJson())).toBe(
      '{"access_token":"abc","token_expiry":null,"username":null}',
    );
  });

  // Numbers are judged by how they are written, not by value: `1767225600000.0` equals an accepted
  // integer, but its fraction makes it a real literal, and the exponent does the same to `1.5e12`.
  it.each([
    ['{"access_token": 5}', 'access_token'],
    ['{"token_expiry": 1.5e12}', 'token_expiry'],
    ['{"token_expiry": 1767225600000.0}', 'token_expiry'],
    ['{"token_expiry": "1767225600000"}', 'token_expiry'],
    ['{"username": false}', 'username'],
  ])('fails on %s', (text, key) => {
    // If the text reads after all, `failure` returns undefined and `?.` passes that on, so the
    // comparison with the key fails.
    expect(failure(Token.fromJson, text)?.key).toBe(key);
  });

  it('reads an empty object (and nulls) as the empty token', () => {
    expect(read(Token.fromJson, '{"access_token": null}')).toEqual(new Token());
  });
});

describe('Content', () => {
  it('reads {} as a content with every field absent and writes all 24 keys as null', () => {
    const content = read(Content.fromJson, '{}');
    // `every` also holds for an empty list, so this passes whether the fields exist as undefined
    // or are not set at all.
    expect(Object.values(content).every((v) => v === undefined)).toBe(true);
    const json = content.toJson();
    expect(Object.keys(json)).toEqual(CONTENT_KEYS);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('reads every field and nested record, and writes them back in the backend key order', () => {
    // Keys stand in writing order and the null is spelled out because the final check compares
    // encoded text. `bg2ColorHex` goes in as null, is undefined in the record and must come out as
    // null again.
    const text = encodeJson({
      id: 'c1',
      title: 'T',
      subTitle: 'S',
      body: '# B',
      author: 'A',
      customization: { bg1ColorHex: 'ffffff', bg2ColorHex: null, textColorHex: '000000' },
      createdDate: 1700000000000,
      lastUpdatedDate: 2,
      publishedQuarter: '2024-Q1',
      createdQuarter: '2023-Q4',
      publishedDate: 3,
      published: true,
      web: { published: false, publishedDate: 4 },
      typeId: 't',
      categoryId: 'cat',
      notification: { allowed: true, scheduledDate: 5 },
      webReference: { url: 'https://x.example/more', label: 'More' },
      image: { url: 'https://x.example/p.png', label: 'p', shadowColorHex: '000000' },
      likes: 6,
      saves: 7,
      share: { url: 'https://x.example/s', label: 's' },
      ads: { enableGoogleAdMob: true },
      allowedAgeGroupId: 'unknown',
      subContentIds: ['b', 'a'],
    });
    const content = read(Content.fromJson, text);
    expect(content.customization).toBeInstanceOf(Customization);
    expect(content.customization?.bg2ColorHex).toBeUndefined();
    expect(content.ads).toBeInstanceOf(Ads);
    expect(content.subContentIds).toEqual(['b', 'a']);
    expect(content.createdDate).toBe(1700000000000);
    // Written exactly as read: same keys, same order, same values.
    expect(encodeJson(content.toJson())).toBe(text);
  });

  // Having an Ads record and wanting an advertisement are separate matters. `{"ads": {}}` yields a
  // record whose flag is undefined, so callers have to compare with `true` rather than test for
  // the record.
  it.each([
    ['{"ads": {}}', false],
    ['{"ads": {"enableGoogleAdMob": false}}', false],
    ['{"ads": {"enableGoogleAdMob": true}}', true],
  ])('%s gives an Ads record; only true asks for an advertisement', (text, asks) => {
    const content = read(Content.fromJson, text);
    expect(content.ads).toBeInstanceOf(Ads);
    expect(content.ads?.enableGoogleAdMob === true).toBe(asks);
  });

  it.each(['{}', '{"ads": null}'])('%s gives no Ads record at all', (text) => {
    expect(read(Content.fromJson, text).ads).toBeUndefined();
  });

  // An empty list is kept as `[]`, while null and a missing key both read as undefined. This
  // differs from a questionnaire's options, where absence becomes an empty list.
  it.each([
    ['{"subContentIds": ["x", "y"]}', ['x', 'y']],
    ['{"subContentIds": []}', []],
    ['{"subContentIds": null}', undefined],
    ['{}', undefined],
  ])('reads subContentIds of %s', (text, expected) => {
    expect(read(Content.fromJson, text).subContentIds).toEqual(expected);
  });

  // An empty text must survive as `''` and not be taken for absent. `toMatchObject` looks only at
  // the two fields listed.
  it('accepts a whole createdDate and empty texts', () => {
    expect(read(Content.fromJson, '{"createdDate": 12, "title": ""}')).toMatchObject({
      createdDate: 12,
      title: '',
    });
  });

  // The failure key is a path: a dot leads into a nested record and a zero-based index into a
  // list. In `["a", 2]` the first element reads and the second does not, giving
  // `subContentIds[1]`. Null may stand for the whole list but not for an element.
  it.each([
    ['{"createdDate": 12.0}', 'createdDate'],
    ['{"createdDate": 1.2e1}', 'createdDate'],
    ['{"likes": 1.5}', 'likes'],
    ['{"createdDate": "12"}', 'createdDate'],
    ['{"id": 5}', 'id'],
    ['{"published": "true"}', 'published'],
    ['{"customization": "ffffff"}', 'customization'],
    ['{"customization": []}', 'customization'],
    ['{"customization": {"bg1ColorHex": 123456}}', 'customization.bg1ColorHex'],
    ['{"web": {"publishedDate": 1.0}}', 'web.publishedDate'],
    ['{"notification": {"allowed": 1}}', 'notification.allowed'],
    ['{"image": {"url": ["u"]}}', 'image.url'],
    ['{"ads": {"enableGoogleAdMob": "yes"}}', 'ads.enableGoogleAdMob'],
    ['{"subContentIds": "a"}', 'subContentIds'],
    ['{"subContentIds": ["a", 2]}', 'subContentIds[1]'],
    ['{"subContentIds": ["a", null]}', 'subContentIds[1]'],
  ])('fails on %s, naming %s', (text, key) => {
    expect(failure(Content.fromJson, text)?.key).toBe(key);
  });

  // The extra value nests a list with a real literal, so ignoring a key must cover whatever lies
  // beneath it.
  it('ignores keys it does not know', () => {
    expect(read(Content.fromJson, '{"id": "a", "extra": {"deep": [1.5]}}')).toEqual(
      new Content({ id: 'a' }),
    );
  });

  it('keeps the colours a card fills in, in place', () => {
    const content = read(Content.fromJson, '{"customization": {"bg1ColorHex": "000000"}}');
    const colours = content.customization!;
    // Changes the object held by the content, not a copy. `toJson` reads the fields when called,
    // so a colour set after reading must appear in the output; a getter returning copies would
    // lose it.
    colours.textColorHex = 'ffffff';
    expect(content.toJson().customization).toEqual({
      bg1ColorHex: '000000',
      bg2ColorHex: null,
      textColorHex: 'ffffff',
    });
  });
});

describe('Tile', () => {
  // The list has to be present, but it may be empty.
  it('reads {"categoryIds": []} as a tile with only an empty categoryIds', () => {
    expect(read(Tile.fromJson, '{"categoryIds": []}')).toEqual(new Tile({ categoryIds: [] }));
  });

  // The first two rows are what sets `categoryIds` apart from `subContentIds`: absence and null
  // are failures here. Later rows supply a valid list so that the failure comes from the other
  // key.
  it.each([
    ['{}', 'categoryIds'],
    ['{"categoryIds": null}', 'categoryIds'],
    ['{"categoryIds": "a"}', 'categoryIds'],
    ['{"categoryIds": {}}', 'categoryIds'],
    // Refused when read, so a tile with a bad category never reaches a card.
    ['{"categoryIds": ["a", 7]}', 'categoryIds[1]'],
    ['{"categoryIds": ["a"], "height": "120"}', 'height'],
    ['{"categoryIds": ["a"], "viewOrder": 1.0}', 'viewOrder'],
    ['{"categoryIds": ["a"], "image": "u"}', 'image'],
    [
      '{"categoryIds": ["a"], "customization": {"textColorHex": true}}',
      'customization.textColorHex',
    ],
    ['{"categoryIds": ["a"], "ads": []}', 'ads'],
  ])('fails on %s, naming %s', (text, key) => {
    expect(failure(Tile.fromJson, text)?.key).toBe(key);
  });

  // Unlike the date and count fields, `height` takes integer and real literals alike. `120`,
  // `120.0` and `1.2e2` all become the number 120, so the original spelling is lost, and writing
  // gives each of them back as `120.0`.
  it.each([
    ['120.0', 120],
    ['1.2e2', 120],
    ['120', 120],
    ['88.5', 88.5],
  ])('reads "height": %s as %d and writes it back as a real', (literal, height) => {
    const tile = read(Tile.fromJson, `{"categoryIds": ["a"], "height": ${literal}}`);
    expect(tile.height).toBe(height);
    expect(encodeJson(tile.toJson().height)).toBe(height === 120 ? '120.0' : '88.5');
  });

  it('reads "image": null as no image', () => {
    expect(read(Tile.fromJson, '{"categoryIds": ["a"], "image": null}').image).toBeUndefined();
  });

  it('writes all 18 keys in field order, 17 of them null for a bare tile', () => {
    const json = read(Tile.fromJson, '{"categoryIds": ["a"]}').toJson();
    expect(Object.keys(json)).toEqual(TILE_KEYS);
    // Dropping the null entries leaves one pair, which shows that the other 17 keys were written
    // as null.
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([['categoryIds', ['a']]]);
  });

  // Both values are bad and `image` comes first in the text, yet `height` is reported. The order
  // therefore comes from the reader, and moving its reads would change which key is named.
  it('reads reading order first: "height" fails before "image"', () => {
    const text = '{"categoryIds": ["a"], "image": 1, "height": "x"}';
    expect(failure(Tile.fromJson, text)?.key).toBe('height');
  });
});

describe('bootstrap records', () => {
  it('reads {} as a document with every field absent', () => {
    expect(read(AppBootstrap.fromJson, '{}')).toEqual(new AppBootstrap());
  });

  // An empty list and null stay distinguishable after reading: `[]` means no tiles, undefined
  // means no list was given.
  it.each([
    ['{"tiles": []}', []],
    ['{"tiles": null}', undefined],
  ])('%s gives tiles %o', (text, tiles) => {
    expect(read(AppBootstrap.fromJson, text).tiles).toEqual(tiles);
  });

  // One bad element fails the whole document, and the paths join up level by level. In the third
  // row tile 0 reads, but tile 1 lacks its required list, so the key is `tiles[1].categoryIds`.
  it.each([
    ['{"tiles": [5]}', 'tiles[0]'],
    ['{"tiles": {}}', 'tiles'],
    ['{"tiles": [{"categoryIds": []}, {}]}', 'tiles[1].categoryIds'],
    ['{"contents": [{"createdDate": 1.0}]}', 'contents[0].createdDate'],
    ['{"contentTypes": [{"safeDelete": "no"}]}', 'contentTypes[0].safeDelete'],
    ['{"tileTypes": [[]]}', 'tileTypes[0]'],
    ['{"ageGroups": [{"ageMoreThan": 12.0}]}', 'ageGroups[0].ageMoreThan'],
    ['{"appConfig": []}', 'appConfig'],
    ['{"appConfig": {"msg1": 1}}', 'appConfig.msg1'],
  ])('fails on %s, naming %s', (text, key) => {
    expect(failure(AppBootstrap.fromJson, text)?.key).toBe(key);
  });

  it('reads a whole document into its records, in order', () => {
    const doc = read(
      AppBootstrap.fromJson,
      `{"contents": [{"id": "c1"}, {"id": "c2"}],
        "contentTypes": [{"id": "t1", "type": "standard_content"}],
        "tiles": [{"id": "tile", "categoryIds": ["cat"], "height": 150.0}],
        "tileTypes": [{"id": "tt", "type": "standard_gradient_tile", "name": "Gradient"}],
        "ageGroups": [{"id": "g", "group": "unknown", "ageMoreThan": 12}],
        "appConfig": {"msg1": "Good Morning"}}`,
    );
    expect(doc.contents?.map((c) => c.id)).toEqual(['c1', 'c2']);
    // `toEqual` ignores the class of an object, so the class is checked on its own.
    expect(doc.contents?.[0]).toBeInstanceOf(Content);
    expect(doc.contentTypes).toEqual([new ContentType({ id: 't1', type: 'standard_content' })]);
    // `150.0` in the text equals the plain number 150, because the record does not keep the
    // literal's form.
    expect(doc.tiles).toEqual([new Tile({ id: 'tile', categoryIds: ['cat'], height: 150 })]);
    expect(doc.tileTypes).toEqual([
      new TileType({ id: 'tt', type: 'standard_gradient_tile', name: 'Gradient' }),
    ]);
    expect(doc.ageGroups).toEqual([new AgeGroup({ id: 'g', group: 'unknown', ageMoreThan: 12 })]);
    expect(doc.appConfig).toEqual(new AppConfig({ msg1: 'Good Morning' }));
  });

  it('AppConfig writes all 18 keys in field order', () => {
    const json = read(AppConfig.fromJson, '{"msg1": "Good Morning"}').toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'headerColorHex',
      'headerTextColorHex',
      'headerImage',
      'headerLottie',
      'footerColorHex',
      'footerTextColorHex',
      'appBackgroundColorHex',
      'msg1',
      'msg1ColorHex',
      'msg2',
      'msg2ColorHex',
      'msg3',
      'msg3ColorHex',
      'contactMailPrimary',
      'contactMailSecondary',
      'contactNumber',
      'privacyPolicyUrl',
    ]);
    // Keeps the entries that are not null, so a default filled in for any other key would show up
    // here.
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([['msg1', 'Good Morning']]);
  });

  it('AppConfig fails on a colour given as a number', () => {
    expect(failure(AppConfig.fromJson, '{"msg1ColorHex": 112233}')?.key).toBe('msg1ColorHex');
  });

  // `as const` makes each row a tuple, keeping the reader, text and keys typed by position. The
  // title uses the row index `%#` because the first column is a function.
  it.each([
    [ContentType.fromJson, '{"id": "x", "safeDelete": true}', ['name', 'type', 'safeDelete', 'id']],
    [TileType.fromJson, '{}', ['id', 'type', 'name']],
    [AgeGroup.fromJson, '{"ageMoreThan": 12}', ['id', 'group', 'ageMoreThan']],
  ] as const)('writes its keys in order (%#)', (fromJson, text, keys) => {
    expect(Object.keys(read(fromJson, text).toJson())).toEqual(keys);
  });

  it('numbers ContentIndex as the feed path does', () => {
    // Compares the numbers themselves, so reordering or renumbering the members fails here even if
    // their names stay the same.
    expect([ContentIndex.created, ContentIndex.category]).toEqual([0, 1]);
  });
});

describe('Questionnaire', () => {
  // Null and a missing key both end as `[]`, and the output is also `[]` rather than null, so the
  // difference between the two inputs is not kept.
  it.each(['{}', '{"options": null}'])('%s gives an empty option list', (text) => {
    const questionnaire = read(Questionnaire.fromJson, text);
    expect(questionnaire.options).toEqual([]);
    expect(questionnaire.toJson().options).toEqual([]);
  });

  it('writes all thirteen keys for {}, options as [] and the rest null', () => {
    const json = read(Questionnaire.fromJson, '{}').toJson();
    expect(Object.keys(json)).toEqual(QUESTIONNAIRE_KEYS);
    // `[]` is not null, so the options entry passes the filter even though it is empty.
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([['options', []]]);
  });

  it('reads options in server order, an absent valid staying absent', () => {
    const questionnaire = read(
      Questionnaire.fromJson,
      '{"question": "Q?", "options": [{"value": "b", "valid": true}, {"value": "a"}],' +
        ' "applause": {"enabled": true}, "ads": {}, "customization": {"bg1ColorHex": "000000"}}',
    );
    // The second option has no `valid`: it stays undefined in memory and is written as null below,
    // never as `false`.
    expect(questionnaire.options.map((o) => [o.value, o.valid])).toEqual([
      ['b', true],
      ['a', undefined],
    ]);
    expect(questionnaire.applause).toMatchObject({ enabled: true, url: undefined });
    expect(questionnaire.ads?.enableGoogleAdMob).toBeUndefined();
    expect(questionnaire.toJson().options).toEqual([
      { value: 'b', valid: true },
      { value: 'a', valid: null },
    ]);
    // The text gives only `enabled`, yet `url` must be written too, and first. The keys are
    // compared as a list because `toEqual` on the object would not notice their order.
    expect(Object.keys(questionnaire.toJson().applause as object)).toEqual(['url', 'enabled']);
  });

  it('accepts whole dates of any size within the exact range', () => {
    // 9007199254740991 is 2^53 − 1, the largest integer that a number holds without a neighbouring
    // integer rounding to the same value.
    const text = '{"createdDate": 0, "publishedDate": 9007199254740991}';
    expect(read(Questionnaire.fromJson, text).publishedDate).toBe(Number.MAX_SAFE_INTEGER);
  });

  // `2e3` is the whole number 2000, but its exponent makes it a real literal, so a date refuses it
  // just like `1.0`. In the row with two options the first one reads, so the path points at index
  // 1.
  it.each([
    ['{"createdDate": 1.5}', 'createdDate'],
    ['{"createdDate": 1.0}', 'createdDate'],
    ['{"publishedDate": 2e3}', 'publishedDate'],
    ['{"question": 1}', 'question'],
    ['{"published": "yes"}', 'published'],
    ['{"options": {}}', 'options'],
    ['{"options": ["a"]}', 'options[0]'],
    ['{"options": [{"value": "a"}, {"valid": "true"}]}', 'options[1].valid'],
    ['{"ads": true}', 'ads'],
    ['{"applause": "url"}', 'applause'],
    ['{"applause": {"url": 1}}', 'applause.url'],
    ['{"customization": 0}', 'customization'],
  ])('fails on %s, naming %s', (text, key) => {
    expect(failure(Questionnaire.fromJson, text)?.key).toBe(key);
  });

  it('always has an option list, even when made by hand', () => {
    expect(new Questionnaire().options).toEqual([]);
    // The field initializer alone covers the case above. Here the explicit undefined overwrites
    // it, and the `??=` in the constructor has to bring the empty list back.
    expect(new Questionnaire({ options: undefined }).options).toEqual([]);
  });
});

describe('every record', () => {
  // `typeof` gives `'object'` for both `null` and arrays, so a plain `typeof` check would let the
  // `[]` and `null` rows through.
  it.each([['[]'], ['"text"'], ['5'], ['1.5'], ['null'], ['true']])(
    'refuses a non-object document: %s',
    (text) => {
      // Covers readers with and without a required key: `Tile` must refuse the document itself,
      // and the others must not treat it as an empty record.
      for (const fromJson of [
        Content.fromJson,
        Tile.fromJson,
        AppBootstrap.fromJson,
        Token.fromJson,
      ]) {
        expect(failure(fromJson, text)).toBeInstanceOf(JsonTypeError);
      }
    },
  );
});
