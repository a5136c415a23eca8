/*
 * Lists the questions of one category, edits one of them at a time and draws the form as a quiz
 * card while it is being written. The page decides which question is open and owns the unsaved
 * flag; the editor owns the form and reports back when it is dirty, saved or deleted. Opening a
 * question mounts a fresh editor, so a form never carries over into the next question. Leaving a
 * dirty form, by opening a question or by changing the category, has to pass the confirmation
 * first, and the flag is cleared before the switch.
 */
import { useFitScale } from '../preview/phone_frame';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { studioApi } from '../api/studio_api';
import type { StoredQuestionnaire } from '../api/types';
import { queryKeys, useCatalog, categoryOptions, ageGroupOptions } from '../data';
import { questionnaireFormErrors, questionnaireOf } from '../forms/questionnaire_form';
import { PageHeader } from '../layout';
import { CheckField, SelectField, TextArea, TextField } from '../components/fields';
import { MediaPicker } from '../components/media_picker';
import { HistoryPanel } from '../components/history_panel';
import { EditorConflict } from '../components/conflict_banner';
import { ConfirmDelete } from '../components/confirm_delete';
import { useRecordEditor } from '../components/use_record_editor';
import { questionnaireRecords } from '../records';
import { CardColours } from '../components/colour_sets';
import { EditorBar, LEAVE_QUESTION } from '../components/editor_bar';
import { QuizPreview } from '../preview/previews';

/**
 * Ids are compared as strings: a record id of 7 becomes '7', the form in which `selected` keeps
 * it.
 */
const idOf = (item: StoredQuestionnaire) => String(item.record.id ?? '');
/**
 * One shared object rather than a new `{}` at each render: the editor's preview is memoised on the
 * record's identity and would otherwise be rebuilt every time.
 */
const NO_RECORD: Record<string, unknown> = {};

/** The quizzes of one category: the list, the question's editor and its card. */
export function QuizzesPage() {
  const { catalog } = useCatalog();
  // Stays empty until the user picks a category; `category` below supplies the default until then.
  const [categoryId, setCategoryId] = useState('');
  // Three cases: undefined shows no editor, 'new' an editor without a stored record, and any other
  // string is the id of the question being edited.
  const [selected, setSelected] = useState<string | 'new' | undefined>(undefined);
  // Counts the records opened: a new record, once saved, stays in the editor it was written in.
  const [opened, setOpened] = useState(0);
  // Whether the open question has unsaved changes: opening another asks first.
  const unsaved = useRef(false);
  // Asks only when there is something to lose. The dialog blocks, so callers can act on the answer
  // at once; cancelling gives false and they must then change nothing.
  const mayLeave = () => !unsaved.current || window.confirm(LEAVE_QUESTION);
  // Raising `opened` changes the editor's key, so React makes a new editor even when the same
  // question, or 'new', is opened twice in a row.
  const open = (which: string | 'new') => {
    if (!mayLeave()) return;
    // The user has agreed to drop the changes, so the old form's flag must not make the next click
    // ask again.
    unsaved.current = false;
    setSelected(which);
    setOpened((n) => n + 1);
  };
  // The user's choice wins, then the catalogue's first category. Until the catalogue arrives this
  // is empty, which keeps the query below switched off.
  const category = categoryId || catalog?.categories[0]?.id || '';
  const list = useQuery({
    queryKey: queryKeys.questionnaires(category),
    queryFn: () => studioApi.questionnaires(category),
    enabled: category !== '',
  });
  // Also empty while loading and after a failure, which is why the "No questions" text checks
  // `list.data` as well.
  const items = list.data?.items ?? [];
  // Undefined for 'new', and also for an id the list does not hold, such as a question just saved
  // before the list contains it.
  const current =
    selected && selected !== 'new' ? items.find((q) => idOf(q) === selected) : undefined;

  return (
    <main className="page">
      <PageHeader title="Quizzes">
        <button type="button" className="button primary" onClick={() => open('new')}>
          New question
        </button>
      </PageHeader>
      <div className="filters">
        <SelectField
          label="Category"
          value={category}
          onChange={(v) => {
            // The select is controlled by `category`, so returning here leaves it on the old
            // value.
            if (!mayLeave()) return;
            unsaved.current = false;
            setCategoryId(v);
            // The open question was looked up in the old category's list, so the editor closes
            // along with it.
            setSelected(undefined);
          }}
          options={categoryOptions(catalog)}
        />
      </div>
      <div className="quiz-layout">
        <section className="panel" aria-labelledby="quiz-list-title">
          <h2 id="quiz-list-title">Questions</h2>
          {list.isError ? <p className="error-text">{list.error.message}</p> : null}
          {list.data && items.length === 0 ? (
            <p className="muted">No questions in this category yet.</p>
          ) : null}
          <ul className="tile-list" aria-label="Questions">
            {items.map((item) => (
              <li
                key={idOf(item)}
                className={`tile-row${selected === idOf(item) ? ' selected' : ''}`}
              >
                <button
                  type="button"
                  className="tile-row-main"
                  aria-pressed={selected === idOf(item)}
                  onClick={() => open(idOf(item))}
                >
                  <span className="tile-row-title">
                    {String(item.record.question ?? idOf(item))}
                  </span>
                  <span className="muted small">
                    {Array.isArray(item.record.options) ? item.record.options.length : 0} options
                    {item.record.published ? '' : ' · unpublished'}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
        {selected !== undefined ? (
          <QuestionnaireEditor
            key={opened}
            stored={current}
            categoryId={category}
            onSaved={(saved) => setSelected(idOf(saved))}
            onDirty={(dirty) => {
              // Kept in a ref, not in state: the flag is read only on a click, so a change of it
              // need not draw the page again.
              unsaved.current = dirty;
            }}
            onDeleted={() => setSelected(undefined)}
          />
        ) : (
          <section className="panel">
            <p className="muted">Choose a question to edit it, or write a new one.</p>
          </section>
        )}
      </div>
    </main>
  );
}

/**
 * The form, its checks and its preview for one question. The page's key remounts it at each
 * opening, so state such as `revealed` starts afresh, while a save keeps the same instance.
 */
function QuestionnaireEditor({
  stored,
  categoryId,
  onSaved,
  onDeleted,
  onDirty,
}: {
  /**
   * Called after mounting and again whenever the flag or the callback changes. The page passes a
   * new function at each render, so the callback should be cheap and must not itself force a
   * render.
   */
  onDirty: (dirty: boolean) => void;
  /**
   * The list's copy of the question; undefined when writing a new one.
   */
  stored: StoredQuestionnaire | undefined;
  /**
   * The category shown on the page, handed to the record editor as context.
   */
  categoryId: string;
  /**
   * The page selects the saved question's id without raising `opened`, so the editor stays
   * mounted.
   */
  onSaved: (saved: StoredQuestionnaire) => void;
  onDeleted: () => void;
}) {
  const { catalog } = useCatalog();
  // While this is undefined the heading says "New question", and the delete button and the history
  // are left out.
  const id = stored ? idOf(stored) : undefined;
  const editor = useRecordEditor(questionnaireRecords, {
    opened: stored,
    id,
    context: { categoryId },
  });
  const { form, set, field, check, busy } = editor;
  // Taken from the editor's own stored copy, not from the `stored` prop, which only says what was
  // opened.
  const record = editor.stored?.record ?? NO_RECORD;
  const [revealed, setRevealed] = useState(false);
  // The 390×844 phone is drawn at about 242×523 on a wide window and at 195×422 when the window is
  // 1100px or narrower.
  const previewScale = useFitScale(0.62, 0.5);
  // Worked out from the whole form at each render. Saving gets this full set, while the fields
  // display what `shownErrors` returns for it.
  const errors = questionnaireFormErrors(form);
  const shown = editor.shownErrors(errors);
  // Built from the unsaved form together with the stored record, so the card follows the typing.
  // Ticking "Show the answer" alone does not rebuild it.
  const preview = useMemo(() => questionnaireOf(form, record), [form, record]);

  // Replaces one option by a changed copy and leaves the others as they are. With A and B both
  // unticked, `setOption(1, { valid: true })` ticks B and keeps A unticked; ticking one never
  // clears another, so several options can be right.
  const setOption = (index: number, change: Partial<{ value: string; valid: boolean }>) =>
    set(
      'options',
      form.options.map((o, i) => (i === index ? { ...o, ...change } : o)),
    );

  // Nothing is reported on unmount, which is why the page resets its flag itself when it switches
  // question or category.
  useEffect(() => {
    onDirty(editor.dirty);
  }, [editor.dirty, onDirty]);

  // The form is `noValidate`, so the browser checks nothing and the errors passed here are the
  // ones from this render's form.
  const save = (event: FormEvent) => editor.save(event, { errors, sayInvalid: false, onSaved });

  // `onDeleted` is handed over, not called here; the page answers it by closing the editor.
  const remove = () => editor.remove(onDeleted);

  return (
    <div className="quiz-columns">
      <form
        id="question-form"
        className="panel tile-editor"
        onSubmit={save}
        aria-label="Question editor"
        noValidate
      >
        <h2>{id === undefined ? 'New question' : 'Question'}</h2>
        <EditorBar
          formId="question-form"
          busy={busy}
          dirty={editor.dirty}
          status={editor.status}
          refusals={editor.refusals}
          label="Save question"
          state={
            editor.stored === undefined
              ? 'Draft, not saved yet'
              : editor.base.published
                ? 'Published'
                : 'Draft'
          }
        />
        <EditorConflict editor={editor} labels={editor.labels} />
        <TextArea label="Question" rows={3} {...field('question')} error={shown.question} />
        <fieldset>
          <legend>Options (mark the right ones)</legend>
          {form.options.map((option, index) => (
            <div className="option-row" key={index}>
              <input
                type="checkbox"
                aria-label={`Option ${index + 1} is right`}
                checked={option.valid}
                onChange={(e) => setOption(index, { valid: e.target.checked })}
              />
              <input
                type="text"
                aria-label={`Option ${index + 1}`}
                value={option.value}
                onChange={(e) => setOption(index, { value: e.target.value })}
              />
              <button
                type="button"
                className="button small subtle"
                aria-label={`Remove option ${index + 1}`}
                onClick={() =>
                  set(
                    'options',
                    form.options.filter((_, i) => i !== index),
                  )
                }
              >
                Remove
              </button>
            </div>
          ))}
          {shown.options ? (
            <p className="error-text" role="alert" tabIndex={-1} data-field-error>
              {shown.options}
            </p>
          ) : null}
          <div>
            <button
              type="button"
              className="button small"
              onClick={() => set('options', [...form.options, { value: '', valid: false }])}
            >
              Add option
            </button>
          </div>
        </fieldset>
        <div className="row">
          <CheckField label="Published" {...check('published')} />
          <CheckField label="Applause after a right answer" {...check('applauseEnabled')} />
          <CheckField label="Show ads" {...check('ads')} />
        </div>
        {form.applauseEnabled ? (
          <MediaPicker label="Applause animation" kind="lottie" {...field('applauseUrl')} />
        ) : null}
        <div className="grid-2">
          <SelectField
            label="Category"
            {...field('categoryId')}
            options={categoryOptions(catalog)}
            error={shown.categoryId}
          />
          <SelectField
            label="Age group"
            {...field('allowedAgeGroupId')}
            empty="Every age"
            options={ageGroupOptions(catalog)}
          />
          <TextField label="Author" {...field('author')} />
        </div>
        <CardColours
          form={form}
          sets={catalog?.colourSets ?? []}
          onChange={set}
          onPick={(colours) => editor.update((f) => ({ ...f, ...colours }))}
        />
        {id !== undefined ? (
          <ConfirmDelete question="Delete this question for good?" onDelete={remove} />
        ) : null}
        {id !== undefined ? (
          <HistoryPanel kind="questionnaire" labels={editor.labels} id={id} />
        ) : null}
      </form>
      <aside className="editor-preview" aria-label="Preview">
        <QuizPreview questionnaire={preview} revealed={revealed} scale={previewScale} />
        <CheckField label="Show the answer" checked={revealed} onChange={setRevealed} />
      </aside>
    </div>
  );
}
