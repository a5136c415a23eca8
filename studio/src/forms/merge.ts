// Three-way merge of an editor's form with the version stored meanwhile: what only the other side
// changed comes into the form, what only this editor changed stays, and where both changed the
// same field differently the editor's text stays and the stored one is shown beside it.

export type FormValues = Record<string, unknown>;

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

export interface MergeResult<F extends FormValues> {
  /** The form to keep editing: the editor's changes on top of the stored version. */
  merged: F;
  /** Fields both sides changed, differently: the editor's value is in `merged`. */
  conflicting: (keyof F & string)[];
  /** Fields only the other side changed: their value is in `merged`. */
  adopted: (keyof F & string)[];
}

/** Merges `mine` (edited from `base`) with `theirs` (stored since `base` was read). */
export function mergeForms<F extends FormValues>(base: F, mine: F, theirs: F): MergeResult<F> {
  const merged = { ...mine };
  const conflicting: (keyof F & string)[] = [];
  const adopted: (keyof F & string)[] = [];
  const keys = new Set([...Object.keys(base), ...Object.keys(mine), ...Object.keys(theirs)]);
  for (const key of keys as Set<keyof F & string>) {
    const theyChanged = !same(base[key], theirs[key]);
    if (!theyChanged) continue;
    if (same(base[key], mine[key])) {
      merged[key] = theirs[key];
      adopted.push(key);
    } else if (!same(mine[key], theirs[key])) {
      conflicting.push(key);
    }
  }
  return { merged, conflicting, adopted };
}

/** A save refused because the record changed since it was opened. */
export interface ConflictState<F extends FormValues> {
  /** The server's words: "Changed by <name> at <time> since you opened it". */
  message: string;
  /** The record as stored now, as a form. */
  theirs: F;
  /** The stored version: the next save is based on it, so it goes on top of the newest. */
  version: number;
  conflicting: (keyof F & string)[];
  adopted: (keyof F & string)[];
}

/** The state after a refused save, and the form to go on editing. */
export function openConflict<F extends FormValues>(
  message: string,
  base: F,
  mine: F,
  theirs: F,
  version: number,
): { form: F; conflict: ConflictState<F> } {
  const { merged, conflicting, adopted } = mergeForms(base, mine, theirs);
  return { form: merged, conflict: { message, theirs, version, conflicting, adopted } };
}

/** Takes the stored value of one conflicting field into the form. */
export function takeStoredValue<F extends FormValues>(
  form: F,
  conflict: ConflictState<F>,
  field: keyof F & string,
): { form: F; conflict: ConflictState<F> } {
  return {
    form: { ...form, [field]: conflict.theirs[field] },
    conflict: { ...conflict, conflicting: conflict.conflicting.filter((f) => f !== field) },
  };
}
