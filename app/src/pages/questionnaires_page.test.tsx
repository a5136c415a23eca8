import { render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Questionnaire } from '../models/questionaire';
import type { AppController } from '../controller/app_controller';
import { Level, Logger, type LogRecord } from '../platform/log';

const fake = vi.hoisted(() => ({
  controller: undefined as unknown as {
    questionnaires: unknown[];
    loading: boolean;
    barVisibility: number;
    isLoading(): boolean;
    setBottomBarVisibility(v: number): void;
  },
  bars: [] as Array<{ contentId?: string; showSwipeHint?: boolean }>,
}));
vi.mock('../controller/app_controller', () => ({ findAppController: () => fake.controller }));
vi.mock('../components/bottom_bar', () => ({
  BottomBarWidget: (props: { contentId?: string; showSwipeHint?: boolean }) => {
    fake.bars.push(props);
    return null;
  },
}));
// The contents page brings every content card; only its swipe-hint rule is needed here.
vi.mock('./contents_page', () => ({
  showSwipeHintAt: (index: number, count: number) =>
    (index === 0 || index === 1) && index !== count - 1,
}));

const { QuestionnairesPage, QuestionnairesPageState } = await import('./questionnaires_page');

const quiz = (id: string, ads?: boolean) =>
  Questionnaire.fromJson({
    id,
    question: `Question ${id}`,
    options: [{ value: 'A', valid: true }],
    ...(ads === undefined ? {} : { ads: { enableGoogleAdMob: ads } }),
  });

let records: LogRecord[];
let stop: () => void;
beforeEach(() => {
  Logger.level = Level.ALL;
  records = [];
  stop = Logger.onRecord((r) => records.push(r));
  fake.bars = [];
  fake.controller = observable({
    questionnaires: [] as unknown[],
    loading: false,
    barVisibility: 1,
    isLoading() {
      return this.loading;
    },
    setBottomBarVisibility(v: number) {
      this.barVisibility = v;
    },
  });
});
afterEach(() => stop());

describe('QuestionnairesPage', () => {
  it.each([
    [['q1'], [false]],
    [
      ['q1', 'q2', 'q3'],
      [true, true, false],
    ],
  ])('cards for %j get swipe hints %j', (ids, hints) => {
    fake.controller.questionnaires.push(...ids.map((id) => quiz(id)));
    render(<QuestionnairesPage />);
    for (const id of ids)
      expect(screen.getByRole('heading', { name: `Question ${id}` })).toBeTruthy();
    const latest = new Map(fake.bars.map((b) => [b.contentId, b.showSwipeHint]));
    expect(ids.map((id) => latest.get(id))).toEqual(hints);
  });

  it('an empty list leaves the pager empty under the top bar, spinner showing', () => {
    render(<QuestionnairesPage />);
    expect(screen.getByText('TARVI')).toBeTruthy();
    expect(document.querySelectorAll('[data-page]')).toHaveLength(0);
    expect(document.querySelector('.feed-under-spinner')).not.toBeNull();
  });

  it('covers the page with the loading layer while loading', () => {
    fake.controller.loading = true;
    render(<QuestionnairesPage />);
    expect(screen.getByTestId('loading-layer')).toBeTruthy();
  });
});

describe('QuestionnairesPageState', () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('reaching a quiz with enableGoogleAdMob %s asks for the ad %i time(s)', (ads, shows) => {
    fake.controller.questionnaires.push(quiz('q0'), quiz('q1', ads));
    const state = new QuestionnairesPageState(fake.controller as unknown as AppController);
    const show = vi.spyOn(state.adSlot, '_showInterstitialAd');
    state.onPageChanged(1);
    expect(show).toHaveBeenCalledTimes(shows);
  });

  it('with nothing loaded, reaching an ad item only logs the warning', () => {
    fake.controller.questionnaires.push(quiz('q0', true));
    new QuestionnairesPageState(fake.controller as unknown as AppController).onPageChanged(0);
    expect(records.map((r) => `${r.loggerName} ${r.level.name} ${r.message}`)).toEqual([
      'QuestionnairesPage FINE Warning: attempt to show interstitial before loaded.',
    ]);
  });

  it.each([
    [2.0, 1],
    [2.37, 0],
    [0, 1],
  ])('position %d sets the bars to %d', (position, visibility) => {
    const state = new QuestionnairesPageState(fake.controller as unknown as AppController);
    fake.controller.barVisibility = 0.5;
    state._scrollListener(position);
    expect(fake.controller.barVisibility).toBe(visibility);
  });
});
