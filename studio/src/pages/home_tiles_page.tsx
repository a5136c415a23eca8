/*
 * Orders the home page's tiles and edits one of them at a time, next to a preview of the whole
 * home page. The page component holds the order, the selection and the draft; rows report moves to
 * it, and the open editor reports its form, which is how unsaved edits reach the preview. Dragging
 * and the arrow buttons end in the same save, which shows the new order at once and takes it back
 * if the request fails. The editor also reports whether it has unsaved changes, and that flag
 * decides if opening another tile or closing this one asks first.
 */
import { useFitScale } from '../preview/phone_frame';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ApiError } from '../api/client';
import { studioApi } from '../api/studio_api';
import type { StoredTile, TileListReply } from '../api/types';
import {
  queryKeys,
  tilesOf,
  useCatalog,
  useTiles,
  categoryOptions,
  ageGroupOptions,
} from '../data';
import { moved, renameText, tileFormErrors, tileOf, type TileForm } from '../forms/tile_form';
import { PageHeader } from '../layout';
import { useDebounced } from '../components/use_debounced';
import { CheckField, SelectField, TextField } from '../components/fields';
import { MediaPicker } from '../components/media_picker';
import { HistoryPanel } from '../components/history_panel';
import { EditorConflict } from '../components/conflict_banner';
import { useRecordEditor } from '../components/use_record_editor';
import { tileRecords } from '../records';
import { StatusLine, type Status } from '../components/editor_status';
import { EditorBar, LEAVE_QUESTION } from '../components/editor_bar';
import { CardColours, overriddenText } from '../components/colour_sets';
import { TileBgType, tileTitleColour } from '@tarvi/app/studio';
import { HomePreview } from '../preview/previews';
import { useFeedContents, usePreviewConfig } from '../preview/preview_data';

/**
 * Ids are turned into strings because they serve as React keys, as drag ids and as the selection,
 * all compared with `===`. A record without an id yields an empty string.
 */
const idOf = (item: StoredTile) => String(item.record.id ?? '');
const titleOf = (item: StoredTile) => String(item.record.title ?? item.record.id ?? '');
/**
 * Must stay one shared object. The tile editor's effect depends on `record` and sets state in the
 * page, so a `{}` made at each render would run the effect, render the page, make another `{}` and
 * go on without end.
 */
const NO_RECORD: Record<string, unknown> = {};

export function HomeTilesPage() {
  const queries = useQueryClient();
  const { catalog } = useCatalog();
  const tiles = useTiles();
  // A local copy of the list, so a move can be shown before the server has answered. It is
  // undefined until the tiles are loaded.
  const [order, setOrder] = useState<StoredTile[] | undefined>(undefined);
  // Undefined means no editor is open, 'new' means a blank one, and anything else is the id of the
  // open tile.
  const [selected, setSelected] = useState<string | 'new' | undefined>(undefined);
  // Counts the records opened: a new record, once saved, stays in the editor it was written in.
  const [opened, setOpened] = useState(0);
  // Whether the open tile has unsaved changes: opening another or closing it asks first.
  const unsaved = useRef(false);
  const mayLeave = () => !unsaved.current || window.confirm(LEAVE_QUESTION);
  // The question comes before any change, so declining it leaves the open editor as it was.
  // Raising the count changes the editor's key, which gives a fresh form even when the same tile
  // is opened again and `selected` keeps its value.
  const open = (which: string | 'new') => {
    if (!mayLeave()) return;
    unsaved.current = false;
    setSelected(which);
    setOpened((n) => n + 1);
  };
  const [status, setStatus] = useState<Status>();
  const feed = useFeedContents();
  const previewScale = useFitScale(0.7, 0.55);
  const appConfig = usePreviewConfig();
  // The open tile as its editor last reported it: `form` holds what is typed, `base` the stored
  // record it belongs to. It is kept here because the preview is drawn by the page, not by the
  // editor.
  const [draft, setDraft] = useState<{
    id: string;
    form: TileForm;
    base: Record<string, unknown>;
  }>();
  // Must keep its identity between renders: the editor's effect lists it as a dependency and each
  // call sets state here, so an inline function would set off one render after another. While the
  // Id field is empty, '(new tile)' stands in as the id.
  const onDraft = useCallback(
    (form: TileForm, base: Record<string, unknown>) =>
      setDraft({ id: form.id || '(new tile)', form, base }),
    [],
  );

  // Runs after the first load and again whenever the cached list changes, including when
  // `saveOrder` writes a reply into the cache. While there is no data, the order stays undefined.
  useEffect(() => {
    if (tiles.data) setOrder(tiles.data.items);
  }, [tiles.data]);

  // Without the memo, the `[]` fallback would be a new array at each render and the preview tiles
  // would be worked out again each time.
  const items = useMemo(() => order ?? [], [order]);
  // The pointer has to travel 4 pixels before a drag begins, so a plain click on the handle moves
  // nothing.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Shows the new order first and saves it afterwards. `previous` is taken before the change,
  // since it is what the list returns to on failure. Ids and versions go out as two lists matched
  // by position: both are mapped from `next`, so the third version belongs to the third id.
  const saveOrder = async (next: StoredTile[]) => {
    const previous = items;
    setOrder(next);
    setStatus(undefined);
    try {
      const answer = await studioApi.reorderTiles(
        next.map(idOf),
        next.map((t) => t.version),
      );
      // The reply replaces the cached list, and the effect above copies it into `order`. The next
      // move therefore sends the versions from this reply and not those from before the save.
      queries.setQueryData<TileListReply>(queryKeys.tiles, answer);
      setStatus({ kind: 'ok', text: 'Order saved' });
    } catch (caught) {
      const failure = caught instanceof ApiError ? caught : undefined;
      const current = failure?.body.current as TileListReply | undefined;
      // On a conflict the refusal can carry the list as it now stands. That list is taken over, in
      // the cache as well, so the next attempt starts from its order and versions. If there is
      // none, or the failure is of another kind, the order from before the move comes back. The
      // message is shown either way.
      if (failure?.isConflict && current?.items) {
        queries.setQueryData<TileListReply>(queryKeys.tiles, current);
        setOrder(current.items);
      } else {
        setOrder(previous);
      }
      setStatus({ kind: 'error', text: (caught as Error).message });
    }
  };

  // Positions count from 0. With three tiles, moving the last one down asks for place 3, which is
  // not below the length of 3, so nothing is sent. A drop target that is not in the list arrives
  // as -1 and stops here too. The promise can be left alone because `saveOrder` catches a failed
  // request itself.
  const move = (from: number, to: number) => {
    if (to < 0 || to >= items.length || from === to) return;
    void saveOrder(moved(items, from, to));
  };

  // What a screen reader hears while a tile is moved by keyboard: titles and places, not ids.
  const titleById = (id: UniqueIdentifier) => {
    const item = items.find((t) => idOf(t) === id);
    return item ? titleOf(item) : String(id);
  };
  // Places are spoken from 1: the tile at index 0 is at place 1. An id that is not found gives -1
  // + 1 = 0, the same as no id at all.
  const placeOf = (id: UniqueIdentifier | undefined) =>
    id === undefined ? 0 : items.findIndex((t) => idOf(t) === id) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up ${titleById(active.id)}, place ${placeOf(active.id)}`,
    // Returning undefined while the tile is over no target leaves that moment unannounced.
    onDragOver: ({ active, over }) =>
      over ? `${titleById(active.id)} over place ${placeOf(over.id)}` : undefined,
    onDragEnd: ({ active, over }) =>
      over
        ? `${titleById(active.id)} dropped at place ${placeOf(over.id)}`
        : `${titleById(active.id)} dropped`,
    onDragCancel: ({ active }) => `Moving ${titleById(active.id)} cancelled`,
  };

  // A drop outside any target or back on the tile itself ends here, without a request. Otherwise
  // the two ids are turned into positions in `items`, which is what `move` works with.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = items.findIndex((t) => idOf(t) === active.id);
    const to = items.findIndex((t) => idOf(t) === over.id);
    move(from, to);
  };

  // The preview draws the list in its order, as the app gets it (published tiles only), with the
  // tile being edited as it is in the form, published or not.
  const previewTiles = useMemo(() => {
    // The order is taken from the position in the list, so a tile that has just been dragged
    // already shows in its new place while the save is under way.
    const list = tilesOf(items).map((tile, index) => {
      tile.viewOrder = index;
      return tile;
    });
    const edited = draft ? tileOf(draft.form, draft.base) : undefined;
    if (draft && edited) {
      const at = list.findIndex((t) => t.id === draft.id);
      // An edited tile takes the place of its stored self: the second of three keeps order 1. A
      // draft whose id is not in the list, as with a new tile, is put at the end, which gives it
      // order 3 after three others.
      edited.viewOrder = at >= 0 ? at : list.length;
      if (at >= 0) list[at] = edited;
      else list.push(edited);
    }
    // Filtering comes last, after the places are given, so the order numbers may have gaps: with
    // the second of three unpublished, 0 and 2 remain. The edited tile is let through by identity,
    // which is why `edited` itself has to be the object put into the list.
    return list.filter((tile) => tile.published === true || tile === edited);
  }, [items, draft]);
  // Redrawn once typing pauses: the preview is the app's whole home page, made anew each time.
  const shownTiles = useDebounced(previewTiles, 250);

  // Undefined for a new tile, and also for a selected id that the list does not hold yet, as can
  // happen just after a first save. When the list catches up, the stored tile reaches the editor
  // as a changed prop, not through a remount.
  const current =
    selected && selected !== 'new' ? items.find((t) => idOf(t) === selected) : undefined;

  return (
    <main className="page">
      <PageHeader title="Home page">
        <button type="button" className="button primary" onClick={() => open('new')}>
          New tile
        </button>
      </PageHeader>
      <StatusLine status={status} />
      <div className="tiles-columns">
        <section className="panel tile-list-panel" aria-labelledby="tiles-title">
          <h2 id="tiles-title">Tiles, in the home page's order</h2>
          <p className="muted small">Drag a tile by its handle, or move it with the arrows.</p>
          {tiles.isError ? <p className="error-text">{tiles.error.message}</p> : null}
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            onDragEnd={onDragEnd}
            accessibility={{ announcements }}
          >
            <SortableContext items={items.map(idOf)} strategy={verticalListSortingStrategy}>
              <ol className="tile-list" aria-label="Tiles">
                {items.map((item, index) => (
                  <SortableTile
                    key={idOf(item)}
                    item={item}
                    index={index}
                    count={items.length}
                    selected={selected === idOf(item)}
                    typeName={
                      catalog?.tileTypes.find((t) => t.id === item.record.typeId)?.name ??
                      String(item.record.typeId ?? '')
                    }
                    onSelect={() => open(idOf(item))}
                    onMove={move}
                  />
                ))}
              </ol>
            </SortableContext>
          </DndContext>
        </section>
        {selected !== undefined ? (
          <TileEditor
            key={opened}
            stored={current}
            onDraft={onDraft}
            onDirty={(dirty) => {
              // Written to a ref, so a report does not render the page. That also makes it
              // harmless that this callback is a new function at each render and the editor's
              // effect runs again because of it.
              unsaved.current = dirty;
            }}
            onClose={() => {
              if (!mayLeave()) return;
              unsaved.current = false;
              setSelected(undefined);
              // Without this the preview would go on showing the abandoned edits after the editor
              // has closed.
              setDraft(undefined);
            }}
            onSaved={(saved) => {
              setDraft(undefined);
              setSelected(idOf(saved));
            }}
          />
        ) : (
          <section className="panel tile-editor-empty">
            <p className="muted">Choose a tile to edit it, or make a new one.</p>
          </section>
        )}
        <aside className="editor-preview" aria-label="Preview">
          <HomePreview
            tiles={shownTiles}
            tileTypes={catalog?.tileTypes ?? []}
            contentTypes={catalog?.contentTypes ?? []}
            contents={feed}
            appConfig={appConfig}
            scale={previewScale}
          />
          <p className="muted small">The home page with its carousel and tiles, at 390×844.</p>
        </aside>
      </div>
    </main>
  );
}

function SortableTile({
  item,
  index,
  count,
  selected,
  typeName,
  onSelect,
  onMove,
}: {
  item: StoredTile;
  index: number;
  count: number;
  selected: boolean;
  typeName: string;
  onSelect: () => void;
  /**
   * Takes positions in the list, from 0. The arrows pass a neighbouring position and are disabled
   * at the ends: with a count of 3, the row at index 2 cannot go down.
   */
  onMove: (from: number, to: number) => void;
}) {
  // The row as a whole is the sortable element and moves with the transform, but the drag
  // listeners sit on the handle alone, so the title button and the arrows keep their ordinary
  // clicks. The id must match the one given to `SortableContext`; both come from `idOf`.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: idOf(item) });
  const title = titleOf(item);
  return (
    <li
      ref={setNodeRef}
      className={`tile-row${selected ? ' selected' : ''}${isDragging ? ' dragging' : ''}`}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      data-tile-id={idOf(item)}
    >
      <button
        type="button"
        ref={setActivatorNodeRef}
        className="drag-handle"
        aria-label={`Drag ${title}`}
        {...attributes}
        {...listeners}
      >
        ⋮⋮
      </button>
      <button type="button" className="tile-row-main" onClick={onSelect} aria-pressed={selected}>
        <span className="tile-row-title">{title}</span>
        <span className="muted small">
          {typeName}
          {item.record.published ? '' : ' · unpublished'}
        </span>
      </button>
      <button
        type="button"
        className="button small subtle"
        aria-label={`Move ${title} up`}
        disabled={index === 0}
        onClick={() => onMove(index, index - 1)}
      >
        ↑
      </button>
      <button
        type="button"
        className="button small subtle"
        aria-label={`Move ${title} down`}
        disabled={index === count - 1}
        onClick={() => onMove(index, index + 1)}
      >
        ↓
      </button>
    </li>
  );
}

/**
 * The form for one tile, which reports every change of its form and of its unsaved state to the
 * page. Whether the tile counts as new depends on the `stored` prop: until that holds a tile, the
 * Id field can be edited and no history is shown.
 */
function TileEditor({
  stored,
  onDraft,
  onDirty,
  onClose,
  onSaved,
}: {
  onDirty: (dirty: boolean) => void;
  stored: StoredTile | undefined;
  onDraft: (form: TileForm, base: Record<string, unknown>) => void;
  onClose: () => void;
  onSaved: (saved: StoredTile) => void;
}) {
  const { catalog } = useCatalog();
  const id = stored ? idOf(stored) : undefined;
  const editor = useRecordEditor(tileRecords, { opened: stored, id, context: undefined });
  const { form, set, field, check, busy } = editor;
  const record = editor.stored?.record ?? NO_RECORD;
  // Looked up from the type chosen in the form, not the stored one, so picking another type
  // changes the checks and the background field right away. It is an empty string until the
  // catalog is loaded or a type is chosen.
  const tileType = catalog?.tileTypes.find((t) => t.id === form.typeId)?.type ?? '';
  const errors = tileFormErrors(form, tileType);
  const shown = editor.shownErrors(errors);

  useEffect(() => onDraft(form, record), [form, record, onDraft]);
  useEffect(() => {
    onDirty(editor.dirty);
  }, [editor.dirty, onDirty]);

  // The tile that titles a category names it everywhere (the Contents filter, the editors, the
  // quizzes): a new title renames the category, which is said before the save.
  const base = editor.base;
  // A tile titles its category when the stored title equals the category's title exactly. With
  // both called “Sleep”, a new title is a rename; if the category is called “Rest”, the tile's
  // title can change without touching it. A blank title matches nothing.
  const titled = catalog?.categories.find(
    (c) => c.id === base.categoryId && base.title.trim() !== '' && c.title === base.title,
  );
  // Both titles are trimmed, so a space added at the end does not count as a rename. A tile that
  // is not stored yet cannot rename anything.
  const renaming =
    editor.stored !== undefined && titled !== undefined && form.title.trim() !== base.title.trim();
  // Asked only once a rename is under way, which is also what makes `titled!` hold. The key has
  // the category's id and not the new title, so typing on does not start a request for each
  // letter.
  const usage = useQuery({
    queryKey: ['category-usage', titled?.id ?? ''],
    queryFn: () => studioApi.categoryUsage(titled!.id),
    enabled: renaming,
  });

  const save = (event: FormEvent) => editor.save(event, { errors, onSaved });

  // Read from the type's text: '_image_' is looked for first, then '_lottie_', with the
  // underscores on both sides. Any other type leaves this undefined, which hides the background
  // picker and has the title colour worked out as for a gradient.
  const background = tileType.includes('_image_')
    ? 'picture'
    : tileType.includes('_lottie_')
      ? 'lottie'
      : undefined;

  // Until the usage counts arrive, the rename notice uses a plain sentence naming the category,
  // and a cleared title drops the “to …” part. Empty colour and picture fields are passed on as
  // undefined when the title colour is worked out, so they count as not set.
  return (
    <form
      id="tile-form"
      className="panel tile-editor"
      onSubmit={save}
      aria-label="Tile editor"
      noValidate
    >
      <h2>{id === undefined ? 'New tile' : `Tile: ${form.title || id}`}</h2>
      <EditorBar
        formId="tile-form"
        busy={busy}
        dirty={editor.dirty}
        status={editor.status}
        refusals={editor.refusals}
        label="Save tile"
        state={
          editor.stored === undefined
            ? 'Not saved yet'
            : editor.base.published
              ? 'Published'
              : 'Unpublished'
        }
      >
        <button type="button" className="button subtle" onClick={onClose}>
          Close
        </button>
      </EditorBar>
      <EditorConflict editor={editor} labels={editor.labels} />
      <TextField label="Title" {...field('title')} error={shown.title} />
      {renaming ? (
        <p className="notice" role="status">
          {usage.data
            ? renameText(usage.data.contents, usage.data.questionnaires)
            : `This renames the category “${base.title}”`}
          {titled && form.title.trim() ? ` to “${form.title.trim()}”.` : '.'}
        </p>
      ) : null}
      <TextField label="Description" {...field('description')} />
      <div className="grid-2">
        <SelectField
          label="Tile type"
          {...field('typeId')}
          empty="Choose a tile type"
          error={shown.typeId}
          options={(catalog?.tileTypes ?? []).map((t) => ({
            value: t.id ?? '',
            label: t.name ?? t.type ?? '',
          }))}
        />
        <SelectField
          label="Category"
          {...field('categoryId')}
          empty="No category"
          error={shown.categoryId}
          options={categoryOptions(catalog)}
        />
        <TextField
          label="More categories"
          {...field('moreCategoryIds')}
          hint="Ids, comma-separated"
        />
        <TextField
          label="Height"
          {...field('height')}
          error={shown.height}
          hint="Units; 150 at least"
        />
      </div>
      <CardColours
        textNote={overriddenText(
          tileTitleColour(
            background === 'picture'
              ? TileBgType.image
              : background === 'lottie'
                ? TileBgType.lottie
                : TileBgType.gradient,
            form.imageUrl || undefined,
            form.textColorHex || undefined,
            form.bg1ColorHex || undefined,
            form.bg2ColorHex || undefined,
          ),
          form.textColorHex,
          'the app',
        )}
        form={form}
        errors={shown}
        sets={catalog?.colourSets ?? []}
        onChange={set}
        onPick={(colours) => editor.update((f) => ({ ...f, ...colours }))}
      />
      {background ? (
        <MediaPicker label="Background" kind={background} {...field('imageUrl')} />
      ) : null}
      <div className="grid-2">
        <TextField label="Address" {...field('url')} hint="Where a reference tile leads" />
        <TextField label="Fallback address" {...field('fallbackUrl')} />
        <SelectField
          label="Age group"
          {...field('allowedAgeGroupId')}
          empty="Every age"
          options={ageGroupOptions(catalog)}
        />
        <TextField label="Id" {...field('id')} readOnly={id !== undefined} />
      </div>
      <div className="row">
        <CheckField label="Published" {...check('published')} />
        <CheckField label="Notifications allowed" {...check('notificationAllowed')} />
        <CheckField label="Show ads" {...check('ads')} />
      </div>
      {id !== undefined ? <HistoryPanel kind="tile" labels={editor.labels} id={id} /> : null}
    </form>
  );
}
