import { decodeVersioned, encodeVersioned } from './versioned_form';
import { READ_MARKS_KEY } from '../../constants/device_keys';
import { FoldedListStore } from './folded_list_store';
import type { KeyValueStore } from '../../platform/preferences';

export { READ_MARKS_KEY };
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
  // A later copy of an id is the later read.
  const ids = new Set<string>();
  for (const id of decodeVersioned(text, 'ids')) {
    if (typeof id !== 'string' || id === '') continue;
    ids.delete(id);
    ids.add(id);
  }
  const list = [...ids];
  return list.slice(Math.max(0, list.length - Math.max(0, limit)));
}

export function encodeReadMarks(ids: readonly string[]): string {
  return encodeVersioned('ids', ids);
}

/** The read contents on the device, under their own key of the plain device store. */
export class ReadMarksStore extends FoldedListStore<string> {
  constructor(store: () => Promise<KeyValueStore>, limit = MAX_READ_MARKS) {
    super(store, READ_MARKS_KEY, decodeReadMarks, encodeReadMarks, limit);
  }

  /** Marks a content read; resolves once the mark has reached the device (or failed to). */
  mark(id: string): Promise<void> {
    return this.change((ids, limit) => withRead(ids, id, limit));
  }
}
