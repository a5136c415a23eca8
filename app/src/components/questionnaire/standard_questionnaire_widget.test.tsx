/*
 * Checks the questionnaire card at two levels: its pure helpers are called with tables of inputs,
 * and the whole card is rendered, clicked and read back through roles, inline styles and data
 * attributes. The rendered tests mostly follow one path: choose options, press "Show Answer", then
 * look at the colours, the verdict words, the message bars and the `onAnswered` call. Message bars
 * are read from the shared `overlay` and the action bar's props from a recording mock, so both are
 * emptied before each test. The last group wraps the card in the pager's contexts, because the
 * life of its messages depends on which page is at rest.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Questionnaire } from '../../models/questionaire';
import { settings } from '../../constants/settings';
import { overlay } from '../../platform/overlay';
import { QuestionnaireWidgetUtil } from '../../drawing/questionnaire_widget_util';
import { PagerPageContext, PagerRestingPageContext } from '../vertical_pager';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory writes to has to be created
 * through `vi.hoisted` to exist by then.
 */
const bar = vi.hoisted(() => ({ props: [] as unknown[] }));
// Replaces the action bar with an empty box that keeps the props of each render, so a test can
// read what the card passes down without drawing the real bar.
vi.mock('../bottom_bar', () => ({
  BottomBarWidget: (props: Record<string, unknown>) => {
    bar.props.push(props);
    return <div data-testid="bottom-bar" />;
  },
}));

/**
 * Loaded dynamically, once the mock above is registered, so the card gets the recording bar rather
 * than the real one.
 */
const {
  StandardQuestionnaireWidget,
  optionBoxColours,
  isRightAnswer,
  getTextColor,
  applauseSource,
  optionVerdictWords,
} = await import('./standard_questionnaire_widget');

/**
 * Builds a fresh record on each call. Mars and Venus are the valid options, and Sun leaves `valid`
 * out to cover a missing flag, which the tests below expect to count as wrong. Fields in `json`
 * are spread last and replace the defaults whole: `{ options: [] }` leaves no options rather than
 * merging.
 */
function quiz(json: Record<string, unknown> = {}): Questionnaire {
  return Questionnaire.fromJson({
    id: 'q1',
    question: 'Which are planets?',
    options: [
      { value: 'Mars', valid: true },
      { value: 'Moon', valid: false },
      { value: 'Venus', valid: true },
      { value: 'Sun' },
    ],
    ...json,
  });
}

/**
 * Looks only at entries of kind `bar`, in the order the overlay holds them; other overlay entries
 * don't disturb the comparisons.
 */
const messages = () => overlay.items.filter((i) => i.kind === 'bar').map((i) => i.content);
/**
 * A string name has to match the button's whole accessible name. Verdict words added to the name
 * instead of the description would therefore break this lookup.
 */
const option = (name: string) => screen.getByRole('button', { name });
const showAnswer = () => fireEvent.click(screen.getByRole('button', { name: 'Show Answer' }));
const applauseBox = () => document.querySelector('[data-lottie]');

// The overlay outlives a single test, so a bar left by one would show up in the next one's
// `messages()`. Assigning a new array to `bar.props` works because the mock reads the property at
// each render.
beforeEach(() => {
  overlay.items = [];
  bar.props = [];
});

describe('optionBoxColours', () => {
  // Colours are written 0xAARRGGBB. Before the reveal the valid flag must make no difference, or
  // the colours would give the answer away. Afterwards the box tells the verdict while the border
  // still tells only whether the option was chosen.
  it.each([
    // revealed, chosen, valid -> box, border
    [false, true, true, 0xffffffff, 0x8a000000],
    [false, true, false, 0xffffffff, 0x8a000000],
    [false, false, true, 0xb3ffffff, 0x00000000],
    [false, false, false, 0xb3ffffff, 0x00000000],
    [true, true, false, 0xfffaa0a0, 0x8a000000],
    [true, true, true, 0xffc1e1c1, 0x8a000000],
    [true, false, true, 0xffc1e1c1, 0x00000000],
    [true, false, false, 0xb3ffffff, 0x00000000],
  ])('revealed %s, chosen %s, valid %s', (revealed, chosen, valid, box, border) => {
    expect(optionBoxColours(revealed, chosen, valid)).toEqual({ box, border });
  });
});

describe('what a screen reader hears of an option', () => {
  /** The words of the elements an option's aria-describedby names. */
  const description = (name: string) =>
    (option(name).getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent)
      .join(' ');

  it.each([
    // revealed, chosen, valid -> words
    [false, true, true, undefined],
    [false, false, false, undefined],
    [true, true, true, 'Right answer, your choice'],
    [true, false, true, 'Right answer, not chosen'],
    [true, true, false, 'Wrong answer, your choice'],
    [true, false, false, 'Wrong answer, not chosen'],
  ])('revealed %s, chosen %s, valid %s', (revealed, chosen, valid, words) => {
    expect(optionVerdictWords(revealed, chosen, valid)).toBe(words);
  });

  // Mars and Moon are chosen while Venus and Sun are not, so the four options cover each pairing
  // of chosen and valid.
  it('after "Show Answer" each option is described by its own verdict, its name unchanged', () => {
    render(<StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint={false} />);
    fireEvent.click(option('Mars'));
    fireEvent.click(option('Moon'));
    // An empty text also stands for a missing `aria-describedby`, since the helper falls back to
    // an empty string.
    expect(description('Mars')).toBe('');
    showAnswer();
    expect(['Mars', 'Moon', 'Venus', 'Sun'].map(description)).toEqual([
      'Right answer, your choice',
      'Wrong answer, your choice',
      'Right answer, not chosen',
      'Wrong answer, not chosen',
    ]);
  });

  it('a card drawn again with its answer describes the options at once', () => {
    render(
      <StandardQuestionnaireWidget
        questionnaire={quiz()}
        showSwipeHint={false}
        answer={{ selected: [false, false, true, true], right: false }}
      />,
    );
    expect(description('Venus')).toBe('Right answer, your choice');
    expect(description('Sun')).toBe('Wrong answer, your choice');
  });
});

describe('judging', () => {
  // Only an exact match counts as right, position by position. Choosing nothing is therefore right
  // when nothing is valid, and lists of unequal length never match.
  it.each([
    ['exactly the valid options', [true, false, true], [true, false, true], true],
    ['one of two valid options', [true, false, false], [true, false, true], false],
    ['a wrong one besides', [true, true, true], [true, false, true], false],
    ['nothing chosen, something valid', [false, false], [true, false], false],
    ['nothing chosen, nothing valid', [false, false], [false, false], true],
    ['no options at all', [], [], true],
    ['lists of different lengths', [true], [true, false], false],
  ])('%s', (_name, selected, valid, right) => {
    expect(isRightAnswer(selected, valid)).toBe(right);
  });
});

describe('StandardQuestionnaireWidget', () => {
  it('toggles options before the reveal and draws chosen ones white with a dark border', () => {
    render(<StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint />);
    fireEvent.click(option('Mars'));
    expect(option('Mars').getAttribute('aria-pressed')).toBe('true');
    expect(option('Mars').style.backgroundColor).toBe('rgb(255, 255, 255)');
    fireEvent.click(option('Mars'));
    expect(option('Mars').getAttribute('aria-pressed')).toBe('false');
    // The alpha byte 0xb3 is 179, and 179 / 255 gives the 0.702 read here.
    expect(option('Mars').style.backgroundColor).toBe('rgba(255, 255, 255, 0.702)');
    expect(messages()).toEqual([]);
  });

  it('two valid options, one chosen: sorry, both valid ones green and none red', () => {
    render(<StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint={false} />);
    fireEvent.click(option('Mars'));
    showAnswer();
    expect(messages()).toEqual(['Sorry, Please check the answer']);
    expect(option('Mars').style.backgroundColor).toBe('rgb(193, 225, 193)');
    expect(option('Venus').style.backgroundColor).toBe('rgb(193, 225, 193)');
    // The chosen option keeps its dark border, 0x8a being 138 and 138 / 255 about 0.541; Venus,
    // valid but not chosen, has a transparent one.
    expect(option('Mars').style.borderColor).toBe('rgba(0, 0, 0, 0.541)');
    expect(option('Venus').style.borderColor).toBe('rgba(0, 0, 0, 0)');
    expect(document.querySelectorAll('[data-verdict="wrong"]')).toHaveLength(0);
  });

  it('a wrong option turns light red', () => {
    render(<StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint={false} />);
    fireEvent.click(option('Sun'));
    showAnswer();
    expect(option('Sun').style.backgroundColor).toBe('rgb(250, 160, 160)');
    // Moon is wrong too, but nobody chose it, so it keeps its unchosen colour.
    expect(option('Moon').style.backgroundColor).toBe('rgba(255, 255, 255, 0.702)');
  });

  it('after the reveal: taps change nothing and say so; a second press does nothing', () => {
    render(<StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint={false} />);
    fireEvent.click(option('Mars'));
    fireEvent.click(option('Venus'));
    showAnswer();
    expect(messages()).toEqual(['Good one']);
    // Emptied so that a message from the second press could not be mistaken for the first one.
    overlay.items = [];
    showAnswer();
    expect(messages()).toEqual([]);
    fireEvent.click(option('Moon'));
    expect(option('Moon').getAttribute('aria-pressed')).toBe('false');
    expect(messages()).toEqual(['Answers are revealed']);
  });

  it('no options at all: "Show Answer" counts as right', () => {
    render(
      <StandardQuestionnaireWidget questionnaire={quiz({ options: [] })} showSwipeHint={false} />,
    );
    showAnswer();
    expect(messages()).toEqual(['Good one']);
  });

  // A missing `enabled` counts as off, so a url alone plays nothing. With applause enabled but no
  // url, the fallback from the settings is used.
  it.each([
    ['no applause', {}, undefined],
    ['applause not enabled', { applause: { url: 'https://x/a.json' } }, undefined],
    ['applause disabled', { applause: { url: 'https://x/a.json', enabled: false } }, undefined],
    [
      'applause with its own url',
      { applause: { url: 'https://x/a.json', enabled: true } },
      'https://x/a.json',
    ],
    ['applause without url', { applause: { enabled: true } }, settings.fallbackApplauseUrl],
  ])('a right answer with %s', (_name, json, src) => {
    render(<StandardQuestionnaireWidget questionnaire={quiz(json)} showSwipeHint={false} />);
    fireEvent.click(option('Mars'));
    fireEvent.click(option('Venus'));
    expect(applauseBox()).toBeNull();
    showAnswer();
    expect(messages()).toEqual(['Good one']);
    // Without an applause box the optional chain yields undefined, which is what the rows that
    // play nothing expect.
    expect(applauseBox()?.getAttribute('data-lottie')).toBe(src);
  });

  it('a wrong answer never plays the applause', () => {
    render(
      <StandardQuestionnaireWidget
        questionnaire={quiz({ applause: { enabled: true } })}
        showSwipeHint={false}
      />,
    );
    // Nothing was chosen although two options are valid, so this reveal is judged wrong.
    showAnswer();
    expect(applauseBox()).toBeNull();
    expect(applauseSource(quiz({ applause: { enabled: true } }), true, false)).toBeUndefined();
  });

  it('hands the action bar only the swipe hint and the questionnaire id', () => {
    render(<StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint />);
    // `toEqual` also fails on extra defined props, so this pins the whole set handed down at the
    // last render.
    expect(bar.props.at(-1)).toEqual({ showSwipeHint: true, showSave: false, contentId: 'q1' });
  });
});

describe('colours of the card', () => {
  // Colours without usable hex digits fall back to opaque black; a valid one gets full alpha in
  // front, c33764 becoming 0xffc33764.
  it.each([
    [undefined, 0xff000000],
    [{}, 0xff000000],
    [{ textColorHex: 'zz0000' }, 0xff000000],
    [{ textColorHex: 'c33764' }, 0xffc33764],
  ])('question text with customization %j', (customization, colour) => {
    expect(getTextColor(quiz(customization ? { customization } : {}))).toBe(colour);
  });

  it('the panel runs from bg1 at the top right to bg2 at the bottom left, with fallbacks', () => {
    // Each end falls back on its own: 'nothex' replaces only the second colour, and the undefined
    // value below only the first.
    expect(QuestionnaireWidgetUtil.getDecoration('112233', 'nothex').colors).toEqual([
      0xff112233, 0xffc3c0bc,
    ]);
    expect(QuestionnaireWidgetUtil.getDecoration(undefined, '445566').colors).toEqual([
      0xffa09b92, 0xff445566,
    ]);
    expect(QuestionnaireWidgetUtil.getDecoration('a09b92', 'c3c0bc').css).toEqual({
      borderRadius: 10,
      backgroundImage:
        'linear-gradient(to bottom left, rgba(160, 155, 146, 1), rgba(195, 192, 188, 1))',
    });
    // Without customization the card takes exactly those two colours.
    render(<StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint={false} />);
    const panel = document.querySelector('.questionnaire-panel') as HTMLElement;
    // The style is read back from the DOM, which writes fully opaque colours as `rgb(...)`, unlike
    // the `rgba(..., 1)` in the css object above.
    expect(panel.style.backgroundImage).toContain('rgb(160, 155, 146), rgb(195, 192, 188)');
    expect(panel.style.borderRadius).toBe('10px');
  });
});

describe('the answer of a card', () => {
  it('is told once, with the options chosen, when it is revealed', () => {
    const onAnswered = vi.fn();
    render(
      <StandardQuestionnaireWidget
        questionnaire={quiz()}
        showSwipeHint={false}
        onAnswered={onAnswered}
      />,
    );
    fireEvent.click(option('Mars'));
    showAnswer();
    showAnswer();
    // `selected` follows the order of the options, not of the taps. It is not right because Venus,
    // also valid, was left out.
    expect(onAnswered).toHaveBeenCalledExactlyOnceWith({
      selected: [true, false, false, false],
      right: false,
    });
  });

  it('given again to a card drawn anew, shows revealed and is not told again', () => {
    const onAnswered = vi.fn();
    render(
      <StandardQuestionnaireWidget
        questionnaire={quiz()}
        showSwipeHint={false}
        answer={{ selected: [true, false, true, false], right: true }}
        onAnswered={onAnswered}
      />,
    );
    expect(
      ['Mars', 'Moon', 'Venus', 'Sun'].map((name) => option(name).getAttribute('aria-pressed')),
    ).toEqual(['true', 'false', 'true', 'false']);
    expect(option('Mars').getAttribute('data-verdict')).toBe('right');
    showAnswer();
    expect(onAnswered).not.toHaveBeenCalled();
  });
});

describe('the message bars of a card', () => {
  // The card sits on page 1 throughout; `resting` is the page the pager has stopped at, so only
  // the value 1 means this card is at rest.
  const onPage = (resting: number) => (
    <PagerPageContext.Provider value={1}>
      <PagerRestingPageContext.Provider value={resting}>
        <StandardQuestionnaireWidget questionnaire={quiz()} showSwipeHint={false} />
      </PagerRestingPageContext.Provider>
    </PagerPageContext.Provider>
  );

  it.each([
    ['comes to rest on another card', (r: ReturnType<typeof render>) => r.rerender(onPage(2))],
    ['goes away', (r: ReturnType<typeof render>) => r.unmount()],
  ])('go when the pager %s', (_name, leave) => {
    const view = render(onPage(1));
    fireEvent.click(option('Mars'));
    showAnswer();
    expect(messages()).toEqual(['Sorry, Please check the answer']);
    leave(view);
    expect(messages()).toEqual([]);
  });

  it('stay while the card is at rest, and leave the bars of others alone', () => {
    const view = render(onPage(1));
    showAnswer();
    fireEvent.click(option('Moon'));
    view.rerender(onPage(1));
    // Just one message is left: the bar from the tap on Moon has taken the place of the one shown
    // at the reveal.
    expect(messages()).toEqual(['Answers are revealed']);
    view.rerender(onPage(2));
    // Added after the card's own bar is gone, so the further page change and the unmount would
    // expose a cleanup that clears every bar instead of the card's own.
    overlay.add({ kind: 'bar', content: 'Thanks for reading', dismiss: 'down' }, 4000);
    view.rerender(onPage(0));
    view.unmount();
    expect(messages()).toEqual(['Thanks for reading']);
  });
});
