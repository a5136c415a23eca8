import { isJsonObject, type JsonObject } from '../../models/json';
import { SAVED_RECORDS_KEY } from '../../constants/device_keys';
import { decodeVersioned, encodeVersioned } from './versioned_form';
import type { KeyValueStore } from '../../platform/preferences';

export { SAVED_RECORDS_KEY };
/** Records kept at most; the oldest saved goes first. */
export const MAX_SAVED_RECORDS = 500;
/** The largest picture kept for a saved record. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** All kept pictures together; past it the oldest saved lose theirs first (the record stays). */
export const PICTURE_BUDGET_BYTES = 50 * 1024 * 1024;

/** One saved content as kept on the device. */
export interface SavedRecord {
  id: string;
  /** When it was saved (ms since 1970): the list shows the newest first. */
  savedAt: number;
  /** The content record as the backend sent it (its `toJson()`). */
  content: JsonObject;
  /** The content type that draws its card, for when the bootstrap is not at hand. */
  contentType?: JsonObject;
  /** The title of its category, as the home page named it when it was saved. */
  category?: string;
  /** The bytes of its kept picture, when one is kept. */
  pictureBytes?: number;
}

export interface StoreLimits {
  maxRecords: number;
  pictureBudget: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  maxRecords: MAX_SAVED_RECORDS,
  pictureBudget: PICTURE_BUDGET_BYTES,
};

/** What a change did: the entries after it, and the ids whose pictures must go from the device. */
export interface Change {
  records: SavedRecord[];
  dropPictures: string[];
}

/**
 * Puts a record in (a record of the same id is replaced and counts as saved anew), then trims
 * the list to the limits: the oldest saved records go first, then the oldest saved pictures.
 * The list is oldest saved first.
 */
export function withRecord(
  records: readonly SavedRecord[],
  record: SavedRecord,
  limits: StoreLimits = DEFAULT_LIMITS,
): Change {
  const dropPictures: string[] = [];
  const rest = records.filter((r) => r.id !== record.id);
  const replaced = records.find((r) => r.id === record.id);
  // A new save fetches the picture again: the one kept before goes unless it is taken over.
  if (replaced?.pictureBytes !== undefined && record.pictureBytes === undefined) {
    dropPictures.push(replaced.id);
  }
  const next = sortBySavedAt([...rest, record]);
  while (next.length > Math.max(0, limits.maxRecords)) {
    const evicted = next.shift()!;
    if (evicted.pictureBytes !== undefined) dropPictures.push(evicted.id);
  }
  const trimmed = withinPictureBudget(next, limits.pictureBudget);
  return { records: trimmed.records, dropPictures: [...dropPictures, ...trimmed.dropPictures] };
}

/** Takes a record out; its picture goes with it. */
export function withoutRecord(records: readonly SavedRecord[], id: string): Change {
  const gone = records.find((r) => r.id === id);
  return {
    records: records.filter((r) => r.id !== id),
    dropPictures: gone?.pictureBytes !== undefined ? [id] : [],
  };
}

/** Notes the kept picture of a record (it must be in the list), then trims to the budget. */
export function withPicture(
  records: readonly SavedRecord[],
  id: string,
  bytes: number,
  limits: StoreLimits = DEFAULT_LIMITS,
): Change {
  if (!records.some((r) => r.id === id)) return { records: [...records], dropPictures: [id] };
  const next = records.map((r) => (r.id === id ? { ...r, pictureBytes: bytes } : r));
  return withinPictureBudget(next, limits.pictureBudget);
}

/** Drops the pictures of the oldest saved records until the kept ones fit in `budget`. */
export function withinPictureBudget(records: readonly SavedRecord[], budget: number): Change {
  let total = records.reduce((sum, r) => sum + (r.pictureBytes ?? 0), 0);
  const dropPictures: string[] = [];
  const next = records.map((record) => {
    if (total <= budget || record.pictureBytes === undefined) return record;
    total -= record.pictureBytes;
    dropPictures.push(record.id);
    const { pictureBytes: _dropped, ...rest } = record;
    return rest;
  });
  return { records: next, dropPictures };
}

function sortBySavedAt(records: SavedRecord[]): SavedRecord[] {
  // Stable: records saved in the same millisecond keep their order.
  return records.sort((a, b) => a.savedAt - b.savedAt);
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** One stored entry, or undefined when it cannot be read (it is left out, the rest stay). */
function readRecord(value: unknown): SavedRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, savedAt, content, contentType, category, pictureBytes } = value;
  if (typeof id !== 'string' || !isCount(savedAt) || !isJsonObject(content)) return undefined;
  const record: SavedRecord = { id, savedAt, content };
  if (isJsonObject(contentType)) record.contentType = contentType;
  if (typeof category === 'string') record.category = category;
  if (isCount(pictureBytes)) record.pictureBytes = pictureBytes;
  return record;
}

/** The stored text of the records: `{"v":1,"records":[...]}`, oldest saved first. */
export function encodeRecords(records: readonly SavedRecord[]): string {
  return encodeVersioned('records', records);
}

/** The records of a stored text; an unreadable text or entry reads as none. */
export function decodeRecords(text: string | null): SavedRecord[] {
  const seen = new Set<string>();
  const records: SavedRecord[] = [];
  for (const entry of decodeVersioned(text, 'records')) {
    const record = readRecord(entry);
    if (record && !seen.has(record.id)) {
      seen.add(record.id);
      records.push(record);
    }
  }
  return sortBySavedAt(records);
}

/**
 * The saved records on the device, under their own key of the plain device store. They are read
 * when first needed, not with the preferences at start, and every change writes the whole list
 * (changes go out one after the other, so the last one stays).
 */
export class SavedRecordsStore {
  private records?: Promise<SavedRecord[]>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: () => Promise<KeyValueStore>,
    readonly limits: StoreLimits = DEFAULT_LIMITS,
  ) {}

  /** Every record, oldest saved first. A store that cannot be read gives none. */
  all(): Promise<SavedRecord[]> {
    this.records ??= this.store()
      .then((store) => store.get(SAVED_RECORDS_KEY))
      .then(decodeRecords, () => []);
    return this.records.then((records) => [...records]);
  }

  /** Puts a record in; resolves with the ids whose kept pictures must go. */
  put(record: SavedRecord): Promise<string[]> {
    return this.change((records) => withRecord(records, record, this.limits));
  }
  remove(id: string): Promise<string[]> {
    return this.change((records) => withoutRecord(records, id));
  }
  notePicture(id: string, bytes: number): Promise<string[]> {
    return this.change((records) => withPicture(records, id, bytes, this.limits));
  }

  private change(rule: (records: SavedRecord[]) => Change): Promise<string[]> {
    const done = this.queue.then(async () => {
      const { records, dropPictures } = rule(await this.all());
      this.records = Promise.resolve(records);
      try {
        await (await this.store()).set(SAVED_RECORDS_KEY, encodeRecords(records));
      } catch {
        // Kept in memory for this run; the next change tries to write again.
      }
      return dropPictures;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }
}
