/*
 * Renders the bar under a card and checks what a reader sees, hears and presses, and what reaches
 * the saved store, the browser, the log and the speech engine. A registered test controller backs
 * each bar, and a fake engine handed out by a spy on tts.createEngine takes the place of real
 * speech. Speech starts only after several awaited setup calls, so tests wait for engine calls
 * rather than expecting them right after a press. The reader settings, the overlay items and the
 * iOS flag are shared between tests, so a test that changes one puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WebReference } from '../models/web_reference';
import { registry } from '../platform/registry';
import { Navigation } from '../platform/navigation';
import { Navigator } from '../platform/navigation/navigator';
import { browser } from '../platform/browser';
import { SpeechUnavailableError, tts, type TtsEngine } from '../platform/tts';
import { overlay } from '../platform/overlay';
import { Logger, type LogRecord } from '../platform/log';
import { readerSettings } from '../platform/preferences';
import type { AppController } from '../controller/app_controller';
import { BottomBarWidget, SPEECH_UNAVAILABLE, getTts, speechText } from './bottom_bar';
import { registerTestController } from './content/card_test_support';
import { ContinueReading, ContinueReadingContext } from './continue_reading';
import { PagerPageContext } from './vertical_pager';

/** A speech engine that records what it is asked, in order. */
function fakeEngine() {
  // One list for all the methods, so the order of calls across different methods can be compared,
  // not just their counts.
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    };
  // Only speak and stop are mocks, because tests count them or replace their behaviour. Once a
  // test replaces one, that method no longer adds to calls.
  const engine: TtsEngine = {
    setSharedInstance: record('setSharedInstance'),
    autoStopSharedSession: record('autoStopSharedSession'),
    setIosAudioCategory: record('setIosAudioCategory'),
    setSpeechRate: record('setSpeechRate'),
    setPitch: record('setPitch'),
    setVoice: record('setVoice'),
    awaitSynthCompletion: record('awaitSynthCompletion'),
    awaitSpeakCompletion: record('awaitSpeakCompletion'),
    speak: vi.fn(record('speak')),
    stop: vi.fn(record('stop')),
  };
  return { engine, calls };
}

let controller: AppController;
beforeEach(() => {
  // The tests spy on and change this same controller that the rendered bars use, so it has to be
  // registered before a render.
  controller = registerTestController();
});
afterEach(() => {
  registry.reset();
});

/**
 * The name stays "Save" in both states, so one query serves both and aria-pressed tells them
 * apart. getByRole throws when nothing matches, so calling this also asserts that the button is
 * there.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const speaker = () => screen.getByRole('button', { name: 'Read aloud' });

describe('layout', () => {
  // Each button hangs on a prop of its own (webReference, showSave, onShare, speakText), so a
  // contentId alone draws none.
  it('a bar with only contentId shows nothing but the swipe hint when asked', () => {
    const { unmount } = render(<BottomBarWidget contentId="q1" showSwipeHint={true} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByRole('img', { name: 'Swipe up for more' })).toBeTruthy();
    // screen searches the whole document, so the first bar has to go or its hint would be found in
    // the second check.
    unmount();
    render(<BottomBarWidget contentId="q1" />);
    expect(screen.queryByRole('img', { name: 'Swipe up for more' })).toBeNull();
  });

  it('the swipe hint is a CSS loop, not a player, and holds still under another page', () => {
    const navigation = new Navigation('/contents');
    const routes = [
      { name: '/contents', page: () => <BottomBarWidget contentId="q1" showSwipeHint={true} /> },
      { name: '/contact', page: () => <p>contact</p> },
    ];
    render(<Navigator routes={routes} navigation={navigation} systemBack={false} />);
    // Looks the element up by attribute, not by role, so finding it does not depend on whether the
    // covered page still counts as accessible.
    const hint = () => document.querySelector('[aria-label="Swipe up for more"]')!;
    expect(document.querySelector('[data-lottie]')).toBeNull();
    expect(hint().querySelectorAll('.swipe-hint-chevron svg')).toHaveLength(2);
    expect(hint().classList.contains('swipe-hint-paused')).toBe(false);
    act(() => navigation.push('/contact'));
    expect(hint().classList.contains('swipe-hint-paused')).toBe(true);
    // void keeps the result of back() from act, which would treat a returned promise as an async
    // callback that has to be awaited.
    act(() => void navigation.back());
    expect(hint().classList.contains('swipe-hint-paused')).toBe(false);
  });

  it('the details link reads "More details" without a label', () => {
    render(
      <BottomBarWidget contentId="c" webReference={new WebReference({ url: 'https://a.test' })} />,
    );
    expect(screen.getByRole('button', { name: 'More details' })).toBeTruthy();
  });

  it('opacity follows the bar visibility, and the bar keeps its place at 0', () => {
    render(<BottomBarWidget contentId="c" showSave={true} />);
    const bar = screen.getByTestId('bottom-bar');
    expect(bar.style.opacity).toBe('1');
    act(() => controller.setBottomBarVisibility(0));
    expect(bar.style.opacity).toBe('0');
    // Role queries do not look at opacity, so this finds the button only because the bar is still
    // drawn, merely transparent.
    expect(saveButton()).toBeTruthy();
    act(() => controller.setBottomBarVisibility(1));
    expect(bar.style.opacity).toBe('1');
  });
});

describe('details link', () => {
  it('opens the address trimmed in the in-app browser', async () => {
    const open = vi.spyOn(browser, 'open').mockResolvedValue();
    render(
      <BottomBarWidget
        contentId="c"
        webReference={new WebReference({ url: '  https://a.test/page \n', label: 'Go' })}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(open).toHaveBeenCalledWith('https://a.test/page');
  });

  it('without a url the caption shows but a tap does nothing', async () => {
    const open = vi.spyOn(browser, 'open').mockResolvedValue();
    render(<BottomBarWidget contentId="c" webReference={new WebReference({ label: 'Go' })} />);
    // The button is drawn whenever there is a webReference; the missing url is noticed only in the
    // click handler, which returns before it opens anything.
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('save', () => {
  it('saves and unsaves through the store, showing the new state at once', async () => {
    // The spies have no replacement, so the calls still reach the real store, and the pressed
    // state checked below comes from its changed list.
    const add = vi.spyOn(controller.savedContents, 'addSavedContent');
    const remove = vi.spyOn(controller.savedContents, 'removeSavedContent');
    render(<BottomBarWidget contentId="c9" showSave={true} />);
    expect(saveButton().getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(saveButton());
    expect(add).toHaveBeenCalledWith('c9');
    expect(saveButton().getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(saveButton());
    expect(remove).toHaveBeenCalledWith('c9');
    expect(saveButton().getAttribute('aria-pressed')).toBe('false');
  });

  it('says its state in words: the description of the button, read out when it changes', async () => {
    render(<BottomBarWidget contentId="c9" showSave={true} />);
    const state = () => document.getElementById(saveButton().getAttribute('aria-describedby')!);
    expect(state()?.textContent).toBe('Not saved');
    expect(state()?.getAttribute('aria-live')).toBe('polite');
    // Keeps the element itself, to prove that the press changes its text and does not swap the
    // element. Screen readers announce changes inside a live region they already know.
    const region = state();
    await userEvent.click(saveButton());
    // The same live region, so the change is what is read, once.
    expect(state()).toBe(region);
    expect(region?.textContent).toBe('Saved');
    await userEvent.click(saveButton());
    expect(region?.textContent).toBe('Not saved');
  });

  it('shows a content saved from another bar as saved', () => {
    render(<BottomBarWidget contentId="shared" showSave={true} />);
    act(() => {
      // Changes the observable list directly, with no press on this bar. The bar redraws because
      // it is an observer that read the list while rendering.
      controller.savedContents.savedContents.push('shared');
    });
    expect(saveButton().getAttribute('aria-pressed')).toBe('true');
  });

  it('an error while saving is logged at severe level by the bar', async () => {
    const records: LogRecord[] = [];
    const off = Logger.onRecord((r) => records.push(r));
    // Throws instead of rejecting. onSave covers both ways: its try block catches a throw, and the
    // catch on the promise takes a rejection.
    vi.spyOn(controller.savedContents, 'addSavedContent').mockImplementation(() => {
      throw new Error('store gone');
    });
    render(<BottomBarWidget contentId="c" showSave={true} />);
    await userEvent.click(saveButton());
    off();
    // Looks for one matching record among all those collected, since the listener hears other
    // loggers as well.
    expect(records.map((r) => [r.loggerName, r.level.name, r.message])).toContainEqual([
      'BottomBarWidget',
      'SEVERE',
      'Error: store gone',
    ]);
  });
});

describe('read aloud', () => {
  // Emphasis marks and "#" vanish, the gaps they leave shrink to one space, and a closing full
  // stop is added. A text that already ends in one, like "First card." further down, gets no
  // second.
  it.each([
    ['A **bold** word', 'A bold word.'],
    ['**a****b**', 'ab.'],
    ['*one* _two_ # three ***', 'one two three.'],
  ])('speechText(%j) is %j', (text, spoken) => {
    expect(speechText(text)).toBe(spoken);
  });

  it('reads with the speed and voice chosen in the settings after the bar was drawn', async () => {
    const { engine, calls } = fakeEngine();
    vi.spyOn(tts, 'createEngine').mockReturnValue(engine);
    render(<BottomBarWidget contentId="c" speakText="Words" />);
    await readerSettings.update({
      speechSpeed: 'faster',
      voice: { name: 'Daniel', locale: 'en-GB' },
    });
    try {
      await userEvent.click(speaker());
      await vi.waitFor(() => expect(engine.speak).toHaveBeenCalled());
      // The first press sends speed and voice twice: once in getTts and again just before
      // speaking. The last three calls are that second round and the speech, with "faster" giving
      // 0.65 where the ordinary speed gives 0.5.
      expect(calls.slice(-3)).toEqual([
        'setSpeechRate(0.65)',
        'setVoice({"name":"Daniel","locale":"en-GB"})',
        'speak("Words.")',
      ]);
    } finally {
      await readerSettings.update({ speechSpeed: 'normal', voice: undefined });
    }
  });

  it('toggles the icon at once, reads without "**", stops, and needs two presses after reading ended', async () => {
    const { engine } = fakeEngine();
    const create = vi.spyOn(tts, 'createEngine').mockReturnValue(engine);
    render(<BottomBarWidget contentId="c" speakText="Hello **world**" />);
    expect(speaker().getAttribute('aria-pressed')).toBe('false');

    await userEvent.click(speaker());
    // The icon flips in the click handler itself, before the engine exists. The fake speech then
    // ends at once, yet the button stays pressed, because a bar outside a pager has no page and so
    // nothing resets it.
    expect(speaker().getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(() => expect(engine.speak).toHaveBeenCalledWith('Hello world.'));

    // Reading ended by itself: the muted icon stays; the next press only stops.
    await userEvent.click(speaker());
    // The bar still counts as speaking, so this press goes to stopReading although nothing is
    // being read. That is why a second press is needed to hear the text again.
    expect(speaker().getAttribute('aria-pressed')).toBe('false');
    await vi.waitFor(() => expect(engine.stop).toHaveBeenCalledTimes(1));
    expect(engine.speak).toHaveBeenCalledTimes(1);

    await userEvent.click(speaker());
    await vi.waitFor(() => expect(engine.speak).toHaveBeenCalledTimes(2));
    // One engine handle for the life of the bar.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no voice', new SpeechUnavailableError()],
    ['an engine fault', new Error('synthesis-failed')],
  ])('with %s, says so in a message bar and does not stay on', async (_, fault) => {
    // The overlay list is shared, so bars left by other tests are cleared before counting, and
    // this test's own bar is removed at the end.
    overlay.items = [];
    const { engine } = fakeEngine();
    vi.mocked(engine.speak).mockRejectedValue(fault);
    vi.spyOn(tts, 'createEngine').mockReturnValue(engine);
    render(<BottomBarWidget contentId="c" speakText="Words" />);
    await userEvent.click(speaker());
    // The press turns the button on and the rejected speech turns it off again. The message is
    // shown in the same synchronous stretch of the catch block, so it can be checked as soon as
    // the button is back.
    await vi.waitFor(() => expect(speaker().getAttribute('aria-pressed')).toBe('false'));
    expect(overlay.items.filter((i) => i.kind === 'bar').map((i) => i.content)).toEqual([
      SPEECH_UNAVAILABLE,
    ]);
    overlay.items = [];
  });

  it('a speech that fails after the reader stopped it says nothing', async () => {
    overlay.items = [];
    const { engine } = fakeEngine();
    // Holds the reject function of the speech under way, so the test decides when it fails. The
    // empty function only fills the variable until speak is called.
    let fail: (error: Error) => void = () => undefined;
    vi.mocked(engine.speak).mockImplementation(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    vi.spyOn(tts, 'createEngine').mockReturnValue(engine);
    render(<BottomBarWidget contentId="c" speakText="Words" />);
    await userEvent.click(speaker());
    await vi.waitFor(() => expect(engine.speak).toHaveBeenCalled());
    // Starting made the bar's reading counter 1 and this stop makes it 2. The failure below
    // belongs to reading 1, so the bar takes it for the effect of the stop and shows no message.
    await userEvent.click(speaker());
    await act(async () => fail(new SpeechUnavailableError('interrupted')));
    expect(overlay.items.filter((i) => i.kind === 'bar')).toEqual([]);
    expect(speaker().getAttribute('aria-pressed')).toBe('false');
  });

  it('stops the speech when the bar goes away, only if it has an engine', async () => {
    const { engine } = fakeEngine();
    vi.spyOn(tts, 'createEngine').mockReturnValue(engine);
    const first = render(<BottomBarWidget contentId="c" speakText="x" />);
    first.unmount();
    // The engine is created on the first press. A bar that was never pressed has no handle, and
    // its cleanup leaves the speech alone.
    expect(engine.stop).not.toHaveBeenCalled();

    const second = render(<BottomBarWidget contentId="c" speakText="x" />);
    await userEvent.click(speaker());
    await vi.waitFor(() => expect(engine.speak).toHaveBeenCalled());
    second.unmount();
    expect(engine.stop).toHaveBeenCalledTimes(1);
  });
});

describe('continue reading, in a feed', () => {
  /** Three cards' bars on pages 0 to 2 of one feed; each speech ends when the test says so. */
  function feedOfBars() {
    const { engine } = fakeEngine();
    // Holds the resolver of each speech still under way; calling one means that speech was read to
    // its end.
    const ends: Array<() => void> = [];
    vi.mocked(engine.speak).mockImplementation(
      () => new Promise<void>((resolve) => ends.push(resolve)),
    );
    // A stop ends the speech under way, as the engines do.
    vi.mocked(engine.stop).mockImplementation(async () => ends.splice(0).forEach((end) => end()));
    // All three bars get this same engine, as with a shared device engine, so a stop from one bar
    // ends whatever another is reading.
    vi.spyOn(tts, 'createEngine').mockReturnValue(engine);
    // Notes the pages the reading asks the feed to turn to. Nothing is really turned, so a swipe
    // has to be played with reading.pageChanged.
    const paged: number[] = [];
    // The real class, not a fake. It asks for the setting through a function, so a change made by
    // a test is seen without building it again.
    const reading = new ContinueReading({
      enabled: () => readerSettings.settings.continueReading,
      asksForAd: () => false,
      pageTo: (page) => paged.push(page),
    });
    const texts = ['First card.', 'Second card.', 'Third card.'];
    /** The feed with the cards of `pages` drawn, as the pager's window moves. */
    const cards = (pages: number[]) => (
      <ContinueReadingContext.Provider value={reading}>
        {pages.map((page) => (
          <PagerPageContext.Provider key={page} value={page}>
            <section aria-label={`card ${page}`}>
              <BottomBarWidget contentId={`c${page}`} speakText={texts[page]} />
            </section>
          </PagerPageContext.Provider>
        ))}
      </ContinueReadingContext.Provider>
    );
    const view = render(cards([0, 1, 2]));
    // The three buttons share one name, so the search is narrowed to the card's section, which has
    // the region role because it is labelled.
    const button = (page: number) =>
      within(screen.getByRole('region', { name: `card ${page}` })).getByRole('button', {
        name: 'Read aloud',
      });
    const endSpeech = async () => {
      // The next card's speech begins only after its engine setup, so wait until one is open.
      // Taking it off the list leaves room for the one after it, and the async act lets the bar
      // react to the end.
      await vi.waitFor(() => expect(ends.length).toBe(1));
      await act(async () => ends.shift()!());
    };
    return {
      engine,
      paged,
      button,
      endSpeech,
      reading,
      // Cards are keyed by page, so those still listed stay mounted and keep their state, while a
      // dropped one unmounts and runs its cleanup.
      redraw: (pages: number[]) => view.rerender(cards(pages)),
    };
  }

  afterEach(() => readerSettings.update({ continueReading: false }));

  it('reads card after card while it is on, each button showing which one reads', async () => {
    await readerSettings.update({ continueReading: true });
    const { engine, paged, button, endSpeech } = feedOfBars();
    await userEvent.click(button(0));
    await endSpeech();
    // The end of card 0 makes the reading turn to page 1 and start the bar registered there; card
    // 0 then switches its own button off.
    expect(paged).toEqual([1]);
    await vi.waitFor(() => expect(engine.speak).toHaveBeenLastCalledWith('Second card.'));
    expect(button(0).getAttribute('aria-pressed')).toBe('false');
    expect(button(1).getAttribute('aria-pressed')).toBe('true');
    await endSpeech();
    await vi.waitFor(() => expect(engine.speak).toHaveBeenLastCalledWith('Third card.'));
    // The last card read to its end: nothing after it to go on to.
    await endSpeech();
    expect(paged).toEqual([1, 2]);
    expect(engine.speak).toHaveBeenCalledTimes(3);
  });

  it('a press of stop ends it: the stopped speech does not go on', async () => {
    await readerSettings.update({ continueReading: true });
    const { engine, paged, button } = feedOfBars();
    await userEvent.click(button(0));
    await vi.waitFor(() => expect(engine.speak).toHaveBeenCalledTimes(1));
    // The fake stop resolves the open speech, which looks just like reading to the end. The bar
    // does not go on because stopReading raised its counter first, so the ended speech is no
    // longer the latest.
    await userEvent.click(button(0));
    await vi.waitFor(() => expect(engine.stop).toHaveBeenCalled());
    expect(paged).toEqual([]);
    expect(engine.speak).toHaveBeenCalledTimes(1);
  });

  it('a swipe away stops the card being read; a card going away does not stop the next', async () => {
    await readerSettings.update({ continueReading: true });
    const { engine, button, endSpeech, reading, redraw } = feedOfBars();
    await userEvent.click(button(0));
    await endSpeech();
    await vi.waitFor(() => expect(engine.speak).toHaveBeenCalledTimes(2));
    // Card 0 leaves the pager's reach while card 1 is read.
    redraw([1, 2]);
    // Card 0 was pressed and holds an engine handle, so its cleanup would silence the shared
    // engine. It skips the stop because the feed reports that another card is being read.
    expect(engine.stop).not.toHaveBeenCalled();
    // Page 2 is not the card being read, so the reading calls the stop handler that card 1
    // registered. Swiping to card 2 does not start it, hence still two speeches below.
    act(() => reading.pageChanged(2));
    await vi.waitFor(() => expect(engine.stop).toHaveBeenCalledTimes(1));
    expect(button(1).getAttribute('aria-pressed')).toBe('false');
    expect(engine.speak).toHaveBeenCalledTimes(2);
  });

  it('while it is off, a card read to its end stays where it is, as everywhere else', async () => {
    const { engine, paged, button, endSpeech } = feedOfBars();
    await userEvent.click(button(0));
    await endSpeech();
    expect(paged).toEqual([]);
    expect(engine.speak).toHaveBeenCalledTimes(1);
    // With the setting off, the reading does not go on, so the bar keeps its pressed icon, just
    // like a bar outside a feed.
    expect(button(0).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('getTts', () => {
  // The first value is the iOS flag, the second the full list of calls expected. iOS puts three
  // audio session calls ahead of the five common ones. Speed 0.5 and the voice Karen are the
  // defaults, so tests that change these settings must restore them.
  it.each([
    [
      false,
      [
        'setSpeechRate(0.5)',
        'setPitch(1)',
        'setVoice({"name":"Karen","locale":"en-AU"})',
        'awaitSynthCompletion(true)',
        'awaitSpeakCompletion(true)',
      ],
    ],
    [
      true,
      [
        'setSharedInstance(true)',
        'autoStopSharedSession(false)',
        'setIosAudioCategory("playback", ["allowBluetooth","allowBluetoothA2DP","interruptSpokenAudioAndMixWithOthers","duckOthers","allowAirPlay"], "spokenAudio")',
        'setSpeechRate(0.5)',
        'setPitch(1)',
        'setVoice({"name":"Karen","locale":"en-AU"})',
        'awaitSynthCompletion(true)',
        'awaitSpeakCompletion(true)',
      ],
    ],
  ])('on iOS %s sets the engine up in order', async (ios, expected) => {
    const { engine, calls } = fakeEngine();
    vi.spyOn(tts, 'createEngine').mockReturnValue(engine);
    // The cast matters to the type checker only: it is the same shared object, so the flag is put
    // back in finally even when the check fails.
    const platform = tts as { isIos: boolean };
    const before = platform.isIos;
    platform.isIos = ios;
    try {
      expect(await getTts()).toBe(engine);
    } finally {
      platform.isIos = before;
    }
    // Compares the whole list, so a missing, extra or reordered setup call fails the test.
    expect(calls).toEqual(expected);
  });
});
