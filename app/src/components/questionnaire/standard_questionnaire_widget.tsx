import { useContext, useEffect, useId, useRef, useState } from 'react';
import type { Questionnaire } from '../../models/questionaire';
import { cssColour, readColour } from '../../models/colour';
import { settings } from '../../constants/settings';
import { dismissOverlay, showMessageBar } from '../../platform/overlay';
import { PagerPageContext, PagerRestingPageContext } from '../vertical_pager';
import { LottieView } from '../../platform/lottie';
import { QuestionnaireWidgetUtil } from '../../drawing/questionnaire_widget_util';
import { BottomBarWidget } from '../bottom_bar';
import './standard_questionnaire_widget.css';

const MESSAGE_MS = 4000;

const WHITE = 0xffffffff;
const WHITE_70 = 0xb3ffffff;
const BLACK_54 = 0x8a000000;
const TRANSPARENT = 0x00000000;
const LIGHT_RED = 0xfffaa0a0;
const LIGHT_GREEN = 0xffc1e1c1;

/** Box and border colour (ARGB) of an option box. */
export function optionBoxColours(
  revealed: boolean,
  chosen: boolean,
  valid: boolean,
): { box: number; border: number } {
  if (!revealed)
    return chosen ? { box: WHITE, border: BLACK_54 } : { box: WHITE_70, border: TRANSPARENT };
  if (valid) return { box: LIGHT_GREEN, border: chosen ? BLACK_54 : TRANSPARENT };
  return chosen ? { box: LIGHT_RED, border: BLACK_54 } : { box: WHITE_70, border: TRANSPARENT };
}

/** Right exactly when the chosen options are the valid ones. */
export function isRightAnswer(selected: readonly boolean[], valid: readonly boolean[]): boolean {
  return selected.length === valid.length && selected.every((chosen, i) => chosen === valid[i]);
}

/** The question's colour: `textColorHex` by the colour rule, black when absent or unreadable. */
export function getTextColor(questionnaire: Questionnaire): number {
  return readColour(questionnaire.customization?.textColorHex, 0xff000000);
}

/** Whether the applause plays: revealed, switched on, and only `enabled` true lets it. */
export function applauseSource(
  questionnaire: Questionnaire,
  revealed: boolean,
  showApplause: boolean,
): string | undefined {
  const applause = questionnaire.applause;
  if (!revealed || !showApplause || applause?.enabled !== true) return undefined;
  return applause.url ?? settings.fallbackApplauseUrl;
}

/** For tests and tools: how a revealed box was judged. */
function verdict(revealed: boolean, chosen: boolean, valid: boolean) {
  if (!revealed) return undefined;
  return valid ? 'right' : chosen ? 'wrong' : 'none';
}

/**
 * What a revealed option says to a screen reader besides its words: whether it was right and
 * whether the reader chose it (the colours say it to the eye). Nothing before the answer shows.
 */
export function optionVerdictWords(
  revealed: boolean,
  chosen: boolean,
  valid: boolean,
): string | undefined {
  if (!revealed) return undefined;
  return `${valid ? 'Right answer' : 'Wrong answer'}, ${chosen ? 'your choice' : 'not chosen'}`;
}

interface CardState {
  selectedOptions: boolean[];
  validOptions: boolean[];
  revealed: boolean;
  showApplause: boolean;
}

/** How a quiz was answered: the options chosen when the answer was shown, and the verdict. */
export interface QuizAnswer {
  selected: readonly boolean[];
  right: boolean;
}

function initialState(questionnaire: Questionnaire, answer?: QuizAnswer): CardState {
  const validOptions = questionnaire.options.map((option) => option.valid === true);
  // A card drawn again after it left the pager's reach shows the answer it was given.
  if (answer && answer.selected.length === validOptions.length) {
    return {
      selectedOptions: [...answer.selected],
      validOptions,
      revealed: true,
      showApplause: false,
    };
  }
  return {
    selectedOptions: questionnaire.options.map(() => false),
    validOptions,
    revealed: false,
    showApplause: false,
  };
}

/** One quiz as a full-screen card: choose options, then "Show Answer" tells right from wrong. */
export function StandardQuestionnaireWidget({
  questionnaire,
  showSwipeHint,
  answer,
  onAnswered,
}: {
  questionnaire: Questionnaire;
  showSwipeHint: boolean;
  /** The answer given earlier, shown revealed. */
  answer?: QuizAnswer;
  /** Told when "Show Answer" reveals the answer. */
  onAnswered?: (answer: QuizAnswer) => void;
}) {
  const [state, setState] = useState(() => initialState(questionnaire, answer));
  // The message bars this card showed speak of it: they go once the reader is on another card.
  const bars = useRef<number[]>([]);
  const say = (text: string) => bars.current.push(showMessageBar(text, MESSAGE_MS));
  const page = useContext(PagerPageContext);
  const resting = useContext(PagerRestingPageContext);
  const away = page !== undefined && resting !== undefined && page !== resting;
  useEffect(() => {
    if (!away) return;
    for (const id of bars.current.splice(0)) dismissOverlay(id);
  }, [away]);
  useEffect(
    () => () => {
      for (const id of bars.current.splice(0)) dismissOverlay(id);
    },
    [],
  );
  const { selectedOptions, validOptions, revealed } = state;
  const verdictId = useId();

  const customization = questionnaire.customization;
  const decoration = customization
    ? QuestionnaireWidgetUtil.getDecoration(customization.bg1ColorHex, customization.bg2ColorHex)
    : QuestionnaireWidgetUtil.getDecoration('a09b92', 'c3c0bc');

  const onOption = (index: number) => {
    if (revealed) {
      say('Answers are revealed');
      return;
    }
    setState((s) => ({
      ...s,
      selectedOptions: s.selectedOptions.map((chosen, i) => (i === index ? !chosen : chosen)),
    }));
  };

  const onShowAnswer = () => {
    if (revealed) return;
    const right = isRightAnswer(selectedOptions, validOptions);
    const applause = right && questionnaire.applause?.enabled === true;
    setState((s) => ({ ...s, revealed: true, showApplause: s.showApplause || applause }));
    say(right ? 'Good one' : 'Sorry, Please check the answer');
    onAnswered?.({ selected: [...selectedOptions], right });
  };

  const applause = applauseSource(questionnaire, state.revealed, state.showApplause);

  return (
    <article className="questionnaire-card fixed-text-scale" aria-label={questionnaire.question}>
      <div className="questionnaire-panel" style={decoration.css}>
        <h2
          className="questionnaire-question"
          style={{ color: cssColour(getTextColor(questionnaire)) }}
        >
          {questionnaire.question}
        </h2>
        <div className="questionnaire-options">
          {questionnaire.options.map((option, index) => {
            const colours = optionBoxColours(revealed, selectedOptions[index], validOptions[index]);
            const words = optionVerdictWords(revealed, selectedOptions[index], validOptions[index]);
            return (
              <button
                key={index}
                type="button"
                className="questionnaire-option"
                aria-pressed={selectedOptions[index]}
                aria-describedby={words ? `${verdictId}-${index}` : undefined}
                data-verdict={verdict(revealed, selectedOptions[index], validOptions[index])}
                style={{
                  backgroundColor: cssColour(colours.box),
                  borderColor: cssColour(colours.border),
                }}
                onClick={() => onOption(index)}
              >
                {option.value}
              </button>
            );
          })}
          {/* Hidden, yet read as the options' descriptions; outside the buttons, so their
              names stay their words. */}
          {revealed
            ? questionnaire.options.map((_, index) => (
                <span key={index} id={`${verdictId}-${index}`} hidden>
                  {optionVerdictWords(true, selectedOptions[index], validOptions[index])}
                </span>
              ))
            : null}
        </div>
        <button type="button" className="questionnaire-show-answer" onClick={onShowAnswer}>
          Show Answer
        </button>
      </div>
      <div className="questionnaire-action-strip">
        <BottomBarWidget
          showSwipeHint={showSwipeHint}
          showSave={false}
          contentId={questionnaire.id}
        />
      </div>
      {applause ? (
        <div className="questionnaire-applause">
          <LottieView src={applause} label="Applause" />
        </div>
      ) : null}
    </article>
  );
}
