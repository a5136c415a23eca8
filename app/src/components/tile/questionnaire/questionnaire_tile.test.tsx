/*
 * Tests the score badge on a quiz tile, both when scores are recorded while it is on the page and
 * when they come from stored preferences. The controller is registered after a new in-memory
 * key-value store is installed, and the tests keep hold of that store so they can seed it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installFakePreferences, MemoryKeyValueStore } from '../../../platform/preferences';
import { Tile } from '../../../models/tile';
import { TileBgType } from '../../../models/tile_bg_type';
import type { AppController } from '../../../controller/app_controller';
import { registerTestController } from '../../content/card_test_support';
import { QuestionnaireTileWidget } from './questionnaire_tile_widget';

let controller: AppController;
let plain: MemoryKeyValueStore;
beforeEach(() => {
  plain = new MemoryKeyValueStore();
  installFakePreferences(plain);
  controller = registerTestController();
});

const quizTile = (categoryIds: string[]) => new Tile({ id: 't', title: 'Space Quiz', categoryIds });
/**
 * Returns null instead of throwing when there is no badge, so absence can be asserted too.
 */
const badge = () => screen.queryByRole('img', { name: /^Last score/ });

describe('the quiz tile badge', () => {
  it('shows the last score of its category once a quiz has been taken, and follows a new one', async () => {
    render(<QuestionnaireTileWidget tile={quizTile(['cat-space'])} bgType={TileBgType.gradient} />);
    // Waits for the load, so that the missing badge means no score and not an unfinished read.
    await act(() => controller.quizScores.load());
    expect(badge()).toBeNull();
    await act(() => controller.quizScores.record('cat-space', 3, 5));
    expect(badge()?.getAttribute('aria-label')).toBe('Last score: 3 of 5');
    expect(badge()?.textContent).toBe('3/5');
    // A score for another category comes in between; the badge must still follow its own.
    await act(() => controller.quizScores.record('other', 1, 1));
    await act(() => controller.quizScores.record('cat-space', 5, 5));
    expect(badge()?.textContent).toBe('5/5');
  });

  it('reads the scores a past run kept on the device', async () => {
    // Seeded before render, because the badge starts loading the scores when it mounts. The best
    // score, 4, differs from the last, 2, to prove that the badge shows the last one.
    plain.entries.set(
      'quiz_scores',
      JSON.stringify({
        v: 1,
        scores: [{ categoryId: 'cat-space', right: 2, total: 4, best: 4, takenAt: 1 }],
      }),
    );
    render(<QuestionnaireTileWidget tile={quizTile(['cat-space'])} bgType={TileBgType.gradient} />);
    expect((await screen.findByRole('img', { name: 'Last score: 2 of 4' })).textContent).toBe(
      '2/4',
    );
  });

  it('a tile without a category shows none', async () => {
    // A score does exist here, so the badge is missing because the tile has no category.
    await controller.quizScores.record('cat-space', 1, 1);
    render(<QuestionnaireTileWidget tile={quizTile([])} bgType={TileBgType.gradient} />);
    expect(badge()).toBeNull();
  });
});
