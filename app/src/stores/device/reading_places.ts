import { isJsonObject } from '../../models/json';
import { READING_PLACES_KEY } from '../../constants/device_keys';
import { decodeVersioned, encodeVersioned } from './versioned_form';
import { FoldedListStore } from './folded_list_store';
import type { KeyValueStore } from '../../platform/preferences';

export { READING_PLACES_KEY };
/** Feeds kept at most; the one read in longest ago goes first. */
export const MAX_READING_PLACES = 100;

/** Where the reader was in a feed. */
export interface ReadingPlace {
  /** The feed: "general", or "category:" and the category's id. */
  feed: string;
  /** The content last shown in it. */
  contentId: string;
  /** When it was shown (ms since 1970). */
  at: number;
}

/** The places after one was read in a feed: it replaces the feed's, oldest first, `limit` kept. */
export function withPlace(
  places: readonly ReadingPlace[],
  place: ReadingPlace,
  limit = MAX_READING_PLACES,
): ReadingPlace[] {
  const next = [...places.filter((p) => p.feed !== place.feed), place].sort((a, b) => a.at - b.at);
  return next.slice(Math.max(0, next.length - Math.max(0, limit)));
}

/** The places of a stored text, oldest first; an unreadable text or entry reads as none. */
export function decodePlaces(text: string | null, limit = MAX_READING_PLACES): ReadingPlace[] {
  const places = new Map<string, ReadingPlace>();
  for (const entry of decodeVersioned(text, 'places')) {
    if (!isJsonObject(entry)) continue;
    const { feed, contentId, at } = entry;
    if (typeof feed !== 'string' || typeof contentId !== 'string' || contentId === '') continue;
    if (!Number.isSafeInteger(at) || (at as number) < 0) continue;
    const before = places.get(feed);
    if (!before || before.at <= (at as number))
      places.set(feed, { feed, contentId, at: at as number });
  }
  const list = [...places.values()].sort((a, b) => a.at - b.at);
  return list.slice(Math.max(0, list.length - Math.max(0, limit)));
}

export function encodePlaces(places: readonly ReadingPlace[]): string {
  return encodeVersioned('places', places);
}

/** The reading places on the device, under their own key of the plain device store. */
export class ReadingPlacesStore extends FoldedListStore<ReadingPlace> {
  constructor(store: () => Promise<KeyValueStore>, limit = MAX_READING_PLACES) {
    super(store, READING_PLACES_KEY, decodePlaces, encodePlaces, limit);
  }

  /** Keeps a place; resolves once it has reached the device (or failed to). */
  remember(place: ReadingPlace): Promise<void> {
    return this.change((places, limit) => withPlace(places, place, limit));
  }
}
