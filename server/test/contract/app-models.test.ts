// The app's records read every JSON answer of the server running the demo pack, and write back
// what they read. The server stores records as text, in the app's key order, and serves them as
// stored, so nothing but this test (and the end-to-end suite) notices when the app's models, the
// pack schema and the served JSON drift apart.

import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';

import { AgeGroup } from '../../../app/src/models/age_group';
import { AppBootstrap } from '../../../app/src/models/app_bootstrap';
import { AppConfig } from '../../../app/src/models/app_config';
import { Content } from '../../../app/src/models/content';
import { ContentType } from '../../../app/src/models/content_type';
import {
  asObject,
  decodeJson,
  encodeJson,
  isJsonObject,
  JsonReal,
  JsonTypeError,
  type JsonObject,
} from '../../../app/src/models/json';
import { Questionnaire } from '../../../app/src/models/questionaire';
import { Tile } from '../../../app/src/models/tile';
import { TileType } from '../../../app/src/models/tile_type';
import { Token } from '../../../app/src/models/token';
import {
  categoryIndexSupportedContentTypes,
  createdIndexSupportedContentTypes,
  supportedTileTypes,
} from '../../../app/src/constants/supported_types';
import {
  ageGroupShape,
  appConfigShape,
  contentShape,
  contentTypeShape,
  questionnaireShape,
  tileShape,
  tileTypeShape,
  type RecordShape,
} from '@tarvi/contract';
import { checkShape } from '../../src/plugins/app/pack/pack-schema.js';
import { exportPack, importPack } from '../../src/plugins/app/pack/pack.js';
import { MEDIA_DIR, SEED_PACK } from '../../src/paths.js';
import { build, describeEachDatabase, PASSWORD, sharedApp } from '../helper.js';
import {
  expectListRoundTrip,
  expectRoundTrip,
  keyOrder,
  present,
  readQuestionnaire,
  type Answer,
  type Reader,
} from './round-trip.js';

/** What the app sends as the page size of every feed and quiz request. */
const PAGE_SIZE = 50;
const FIRST = 'unknown';

// ---- the demo server, asked what the app asks ----

let app: FastifyInstance;
let token: string;

function query(pairs: [string, string | readonly string[]][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) {
    for (const element of typeof value === 'string' ? [value] : value) params.append(key, element);
  }
  return params.toString();
}

async function get(url: string): Promise<Answer> {
  const response = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  expect(response.headers['content-type'], url).toMatch(/^application\/json/);
  return { label: `GET ${url}`, text: response.body };
}

const seg = encodeURIComponent;

function contentsUrl(
  index: 0 | 1,
  partition: string,
  sortKey: string,
  id: string,
  types: readonly string[],
): string {
  return (
    `/app/content/index/${index}/partition/${seg(partition)}/sortkey/${seg(sortKey)}/id/${seg(id)}` +
    `/size/${PAGE_SIZE}?${query([
      ['supportedContentTypes', types],
      ['published', 'true'],
      ['ageGroupId', 'unknown'],
    ])}`
  );
}

/**
 * Every page of one feed: the first page, then the page after the last content of the one
 * before (its createdQuarter or categoryId, createdDate and id, as the feed asks), until empty.
 */
async function walkFeed(index: 0 | 1, first: string): Promise<{ pages: Answer[]; ids: string[] }> {
  const types =
    index === 0 ? createdIndexSupportedContentTypes : categoryIndexSupportedContentTypes;
  const pages: Answer[] = [];
  const ids: string[] = [];
  let url = contentsUrl(index, first, FIRST, FIRST, types);
  for (;;) {
    const page = await get(url);
    pages.push(page);
    const contents = (decodeJson(page.text) as unknown[]).map((c) => Content.fromJson(c));
    if (contents.length === 0) return { pages, ids };
    ids.push(...contents.map((c) => c.id!));
    const last = contents[contents.length - 1]!;
    const partition = index === 0 ? last.createdQuarter! : last.categoryId!;
    url = contentsUrl(index, partition, String(last.createdDate), last.id!, types);
    expect(pages.length, 'the feed should end').toBeLessThan(100);
  }
}

function publishedPackContentIds(): string[] {
  const pack = JSON.parse(readFileSync(SEED_PACK, 'utf8')) as { contents: JsonObject[] };
  return pack.contents
    .filter((c) => c.published === true)
    .map((c) => c.id as string)
    .sort();
}

async function bootstrap(): Promise<Answer> {
  return get(
    `/app/bootstrap/mobile?${query([
      ['supportedContentTypes', createdIndexSupportedContentTypes],
      ['supportedTileTypes', supportedTileTypes],
      ['ageGroupId', 'unknown'],
      ['published', 'true'],
    ])}`,
  );
}

function requestToken() {
  // The app's request: a JSON body with "email" then "password".
  return app.inject({
    method: 'POST',
    url: '/app/auth/token',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    payload: JSON.stringify({ email: 'tarvi-app', password: PASSWORD }),
  });
}

describeEachDatabase('the app reads every demo answer and writes back what it read', () => {
  const demo = sharedApp({ seedPack: SEED_PACK }, { seedPack: SEED_PACK, mediaDir: MEDIA_DIR });

  beforeAll(async () => {
    app = demo().app;
    const response = await requestToken();
    expect(response.statusCode, response.body).toBe(200);
    token = Token.fromJson(decodeJson(response.body)).accessToken!;
  });

  it('the token', async () => {
    const response = await requestToken();
    expect(response.statusCode).toBe(200);
    expectRoundTrip({ label: 'POST /app/auth/token', text: response.body }, Token.fromJson);
    const read = Token.fromJson(decodeJson(response.body));
    expect(Number.isSafeInteger(read.tokenExpiry)).toBe(true);
  });

  it('the bootstrap document, with a tile of every supported type and a real height', async () => {
    const answer = await bootstrap();
    expectRoundTrip(answer, AppBootstrap.fromJson);
    const read = AppBootstrap.fromJson(decodeJson(answer.text));
    // The demo pack is the fixture: an empty list would make the round trip prove nothing.
    expect(read.contents?.length).toBeGreaterThan(0);
    expect(read.appConfig).toBeDefined();
    const typeOf = new Map(read.tileTypes?.map((t) => [t.id, t.type]));
    expect(new Set(read.tiles?.map((t) => typeOf.get(t.typeId)))).toEqual(
      new Set(supportedTileTypes),
    );
    expect(answer.text).toMatch(/"height":\d+\.\d/);
  });

  // The demo pack writes a content's "publishedDate" before "publishedQuarter" and a content
  // type's "id" first; the app writes them after "createdQuarter" and last.
  it.each([
    ['contents', Content.fromJson],
    ['contentTypes', ContentType.fromJson],
  ] as const)('serves %s with their keys in the order the app writes them', async (list, read) => {
    const served = asObject(decodeJson((await bootstrap()).text))[list] as JsonObject[];
    expect(served.length).toBeGreaterThan(0);
    for (const record of served) {
      expect(Object.keys(record)).toEqual(
        Object.keys(present(read(record).toJson()) as JsonObject),
      );
    }
  });

  it('every page of the general feed and of each category feed, and each content by id', async () => {
    const boot = AppBootstrap.fromJson(decodeJson((await bootstrap()).text));
    const general = await walkFeed(0, FIRST);
    const categories = new Set<string>();
    for (const tile of boot.tiles ?? [])
      for (const id of tile.categoryIds ?? []) categories.add(id);
    for (const content of boot.contents ?? [])
      if (content.categoryId) categories.add(content.categoryId);
    const byCategory = await Promise.all([...categories].map((c) => walkFeed(1, c)));

    const ids = new Set([...general.ids, ...byCategory.flatMap((feed) => feed.ids)]);
    for (const page of [...general.pages, ...byCategory.flatMap((feed) => feed.pages)]) {
      expectListRoundTrip(page, Content.fromJson);
    }
    // The general feed leaves out the types it cannot draw; the category feeds draw them all.
    expect([...ids].sort()).toEqual(publishedPackContentIds());
    expect(general.pages.length).toBeGreaterThan(1);

    for (const id of ids) {
      expectRoundTrip(await get(`/app/content/${seg(id)}`), Content.fromJson);
    }
  });

  it('the first page of quizzes of each questionnaire tile', async () => {
    const boot = AppBootstrap.fromJson(decodeJson((await bootstrap()).text));
    const typeOf = new Map(boot.tileTypes?.map((t) => [t.id, t.type]));
    const quizCategories = (boot.tiles ?? [])
      .filter((t) => typeOf.get(t.typeId)?.startsWith('questionnaire_'))
      .map((t) => t.categoryIds?.[0])
      .filter((c): c is string => c !== undefined);
    expect(quizCategories.length).toBeGreaterThan(0);
    let read = 0;
    for (const category of quizCategories) {
      const url =
        `/app/questionnaire/index/1/partition/${seg(category)}/sortkey/unknown/id/unknown` +
        `/size/${PAGE_SIZE}?${query([
          ['published', 'true'],
          ['ageGroupId', 'unknown'],
        ])}`;
      read += expectListRoundTrip(await get(url), readQuestionnaire).length;
    }
    expect(read).toBeGreaterThan(0);
  });
});

// ---- the pack schema against the records ----

type FieldType = RecordShape[string];

/** A value of the schema's type, as the server would serve it ("number" fields as reals). */
function sampleOf(type: FieldType, key: string): unknown {
  if (type === 'string') return `${key}-text`;
  if (type === 'integer') return 1_700_000_000_123;
  if (type === 'boolean') return true;
  if (type === 'number') return new JsonReal(150.5);
  if (type === 'strings') return [`${key}-1`, `${key}-2`];
  if ('record' in type) return fullRecord(type.record);
  return [fullRecord(type.records), fullRecord(type.records)];
}

function fullRecord(shape: RecordShape): JsonObject {
  return Object.fromEntries(Object.entries(shape).map(([key, type]) => [key, sampleOf(type, key)]));
}

/** A value the schema refuses for this type (an integer field gets a real, and so on). */
function wrongOf(type: FieldType): unknown {
  if (type === 'string') return 7;
  if (type === 'integer') return 1.5;
  if (type === 'boolean') return 'true';
  if (type === 'number') return '150.5';
  if (type === 'strings') return ['a', 7];
  if ('record' in type) return 'x';
  return ['x'];
}

interface Field {
  /** Dotted, as the app's reader names it without list indexes: "options.valid". */
  path: string;
  keys: string[];
  type: FieldType;
}

/** Every field of the shape, nested ones included. */
function fieldsOf(shape: RecordShape, parent: string[] = []): Field[] {
  return Object.entries(shape).flatMap(([key, type]) => {
    const keys = [...parent, key];
    const field = { path: keys.join('.'), keys, type };
    if (typeof type === 'string') return [field];
    return [field, ...fieldsOf('record' in type ? type.record : type.records, keys)];
  });
}

/** `record` with the value at `keys` replaced (in a list of records, in its first element). */
function withValue(record: JsonObject, keys: string[], value: unknown): JsonObject {
  const [key, ...rest] = keys as [string, ...string[]];
  if (rest.length === 0) return { ...record, [key]: value };
  const inner = record[key];
  if (!Array.isArray(inner))
    return { ...record, [key]: withValue(inner as JsonObject, rest, value) };
  return { ...record, [key]: [withValue(inner[0] as JsonObject, rest, value), ...inner.slice(1)] };
}

const records: [string, RecordShape, Reader][] = [
  ['Content', contentShape, Content.fromJson],
  ['Tile', tileShape, Tile.fromJson],
  ['Questionnaire', questionnaireShape, Questionnaire.fromJson],
  ['AppConfig', appConfigShape, AppConfig.fromJson],
  ['AgeGroup', ageGroupShape, AgeGroup.fromJson],
  ['ContentType', contentTypeShape, ContentType.fromJson],
  ['TileType', tileTypeShape, TileType.fromJson],
];

describe('the pack schema and the app records name the same fields with the same types', () => {
  it.each(records)(
    '%s: a record with every schema field reads and writes back whole',
    (_, shape, read) => {
      const text = encodeJson(fullRecord(shape));
      expect(checkShape(JSON.parse(text) as JsonObject, shape)).toBeUndefined();
      // No nulls dropped here: a field the app writes but the schema lacks shows up as a null.
      expect(read(decodeJson(text)).toJson()).toEqual(decodeJson(text));
    },
  );

  it('stores every record with its keys in the order the app writes them, whatever order the pack used', async () => {
    const reversed = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(reversed);
      if (!isJsonObject(value)) return value;
      return Object.fromEntries(
        Object.entries(value)
          .reverse()
          .map(([k, v]) => [k, reversed(v)]),
      );
    };
    const packRecord = (shape: RecordShape) =>
      reversed(JSON.parse(encodeJson(fullRecord(shape)))) as JsonObject;
    const pack = {
      appConfig: packRecord(appConfigShape),
      // The sample records name their types "typeId-text".
      contentTypes: [{ ...packRecord(contentTypeShape), id: 'typeId-text' }],
      tileTypes: [{ ...packRecord(tileTypeShape), id: 'typeId-text' }],
      ageGroups: [packRecord(ageGroupShape)],
      tiles: [packRecord(tileShape)],
      contents: [packRecord(contentShape)],
      questionnaires: [packRecord(questionnaireShape)],
    };
    const { app: server } = await build({}, { seedPack: null });
    await importPack(server.db, pack);
    const stored = await exportPack(server.db);
    const lists: [string, unknown, Reader][] = [
      ['appConfig', stored.appConfig, AppConfig.fromJson],
      ['contentTypes', stored.contentTypes[0], ContentType.fromJson],
      ['tileTypes', stored.tileTypes[0], TileType.fromJson],
      ['ageGroups', stored.ageGroups[0], AgeGroup.fromJson],
      ['tiles', stored.tiles[0], Tile.fromJson],
      ['contents', stored.contents[0], Content.fromJson],
      ['questionnaires', stored.questionnaires[0], Questionnaire.fromJson],
    ];
    for (const [list, record, read] of lists) {
      const written = present(read(decodeJson(JSON.stringify(record))).toJson());
      expect(keyOrder(record), list).toEqual(keyOrder(written));
    }
  });

  const wrongTypes = records.flatMap(([name, shape, read]) =>
    fieldsOf(shape).map((field) => ({ ...field, name: `${name}.${field.path}`, shape, read })),
  );

  it.each(wrongTypes)('$name: a value the schema refuses, the app refuses too', (field) => {
    const text = encodeJson(withValue(fullRecord(field.shape), field.keys, wrongOf(field.type)));
    expect(checkShape(JSON.parse(text) as JsonObject, field.shape)).toMatch(
      new RegExp(`^${field.path.replace(/\./g, '(\\[0\\])?\\.')}(\\[\\d\\])? must be`),
    );
    let failure: unknown;
    try {
      field.read(decodeJson(text));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonTypeError);
    expect((failure as JsonTypeError).key.replace(/\[\d+\]/g, '')).toBe(field.path);
  });
});
