import { decodeJson, encodeJson, isJsonObject } from '../../models/json';
import type { KeyValueStore } from './types';

/** The device key of the reader's settings. */
export const READER_SETTINGS_KEY = 'reader_settings';
/**
 * A copy of the look (theme, text size) in the web view's own storage, read by the start-up
 * script before the first paint, when the device store cannot be reached yet.
 */
export const LOOK_MIRROR_KEY = 'tarvi_look';

export type ThemeSetting = 'system' | 'light' | 'dark';
export type AppliedTheme = 'light' | 'dark';
/** The five steps of the text size, in per cent of the standard size. */
export const TEXT_SIZE_STEPS = [85, 100, 115, 150, 200] as const;
export type TextSizeStep = (typeof TEXT_SIZE_STEPS)[number];
export type TextSizeSetting = 'system' | TextSizeStep;
export type SpeechSpeed = 'slower' | 'normal' | 'faster';

/** A voice by name and locale (BCP 47). */
export interface VoiceChoice {
  name: string;
  locale: string;
}

export interface ReaderSettings {
  theme: ThemeSetting;
  textSize: TextSizeSetting;
  speechSpeed: SpeechSpeed;
  /** The voice chosen; none reads with the default voice. */
  voice?: VoiceChoice;
  push: boolean;
  /** Reading a card aloud to its end goes on to the next card. */
  continueReading: boolean;
  /** Anonymous counts of what is read are sent to the editors. */
  readingCounts: boolean;
}

export const DEFAULT_READER_SETTINGS: Readonly<ReaderSettings> = {
  theme: 'system',
  textSize: 'system',
  speechSpeed: 'normal',
  push: true,
  continueReading: false,
  readingCounts: true,
};

/** The voice read with unless the reader chose another. */
export const DEFAULT_VOICE: Readonly<VoiceChoice> = { name: 'Karen', locale: 'en-AU' };

/** The smallest and largest text the reader gets, whatever the system asks for. */
export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 2;

/** The theme drawn: the reader's choice, else the system's. */
export function appliedTheme(setting: ThemeSetting, systemDark: boolean): AppliedTheme {
  if (setting === 'system') return systemDark ? 'dark' : 'light';
  return setting;
}

/**
 * The scale of the reading text against the standard size: the reader's step, else the system's
 * own scale (1 where the web view applies it itself), kept between 85 % and 200 %.
 */
export function appliedTextScale(setting: TextSizeSetting, systemScale: number): number {
  const scale = setting === 'system' ? systemScale : setting / 100;
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/** The handle's speech rate (0.5 being the voice's ordinary speed) for each speed. */
export function speechRate(speed: SpeechSpeed): number {
  return speed === 'slower' ? 0.4 : speed === 'faster' ? 0.65 : 0.5;
}

const THEMES: readonly string[] = ['system', 'light', 'dark'];
const SPEEDS: readonly string[] = ['slower', 'normal', 'faster'];

const isTextSize = (v: unknown): v is TextSizeSetting =>
  v === 'system' || (TEXT_SIZE_STEPS as readonly unknown[]).includes(v);

/** The settings of a stored text; what cannot be read keeps its default. */
export function decodeReaderSettings(text: string | null): ReaderSettings {
  const settings: ReaderSettings = { ...DEFAULT_READER_SETTINGS };
  if (text === null) return settings;
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return settings;
  }
  if (!isJsonObject(json) || json.v !== 1) return settings;
  const { theme, textSize, speechSpeed, voice, push, continueReading, readingCounts } = json;
  if (typeof theme === 'string' && THEMES.includes(theme)) settings.theme = theme as ThemeSetting;
  if (isTextSize(textSize)) settings.textSize = textSize;
  if (typeof speechSpeed === 'string' && SPEEDS.includes(speechSpeed)) {
    settings.speechSpeed = speechSpeed as SpeechSpeed;
  }
  if (isJsonObject(voice) && typeof voice.name === 'string' && typeof voice.locale === 'string') {
    settings.voice = { name: voice.name, locale: voice.locale };
  }
  if (typeof push === 'boolean') settings.push = push;
  if (typeof continueReading === 'boolean') settings.continueReading = continueReading;
  if (typeof readingCounts === 'boolean') settings.readingCounts = readingCounts;
  return settings;
}

export function encodeReaderSettings(settings: ReaderSettings): string {
  const { theme, textSize, speechSpeed, voice, push, continueReading, readingCounts } = settings;
  return encodeJson({
    v: 1,
    theme,
    textSize,
    speechSpeed,
    ...(voice ? { voice: { name: voice.name, locale: voice.locale } } : {}),
    push,
    continueReading,
    readingCounts,
  });
}

/** The look the start-up script applies, as it keeps it in the web view's storage. */
export function encodeLook(settings: Pick<ReaderSettings, 'theme' | 'textSize'>): string {
  return JSON.stringify({ theme: settings.theme, textSize: settings.textSize });
}

export type ReaderSettingsListener = (settings: ReaderSettings) => void;

/**
 * The reader's settings on the device, under their own key of the plain device store. Listeners
 * hear every change at once, so that the app applies it without a restart.
 */
export class ReaderSettingsStore {
  private current: ReaderSettings = { ...DEFAULT_READER_SETTINGS };
  private loading?: Promise<ReaderSettings>;
  private readonly listeners = new Set<ReaderSettingsListener>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Set by a change before the stored settings were read: those must not come back over it. */
  private changed = false;

  constructor(
    private readonly store: () => Promise<KeyValueStore>,
    private readonly mirror?: Pick<Storage, 'setItem'>,
  ) {}

  /** The settings as last read or changed (the defaults until `load` has ended). */
  get settings(): Readonly<ReaderSettings> {
    return this.current;
  }

  /** Reads the stored settings once; a store that cannot be read gives the defaults. */
  load(): Promise<ReaderSettings> {
    this.loading ??= this.store()
      .then((store) => store.get(READER_SETTINGS_KEY))
      .then(decodeReaderSettings, () => ({ ...DEFAULT_READER_SETTINGS }))
      .then((stored) => {
        if (!this.changed) this.set(stored);
        return this.current;
      });
    return this.loading;
  }

  subscribe(listener: ReaderSettingsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes some settings: applied at once, then stored (kept in memory if storing fails). */
  update(change: Partial<ReaderSettings>): Promise<void> {
    this.changed = true;
    const next = { ...this.current, ...change };
    if ('voice' in change && change.voice === undefined) delete next.voice;
    this.set(next);
    const text = encodeReaderSettings(next);
    const done = this.queue.then(async () => {
      try {
        await (await this.store()).set(READER_SETTINGS_KEY, text);
      } catch {
        // Kept in memory for this run of the app.
      }
    });
    this.queue = done;
    return done;
  }

  private set(settings: ReaderSettings) {
    this.current = settings;
    try {
      this.mirror?.setItem(LOOK_MIRROR_KEY, encodeLook(settings));
    } catch {
      // A full or blocked storage only costs the start-up script its hint.
    }
    for (const listener of [...this.listeners]) listener(settings);
  }
}
