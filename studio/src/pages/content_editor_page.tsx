import { useFitScale } from '../preview/phone_frame';
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError } from '../api/client';
import { studioApi } from '../api/studio_api';
import type { StoredContent } from '../api/types';
import { queryKeys, useCatalog } from '../data';
import {
  contentFieldLabels,
  contentFormErrors,
  contentFormOf,
  contentRecordOf,
  previewContentOf,
  publishAtOf,
  type ContentForm,
  type PublishMode,
} from '../forms/content_form';
import { fromLocalInput, shownTime } from '../forms/dates';
import { openConflict, takeStoredValue, type ConflictState } from '../forms/merge';
import { PageHeader } from '../layout';
import { CheckField, ColourField, SelectField, TextField } from '../components/fields';
import { MarkdownEditor } from '../components/markdown_editor';
import { MediaPicker } from '../components/media_picker';
import { HistoryPanel } from '../components/history_panel';
import { ConflictBanner } from '../components/conflict_banner';
import { ColourSets } from '../components/colour_sets';
import { ContentPreview } from '../preview/previews';

/** What the editor works on: the form, the form and record it was opened from, the version. */
interface Editing {
  form: ContentForm;
  base: ContentForm;
  record: Record<string, unknown>;
  version?: number;
  stamp?: Pick<StoredContent, 'updatedAt' | 'updatedBy'>;
}

function editingOf(stored: StoredContent): Editing {
  const form = contentFormOf(stored.record, stored.publishAt);
  return {
    form,
    base: form,
    record: stored.record,
    version: stored.version,
    stamp: { updatedAt: stored.updatedAt, updatedBy: stored.updatedBy },
  };
}

/** The stored content of a 409 answer. */
function currentOf(error: ApiError): StoredContent | undefined {
  const current = error.body.current as StoredContent | undefined;
  return current && typeof current === 'object' && 'record' in current ? current : undefined;
}

export function ContentEditorPage() {
  const { id } = useParams();
  const isNew = id === undefined;
  const stored = useQuery({
    queryKey: queryKeys.content(id ?? ''),
    queryFn: () => studioApi.content(id!),
    enabled: !isNew,
    // What is open is the editor's; a refetch would not be put into the form anyway.
    refetchOnWindowFocus: false,
  });
  if (!isNew && stored.isPending) return <p className="page muted">Loading…</p>;
  if (!isNew && stored.isError) {
    return (
      <main className="page">
        <PageHeader title="Content" />
        <p className="error-text" role="alert">
          {stored.error.message}
        </p>
        <Link to="/contents">Back to the contents</Link>
      </main>
    );
  }
  return (
    <ContentEditor
      key={id ?? 'new'}
      id={id}
      initial={stored.data ? editingOf(stored.data) : undefined}
    />
  );
}

function ContentEditor({ id, initial }: { id: string | undefined; initial: Editing | undefined }) {
  const navigate = useNavigate();
  const queries = useQueryClient();
  const { catalog } = useCatalog();
  const [editing, setEditing] = useState<Editing>(() => {
    if (initial) return initial;
    const form = contentFormOf({});
    return { form, base: form, record: {} };
  });
  const [conflict, setConflict] = useState<ConflictState<ContentForm> | undefined>();
  const [status, setStatus] = useState<{ kind: 'ok' | 'error'; text: string } | undefined>();
  const [busy, setBusy] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const { form } = editing;
  const previewScale = useFitScale(0.72, 0.5);

  // A new content starts as the first type and category the catalog offers.
  useEffect(() => {
    if (!catalog || id !== undefined) return;
    setEditing((e) => {
      if (e.form.typeId || e.form.categoryId) return e;
      const chosen = {
        typeId: catalog.contentTypes.find((t) => t.type === 'standard_content')?.id ?? '',
        categoryId: catalog.categories[0]?.id ?? '',
      };
      // The starting choice is no change of the editor's.
      return { ...e, form: { ...e.form, ...chosen }, base: { ...e.base, ...chosen } };
    });
  }, [catalog, id]);

  const set = <K extends keyof ContentForm>(key: K, value: ContentForm[K]) => {
    setEditing((e) => ({ ...e, form: { ...e.form, [key]: value } }));
    setStatus(undefined);
  };
  const errors = contentFormErrors(form);
  const shownErrors = showErrors ? errors : {};
  const preview = useMemo(() => previewContentOf(form, editing.record), [form, editing.record]);
  const dirty = JSON.stringify(form) !== JSON.stringify(editing.base);

  // Closing or reloading the tab with unsaved text asks first.
  useEffect(() => {
    if (!dirty) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [dirty]);

  const afterSave = (saved: StoredContent) => {
    void queries.invalidateQueries({ queryKey: queryKeys.contents });
    const savedId = String(saved.record.id ?? id ?? '');
    void queries.invalidateQueries({ queryKey: queryKeys.audit('content', savedId) });
    queries.setQueryData(queryKeys.content(savedId), saved);
  };

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (Object.keys(errors).length > 0) {
      setShowErrors(true);
      setStatus({ kind: 'error', text: 'Some fields need a look before saving' });
      return;
    }
    setBusy(true);
    setStatus(undefined);
    const record = contentRecordOf(form, editing.record);
    try {
      if (id === undefined || editing.version === undefined) {
        const saved = await studioApi.createContent(record, publishAtOf(form));
        afterSave(saved);
        navigate(`/contents/${encodeURIComponent(String(saved.record.id))}`, { replace: true });
        return;
      }
      const saved = await studioApi.updateContent(id, record, editing.version, publishAtOf(form));
      afterSave(saved);
      setEditing(editingOf(saved));
      setConflict(undefined);
      setStatus({ kind: 'ok', text: `Saved (version ${saved.version})` });
    } catch (caught) {
      const failure = caught instanceof ApiError ? caught : undefined;
      const current = failure?.isConflict ? currentOf(failure) : undefined;
      if (failure && current) {
        const theirs = contentFormOf(current.record, current.publishAt);
        const opened = openConflict(failure.message, editing.base, form, theirs, current.version);
        setEditing({
          form: opened.form,
          base: theirs,
          record: current.record,
          version: current.version,
          stamp: { updatedAt: current.updatedAt, updatedBy: current.updatedBy },
        });
        setConflict(opened.conflict);
        void queries.invalidateQueries({ queryKey: queryKeys.audit('content', id ?? '') });
      } else {
        setStatus({ kind: 'error', text: (caught as Error).message });
      }
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (id === undefined || editing.version === undefined) return;
    setBusy(true);
    try {
      await studioApi.deleteContent(id, editing.version);
      void queries.invalidateQueries({ queryKey: queryKeys.contents });
      navigate('/contents');
    } catch (caught) {
      setStatus({ kind: 'error', text: (caught as Error).message });
      setConfirmDelete(false);
      setBusy(false);
    }
  };

  const typeOptions = (catalog?.contentTypes ?? []).map((t) => ({
    value: t.id ?? '',
    label: t.name ?? t.type ?? t.id ?? '',
  }));
  const categoryOptions = (catalog?.categories ?? []).map((c) => ({ value: c.id, label: c.title }));
  const ageOptions = (catalog?.ageGroups ?? []).map((a) => ({
    value: a.id ?? '',
    label: a.group ?? a.id ?? '',
  }));
  const bodyConflict = conflict?.conflicting.includes('body') ?? false;

  return (
    <main className="page editor-page">
      <PageHeader title={id === undefined ? 'New content' : form.title || 'Content'}>
        <Link to="/contents" className="button subtle">
          All contents
        </Link>
        {id !== undefined ? (
          <Link to={`/push?contentId=${encodeURIComponent(id)}`} className="button subtle">
            Send as push
          </Link>
        ) : null}
        <button type="submit" form="content-form" className="button primary" disabled={busy}>
          {busy ? 'Saving…' : 'Save'}
        </button>
      </PageHeader>
      <p className="muted small stamp">
        {editing.version !== undefined ? `Version ${editing.version}` : 'Not saved yet'}
        {editing.stamp?.updatedAt
          ? ` · last saved ${shownTime(editing.stamp.updatedAt)} by ${editing.stamp.updatedBy ?? '—'}`
          : ''}
        {editing.version !== undefined
          ? editing.base.publishMode === 'published'
            ? ' · published'
            : editing.base.publishMode === 'scheduled'
              ? ` · to be published ${shownTime(fromLocalInput(editing.base.publishAt))}`
              : ' · draft'
          : ''}
        {dirty ? ' · unsaved changes' : ''}
      </p>
      {status ? (
        <p
          className={status.kind === 'ok' ? 'ok-text' : 'error-text'}
          role={status.kind === 'ok' ? 'status' : 'alert'}
        >
          {status.text}
        </p>
      ) : null}
      {conflict ? (
        <ConflictBanner
          conflict={conflict}
          labels={contentFieldLabels}
          onDismiss={() => setConflict(undefined)}
          onTake={(field) => {
            const taken = takeStoredValue(form, conflict, field);
            setEditing((e) => ({ ...e, form: taken.form }));
            setConflict(taken.conflict);
          }}
        />
      ) : null}
      <div className="editor-columns">
        <form id="content-form" className="editor-form" onSubmit={save} noValidate>
          <fieldset>
            <legend>Text</legend>
            <TextField
              label="Title"
              value={form.title}
              onChange={(v) => set('title', v)}
              error={shownErrors.title}
            />
            <TextField
              label="Subtitle"
              value={form.subTitle}
              onChange={(v) => set('subTitle', v)}
            />
            <TextField label="Author" value={form.author} onChange={(v) => set('author', v)} />
            <div className={bodyConflict ? 'side-by-side' : undefined}>
              <MarkdownEditor label="Body" value={form.body} onChange={(v) => set('body', v)} />
              {bodyConflict && conflict ? (
                <MarkdownEditor label="Stored body" value={String(conflict.theirs.body)} readOnly />
              ) : null}
            </div>
          </fieldset>
          <fieldset>
            <legend>Where it shows</legend>
            <div className="grid-3">
              <SelectField
                label="Type"
                value={form.typeId}
                onChange={(v) => set('typeId', v)}
                options={typeOptions}
                empty="Choose a type"
                error={shownErrors.typeId}
              />
              <SelectField
                label="Category"
                value={form.categoryId}
                onChange={(v) => set('categoryId', v)}
                options={categoryOptions}
                empty="Choose a category"
                error={shownErrors.categoryId}
              />
              <SelectField
                label="Age group"
                value={form.allowedAgeGroupId}
                onChange={(v) => set('allowedAgeGroupId', v)}
                options={ageOptions}
                empty="Every age"
              />
            </div>
          </fieldset>
          <fieldset>
            <legend>Look</legend>
            <div className="grid-3">
              <ColourField
                label="Background colour 1"
                value={form.bg1ColorHex}
                onChange={(v) => set('bg1ColorHex', v)}
                error={shownErrors.bg1ColorHex}
              />
              <ColourField
                label="Background colour 2"
                value={form.bg2ColorHex}
                onChange={(v) => set('bg2ColorHex', v)}
                error={shownErrors.bg2ColorHex}
              />
              <ColourField
                label="Text colour"
                value={form.textColorHex}
                onChange={(v) => set('textColorHex', v)}
                error={shownErrors.textColorHex}
              />
            </div>
            <ColourSets
              sets={catalog?.colourSets ?? []}
              onPick={(s) =>
                setEditing((e) => ({
                  ...e,
                  form: {
                    ...e.form,
                    bg1ColorHex: s.bg1ColorHex,
                    bg2ColorHex: s.bg2ColorHex,
                    textColorHex: s.textColorHex,
                  },
                }))
              }
            />
            <MediaPicker
              label="Picture"
              value={form.imageUrl}
              onChange={(v) => set('imageUrl', v)}
            />
            <div className="grid-2">
              <TextField
                label="Picture label"
                value={form.imageLabel}
                onChange={(v) => set('imageLabel', v)}
                hint="The picture's alternative text"
              />
              <ColourField
                label="Picture shadow colour"
                value={form.imageShadowColorHex}
                onChange={(v) => set('imageShadowColorHex', v)}
                error={shownErrors.imageShadowColorHex}
              />
            </div>
          </fieldset>
          <fieldset>
            <legend>Links</legend>
            <div className="grid-2">
              <TextField
                label="Web reference address"
                type="url"
                value={form.webReferenceUrl}
                onChange={(v) => set('webReferenceUrl', v)}
              />
              <TextField
                label="Web reference label"
                value={form.webReferenceLabel}
                onChange={(v) => set('webReferenceLabel', v)}
              />
              <TextField
                label="Share address"
                type="url"
                value={form.shareUrl}
                onChange={(v) => set('shareUrl', v)}
              />
              <TextField
                label="Share label"
                value={form.shareLabel}
                onChange={(v) => set('shareLabel', v)}
              />
              <TextField
                label="Parts of the series"
                value={form.subContentIds}
                onChange={(v) => set('subContentIds', v)}
                hint="Content ids, comma-separated"
              />
            </div>
          </fieldset>
          <fieldset>
            <legend>Publishing</legend>
            <div className="radios" role="radiogroup" aria-label="Published state">
              {(
                [
                  ['draft', 'Draft'],
                  ['published', 'Published'],
                  ['scheduled', 'Scheduled'],
                ] as [PublishMode, string][]
              ).map(([mode, label]) => (
                <label key={mode} className="check">
                  <input
                    type="radio"
                    name="publishMode"
                    value={mode}
                    checked={form.publishMode === mode}
                    onChange={() => set('publishMode', mode)}
                  />
                  <span>{label}</span>
                </label>
              ))}
            </div>
            {form.publishMode === 'scheduled' ? (
              <TextField
                label="Publish at"
                type="datetime-local"
                value={form.publishAt}
                onChange={(v) => set('publishAt', v)}
                error={shownErrors.publishAt}
                hint="Unpublished until then; the server publishes it at that time."
              />
            ) : null}
            <div className="grid-2">
              <CheckField
                label="Notifications allowed"
                checked={form.notificationAllowed}
                onChange={(v) => set('notificationAllowed', v)}
              />
              <CheckField label="Show ads" checked={form.ads} onChange={(v) => set('ads', v)} />
            </div>
            <TextField
              label="Notification date"
              type="datetime-local"
              value={form.notificationAt}
              onChange={(v) => set('notificationAt', v)}
            />
            <TextField
              label="Id"
              value={form.id}
              onChange={(v) => set('id', v)}
              readOnly={id !== undefined}
              hint={id === undefined ? 'Leave empty to have one made' : undefined}
            />
          </fieldset>
          {id !== undefined ? (
            <div className="danger-zone">
              {confirmDelete ? (
                <>
                  <span>Delete this content for good?</span>
                  <button
                    type="button"
                    className="button danger"
                    onClick={() => void remove()}
                    disabled={busy}
                  >
                    Delete for good
                  </button>
                  <button
                    type="button"
                    className="button subtle"
                    onClick={() => setConfirmDelete(false)}
                  >
                    Keep it
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  className="button subtle danger-text"
                  onClick={() => setConfirmDelete(true)}
                >
                  Delete
                </button>
              )}
            </div>
          ) : null}
          <HistoryPanel kind="content" id={id} />
        </form>
        <aside className="editor-preview" aria-label="Preview">
          <ContentPreview
            content={preview}
            contentTypes={catalog?.contentTypes ?? []}
            scale={previewScale}
          />
          <p className="muted small">As the reader sees it, at 390×844.</p>
        </aside>
      </div>
    </main>
  );
}
