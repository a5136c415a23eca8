import { mdiShareVariant, mdiThumbUp, mdiVolumeHigh, mdiVolumeOff } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { useAppController } from '../controller/app_controller_context';
import { useSavedStore } from '../controller/store_hooks';
import type { WebReference } from '../models/web_reference';
import { Logger } from '../platform/log';
import { browser } from '../platform/browser';
import { SpeechUnavailableError, tts as ttsPlatform, type TtsEngine } from '../platform/tts';
import { showMessageBar } from '../platform/overlay';
import { speechText } from '../drawing/speech_text';
import { usePageShown } from '../platform/navigation';
import { DEFAULT_VOICE, readerSettings, speechRate } from '../platform/preferences';
import { MdiIcon } from './content/icon';
import { ContinueReadingContext } from './continue_reading';
import { PagerPageContext } from './vertical_pager';
import './bottom_bar.css';

const log = Logger.named('BottomBarWidget');

const SAVED_BLUE = '#396aa1';

/** Out of sight, still read: the words that say what the icons show. */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

export interface BottomBarWidgetProps {
  showSwipeHint?: boolean;
  showSave?: boolean;
  webReference?: WebReference;
  contentId?: string;
  speakText?: string;
  onShare?: () => Promise<void>;
}

/** Creates a speech engine handle and sets it up for reading contents. */
export async function getTts(): Promise<TtsEngine> {
  const engine = ttsPlatform.createEngine();
  if (ttsPlatform.isIos) {
    await engine.setSharedInstance(true);
    await engine.autoStopSharedSession(false);
    await engine.setIosAudioCategory(
      'playback',
      [
        'allowBluetooth',
        'allowBluetoothA2DP',
        'interruptSpokenAudioAndMixWithOthers',
        'duckOthers',
        'allowAirPlay',
      ],
      'spokenAudio',
    );
  }
  // The reader's speed and voice (settings page); Karen, en-AU at the ordinary speed by default.
  const reader = readerSettings.settings;
  await engine.setSpeechRate(speechRate(reader.speechSpeed));
  await engine.setPitch(1.0);
  await engine.setVoice(reader.voice ?? DEFAULT_VOICE);
  await engine.awaitSynthCompletion(true);
  await engine.awaitSpeakCompletion(true);
  return engine;
}

/** Tells an engine the reader's speed and voice (settings page). */
async function tellReaderVoice(engine: TtsEngine): Promise<void> {
  const reader = readerSettings.settings;
  await engine.setSpeechRate(speechRate(reader.speechSpeed));
  await engine.setVoice(reader.voice ?? DEFAULT_VOICE);
}

export { speechText };

export const SPEECH_UNAVAILABLE = "Reading aloud isn't available on this device";

/** One chevron of the hint, pointing up, centred low in a 40-unit box. */
const chevron = (
  <svg viewBox="0 0 40 40" width="100%" height="100%" aria-hidden="true" focusable="false">
    <path
      d="M10 33 L20 23 L30 33"
      fill="none"
      stroke="#fff"
      strokeWidth={4}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/**
 * Two chevrons that rise and fade in turn. They move by transform and opacity alone, so the
 * compositor plays them without the main thread; under another page they hold still.
 */
export function SwipeUpHint() {
  const shown = usePageShown();
  return (
    <span
      className={`bottom-bar-hint swipe-hint${shown ? '' : ' swipe-hint-paused'}`}
      role="img"
      aria-label="Swipe up for more"
    >
      <span className="swipe-hint-chevron swipe-hint-first">{chevron}</span>
      <span className="swipe-hint-chevron swipe-hint-second">{chevron}</span>
    </span>
  );
}

/** The dark bar under a card: details link, swipe hint, save, share and read aloud. */
export const BottomBarWidget = observer(function BottomBarWidget({
  showSwipeHint = false,
  showSave = false,
  webReference,
  contentId,
  speakText,
  onShare,
}: BottomBarWidgetProps) {
  const appController = useAppController();
  const savedStore = useSavedStore();
  const tts = useRef<TtsEngine | undefined>(undefined);
  const [speaking, setSpeaking] = useState(false);

  // Reading on from card to card, in a feed: this card's page and the feed's reading.
  const continued = useContext(ContinueReadingContext);
  const page = useContext(PagerPageContext);
  const place = useRef({ continued, page });
  place.current = { continued, page };
  // Moves on with every start and stop, so that a speech that ends tells only if it is the last.
  const readings = useRef(0);

  const engine = async () => (tts.current ??= await getTts());
  /** Reads `text`; true when the engine came to its end without a fault. */
  const speak = async (text: string, reading: number): Promise<boolean> => {
    try {
      const reader = await engine();
      // A speed or voice chosen in the settings since this bar was drawn applies at once.
      await tellReaderVoice(reader);
      await reader.speak(text);
      return true;
    } catch (error) {
      // An engine that reports its own stop as a fault: the reader stopped it, nothing failed.
      if (reading !== readings.current) return false;
      // Silence must not look like reading: the button goes back and the reader is told.
      setSpeaking(false);
      if (error instanceof SpeechUnavailableError) log.info(error.message);
      else log.severe(error);
      showMessageBar(SPEECH_UNAVAILABLE);
      return false;
    }
  };
  const stop = async () => {
    await (await engine()).stop();
  };

  const startReading = () => {
    const reading = ++readings.current;
    appController.countContent(contentId, 'readAloud');
    if (page !== undefined) continued?.started(page);
    void speak(speechText(speakText ?? ''), reading).then((ended) => {
      if (!ended || reading !== readings.current || page === undefined) return;
      // Gone on to the next card: this one reads no more.
      if (continued?.ended(page)) setSpeaking(false);
    });
  };
  const stopReading = () => {
    readings.current++;
    if (page !== undefined) continued?.stopped(page);
    void stop();
  };

  // The feed reads this card when the reading goes on to it, and ends it on a swipe away.
  const latest = useRef({ startReading, stopReading });
  latest.current = { startReading, stopReading };
  const readable = speakText !== undefined && speakText !== null;
  useEffect(() => {
    if (!continued || page === undefined || !readable) return;
    return continued.register(page, {
      read: () => {
        setSpeaking(true);
        latest.current.startReading();
      },
      stop: () => {
        setSpeaking(false);
        latest.current.stopReading();
      },
    });
  }, [continued, page, readable]);

  // Leaving the screen ends the reading (the engine is shared, so whoever started it), unless the
  // feed reads on at another card.
  useEffect(
    () => () => {
      const { continued: feed, page: at } = place.current;
      if (feed && at !== undefined && feed.readsOther(at)) return;
      if (tts.current) void tts.current.stop().catch(() => undefined);
    },
    [],
  );

  const saved = contentId !== undefined && savedStore.savedContents.includes(contentId);
  const savedStateId = useId();

  // The record and its picture are kept too, so the saved list opens offline.
  const onSave = () => {
    try {
      if (contentId === undefined) throw new Error('No content to save');
      appController.saveContent(contentId).catch((error: unknown) => log.severe(error));
    } catch (error) {
      log.severe(error);
    }
  };
  const onUnsave = () => {
    if (contentId === undefined) return;
    appController.unsaveContent(contentId).catch((error: unknown) => log.severe(error));
  };
  const onSpeak = () => {
    const next = !speaking;
    try {
      setSpeaking(next);
      if (next) startReading();
      else stopReading();
    } catch (error) {
      log.severe(error);
    }
  };
  const onDetails = async () => {
    const url = webReference?.url;
    if (url === undefined || url === null) return;
    await browser.open(url.trim());
  };

  return (
    <div
      className="bottom-bar"
      style={{ opacity: appController.bottomBarVisibility() }}
      data-testid="bottom-bar"
    >
      <div className="bottom-bar-start">
        {webReference ? (
          <button type="button" className="bottom-bar-link fixed-text-scale" onClick={onDetails}>
            {webReference.label ?? 'More details'}
          </button>
        ) : null}
      </div>
      <div className="bottom-bar-middle">{showSwipeHint ? <SwipeUpHint /> : null}</div>
      <div className="bottom-bar-end">
        {showSave ? (
          saved ? (
            <button
              type="button"
              className="bottom-bar-icon"
              aria-label="Save"
              aria-pressed={true}
              aria-describedby={savedStateId}
              onClick={onUnsave}
            >
              <MdiIcon path={mdiThumbUp} size={20} color={SAVED_BLUE} />
            </button>
          ) : (
            <button
              type="button"
              className="bottom-bar-icon"
              aria-label="Save"
              aria-pressed={false}
              aria-describedby={savedStateId}
              onClick={onSave}
            >
              <MdiIcon path={mdiThumbUp} size={18} color="#fff" />
            </button>
          )
        ) : null}
        {showSave ? (
          // Describes the button, and says the new state once when a press changes it.
          <span id={savedStateId} aria-live="polite" style={VISUALLY_HIDDEN}>
            {saved ? 'Saved' : 'Not saved'}
          </span>
        ) : null}
        {onShare ? (
          <button
            type="button"
            className="bottom-bar-icon"
            aria-label="Share"
            onClick={() => void onShare()}
          >
            <MdiIcon path={mdiShareVariant} size={18} color="#fff" />
          </button>
        ) : null}
        {speakText !== undefined && speakText !== null ? (
          <button
            type="button"
            className="bottom-bar-icon"
            aria-label="Read aloud"
            aria-pressed={speaking}
            onClick={onSpeak}
          >
            <MdiIcon path={speaking ? mdiVolumeOff : mdiVolumeHigh} size={18} color="#fff" />
          </button>
        ) : null}
      </div>
    </div>
  );
});
