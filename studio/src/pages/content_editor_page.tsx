/*
 * Opens one content for editing, or a blank form when the address has no id, with a phone preview
 * beside the form. The outer component loads the stored content and holds back the inner one until
 * it has arrived, so the editor begins from loaded values. From then on the record editor hook
 * holds the form, and the errors, the conflict display and the preview are derived from it at each
 * render. The first save of a new content moves on to that content's own address, and a delete
 * leads back to the list.
 */
import { useFitScale } from '../preview/phone_frame';
import { useEffect, useMemo, type FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { StoredContent } from '../api/types';
import { queryKeys, useCatalog, categoryOptions, ageGroupOptions } from '../data';
import { contentFormErrors, previewContentOf, type PublishMode } from '../forms/content_form';
import { fromLocalInput, shownTime } from '../forms/dates';
import { PageHeader } from '../layout';
import { CheckField, ColourField, SelectField, TextField } from '../components/fields';
import { MarkdownEditor } from '../components/markdown_editor';
import { MediaPicker } from '../components/media_picker';
import { HistoryPanel } from '../components/history_panel';
import { EditorConflict } from '../components/conflict_banner';
import { ConfirmDelete } from '../components/confirm_delete';
import { EditorBar, LEFT_BY_EDITOR } from '../components/editor_bar';
import { useRecordEditor } from '../components/use_record_editor';
import { contentRecords } from '../records';
import { CardColours } from '../components/colour_sets';
import { ContentPreview } from '../preview/previews';

/**
 * One shared object instead of a `{}` written inline: the preview's memo compares `record` by
 * identity, so a fresh object at each render would rebuild the preview even when the form has not
 * changed. Nothing may write to it, as every unsaved content would then share the change.
 */
const NO_RECORD: Record<string, unknown> = {};

export function ContentEditorPage() {
  const { id } = useParams();
  const isNew = id === undefined;
  const stored = useQuery({
    queryKey: queryKeys.content(id ?? ''),
    // The `!` holds because the query is enabled only when the address has an id.
    queryFn: () => studioApi.content(id!),
    enabled: !isNew,
    // What is open is the editor's; a refetch would not be put into the form anyway.
    refetchOnWindowFocus: false,
  });
  // The `!isNew` test is needed: a disabled query without data stays pending, so a new content
  // would otherwise show the loading text for good.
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
  // The key ties the editor's state to one content. Going from one id to another mounts a new
  // editor, so text typed for the first cannot end up in the form of the second.
  return <ContentEditor key={id ?? 'new'} id={id} opened={stored.data} />;
}

function ContentEditor({ id, opened }: { id: string | undefined; opened?: StoredContent }) {
  const navigate = useNavigate();
  const { catalog } = useCatalog();
  // `id` comes from the address, not from the form's Id field. It stays undefined while a new
  // content is written, even after an id has been typed in, and the `id === undefined` tests below
  // rely on that.
  const editor = useRecordEditor(contentRecords, { opened, id, context: undefined });
  const { form, base, stored, set, field, check, conflict, busy } = editor;
  const record = stored?.record ?? NO_RECORD;
  const previewScale = useFitScale(0.72, 0.5);

  // A new content starts as the first type and category the catalog offers.
  const { preset } = editor;
  // An effect is used because the catalog may arrive after the first render. A content that
  // already has an id is left alone, so a stored one with no category is not given one just by
  // being opened. The type is the entry whose `type` is 'standard_content', wherever it stands in
  // the list, while the category is simply the first one.
  useEffect(() => {
    if (!catalog || id !== undefined) return;
    // One filled field is enough to hold both presets back. If the author has picked a category
    // before the catalog changes again, the type is not filled in behind their back either.
    preset((f) =>
      f.typeId || f.categoryId
        ? undefined
        : {
            typeId: catalog.contentTypes.find((t) => t.type === 'standard_content')?.id ?? '',
            categoryId: catalog.categories[0]?.id ?? '',
          },
    );
  }, [catalog, id, preset]);

  // Two sets of errors are in play: the fields display what `shownErrors` gives back, while a save
  // is handed the complete `errors`. Passing the displayed set to the save could leave out a
  // problem that is not on screen yet.
  const errors = contentFormErrors(form);
  const shownErrors = editor.shownErrors(errors);
  // Built from the form, so unsaved typing shows at once, together with the stored record. Renders
  // that change neither of them reuse the same preview object.
  const preview = useMemo(() => previewContentOf(form, record), [form, record]);
  const { dirty } = editor;

  const save = (event?: FormEvent) =>
    editor.save(event, {
      errors,
      clearStatus: true,
      // A content that already has an address stays open after a save. For a new one the id is
      // read from the reply, since the Id field may have been left empty. Replacing the history
      // entry keeps the Back button from returning to the blank form.
      onSaved: (saved) => {
        if (id !== undefined) return;
        navigate(`/contents/${encodeURIComponent(String(saved.record.id))}`, {
          replace: true,
          state: LEFT_BY_EDITOR,
        });
        // Returned only on the path that has just navigated; the page keys the editor by id, so
        // this instance does not live on under the new address.
        return 'left';
      },
    });

  // The way back to the list is passed as a callback, so the page is left when the hook calls it
  // and not at the click itself.
  const remove = () =>
    editor.remove(() => navigate('/contents', { state: LEFT_BY_EDITOR }), {
      holdBusy: true,
    });

  // The label falls back from name to type to id. An entry without a name whose type is
  // 'standard_content' is listed as 'standard_content'. Until the catalog is there, the list is
  // empty.
  const typeOptions = (catalog?.contentTypes ?? []).map((t) => ({
    value: t.id ?? '',
    label: t.name ?? t.type ?? t.id ?? '',
  }));
  const ageOptions = ageGroupOptions(catalog);
  // A clash in the body gets its own treatment: the stored text is shown read-only beside the one
  // being edited, so long texts can be compared. Without a conflict this is false and the body
  // takes the usual single column.
  const bodyConflict = conflict?.conflicting.includes('body') ?? false;

  // The bar stands outside the `<form>` and is tied to it by `formId`, so that value and the
  // form's id must change together. Its state is read from `base`, not from `form`: picking
  // another publishing state is not announced as if it were stored. `noValidate` turns the
  // browser's own checks off, which leaves the messages to `shownErrors`; an odd web address in a
  // `url` field does not block the submit by itself.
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
      </PageHeader>
      <p className="muted small stamp">
        {stored !== undefined ? `Version ${stored.version}` : 'Not saved yet'}
        {stored?.updatedAt
          ? ` · last saved ${shownTime(stored.updatedAt)} by ${stored.updatedBy ?? '—'}`
          : ''}
      </p>
      <EditorBar
        formId="content-form"
        busy={busy}
        dirty={dirty}
        status={editor.status}
        refusals={editor.refusals}
        state={
          stored === undefined
            ? 'Draft, not saved yet'
            : base.publishMode === 'published'
              ? 'Published'
              : base.publishMode === 'scheduled'
                ? `Scheduled for ${shownTime(fromLocalInput(base.publishAt))}`
                : 'Draft'
        }
      />
      <EditorConflict editor={editor} labels={editor.labels} />
      <div className="editor-columns">
        <form id="content-form" className="editor-form" onSubmit={save} noValidate>
          <fieldset>
            <legend>Text</legend>
            <TextField label="Title" {...field('title')} error={shownErrors.title} />
            <TextField
              label="Subtitle"
              {...field('subTitle')}
              hint="Kept with the content, but the app shows no subtitle: not on its card, not in the feeds."
            />
            <TextField label="Author" {...field('author')} />
            <div className={bodyConflict ? 'side-by-side' : undefined}>
              <MarkdownEditor label="Body" {...field('body')} />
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
                {...field('typeId')}
                options={typeOptions}
                empty="Choose a type"
                error={shownErrors.typeId}
              />
              <SelectField
                label="Category"
                {...field('categoryId')}
                options={categoryOptions(catalog)}
                empty="Choose a category"
                error={shownErrors.categoryId}
              />
              <SelectField
                label="Age group"
                {...field('allowedAgeGroupId')}
                options={ageOptions}
                empty="Every age"
              />
            </div>
          </fieldset>
          <fieldset>
            <legend>Look</legend>
            <CardColours
              form={form}
              errors={shownErrors}
              sets={catalog?.colourSets ?? []}
              onChange={set}
              onPick={(colours) => editor.update((f) => ({ ...f, ...colours }))}
            />
            <MediaPicker label="Picture" {...field('imageUrl')} />
            <div className="grid-2">
              <TextField
                label="Picture label"
                {...field('imageLabel')}
                hint="The picture's alternative text"
              />
              <ColourField
                label="Picture shadow colour"
                {...field('imageShadowColorHex')}
                error={shownErrors.imageShadowColorHex}
              />
            </div>
          </fieldset>
          <fieldset>
            <legend>Links</legend>
            <div className="grid-2">
              <TextField label="Web reference address" type="url" {...field('webReferenceUrl')} />
              <TextField label="Web reference label" {...field('webReferenceLabel')} />
              <TextField label="Share address" type="url" {...field('shareUrl')} />
              <TextField label="Share label" {...field('shareLabel')} />
              <TextField
                label="Parts of the series"
                {...field('subContentIds')}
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
                {...field('publishAt')}
                error={shownErrors.publishAt}
                hint="Unpublished until then; the server publishes it at that time."
              />
            ) : null}
            <div className="grid-2">
              <CheckField label="Notifications allowed" {...check('notificationAllowed')} />
              <CheckField label="Show ads" {...check('ads')} />
            </div>
            <TextField
              label="Notification date"
              type="datetime-local"
              {...field('notificationAt')}
              error={shownErrors.notificationAt}
            />
            <TextField
              label="Id"
              {...field('id')}
              readOnly={id !== undefined}
              hint={id === undefined ? 'Leave empty to have one made' : undefined}
            />
          </fieldset>
          {id !== undefined ? (
            <ConfirmDelete question="Delete this content for good?" busy={busy} onDelete={remove} />
          ) : null}
          <HistoryPanel kind="content" labels={editor.labels} id={id} />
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
