import { useCallback, useState, type FormEvent } from 'react';
import { ApiError } from '../api/client';
import { openConflict, takeStoredValue, type ConflictState, type FormValues } from '../forms/merge';
import type { Status } from './editor_status';

/** What a versioned editor works on: the form, the form it was opened as, the stored record. */
interface Editing<F, S> {
  form: F;
  base: F;
  stored: S | undefined;
}

export interface SaveOptions<F, S> {
  /** Writes the form: a new record when nothing is stored yet, else on top of `stored`. */
  write: (form: F, stored: S | undefined) => Promise<S>;
  /** The form's field errors: any of them stops the save and shows them. */
  errors?: Partial<Record<string, string>>;
  /** Whether a stopped save also says so in the status line. */
  sayInvalid?: boolean;
  /** Whether the last status goes while the save is under way. */
  clearStatus?: boolean;
  /** After a save; `'left'`: the editor was left for the saved record's page, nothing to show here. */
  onSaved?: (saved: S) => void | 'left';
  onConflict?: (current: S) => void;
}

/**
 * The save mechanics every record editor shares: the form opened from a stored version, a save on
 * top of that version, and a refusal because someone saved since, which merges their version
 * into the form (see `openConflict`) and goes on from theirs.
 */
export function useVersionedEditor<F extends FormValues, S extends { version: number }>({
  opened,
  blank,
  formOf,
  isStored,
}: {
  opened: S | undefined;
  /** The form of a record not stored yet. */
  blank: () => F;
  formOf: (stored: S) => F;
  /** Whether a 409 answer's `current` is a stored record of this kind. */
  isStored: (current: unknown) => current is S;
}) {
  const [editing, setEditing] = useState<Editing<F, S>>(() => {
    const form = opened ? formOf(opened) : blank();
    return { form, base: form, stored: opened };
  });
  const [conflict, setConflict] = useState<ConflictState<F>>();
  const [status, setStatus] = useState<Status>();
  const [busy, setBusy] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  // Counts refused saves, so that each one moves focus to the first field in error.
  const [refusals, setRefusals] = useState(0);
  const { form, base, stored } = editing;

  /** Changes the form by the editor's hand: what the status said is past. */
  const set = <K extends keyof F>(key: K, value: F[K]) => {
    setEditing((e) => ({ ...e, form: { ...e.form, [key]: value } }));
    setStatus(undefined);
  };
  const update = (change: (form: F) => F) => setEditing((e) => ({ ...e, form: change(e.form) }));
  /** A starting choice, made for the editor: no change of theirs, so into the base as well. */
  const preset = useCallback(
    (change: (form: F) => Partial<F> | undefined) =>
      setEditing((e) => {
        const chosen = change(e.form);
        return chosen
          ? { ...e, form: { ...e.form, ...chosen }, base: { ...e.base, ...chosen } }
          : e;
      }),
    [],
  );

  const save = async (event: FormEvent | undefined, options: SaveOptions<F, S>) => {
    event?.preventDefault();
    if (options.errors && Object.keys(options.errors).length > 0) {
      setShowErrors(true);
      setRefusals((n) => n + 1);
      if (options.sayInvalid !== false)
        setStatus({ kind: 'error', text: 'Some fields need a look before saving' });
      return;
    }
    setBusy(true);
    if (options.clearStatus) setStatus(undefined);
    try {
      const saved = await options.write(form, stored);
      if (options.onSaved?.(saved) === 'left') return;
      const savedForm = formOf(saved);
      setEditing({ form: savedForm, base: savedForm, stored: saved });
      setConflict(undefined);
      setStatus({ kind: 'ok', text: `Saved (version ${saved.version})` });
    } catch (caught) {
      const failure = caught instanceof ApiError ? caught : undefined;
      const current = failure?.body.current;
      if (failure?.isConflict && isStored(current)) {
        const theirs = formOf(current);
        const merged = openConflict(failure.message, base, form, theirs, current.version);
        setEditing({ form: merged.form, base: theirs, stored: current });
        setConflict(merged.conflict);
        options.onConflict?.(current);
      } else {
        setStatus({ kind: 'error', text: (caught as Error).message });
      }
    } finally {
      setBusy(false);
    }
  };

  return {
    form,
    base,
    stored,
    dirty: JSON.stringify(form) !== JSON.stringify(base),
    set,
    update,
    preset,
    save,
    status,
    setStatus,
    busy,
    setBusy,
    refusals,
    /** The field errors to show: none until a save was tried. */
    shownErrors: <E extends object>(errors: E): Partial<E> => (showErrors ? errors : {}),
    conflict,
    dismissConflict: () => setConflict(undefined),
    takeStored: (field: keyof F & string) => {
      if (!conflict) return;
      const taken = takeStoredValue(form, conflict, field);
      update(() => taken.form);
      setConflict(taken.conflict);
    },
  };
}

export type VersionedEditor<F extends FormValues> = Pick<
  ReturnType<typeof useVersionedEditor<F, { version: number }>>,
  'conflict' | 'dismissConflict' | 'takeStored'
>;
