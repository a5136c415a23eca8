import MiniSearch from 'minisearch';
import type { Content } from '../models/content';

/** Runs of letters and digits, as the backend's search splits text. */
const WORDS = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;
const tokenize = (text: string) => text.normalize('NFC').match(WORDS) ?? [];

interface Entry {
  index: number;
  title: string;
  body: string;
}

/**
 * Searches the contents the device keeps (the kept feed, the saved cards) as the backend does:
 * every word must start a word of the title or body; title matches first, each part newest first.
 */
export function searchOnDevice(contents: readonly Content[], q: string): Content[] {
  const terms = tokenize(q).map((term) => term.toLowerCase());
  if (terms.length === 0) return [];
  // One per id: a saved card may also be in the kept feed.
  const unique = [...new Map(contents.filter((c) => c.id).map((c) => [c.id, c])).values()];
  const index = new MiniSearch<Entry>({
    idField: 'index',
    fields: ['title', 'body'],
    storeFields: ['index'],
    tokenize,
    processTerm: (term) => term.toLowerCase(),
  });
  index.addAll(unique.map((c, i) => ({ index: i, title: c.title ?? '', body: c.body ?? '' })));
  const search = (fields: string[]) =>
    new Set(
      index
        .search(terms.join(' '), { fields, prefix: true, combineWith: 'AND', fuzzy: false })
        .map((hit) => hit.id as number),
    );
  const all = search(['title', 'body']);
  const inTitle = search(['title']);
  const newestFirst = (a: Content, b: Content) =>
    (b.createdDate ?? 0) - (a.createdDate ?? 0) || ((b.id ?? '') < (a.id ?? '') ? -1 : 1);
  const titled = unique.filter((_, i) => all.has(i) && inTitle.has(i));
  const rest = unique.filter((_, i) => all.has(i) && !inTitle.has(i));
  return [...titled.sort(newestFirst), ...rest.sort(newestFirst)];
}
