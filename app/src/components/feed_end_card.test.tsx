/*
 * Checks which tiles `nextSteps` offers at the end of a feed. The table runs one shared tile list
 * through a category feed, the general feed and a category without a quiz, comparing ids only. A
 * last test makes sure the shared list isn't reordered.
 */
import { describe, expect, it } from 'vitest';
import { Tile } from '../models/tile';
import { TileType } from '../models/tile_type';
import { nextSteps } from './feed_end_card';

const types = [
  new TileType({ id: 'std', type: 'standard_image_tile' }),
  new TileType({ id: 'quiz', type: 'questionnaire_lottie_tile' }),
  new TileType({ id: 'ref', type: 'reference_gradient_tile' }),
];
const tile = (id: string, typeId: string, category: string | undefined, viewOrder?: number) =>
  new Tile({ id, typeId, ...(category ? { categoryIds: [category] } : {}), viewOrder });

/**
 * Listed out of view order on purpose. By `viewOrder`, `link` and `none` come first but are
 * skipped, one for its type and one for having no category, so cat-c is still free for `c`. `b2`
 * loses to `b`, and `d`, without an order, sorts last.
 */
const tiles = [
  tile('a', 'std', 'cat-a', 3),
  tile('b', 'std', 'cat-b', 1),
  tile('b2', 'std', 'cat-b', 2),
  tile('qa', 'quiz', 'cat-a', 9),
  tile('link', 'ref', 'cat-c', 0),
  tile('none', 'std', undefined, 0),
  tile('c', 'std', 'cat-c', 5),
  tile('d', 'std', 'cat-d'),
  tile('e', 'std', 'cat-e', 7),
];

describe('what the end card offers', () => {
  it.each([
    [
      'a category feed: its quiz, and the other categories in order, one tile each',
      'cat-a',
      4,
      { quiz: 'qa', categories: ['b', 'c', 'e', 'd'] },
    ],
    ['the general feed: no quiz, the first categories', undefined, 2, { categories: ['b', 'a'] }],
    ['a category without a quiz', 'cat-b', 4, { categories: ['a', 'c', 'e', 'd'] }],
  ])('%s', (_, category, limit, expected) => {
    const { quiz, categories } = nextSteps(tiles, types, category, limit);
    expect({
      ...(quiz ? { quiz: quiz.id } : {}),
      categories: categories.map((t) => t.id),
    }).toEqual(expected);
  });

  it('leaves the tiles and their order as they were', () => {
    const before = tiles.map((t) => t.id);
    nextSteps(tiles, types, 'cat-a');
    expect(tiles.map((t) => t.id)).toEqual(before);
  });
});
