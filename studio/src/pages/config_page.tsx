/*
 * Edits the app's configuration beside live previews of the home and contact pages. The page first
 * loads the stored configuration and only then mounts the editor, which hands the draft, saving,
 * conflicts and status to `useRecordEditor`. Each field writes into that one draft; validation
 * reads it on every render, while the previews get a copy that waits for a pause in typing.
 * Nothing reaches the server until the form is submitted.
 */
import { useFitScale } from '../preview/phone_frame';
import { useMemo, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { ConfigReply } from '../api/types';
import { queryKeys, tilesOf, useCatalog, useTiles } from '../data';
import {
  appConfigOf,
  configFieldLabels,
  configFormErrors,
  type ConfigForm,
} from '../forms/config_form';
import { shownTime } from '../forms/dates';
import { PageHeader } from '../layout';
import { useDebounced } from '../components/use_debounced';
import { ColourField, TextField } from '../components/fields';
import { MediaPicker } from '../components/media_picker';
import { MarkdownEditor } from '../components/markdown_editor';
import { EditorConflict } from '../components/conflict_banner';
import { useRecordEditor } from '../components/use_record_editor';
import { CONFIG_AUDIT_ID, configRecord } from '../records';
import { HistoryPanel } from '../components/history_panel';
import { EditorBar } from '../components/editor_bar';
import { ContactPreview, HomePreview } from '../preview/previews';
import { useFeedContents } from '../preview/preview_data';

/** The audit trail's name for the app configuration. */

export function ConfigPage() {
  // The query lives in this outer component so that the editor below can count on a loaded
  // configuration and needs no loading or error state for it.
  const config = useQuery({ queryKey: queryKeys.config, queryFn: studioApi.config });
  if (config.isPending) return <p className="page muted">Loading…</p>;
  if (config.isError)
    return (
      <main className="page">
        <PageHeader title="App configuration" />
        <p className="error-text" role="alert">
          {config.error.message}
        </p>
      </main>
    );
  return <ConfigEditor opened={config.data} />;
}

/**
 * `first` is the reply the editor was opened with; the name `opened` is kept for the newest stored
 * state, worked out below.
 */
function ConfigEditor({ opened: first }: { opened: ConfigReply }) {
  const { catalog } = useCatalog();
  const tiles = useTiles();
  // There is just one configuration, so the record's id is a constant, the same one the history
  // panel uses to find its entries.
  const editor = useRecordEditor(configRecord, {
    opened: first,
    id: CONFIG_AUDIT_ID,
    context: { opened: first },
  });
  const { form, set, busy } = editor;
  // Prefers the editor's own stored record and falls back to the loaded reply while there is none.
  // The version, the time of the last save and the state in the bar are read from this, not from
  // the draft.
  const opened = editor.stored ?? first;
  const previewScale = useFitScale(0.5, 0.4);
  // The previews are the app's pages made anew: redrawn once typing pauses.
  const appConfig = useDebounced(
    useMemo(() => appConfigOf(form), [form]),
    250,
  );
  // The carousel shows the general feed's first contents, as the app's home page does.
  const feed = useFeedContents();
  // Memoised so that typing in the form does not build a new tile list on each render; it is
  // remade only when the tiles query delivers other data.
  const previewTiles = useMemo(() => tilesOf(tiles.data?.items ?? []), [tiles.data]);

  // A plain function that returns an element, not a component: defined as a component in here, it
  // would be a new type on each render and the input would lose focus while typing. The key picks
  // both the label and the value, so they cannot drift apart.
  const text = (key: keyof ConfigForm, hint?: string) => (
    <TextField
      label={configFieldLabels[key]}
      value={form[key]}
      onChange={(v) => set(key, v)}
      hint={hint}
    />
  );
  // Computed from the current draft and not from the debounced copy, so a submit right after a
  // keystroke is checked against what is really in the form.
  const errors = configFormErrors(form);
  // The editor decides which of the errors are shown at this moment; saving uses the full set.
  const shownErrors = editor.shownErrors(errors);
  const colour = (key: keyof ConfigForm) => (
    <ColourField
      label={configFieldLabels[key]}
      value={form[key]}
      onChange={(v) => set(key, v)}
      error={shownErrors[key]}
    />
  );

  // Passes all errors, including ones not displayed yet, so the editor knows about every invalid
  // field before it saves.
  const save = (event: FormEvent) => editor.save(event, { errors });

  // The editor bar stands outside the form and is tied to it by the id "config-form", so both
  // places must use the same text. `noValidate` turns off the browser's own checks in favour of
  // `configFormErrors`. The greetings build their keys from the number: '2' gives `msg2` and
  // `msg2ColorHex`, and `as const` is what lets the compiler accept these as field names.
  return (
    <main className="page editor-page">
      <PageHeader title="App configuration" />
      <p className="muted small stamp">
        {opened.version === 0 ? 'Not saved from the studio yet' : `Version ${opened.version}`}
        {opened.updatedAt
          ? ` · last saved ${shownTime(opened.updatedAt)} by ${opened.updatedBy ?? '—'}`
          : ''}
      </p>
      <EditorBar
        formId="config-form"
        busy={busy}
        dirty={editor.dirty}
        status={editor.status}
        refusals={editor.refusals}
        state={opened.version === 0 ? 'Not saved from the studio yet' : 'In use by the app'}
      />
      <EditorConflict editor={editor} labels={editor.labels} />
      <div className="editor-columns">
        <form id="config-form" className="editor-form" onSubmit={save} noValidate>
          <fieldset>
            <legend>Header</legend>
            <div className="grid-2">
              {colour('headerColorHex')}
              {colour('headerTextColorHex')}
            </div>
            <MediaPicker
              label="Header picture"
              value={form.headerImage}
              onChange={(v) => set('headerImage', v)}
            />
            <MediaPicker
              label="Header animation"
              kind="lottie"
              value={form.headerLottie}
              onChange={(v) => set('headerLottie', v)}
            />
          </fieldset>
          <fieldset>
            <legend>Greetings</legend>
            {(['1', '2', '3'] as const).map((n) => (
              <div className="grid-2" key={n}>
                {text(`msg${n}`)}
                {colour(`msg${n}ColorHex`)}
              </div>
            ))}
          </fieldset>
          <fieldset>
            <legend>Colours</legend>
            <div className="grid-3">
              {colour('footerColorHex')}
              {colour('footerTextColorHex')}
              {colour('appBackgroundColorHex')}
            </div>
          </fieldset>
          <fieldset>
            <legend>Contact</legend>
            <div className="grid-2">
              {text('contactMailPrimary')}
              {text('contactMailSecondary')}
              {text('contactNumber')}
              {text('privacyPolicyUrl', 'Empty: the privacy policy page of this server')}
            </div>
          </fieldset>
          <fieldset>
            <legend>Privacy policy</legend>
            {text('privacyTitle')}
            <MarkdownEditor
              label={configFieldLabels.privacyMarkdown}
              value={form.privacyMarkdown}
              onChange={(v) => set('privacyMarkdown', v)}
              height="220px"
            />
          </fieldset>
          <HistoryPanel kind="config" labels={editor.labels} id={CONFIG_AUDIT_ID} />
        </form>
        <aside className="editor-preview two-previews" aria-label="Preview">
          <div>
            <HomePreview
              title="Home page header preview"
              tiles={previewTiles}
              tileTypes={catalog?.tileTypes ?? []}
              contentTypes={catalog?.contentTypes ?? []}
              contents={feed}
              appConfig={appConfig}
              scale={previewScale}
            />
            <p className="muted small">Home page</p>
          </div>
          <div>
            <ContactPreview appConfig={appConfig} scale={previewScale} />
            <p className="muted small">Contact page</p>
          </div>
        </aside>
      </div>
    </main>
  );
}
