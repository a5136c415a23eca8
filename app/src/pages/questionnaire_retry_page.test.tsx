/*
 * Walks through one retry as a reader would: the controller opens two missed questions, the page
 * is rendered, one is answered right and one wrong, and the summary's button asks for another go.
 * The controller and the navigation stack are shared by the whole test, so its checks read both
 * the rendered cards and what the clicks left in those two.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Questionnaire } from '../models/questionaire';
import { navigation } from '../platform/navigation';
import type { AppController } from '../controller/app_controller';
import { registerTestController } from '../components/content/card_test_support';

vi.mock('../components/bottom_bar', () => ({ BottomBarWidget: () => null }));

const { QuestionnaireRetryPage } = await import('./questionnaire_retry_page');

const question = (id: string) =>
  Questionnaire.fromJson({
    id,
    question: `Question ${id}`,
    options: [
      { value: `right ${id}`, valid: true },
      { value: `wrong ${id}`, valid: false },
    ],
  });

let controller: AppController;
// The stack is rebuilt for each test, so the route lists compared below start from these two
// entries.
beforeEach(() => {
  controller = registerTestController();
  navigation.replaceAll('/home');
  navigation.push('/questionnaires');
});

/**
 * The search stays inside one card because each question has its own "Show Answer" button.
 */
const answer = (id: string, right: boolean) => {
  const card = screen.getByRole('article', { name: `Question ${id}` });
  fireEvent.click(within(card).getByRole('button', { name: `${right ? 'right' : 'wrong'} ${id}` }));
  fireEvent.click(within(card).getByRole('button', { name: 'Show Answer' }));
};

describe('the retry page', () => {
  it('asks the missed questions again; a retry from it starts over with those still missed', () => {
    controller.openMissedQuestionnaires([question('q2'), question('q4')]);
    expect(navigation.routeNames).toEqual(['/home', '/questionnaires', '/questionnaires/retry']);
    render(<QuestionnaireRetryPage />);
    expect(screen.getAllByRole('heading', { name: /^Question/ }).map((h) => h.textContent)).toEqual(
      ['Question q2', 'Question q4'],
    );
    // The total counts questions, not pages: the summary card is a third page but leaves it at 2.
    expect(screen.getByRole('status', { name: 'Quiz progress' }).textContent).toBe(
      '0 of 2 · 0 right',
    );
    answer('q2', true);
    answer('q4', false);
    const summary = screen.getByRole('article', { name: 'Quiz summary' });
    fireEvent.click(within(summary).getByRole('button', { name: 'Try the missed ones again' }));
    // Still three entries: a retry started here must not stack a second retry page on the first.
    expect(navigation.routeNames).toEqual(['/home', '/questionnaires', '/questionnaires/retry']);
    expect(controller.missedQuestionnaires.map((q) => q.id)).toEqual(['q4']);
    // A run here is no score of the category.
    expect(controller.quizScores.byCategory.size).toBe(0);
  });
});
