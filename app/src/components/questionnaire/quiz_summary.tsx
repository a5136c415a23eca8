import { mdiArrowRight, mdiRefresh, mdiTrophyOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { MdiIcon } from '../content/icon';
import { progressText, type QuizProgress } from './quiz_progress';
import './quiz_summary.css';

/** How far the reader is, over the quiz cards. */
export const QuizProgressChip = observer(function QuizProgressChip({
  progress,
}: {
  progress: QuizProgress;
}) {
  if (progress.total === 0) return null;
  return (
    <div className="quiz-progress-row">
      <p className="quiz-progress fixed-text-scale" role="status" aria-label="Quiz progress">
        {progressText(progress.answered, progress.total, progress.right)}
      </p>
    </div>
  );
});

function verdictOf(right: number, total: number): string {
  if (right === total) return 'Every answer right!';
  if (right * 2 >= total) return 'Well done!';
  return 'Good try!';
}

/** A way on from the score card: its button's words and what it opens. */
export interface QuizWayOn {
  label: string;
  onSelect: () => void;
}

/**
 * The card after the last quiz: the score, a way to try the questions answered wrongly, and the
 * ways on it is given (the category's articles, another quiz). Before every question is answered
 * it says how many are left.
 */
export const QuizSummaryCard = observer(function QuizSummaryCard({
  progress,
  best,
  onRetry,
  waysOn = [],
  note,
}: {
  progress: QuizProgress;
  /** A line under the score, read while drawing (the review round's next date). */
  note?: () => string | undefined;
  waysOn?: readonly QuizWayOn[];
  /** The score of this quiz kept on the device, read while drawing (it follows a new record). */
  best?: () => { best: number; total: number } | undefined;
  onRetry: () => void;
}) {
  const { answered, right, total, done } = progress;
  const kept = best?.();
  const missed = progress.missed().length;
  const left = total - answered;
  return (
    <article className="quiz-summary fixed-text-scale" aria-label="Quiz summary">
      <div className="quiz-summary-panel">
        <span className="quiz-summary-icon" aria-hidden="true">
          <MdiIcon path={mdiTrophyOutline} size={40} color="#fff" />
        </span>
        <h2 className="quiz-summary-title">
          {done ? verdictOf(right, total) : 'Your score so far'}
        </h2>
        <p className="quiz-summary-score" aria-label={`${right} of ${total} right`}>
          <span className="quiz-summary-right">{right}</span>
          <span className="quiz-summary-total">/ {total}</span>
        </p>
        <p className="quiz-summary-line">
          {done
            ? `You answered all ${total} question${total === 1 ? '' : 's'}.`
            : `${left} question${left === 1 ? '' : 's'} still to answer.`}
        </p>
        {note?.() ? <p className="quiz-summary-line quiz-summary-note">{note()}</p> : null}
        {kept && kept.best > right ? (
          <p className="quiz-summary-line quiz-summary-best">
            Your best: {kept.best} of {kept.total}
          </p>
        ) : null}
        {missed > 0 ? (
          <button type="button" className="quiz-summary-retry" onClick={onRetry}>
            <MdiIcon path={mdiRefresh} size={18} />
            Try the missed ones again
          </button>
        ) : null}
        {waysOn.length > 0 ? (
          <nav className="quiz-summary-ways" aria-label="More">
            {waysOn.map((way) => (
              <button
                key={way.label}
                type="button"
                className="quiz-summary-way"
                onClick={way.onSelect}
              >
                {way.label}
                <MdiIcon path={mdiArrowRight} size={18} />
              </button>
            ))}
          </nav>
        ) : null}
      </div>
    </article>
  );
});
