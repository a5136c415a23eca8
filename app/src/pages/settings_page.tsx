/*
 * Shows the reader's settings as form controls and writes each change straight to the shared
 * `readerSettings` store. Values run in a circle: a control calls `update`, and the page draws
 * again from the snapshot once the store tells its subscribers. The page holds no copy of a
 * setting, so a control moves only when the store does. Two things are local state instead, the
 * voices of the device and the licence texts. Both are read asynchronously, and a result that
 * arrives after its effect was cleaned up is dropped.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { TarviAppBar } from '../components/app_bar';
import {
  DEFAULT_VOICE,
  readerSettings,
  TEXT_SIZE_STEPS,
  type ReaderSettings,
  type SpeechSpeed,
  type TextSizeSetting,
  type ThemeSetting,
} from '../platform/preferences';
import { LicenseRegistry, type LicenseEntry } from '../platform/licenses';
import { hasVoice, listVoices, voicesFor } from '../platform/tts/voices';
import type { VoiceSpec } from '../platform/tts';
import './settings_page.css';

const THEMES: readonly { value: ThemeSetting; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];
/**
 * Mixes the word 'system' with numeric steps, which is why `Choice` accepts strings and numbers. A
 * step of 120 would be labelled "120 %" while its value stays the number 120.
 */
const TEXT_SIZES: readonly { value: TextSizeSetting; label: string }[] = [
  { value: 'system', label: 'System' },
  ...TEXT_SIZE_STEPS.map((step) => ({ value: step, label: `${step} %` })),
];
const SPEEDS: readonly { value: SpeechSpeed; label: string }[] = [
  { value: 'slower', label: 'Slower' },
  { value: 'normal', label: 'Normal' },
  { value: 'faster', label: 'Faster' },
];

/**
 * Kept outside the component so its identity never changes: `useSyncExternalStore` subscribes anew
 * whenever it is given a different function.
 */
const subscribe = (listener: () => void) => readerSettings.subscribe(listener);
/**
 * React compares snapshots by identity, so the store must hand out the same object until a setting
 * changes, and a new one when it does. A fresh object on each call would make React render without
 * end.
 */
const snapshot = () => readerSettings.settings;

/** The reader's settings as they change. */
function useReaderSettings(): Readonly<ReaderSettings> {
  // Loading starts after the first render, which therefore shows whatever the store already holds.
  // `void` discards the promise, as an effect may return nothing but a cleanup function.
  useEffect(() => void readerSettings.load(), []);
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * Option values are strings, so a voice is identified by name and locale together: "Anna" in de-DE
 * becomes "Anna|de-DE" and stays apart from an "Anna" in another locale.
 */
const voiceKey = (v: VoiceSpec) => `${v.name}|${v.locale}`;

/**
 * Theme, text size, read aloud, push messages, the reading counts and the licences of what the
 * app ships.
 */
export function SettingsPage() {
  const settings = useReaderSettings();
  // Undefined means the list has not arrived yet, which is different from an empty list.
  const [voices, setVoices] = useState<VoiceSpec[]>();
  useEffect(() => {
    let live = true;
    void listVoices().then((all) => {
      // `lang` is an empty string when the page declares no language, hence `||` rather than `??`.
      if (live) setVoices(voicesFor(all, document.documentElement.lang || 'en'));
    });
    return () => {
      live = false;
    };
  }, []);
  // Each control passes only the key it changes. The promise is not awaited, so the handlers
  // return at once.
  const update = (change: Partial<ReaderSettings>) => void readerSettings.update(change);
  const continueNote = useId();
  const countsNote = useId();
  const voice = settings.voice ?? DEFAULT_VOICE;
  // While the list is pending this stays undefined, and the select is disabled with the current
  // voice as its one option. If the list lacks the current voice, that voice is put in front: two
  // listed voices then give three options. Without it the select would have no option matching its
  // value and would display a different voice from the one set.
  const voiceChoices = voices && !hasVoice(voices, voice) ? [voice, ...voices] : voices;

  return (
    <div className="surface-page settings-page">
      <div className="surface-page-safe settings-safe">
        <TarviAppBar title="SETTINGS" />
        <main className="settings-body">
          <Section title="Display">
            <Choice
              legend="Theme"
              name="theme"
              options={THEMES}
              value={settings.theme}
              onChange={(theme) => update({ theme })}
            />
            <Choice
              legend="Text size"
              name="text-size"
              options={TEXT_SIZES}
              value={settings.textSize}
              onChange={(textSize) => update({ textSize })}
            />
            <p className="settings-sample">
              Articles, quizzes and your saved list read at this size.
            </p>
          </Section>
          <Section title="Read aloud">
            <Choice
              legend="Speed"
              name="speech-speed"
              options={SPEEDS}
              value={settings.speechSpeed}
              onChange={(speechSpeed) => update({ speechSpeed })}
            />
            <label className="settings-field">
              <span className="settings-label">Voice</span>
              <select
                className="settings-select"
                value={voiceKey(voice)}
                disabled={!voiceChoices || voiceChoices.length === 0}
                onChange={(event) => {
                  // The event carries only the key, so the whole voice is looked up again. The
                  // search runs over `voiceChoices`, not `voices`, so that a current voice put in
                  // front can be found too.
                  const chosen = voiceChoices?.find((v) => voiceKey(v) === event.target.value);
                  update({ voice: chosen });
                }}
              >
                {(voiceChoices ?? [voice]).map((v) => (
                  <option key={voiceKey(v)} value={voiceKey(v)}>
                    {v.name} ({v.locale})
                  </option>
                ))}
              </select>
            </label>
            <label className="settings-switch">
              <span className="settings-label settings-sentence">continue reading</span>
              <input
                type="checkbox"
                role="switch"
                checked={settings.continueReading}
                aria-describedby={continueNote}
                onChange={(event) => update({ continueReading: event.target.checked })}
              />
            </label>
            <p id={continueNote} className="settings-note">
              A card read to its end goes on to the next one, until the end of the feed or an ad.
            </p>
          </Section>
          <Section title="Notifications">
            <label className="settings-switch">
              <span className="settings-label">Push messages</span>
              <input
                type="checkbox"
                role="switch"
                checked={settings.push}
                onChange={(event) => update({ push: event.target.checked })}
              />
            </label>
          </Section>
          <Section title="Privacy">
            <label className="settings-switch">
              <span className="settings-label">Send anonymous reading counts</span>
              <input
                type="checkbox"
                role="switch"
                checked={settings.readingCounts}
                aria-describedby={countsNote}
                onChange={(event) => update({ readingCounts: event.target.checked })}
              />
            </label>
            <p id={countsNote} className="settings-note">
              Totals of cards shown, read, saved and shared and of quiz answers; nothing that
              identifies you.
            </p>
          </Section>
          <Section title="About">
            <Licences />
          </Section>
        </main>
      </div>
    </div>
  );
}

/**
 * The generated id ties the section to its heading, so assistive technology announces the section
 * by its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="settings-section-title fixed-text-scale">
        {title}
      </h2>
      {children}
    </section>
  );
}

/** One setting of a few values, as a row of radio buttons. */
function Choice<T extends string | number>({
  legend,
  name,
  options,
  value,
  onChange,
}: {
  legend: string;
  /**
   * The browser groups radio buttons by this name, so two choices on the page must not share one.
   */
  name: string;
  options: readonly { value: T; label: string }[];
  /**
   * Compared with `===`; if it equals no option's value, no button is checked.
   */
  value: T;
  /**
   * Receives the option's own value rather than the input's text, so a numeric step arrives as a
   * number.
   */
  onChange: (value: T) => void;
}) {
  return (
    <fieldset className="settings-field settings-choice">
      <legend className="settings-label">{legend}</legend>
      <div className="settings-segments">
        {options.map((option) => (
          <label key={option.value} className="settings-segment">
            <input
              type="radio"
              name={name}
              checked={option.value === value}
              onChange={() => onChange(option.value)}
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** The licences, read when first opened. */
function Licences() {
  // Undefined until a read has ended. An empty array counts as read, since it is truthy, and is
  // not fetched again.
  const [entries, setEntries] = useState<LicenseEntry[]>();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Runs on opening and again once the entries are set, when this check stops it. Closing during
    // a read triggers the cleanup, so that read's result is dropped and the next opening starts
    // from the first entry.
    if (!open || entries) return;
    let live = true;
    void (async () => {
      const read: LicenseEntry[] = [];
      try {
        for await (const entry of LicenseRegistry.licenses()) read.push(entry);
      } finally {
        // Entries appear together at the end, not one by one. Being in `finally`, this also runs
        // when reading breaks off: if three entries came before the error, those three are shown
        // and the loading note goes away.
        if (live) setEntries(read);
      }
    })();
    return () => {
      live = false;
    };
  }, [open, entries]);
  return (
    <details
      className="settings-licences"
      onToggle={(event) => setOpen((event.target as HTMLDetailsElement).open)}
    >
      <summary className="settings-label">Licences</summary>
      {open && !entries && <p className="settings-note">Loading…</p>}
      {entries?.map((entry, i) => (
        <article key={i} className="settings-licence">
          <h3>{entry.packages.join(', ')}</h3>
          <pre>{entry.paragraphs.join('\n')}</pre>
        </article>
      ))}
    </details>
  );
}
