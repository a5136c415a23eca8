import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

// The demo pack is hand-edited data: these checks catch the slips that the pack validator cannot see
// (a picture that was renamed, a height that lost its fraction, a quarter that no longer matches its date).
const demoDir = fileURLToPath(new URL('../../seed/demo/', import.meta.url));
/**
 * The text is kept beside the parsed pack because `JSON.parse` turns 200.0 and 200 into the same
 * number; only the text still shows the fraction.
 */
const text = readFileSync(`${demoDir}pack.json`, 'utf8');

type Row = Record<string, unknown>;
const pack = JSON.parse(text) as Record<string, Row[]> & { appConfig: Row };

function mediaAddresses(): string[] {
  const found = new Set<string>();
  // Serialising serves as a deep walk: the replacer sees the values at every depth, and must
  // return each one or the walk would not descend into it. The resulting string is thrown away.
  JSON.stringify(pack, (_key, value: unknown) => {
    if (typeof value === 'string' && value.startsWith('/media/')) found.add(value);
    return value;
  });
  return [...found].sort();
}

/**
 * UTC getters keep the answer independent of the machine's time zone. August is month 7, and
 * floor(7 / 3) + 1 gives Q3.
 */
const quarterOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-Q${Math.floor(d.getUTCMonth() / 3) + 1}`;
};

describe('demo pack', () => {
  it.each(mediaAddresses())('%s exists under demo/media', (address) => {
    const file = `${demoDir}media/${address.slice('/media/'.length)}`;
    expect(existsSync(file)).toBe(true);
    if (file.endsWith('.json')) {
      const lottie = JSON.parse(readFileSync(file, 'utf8')) as Row;
      expect(lottie).toMatchObject({
        v: expect.any(String),
        op: expect.any(Number),
        layers: expect.any(Array),
      });
    }
  });

  it('writes every tile height as a real number', () => {
    const heights = [...text.matchAll(/"height":\s*([^,\s}]+)/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the loop below pass with no height
    // checked.
    expect(heights.length).toBeGreaterThan(0);
    for (const h of heights) expect(h).toMatch(/^\d+\.\d+$/);
  });

  it('gives each content a quarter that matches its creation time', () => {
    // The id stands on both sides so that a mismatch names the content in the failure output.
    for (const c of pack.contents ?? [])
      expect([c.id, c.createdQuarter]).toEqual([c.id, quarterOf(c.createdDate as number)]);
  });

  it('refers only to known types and categories', () => {
    const contentTypes = new Set((pack.contentTypes ?? []).map((t) => t.id));
    const tileTypes = new Set((pack.tileTypes ?? []).map((t) => t.id));
    // A category counts as known only when some content uses it, so a tile or questionnaire
    // pointing at a category without contents fails.
    const categories = new Set((pack.contents ?? []).map((c) => c.categoryId));
    for (const c of pack.contents ?? []) expect(contentTypes.has(c.typeId)).toBe(true);
    for (const t of pack.tiles ?? []) {
      expect(tileTypes.has(t.typeId)).toBe(true);
      for (const id of t.categoryIds as string[]) expect(categories.has(id)).toBe(true);
    }
    for (const q of pack.questionnaires ?? []) expect(categories.has(q.categoryId)).toBe(true);
  });
});

// A card is a one-minute read that fits a phone screen without scrolling, and interstitials come
// rarely enough that a reader keeps going.
describe('demo pack reading comfort', () => {
  const textTypes = new Set(
    (pack.contentTypes ?? [])
      .filter((t) =>
        ['standard_content', 'full_page_content', 'jiggle_series'].includes(t.type as string),
      )
      .map((t) => t.id),
  );
  // Dropping empty pieces keeps outer spaces out of the count: " a b " splits into four pieces,
  // two of them words. A missing body counts as 0.
  const words = (body: unknown) =>
    String(body ?? '')
      .split(/\s+/)
      .filter(Boolean).length;

  it('has text articles', () => {
    expect((pack.contents ?? []).filter((c) => textTypes.has(c.typeId)).length).toBeGreaterThan(30);
  });

  it.each((pack.contents ?? []).filter((c) => textTypes.has(c.typeId)).map((c) => [c.id, c.body]))(
    '%s is a one-minute read of 60 to 90 words',
    (_id, body) => {
      const count = words(body);
      expect(count).toBeGreaterThanOrEqual(60);
      expect(count).toBeLessThanOrEqual(90);
    },
  );

  // The feeds as the app asks for them: newest first, ties by id, published contents only; the
  // general feed draws three of the types, a category feed all of them.
  const newestFirst = (pack.contents ?? [])
    .filter((c) => c.published === true)
    .sort(
      (a, b) =>
        (b.createdDate as number) - (a.createdDate as number) ||
        String(b.id).localeCompare(String(a.id)),
    );
  const typeOf = new Map((pack.contentTypes ?? []).map((t) => [t.id, t.type as string]));
  const generalTypes = new Set(['full_page_content', 'image_content', 'standard_content']);
  const feeds: Array<[string, Row[]]> = [
    ['the general feed', newestFirst.filter((c) => generalTypes.has(typeOf.get(c.typeId) ?? ''))],
    ...[...new Set(newestFirst.map((c) => c.categoryId as string))].map(
      (category): [string, Row[]] => [
        category,
        newestFirst.filter((c) => c.categoryId === category),
      ],
    ),
  ];

  // An interstitial interrupts a reader who has settled in, never one who is just starting, and
  // never a quiz between two questions.
  it('asks no questionnaire for an interstitial', () => {
    const asking = (pack.questionnaires ?? []).filter(
      (q) => (q.ads as Row | undefined)?.enableGoogleAdMob === true,
    );
    expect(asking.map((q) => q.id)).toEqual([]);
  });

  it.each(feeds)(
    '%s has no interstitial before its tenth card and at most one in any ten',
    (_name, feed) => {
      const adAt = feed.flatMap((c, i) =>
        (c.ads as Row | undefined)?.enableGoogleAdMob === true ? [i] : [],
      );
      if (adAt.length > 0) expect(adAt[0]).toBeGreaterThanOrEqual(9);
      for (let k = 1; k < adAt.length; k++)
        expect(adAt[k] - adAt[k - 1]).toBeGreaterThanOrEqual(10);
    },
  );
});
