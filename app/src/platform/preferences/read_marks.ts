import { decodeJson, encodeJson, isJsonObject } from '../../models/json';
import type { KeyValueStore } from './types';

/** The device key of the contents the reader has read. */
export const READ_MARKS_KEY = 'read_contents';
/** Ids kept at most; the one read longest ago goes first. */
export const MAX_READ_MARKS = 2000;

/**
 * The ids after `id` was read: it moves to the end (read most recently), and the list keeps the
 * last `limit` read, oldest read first.
 */
export function withRead(ids: readonly string[], id: string, limit = MAX_READ_MARKS): string[] {
  const next = ids.filter((held) => held !== id);
  next.push(id);
  return next.slice(Math.max(0, next.length - Math.max(0, limit)));
}

/** The ids of a stored text, oldest read first; an unreadable text or entry reads as none. */
export function decodeReadMarks(text: string | null, limit = MAX_READ_MARKS): string[] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return [];
  }
  if (!isJsonObject(json) || json.v !== 1 || !Array.isArray(json.ids)) return [];
  // A later copy of an id is the later read.
  const ids = new Set<string>();
  for (const id of json.ids) {
    if (typeof id !== 'string' || id === '') continue;
    ids.delete(id);
    ids.add(id);
  }
  const list = [...ids];
  return list.slice(Math.max(0, list.length - Math.max(0, limit)));
}

export function encodeReadMarks(ids: readonly string[]): string {
  return encodeJson({ v: 1, ids: [...ids] });
}

/**
 * The read contents on the device, under their own key of the plain device store. Reads come
 * in quick succession (one per card), so writes are folded: while one is on its way, the marks
 * made meanwhile go out together in the next.
 */
export class ReadMarksStore {
  private ids?: Promise<string[]>;
  private held: string[] = [];
  private writing?: Promise<void>;
  private dirty = false;

  constructor(
    private readonly store: () => Promise<KeyValueStore>,
    readonly limit = MAX_READ_MARKS,
  ) {}

  /** Every read id, oldest read first; a store that cannot be read gives none. */
  all(): Promise<string[]> {
    this.ids ??= this.store()
      .then((store) => store.get(READ_MARKS_KEY))
      .then(
        (text) => decodeReadMarks(text, this.limit),
        () => [],
      )
      .then((ids) => (this.held = ids));
    return this.ids.then(() => [...this.held]);
  }

  /** Marks a content read; resolves once the mark has reached the device (or failed to). */
  async mark(id: string): Promise<void> {
    await this.all();
    this.held = withRead(this.held, id, this.limit);
    this.dirty = true;
    await this.flush();
  }

  private flush(): Promise<void> {
    this.writing ??= (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          await (await this.store()).set(READ_MARKS_KEY, encodeReadMarks(this.held));
        } catch {
          // Kept in memory for this run of the app.
        }
      }
      this.writing = undefined;
    })();
    return this.writing;
  }
}
