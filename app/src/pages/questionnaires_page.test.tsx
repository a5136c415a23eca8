/*
 * Drives the quiz feed page and its state object over a fake controller rebuilt before each test,
 * with the score and review stores working on an in-memory key-value store. A test that needs
 * questions pushes them to the controller before it renders the page or calls the state; the ad
 * and scroll cases call the state with no page drawn. Results are read from the screen, the
 * captured bar props, the log records, the counted answers and the stores. Score and review writes
 * are not awaited by the page, so checks on them poll with vi.waitFor.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Questionnaire } from '../models/questionaire';
import type { AppController } from '../controller/app_controller';
import { Level, Logger, type LogRecord } from '../platform/log';
import { MemoryKeyValueStore } from '../platform/preferences';
import { QuizScoresStore } from '../stores/device/quiz_scores';
import { QuizScores } from '../stores/reading_store';
import { ReviewStore } from '../stores/review_store';

/**
 * Hoisted because vi.mock factories run before the rest of the module; a plain const would not be
 * initialised yet. The controller stays undefined until beforeEach sets it.
 */
const fake = vi.hoisted(() => ({
  controller: undefined as unknown as {
    questionnaires: unknown[];
    loading: boolean;
    barVisibility: number;
    isLoading(): boolean;
    setBottomBarVisibility(v: number): void;
    quizScores: QuizScores;
    stores: {
      review: ReviewStore;
      readingCounts: { countAnswer: (id: string | undefined, right: boolean) => void };
    };
    questionnaireCategoryId?: string;
    openMissedQuestionnaires: (missed: readonly unknown[]) => void;
  },
  bars: [] as Array<{ contentId?: string; showSwipeHint?: boolean }>,
  answers: [] as Array<[string | undefined, boolean]>,
}));
// Reads the controller at call time, so each test gets the one its own beforeEach built.
vi.mock('../controller/app_controller', () => ({ findAppController: () => fake.controller }));
vi.mock('../components/bottom_bar', () => ({
  BottomBarWidget: (props: { contentId?: string; showSwipeHint?: boolean }) => {
    // One entry is added per render, so the same card can appear several times.
    fake.bars.push(props);
    return null;
  },
}));
// The contents page brings every content card; only its swipe-hint rule is needed here.
vi.mock('./contents_page', () => ({
  showSwipeHintAt: (index: number, count: number) =>
    (index === 0 || index === 1) && index !== count - 1,
}));

/**
 * Imported dynamically, after the mocks are registered, so the page loads against them.
 */
const { QuestionnairesPage, QuestionnairesPageState } = await import('./questionnaires_page');

/**
 * Without the second argument the ads field is left out altogether, which differs from ads
 * switched off with false.
 */
const quiz = (id: string, ads?: boolean) =>
  Questionnaire.fromJson({
    id,
    question: `Question ${id}`,
    options: [{ value: 'A', valid: true }],
    ...(ads === undefined ? {} : { ads: { enableGoogleAdMob: ads } }),
  });

let records: LogRecord[];
let stop: () => void;
let scoreStore: MemoryKeyValueStore;
const openMissed = vi.fn();
beforeEach(() => {
  openMissed.mockReset();
  // One fresh store backs both scores and reviews, so no answer or score carries over to the next
  // test.
  scoreStore = new MemoryKeyValueStore();
  // Lets FINE records through to the listener; the ad warning below is logged at that level.
  Logger.level = Level.ALL;
  records = [];
  stop = Logger.onRecord((r) => records.push(r));
  fake.bars = [];
  fake.answers = [];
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
    quizScores: new QuizScores(new QuizScoresStore(async () => scoreStore)),
    stores: {
      review: new ReviewStore(async () => scoreStore),
      readingCounts: {
        countAnswer: (id: string | undefined, right: boolean) => fake.answers.push([id, right]),
      },
    },
    // Forwards to a mock that is reset before each test, so its call count covers one test only.
    openMissedQuestionnaires(missed: readonly unknown[]) {
      openMissed(missed);
    },
  });
});
// The listener pushes to whatever array the records variable holds, so one left subscribed would
// log each record of a later test twice.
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
    // Later entries replace earlier ones in the Map, leaving the props of each card's last render.
    const latest = new Map(fake.bars.map((b) => [b.contentId, b.showSwipeHint]));
    expect(ids.map((id) => latest.get(id))).toEqual(hints);
  });

  it('an empty list leaves the pager empty under the top bar, spinner showing', () => {
    render(<QuestionnairesPage />);
    expect(screen.getByText('TARVI')).toBeTruthy();
    // The summary card is added only when there are questions, so an empty list gives 0 pages, not
    // 1.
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
    // The quiz under test sits at index 1, the index passed below, so an ad can only come from its
    // own flag.
    fake.controller.questionnaires.push(quiz('q0'), quiz('q1', ads));
    const state = new QuestionnairesPageState(fake.controller as unknown as AppController);
    const show = vi.spyOn(state.adSlot, '_showInterstitialAd');
    state.onPageChanged(1);
    expect(show).toHaveBeenCalledTimes(shows);
  });

  it('with nothing loaded, reaching an ad item only logs the warning', () => {
    fake.controller.questionnaires.push(quiz('q0', true));
    new QuestionnairesPageState(fake.controller as unknown as AppController).onPageChanged(0);
    // Comparing the whole list also proves that nothing else was logged at any level.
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
    // Starts from a value that no case expects, so a listener that wrote nothing would fail each
    // of them.
    fake.controller.barVisibility = 0.5;
    state._scrollListener(position);
    expect(fake.controller.barVisibility).toBe(visibility);
  });
});

describe('quiz progress', () => {
  // Two options each; the first is the right one.
  const question = (id: string) =>
    Questionnaire.fromJson({
      id,
      question: `Question ${id}`,
      categoryId: 'cat-x',
      options: [
        { value: `right ${id}`, valid: true },
        { value: `wrong ${id}`, valid: false },
      ],
    });
  const answer = async (id: string, right: boolean) => {
    // Cards are drawn together and each has its own Show Answer button, so the lookups stay inside
    // one card.
    const card = screen.getByRole('article', { name: `Question ${id}` });
    await userEvent.click(
      within(card).getByRole('button', { name: `${right ? 'right' : 'wrong'} ${id}` }),
    );
    await userEvent.click(within(card).getByRole('button', { name: 'Show Answer' }));
  };
  const status = () => screen.getByRole('status', { name: 'Quiz progress' }).textContent;

  it('counts answered and right, ends with the score and retries exactly the missed ones', async () => {
    const quizzes = ['q1', 'q2'].map(question);
    fake.controller.questionnaires.push(...quizzes);
    fake.controller.questionnaireCategoryId = 'cat-x';
    render(<QuestionnairesPage />);
    expect(status()).toBe('0 of 2 · 0 right');
    await answer('q1', true);
    expect(status()).toBe('1 of 2 · 1 right');
    const summary = screen.getByRole('article', { name: 'Quiz summary' });
    expect(within(summary).getByText('1 question still to answer.')).toBeTruthy();
    // With 1 of 2 answered the progress is not done, so onAnswered returns before recording a
    // score.
    expect(scoreStore.entries.has('quiz_scores')).toBe(false);

    await answer('q2', false);
    expect(status()).toBe('2 of 2 · 1 right');
    expect(within(summary).getByLabelText('1 of 2 right')).toBeTruthy();
    await userEvent.click(
      within(summary).getByRole('button', { name: 'Try the missed ones again' }),
    );
    expect(openMissed).toHaveBeenCalledExactlyOnceWith([quizzes[1]]);
    await vi.waitFor(() =>
      expect(fake.controller.quizScores.scoreOf('cat-x')).toMatchObject({ right: 1, total: 2 }),
    );
    expect(scoreStore.entries.get('quiz_scores')).toContain('"categoryId":"cat-x"');
    // Each answered question has its review scheduled on the device.
    await vi.waitFor(() =>
      expect(fake.controller.stores.review.items.map((item) => item.id).sort()).toEqual([
        'q1',
        'q2',
      ]),
    );
  });

  it('counts an answer at its first try on this device only', async () => {
    fake.controller.questionnaires.push(question('q1'), question('q2'));
    render(<QuestionnairesPage />);
    await answer('q1', true);
    await answer('q2', false);
    await vi.waitFor(() => expect(fake.answers).toHaveLength(2));
    expect(fake.answers).toEqual([
      ['q1', true],
      ['q2', false],
    ]);
    // The quiz taken again: its questions have been answered here before.
    const again = new QuestionnairesPageState(fake.controller as unknown as AppController);
    // A new state starts with empty progress but shares the review store, which already knows q1,
    // so this answer is not a first one.
    again.onAnswered(question('q1'), { selected: [false, true], right: false });
    // Waiting for the lapse shows that the wrong answer reached the review store; without it the
    // length check below could pass too early.
    await vi.waitFor(() =>
      expect(fake.controller.stores.review.items.find((i) => i.id === 'q1')?.card.lapses).toBe(1),
    );
    expect(fake.answers).toHaveLength(2);
  });

  it('a quiz all answered right offers no retry, and the summary card keeps the swipe hints', async () => {
    fake.controller.questionnaires.push(question('q1'));
    render(<QuestionnairesPage />);
    await answer('q1', true);
    const summary = screen.getByRole('article', { name: 'Quiz summary' });
    expect(within(summary).getByText('Every answer right!')).toBeTruthy();
    // No button of any name is expected: the fake has no dataController, so waysOn catches the
    // error and returns no links either.
    expect(within(summary).queryByRole('button')).toBeNull();
    // The one quiz is still the last question: no hint, as before.
    expect(fake.bars.at(-1)?.showSwipeHint).toBe(false);
  });
});
