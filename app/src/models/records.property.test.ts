// Generated inputs for every record reader: whatever the backend sends, a reader gives a record
// or its type failure, and what a record writes reads back as the same record.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Ads } from './ads';
import { AgeGroup } from './age_group';
import { AppBootstrap } from './app_bootstrap';
import { AppConfig } from './app_config';
import { Applause } from './applause';
import { Content } from './content';
import { ContentType } from './content_type';
import { Customization } from './customization';
import { Image } from './image';
import { decodeJson, encodeJson, JsonDecodeError, JsonReal, JsonTypeError } from './json';
import { Notification } from './notification';
import { Option } from './option';
import { Questionnaire } from './questionaire';
import { Share } from './share';
import { Tile } from './tile';
import { TileType } from './tile_type';
import { Token } from './token';
import { Web } from './web';
import { WebReference } from './web_reference';

// The JSON form of each record, written out independently of the readers.
type Kind =
  | 'string'
  | 'bool'
  | 'int'
  | 'number'
  | 'strings'
  | 'requiredStrings'
  | { record: Schema }
  | { list: Schema };
/**
 * Recursive through `Kind`: a nested record or list carries the schema of its own content, which
 * lets the generators below descend to the innermost fields.
 */
type Schema = Record<string, Kind>;

const customization: Schema = {
  bg1ColorHex: 'string',
  bg2ColorHex: 'string',
  textColorHex: 'string',
};
const ads: Schema = { enableGoogleAdMob: 'bool' };
const link: Schema = { url: 'string', label: 'string' };
const image: Schema = { url: 'string', label: 'string', shadowColorHex: 'string' };
const notification: Schema = { allowed: 'bool', scheduledDate: 'int' };
const web: Schema = { published: 'bool', publishedDate: 'int' };
const content: Schema = {
  id: 'string',
  title: 'string',
  subTitle: 'string',
  body: 'string',
  author: 'string',
  customization: { record: customization },
  createdDate: 'int',
  lastUpdatedDate: 'int',
  publishedDate: 'int',
  publishedQuarter: 'string',
  createdQuarter: 'string',
  published: 'bool',
  web: { record: web },
  typeId: 'string',
  categoryId: 'string',
  notification: { record: notification },
  webReference: { record: link },
  image: { record: image },
  likes: 'int',
  saves: 'int',
  share: { record: link },
  ads: { record: ads },
  allowedAgeGroupId: 'string',
  subContentIds: 'strings',
};
/**
 * `categoryIds` is the one `requiredStrings` field in these schemas: a tile without it, or with
 * null there, does not read.
 */
const tile: Schema = {
  id: 'string',
  title: 'string',
  description: 'string',
  viewOrder: 'int',
  createdDate: 'int',
  lastUpdatedDate: 'int',
  publishedDate: 'int',
  published: 'bool',
  typeId: 'string',
  height: 'number',
  image: { record: image },
  customization: { record: customization },
  url: 'string',
  fallbackUrl: 'string',
  notification: { record: notification },
  ads: { record: ads },
  allowedAgeGroupId: 'string',
  categoryIds: 'requiredStrings',
};
const option: Schema = { value: 'string', valid: 'bool' };
const applause: Schema = { url: 'string', enabled: 'bool' };
const questionnaire: Schema = {
  id: 'string',
  createdQuarter: 'string',
  question: 'string',
  options: { list: option },
  categoryId: 'string',
  allowedAgeGroupId: 'string',
  ads: { record: ads },
  author: 'string',
  applause: { record: applause },
  customization: { record: customization },
  published: 'bool',
  createdDate: 'int',
  publishedDate: 'int',
};
const appConfig: Schema = Object.fromEntries(AppConfig.keys.map((key) => [key, 'string']));
const contentType: Schema = { name: 'string', type: 'string', safeDelete: 'bool', id: 'string' };
const tileType: Schema = { id: 'string', type: 'string', name: 'string' };
const ageGroup: Schema = { id: 'string', group: 'string', ageMoreThan: 'int' };
const bootstrap: Schema = {
  contents: { list: content },
  contentTypes: { list: contentType },
  tiles: { list: tile },
  tileTypes: { list: tileType },
  ageGroups: { list: ageGroup },
  appConfig: { record: appConfig },
};
const token: Schema = { access_token: 'string', token_expiry: 'int', username: 'string' };

/**
 * The shape the record classes share: a static `fromJson` whose result can write itself. The rows
 * hold the classes themselves, so the same value also serves `toBeInstanceOf`.
 */
interface Reader {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}
const readers: [string, Reader, Schema][] = [
  ['Token', Token, token],
  ['Content', Content, content],
  ['Ads', Ads, ads],
  ['Share', Share, link],
  ['Image', Image, image],
  ['WebReference', WebReference, link],
  ['Notification', Notification, notification],
  ['Web', Web, web],
  ['Customization', Customization, customization],
  ['Tile', Tile, tile],
  ['AppBootstrap', AppBootstrap, bootstrap],
  ['AppConfig', AppConfig, appConfig],
  ['AgeGroup', AgeGroup, ageGroup],
  ['TileType', TileType, tileType],
  ['ContentType', ContentType, contentType],
  ['Questionnaire', Questionnaire, questionnaire],
  ['Option', Option, option],
  ['Applause', Applause, applause],
];

/**
 * The `binary` unit draws from the full range of code points, control characters included, so
 * string escaping is exercised along with the readers.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });
const int = fc.maxSafeInteger();
/**
 * The `JsonReal` wrapper marks a value to be written as a real literal even when it is whole. NaN
 * and the infinities are excluded because JSON has no literal for them.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => new JsonReal(v));
const bool = fc.boolean();
// Leaves stay within what decodeJson reads, so only the type can be wrong.
const leaf = fc.oneof(text, int, real, bool, fc.constant(null));
const obj = fc.dictionary(fc.string({ maxLength: 4 }), leaf, { maxKeys: 2 });
const arr = fc.array(leaf, { maxLength: 2 });

/**
 * Builds values that a reader must accept for `kind`. Nested schemas go back through `goodObject`,
 * and the recursion ends because no schema contains itself.
 */
function good(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'string':
      return text;
    case 'bool':
      return bool;
    case 'int':
      return int;
    case 'number':
      return fc.oneof(int, real);
    // Both list kinds hold the same values. They differ in whether null or absence is allowed,
    // which `goodObject` and `wrong` decide.
    case 'strings':
    case 'requiredStrings':
      return fc.array(text, { maxLength: 3 });
    default:
      return 'record' in kind
        ? goodObject(kind.record)
        : fc.array(goodObject(kind.list), { maxLength: 2 });
  }
}

/** A value of another JSON type than `kind` takes. */
function wrong(kind: Kind): fc.Arbitrary<unknown> {
  // Null is left out because a string field reads it as absent, so it would not be a wrong value.
  const nonText = fc.oneof(int, real, bool, obj, arr);
  switch (kind) {
    case 'string':
      return nonText;
    case 'bool':
      return fc.oneof(text, int, real, obj, arr);
    case 'int':
      // A real literal is refused even with a zero fraction.
      return fc.oneof(
        text,
        bool,
        real,
        int.map((v) => new JsonReal(v)),
        obj,
        arr,
      );
    case 'number':
      return fc.oneof(text, bool, obj, arr);
    case 'strings':
      // `minLength: 1` matters: an empty array is a valid string list, so an array is wrong only
      // if it holds at least one element that is not a string.
      return fc.oneof(
        text,
        int,
        real,
        bool,
        obj,
        fc.array(nonText, { minLength: 1, maxLength: 2 }),
      );
    // Null is wrong for this kind alone; the other kinds read it as absent.
    case 'requiredStrings':
      return fc.oneof(fc.constant(null), wrong('strings'));
    default:
      // An arbitrary object may read as a record, since keys a record does not know are ignored.
      // `obj` is therefore missing for a record and among the list elements, but an object in
      // place of the whole list is wrong.
      return 'record' in kind
        ? fc.oneof(text, int, real, bool, arr)
        : fc.oneof(
            text,
            int,
            real,
            bool,
            obj,
            fc.array(fc.oneof(text, int, real, bool, arr), { minLength: 1, maxLength: 2 }),
          );
  }
}

/** A JSON object of a record's form: each key absent, null or of its type. */
function goodObject(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  // For an optional key, `undefined` marks it as left out and `null` is written explicitly, so
  // both forms of absence are generated. A required list takes a good value every time, which
  // keeps the whole object readable.
  const entries = Object.entries(schema).map(([key, kind]) => {
    const value =
      kind === 'requiredStrings'
        ? good(kind)
        : fc.oneof(fc.constant(undefined), fc.constant(null), good(kind));
    return value.map((v) => [key, v] as const);
  });
  // Pairs holding `undefined` are removed here, so those keys are truly missing from the object
  // before it is encoded.
  return fc
    .tuple(...entries)
    .map((pairs) => Object.fromEntries(pairs.filter(([, v]) => v !== undefined)));
}

/** A well-formed object with one key given a value of the wrong type. */
function corruptObject(schema: Schema) {
  // The key is picked first because the wrong value depends on its kind. The spread then puts that
  // value over the good one, so exactly one top-level key is bad and the expected failure is
  // known.
  return fc
    .constantFrom(...Object.keys(schema))
    .chain((key) =>
      fc
        .tuple(goodObject(schema), wrong(schema[key]))
        .map(([object, value]) => ({ key, object: { ...object, [key]: value } })),
    );
}

/**
 * Top-level keys of the schemas, with repeats such as `id` merged. Using real names steers random
 * values into the field readers instead of having them ignored as unknown keys.
 */
const allKeys = [...new Set(readers.flatMap(([, , schema]) => Object.keys(schema)))];
/**
 * Ranges from arbitrary JSON and raw text, much of which does not decode, to objects built around
 * real keys. The last generator puts big integers straight into the text, so it can produce
 * literals beyond what a number holds exactly.
 */
const anyText = fc.oneof(
  fc.json(),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc
    .dictionary(fc.constantFrom(...allKeys), fc.jsonValue({ maxDepth: 2 }))
    .map((v) => encodeJson(v)),
  fc.oneof(int, real).map((n) => encodeJson({ createdDate: n, height: n, categoryIds: [] })),
  fc.bigInt().map((n) => `{"token_expiry": ${n}, "categoryIds": ["a"], "likes": ${n}}`),
);

describe.each(readers)('%s.fromJson on generated input', (name, reader, schema) => {
  // Goes through `decodeJson` first, so the properties cover the whole way from text to record.
  const read = (textIn: string) => reader.fromJson(decodeJson(textIn));

  it('returns a record or fails with a JSON failure, for any text', () => {
    fc.assert(
      fc.property(anyText, (input) => {
        try {
          expect(read(input)).toBeInstanceOf(reader);
        } catch (error) {
          // A failed `toBeInstanceOf` also lands here and is rethrown, as is a stray `TypeError`;
          // only the two JSON failures count as an acceptable outcome.
          if (!(error instanceof JsonTypeError || error instanceof JsonDecodeError)) throw error;
        }
      }),
    );
  });

  it('reads any object of its form, and reads back what it writes as an equal record', () => {
    fc.assert(
      fc.property(goodObject(schema), (object) => {
        const record = read(encodeJson(object));
        const json = record.toJson();
        // Each key of the schema must be written even if the generated object left it out. Sets
        // are compared, so order plays no part here.
        expect(new Set(Object.keys(json))).toEqual(new Set(Object.keys(schema)));
        // The first reading may have met missing keys, while this one meets what `toJson` wrote
        // for them, and both must give the same record. `toStrictEqual` also compares classes and
        // tells an undefined field from a missing one.
        expect(read(encodeJson(json))).toStrictEqual(record);
      }),
      { numRuns: name === 'AppBootstrap' ? 40 : 100 },
    );
  });

  it('fails with a type failure naming the key that has the wrong type', () => {
    fc.assert(
      fc.property(corruptObject(schema), ({ key, object }) => {
        // Stays undefined if the reading succeeds, so the type check after the `try` fails instead
        // of letting accepted bad input pass.
        let error: unknown;
        try {
          read(encodeJson(object));
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(JsonTypeError);
        const at = (error as JsonTypeError).key;
        // A bad list may fail at one element, so `categoryIds[1]` counts as naming `categoryIds`.
        // Dotted paths need no match: a nested record is corrupted by replacing it whole, not by
        // changing a field inside it.
        expect(at === key || at.startsWith(`${key}[`)).toBe(true);
      }),
      { numRuns: name === 'AppBootstrap' ? 40 : 100 },
    );
  });
});
