/*
 * Tests the limit on page sizes, first in the function that clamps a number and then through the
 * content and questionnaire repositories on a filled database. The second part shows that the
 * repositories hold to the limit themselves, even when a caller passes a size that was not clamped
 * before.
 */
import { describe, expect, it } from 'vitest';

import { importPack } from '../../../../src/plugins/app/pack/pack.js';
import { clampPageSize, MAX_PAGE_SIZE } from '../../../../src/plugins/app/records/paging.js';
import { build, describeEachDatabase } from '../../../helper.js';

/**
 * More rows than the largest page holds; with fewer, a page without a limit would look just like a
 * clamped one.
 */
const ROWS = MAX_PAGE_SIZE + 20;

describe('clampPageSize', () => {
  // The result is a whole number from 1 to `MAX_PAGE_SIZE`: fractions are cut (2.5 gives 2), and
  // zero and negatives give 1. NaN needs its own care, since `Math.min` and `Math.max` pass it on.
  it.each([
    [Infinity, MAX_PAGE_SIZE],
    [Number.MAX_VALUE * 2, MAX_PAGE_SIZE],
    [MAX_PAGE_SIZE + 1, MAX_PAGE_SIZE],
    [Number.MAX_SAFE_INTEGER, MAX_PAGE_SIZE],
    [MAX_PAGE_SIZE, MAX_PAGE_SIZE],
    [50, 50],
    [2.5, 2],
    [1, 1],
    [0, 1],
    [-5, 1],
    [-Infinity, 1],
    [NaN, 1],
  ])('%d -> %d', (size, expected) => {
    expect(clampPageSize(size)).toBe(expected);
  });
});

describeEachDatabase('repository pages', () => {
  it('never give more than the largest page, whatever size the caller asks for', async () => {
    const { app } = await build({}, { seedPack: null });
    const numbers = Array.from({ length: ROWS }, (_, i) => i);
    await importPack(app.db, {
      contentTypes: [{ id: 'ct', type: 'standard_content' }],
      contents: numbers.map((i) => ({
        id: `c${i}`,
        typeId: 'ct',
        categoryId: 'k',
        createdDate: i,
        createdQuarter: 'Q1',
        published: true,
      })),
      questionnaires: numbers.map((i) => ({
        id: `q${i}`,
        categoryId: 'k',
        createdDate: i,
        published: true,
        question: '?',
        options: [],
      })),
    });
    for (const [size, expected] of [
      [Infinity, MAX_PAGE_SIZE],
      [1e9, MAX_PAGE_SIZE],
      [NaN, 1],
      [0, 1],
      [3.7, 3],
    ]) {
      // The repository answers with JSON text, so it has to be parsed before the rows can be
      // counted.
      const contents = JSON.parse(
        await app.contents.page({
          categoryId: null,
          after: null,
          size,
          contentTypes: null,
          ageGroupId: null,
        }),
      );
      expect(contents, `contents, size ${size}`).toHaveLength(expected);
      const questionnaires = JSON.parse(
        await app.questionnaires.page({ categoryId: 'k', after: null, size, ageGroupId: null }),
      );
      expect(questionnaires, `questionnaires, size ${size}`).toHaveLength(expected);
    }
  });
});
