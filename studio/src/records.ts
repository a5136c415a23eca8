import type { QueryClient } from '@tanstack/react-query';
import { studioApi } from './api/studio_api';
import type {
  AuditKind,
  ConfigReply,
  StoredContent,
  StoredQuestionnaire,
  StoredTile,
} from './api/types';
import { queryKeys, upsertStored } from './data';
import type { FormValues } from './forms/merge';
import {
  configBodyOf,
  configFieldLabels,
  configFormOf,
  type ConfigForm,
} from './forms/config_form';
import {
  contentFieldLabels,
  contentFormOf,
  contentRecordOf,
  publishAtOf,
  type ContentForm,
} from './forms/content_form';
import {
  questionnaireFieldLabels,
  questionnaireFormOf,
  questionnaireRecordOf,
  type QuestionnaireForm,
} from './forms/questionnaire_form';
import { tileFieldLabels, tileFormOf, tileRecordOf, type TileForm } from './forms/tile_form';

/**
 * How the studio edits one kind of record, said once: its fields, its API calls and the queries
 * that show it. `useRecordEditor` runs an editor from it. `Context` is what the editor is opened
 * in (a questionnaire's category), for what depends on it.
 */
export interface RecordDescriptor<F extends FormValues, S extends { version: number }, Context> {
  /** What the history asks for (`/audit?kind=`). */
  kind: AuditKind;
  /** The field table: what the editor's labels call each field (conflicts name them so). */
  labels: Record<string, string>;
  /** The form of a record not stored yet. */
  blank: (context: Context) => F;
  formOf: (stored: S) => F;
  /** Whether a 409 answer's `current` is a stored record of this kind. */
  isStored: (current: unknown) => current is S;
  idOf: (stored: S) => string;
  /** A new record when there is no `id` or nothing stored, else a save on top of `stored`. */
  write: (form: F, stored: S | undefined, id: string | undefined) => Promise<S>;
  remove?: (id: string, stored: S) => Promise<unknown>;
  /** Brings the queries that show the record up to date: after a save, or a delete (no `saved`). */
  refresh: (queries: QueryClient, saved: S | undefined, context: Context) => void;
  /** After a save refused for an older version. */
  conflicted?: (queries: QueryClient, id: string | undefined) => void;
}

/** A write that makes a new record when there is no id or nothing stored, else saves on top. */
function createOrUpdate<F, S extends { version: number; record: Record<string, unknown> }, B>(
  bodyOf: (form: F, base: Record<string, unknown>) => B,
  create: (body: B, form: F) => Promise<S>,
  update: (id: string, body: B, version: number, form: F) => Promise<S>,
) {
  return (form: F, stored: S | undefined, id: string | undefined) => {
    const body = bodyOf(form, stored?.record ?? {});
    return id === undefined || stored === undefined
      ? create(body, form)
      : update(id, body, stored.version, form);
  };
}

/** `saved` in the cached list at once, so an editor opened on it need not wait for the list. */
function upsertInto<S extends { record: Record<string, unknown> }>(
  queries: QueryClient,
  key: readonly unknown[],
  saved: S,
) {
  queries.setQueryData<{ items: S[] }>(key, (list) =>
    list ? { items: upsertStored(list.items, saved) } : list,
  );
}

const hasRecord = <S extends { record: unknown }>(current: unknown): current is S =>
  !!current && typeof current === 'object' && !!(current as Partial<S>).record;
const recordId = (stored: { record: Record<string, unknown> }) => String(stored.record.id ?? '');

export const contentRecords: RecordDescriptor<ContentForm, StoredContent, void> = {
  kind: 'content',
  labels: contentFieldLabels,
  blank: () => contentFormOf({}),
  formOf: (stored) => contentFormOf(stored.record, stored.publishAt),
  isStored: hasRecord,
  idOf: recordId,
  write: createOrUpdate(
    contentRecordOf,
    (body, form) => studioApi.createContent(body, publishAtOf(form)),
    (id, body, version, form) => studioApi.updateContent(id, body, version, publishAtOf(form)),
  ),
  remove: (id, stored) => studioApi.deleteContent(id, stored.version),
  refresh: (queries, saved) => {
    void queries.invalidateQueries({ queryKey: queryKeys.contents });
    if (!saved) return;
    void queries.invalidateQueries({ queryKey: queryKeys.audit('content', recordId(saved)) });
    queries.setQueryData(queryKeys.content(recordId(saved)), saved);
  },
  conflicted: (queries, id) =>
    void queries.invalidateQueries({ queryKey: queryKeys.audit('content', id ?? '') }),
};

export const tileRecords: RecordDescriptor<TileForm, StoredTile, void> = {
  kind: 'tile',
  labels: tileFieldLabels,
  blank: () => tileFormOf({}),
  formOf: (stored) => tileFormOf(stored.record),
  isStored: hasRecord,
  idOf: recordId,
  write: createOrUpdate(tileRecordOf, studioApi.createTile, studioApi.updateTile),
  refresh: (queries, saved) => {
    if (!saved) return;
    void queries.invalidateQueries({ queryKey: queryKeys.audit('tile', recordId(saved)) });
    upsertInto(queries, queryKeys.tiles, saved);
    void queries.invalidateQueries({ queryKey: queryKeys.tiles });
    void queries.invalidateQueries({ queryKey: queryKeys.catalog });
  },
};

/** A questionnaire is edited within the category its list shows. */
export const questionnaireRecords: RecordDescriptor<
  QuestionnaireForm,
  StoredQuestionnaire,
  { categoryId: string }
> = {
  kind: 'questionnaire',
  labels: questionnaireFieldLabels,
  blank: ({ categoryId }) => ({
    ...questionnaireFormOf({}),
    categoryId,
    // A new question starts unpublished, like a new content: readers see it once it is ready.
    published: false,
    options: [
      { value: '', valid: true },
      { value: '', valid: false },
    ],
  }),
  formOf: (stored) => questionnaireFormOf(stored.record),
  isStored: hasRecord,
  idOf: recordId,
  write: createOrUpdate(
    questionnaireRecordOf,
    studioApi.createQuestionnaire,
    studioApi.updateQuestionnaire,
  ),
  remove: (id, stored) => studioApi.deleteQuestionnaire(id, stored.version),
  refresh: (queries, saved, { categoryId }) => {
    if (saved && saved.record.categoryId === categoryId)
      upsertInto(queries, queryKeys.questionnaires(categoryId), saved);
    void queries.invalidateQueries({ queryKey: queryKeys.questionnaires(categoryId) });
    if (saved && saved.record.categoryId !== categoryId)
      void queries.invalidateQueries({ queryKey: ['questionnaires'] });
    if (saved)
      void queries.invalidateQueries({
        queryKey: queryKeys.audit('questionnaire', recordId(saved)),
      });
  },
};

/** The history's id of the configuration, which is one record. */
export const CONFIG_AUDIT_ID = 'appConfig';

/** The configuration is always opened from what is stored (version 0 when nothing is). */
export const configRecord: RecordDescriptor<ConfigForm, ConfigReply, { opened: ConfigReply }> = {
  kind: 'config',
  labels: configFieldLabels,
  blank: ({ opened }) => configFormOf(opened),
  formOf: configFormOf,
  isStored: (current): current is ConfigReply =>
    !!current && typeof current === 'object' && 'version' in current,
  idOf: () => CONFIG_AUDIT_ID,
  write: (form, stored) => studioApi.saveConfig(configBodyOf(form, stored!, stored!.version)),
  refresh: (queries, saved) => {
    if (!saved) return;
    queries.setQueryData(queryKeys.config, saved);
    void queries.invalidateQueries({ queryKey: queryKeys.previewBootstrap });
    void queries.invalidateQueries({ queryKey: queryKeys.audit('config', CONFIG_AUDIT_ID) });
  },
};
