import type { FormEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { FormValues } from '../forms/merge';
import type { RecordDescriptor } from '../records';
import { useVersionedEditor, type SaveOptions } from './use_versioned_editor';

/**
 * A record editor run from its descriptor: the versioned form (`useVersionedEditor`), a save that
 * writes through the descriptor's API calls and refreshes its queries, and a delete.
 */
export function useRecordEditor<F extends FormValues, S extends { version: number }, Context>(
  record: RecordDescriptor<F, S, Context>,
  {
    opened,
    id,
    context,
  }: {
    opened: S | undefined;
    /** The stored record's id; undefined for a new one. */
    id: string | undefined;
    context: Context;
  },
) {
  const queries = useQueryClient();
  const editor = useVersionedEditor({
    opened,
    blank: () => record.blank(context),
    formOf: record.formOf,
    isStored: record.isStored,
  });

  const save = (event: FormEvent | undefined, options: Omit<SaveOptions<F, S>, 'write'> = {}) =>
    editor.save(event, {
      ...options,
      write: (form, stored) => record.write(form, stored, id),
      onSaved: (saved) => {
        record.refresh(queries, saved, context);
        return options.onSaved?.(saved);
      },
      onConflict: (current) => {
        record.conflicted?.(queries, id);
        options.onConflict?.(current);
      },
    });

  /**
   * Deletes the stored record; false when it did not (the status line says why). `holdBusy`
   * keeps the editor busy from the start until it is left.
   */
  const remove = async (onRemoved: () => void, { holdBusy = false } = {}) => {
    const stored = editor.stored;
    if (id === undefined || stored === undefined || !record.remove) return false;
    if (holdBusy) editor.setBusy(true);
    try {
      await record.remove(id, stored);
      record.refresh(queries, undefined, context);
      onRemoved();
      return true;
    } catch (caught) {
      editor.setStatus({ kind: 'error', text: (caught as Error).message });
      if (holdBusy) editor.setBusy(false);
      return false;
    }
  };

  const { form, set } = editor;
  /** A field's value and change, as a text, select or media field takes them. */
  const field = <K extends keyof F>(key: K) => ({
    value: form[key],
    onChange: (value: F[K]) => set(key, value),
  });
  /** A box's state and change, as a check field takes them. */
  const check = <K extends keyof F>(key: K) => ({
    checked: form[key],
    onChange: (value: F[K]) => set(key, value),
  });

  return { ...editor, save, remove, field, check, labels: record.labels };
}
