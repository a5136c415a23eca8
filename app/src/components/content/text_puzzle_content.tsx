/*
 * Draws a puzzle card that shows its title as the question and keeps the body hidden behind a
 * prompt button until it is pressed. The press records whether the prompt held the focus and swaps
 * it for the answer in one update; a layout effect then moves the focus on if needed. Background
 * colours are filled into the content at mount, while a missing text colour is settled at each
 * drawing.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { DefaultValue } from '../../constants/default_value';
import { colourCss } from '../../models/colour';
import type { Content } from '../../models/content';
import { LottieView } from '../../platform/lottie';
import { BottomBarWidget } from '../bottom_bar';
import { ReadMark } from '../read_mark';
import { useScrollFocus } from './scroll_focus';
import type { ContentCardProps } from './standard_content_widget';
import './content.css';

/** Fills the puzzle's background colours into the content itself; the text colour stays. */
export function applyQaContentDefaults(content: Content): void {
  const defaults = DefaultValue.qaContentCustomization;
  content.customization ??= defaults;
  const customization = content.customization;
  customization.bg1ColorHex ??= defaults.bg1ColorHex;
  customization.bg2ColorHex ??= defaults.bg2ColorHex;
}

// A colour that does not read falls back to the default puzzle colours.
const QA_BG1 = 0xff000428;
const QA_BG2 = 0xff004e92;
const QA_TEXT = 0xffffffff;

/** The title as a question; the body, the answer, shows after a tap. */
export const TextPuzzleContent = memo(function TextPuzzleContent({
  content,
  showSwipeHint,
}: ContentCardProps) {
  useState(() => applyQaContentDefaults(content));
  // Nothing sets this back to false: the answer is hidden again only on a newly mounted card.
  const [revealed, setRevealed] = useState(false);
  // A reveal by the keys takes focus to the answer: the prompt that held it is gone.
  const [answerFocused, setAnswerFocused] = useState(false);
  const answer = useRef<HTMLParagraphElement>(null);
  // Runs once the answer paragraph is in the page, before the browser paints; inside the click
  // handler the ref would still be null. The paragraph's tabIndex of -1 lets it take focus from
  // code without becoming a Tab stop.
  useLayoutEffect(() => {
    if (answerFocused) answer.current?.focus({ preventScroll: true });
  }, [answerFocused]);
  // The reveal changes nodes inside the puzzle box, not the scroller's own children, so it is the
  // box's resize that has the overflow measured again.
  const scrollFocus = useScrollFocus<HTMLDivElement>();
  const reveal = (prompt: HTMLButtonElement) => {
    // Asks where the focus is, not which device pressed. When the prompt does not hold it, this
    // stays false, the focus is not moved, and the answer is announced as a polite live region
    // instead.
    setAnswerFocused(prompt === document.activeElement);
    setRevealed(true);
  };
  const customization = content.customization;
  // Two fallbacks: a missing colour takes the default record's, and one that colourCss cannot read
  // takes QA_TEXT.
  const textColour = colourCss(
    customization?.textColorHex ?? DefaultValue.qaContentCustomization.textColorHex,
    QA_TEXT,
  );
  const background = `linear-gradient(to top right, ${colourCss(customization?.bg1ColorHex, QA_BG1)}, ${colourCss(customization?.bg2ColorHex, QA_BG2)})`;

  return (
    <article className="content-card content-column fixed-text-scale" aria-label={content.title}>
      <div className="card-face puzzle-face" style={{ backgroundImage: background }}>
        <div
          ref={scrollFocus.ref}
          className="puzzle-scroll"
          style={{ color: textColour }}
          tabIndex={scrollFocus.tabIndex}
          role="region"
          aria-label="Puzzle text"
        >
          {content.title ? (
            <h2 className="puzzle-question">
              {content.title}
              <ReadMark contentId={content.id} />
            </h2>
          ) : null}
          <div className="puzzle-box">
            {revealed ? (
              // Read as it shows; read as the focus when the keys revealed it, not twice.
              <p
                ref={answer}
                className="puzzle-answer"
                tabIndex={-1}
                aria-live={answerFocused ? undefined : 'polite'}
              >
                {content.body ?? ''}
              </p>
            ) : (
              <button
                type="button"
                className="puzzle-prompt"
                onClick={(event) => reveal(event.currentTarget)}
              >
                <span className="puzzle-animation">
                  <LottieView src="assets/lottie/question.json" />
                </span>
                <span className="puzzle-tap">TAP TO VIEW</span>
              </button>
            )}
          </div>
        </div>
      </div>
      <div className="puzzle-strip" />
      <div className="card-bar-below">
        <BottomBarWidget
          showSwipeHint={showSwipeHint}
          showSave={false}
          webReference={content.webReference}
          contentId={content.id}
        />
      </div>
    </article>
  );
});
