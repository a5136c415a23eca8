import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Logger } from '../platform/log';
import {
  decodeStringList,
  getPreferences,
  plainDeviceStore,
  PreferenceStoreError,
  UNREAD_SAVED_CONTENTS_PREFIX,
  type Preferences,
} from '../platform/preferences';
import {
  MAX_PICTURE_BYTES,
  MAX_SAVED_RECORDS,
  SavedRecordsStore,
  type SavedRecord,
} from './device/saved_records';
import { pictureStore, type PictureStore } from '../platform/picture_store';
import { settings } from '../constants/settings';
import { isUnauthorized } from '../models/app_exception';
import { Content } from '../models/content';
import { ContentType } from '../models/content_type';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../constants/route_names';
import { ContentService } from '../service/content_service';
import type { SessionStore } from './session_store';
import { Image } from '../models/image';

const log = Logger.named('SavedContents');
// The list of saved ids is the one the content service described first: its lines keep its name.
const idsLog = Logger.named('ContentService');

const SAVED_CONTENTS_KEY = 'saved_contents';

/** One saved content as the saved pages draw it. */
export interface SavedItem {
  id: string;
  /** A copy of the record whose picture is the one kept on the device, when one is. */
  content: Content;
  contentType?: ContentType;
  category?: string;
  savedAt: number;
}

/** Where a content was saved from: what its card and its list row need later, offline. */
export interface SaveContext {
  contentType?: ContentType;
  category?: string;
}

/** The picture a content's card draws: its own, or the stock picture. */
const pictureOf = (content: Content) => content.image?.url || settings.placeholderImageUrl;

/**
 * The saved contents: which are saved (`savedContents`, the ids under "saved_contents", oldest
 * saved first) and their records and pictures, kept on the device so that the saved pages draw
 * without the network. The records follow the ids; an id saved by an older version has no record
 * until it is fetched once online.
 */
export class SavedStore {
  /** Ids of the saved contents, oldest first, each once; observable so a save button redraws. */
  readonly savedContents: string[] = observable.array<string>([], { deep: false });

  /** Observable (shallow): every record read or saved in this run, newest saved first. */
  items: SavedItem[] = [];
  /** Observable: the saved list has been read from the device. */
  loaded = false;
  /** Observable (shallow): the cards of the saved feed, fixed when it is opened. */
  feed: SavedItem[] = [];
  /** The card the saved feed opens at. */
  feedStart = 0;

  /** The records as the backend sent them, by id: a card saved again is stored as it came. */
  private readonly records = new Map<string, SavedRecord>();
  /** The session the records an older version saved without one are fetched with. */
  session?: SessionStore;
  private loading?: Promise<void>;
  private fetching?: Promise<void>;
  // The first reading of the stored ids; a change waits for it so it never writes over them.
  private storedRead: Promise<void> | undefined;
  // The stored ids could not be read nor kept aside: nothing is written over them meanwhile.
  private writesHeld = false;

  constructor(
    private readonly store = new SavedRecordsStore(plainDeviceStore),
    private readonly pictures: PictureStore = pictureStore,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<SavedStore, 'setItems'>(this, {
      items: observable.shallow,
      loaded: observable,
      feed: observable.shallow,
      shown: computed,
      setItems: action,
      openFeed: action,
    });
  }

  /** Appends the stored ids that the list does not hold yet, in stored order. */
  getSavedContents(): Promise<void> {
    const read = this.readStored();
    this.storedRead ??= read;
    return read;
  }

  /** Saves `id` (once); memory changes at once, the store follows. */
  async addSavedContent(id: string): Promise<void> {
    const saved = this.savedContents;
    if (saved.includes(id)) return;
    runInAction(() => saved.push(id));
    await this.writeStored();
  }

  /** Unsaves the first `id`, then writes the list (also when nothing was removed). */
  async removeSavedContent(id: string): Promise<void> {
    const saved = this.savedContents;
    const at = saved.indexOf(id);
    if (at >= 0) runInAction(() => saved.splice(at, 1));
    await this.writeStored();
  }

  /** Opens the saved list; records saved by an older version are fetched while it shows. */
  openSavedList(): void {
    if (navigation.current !== RouteNames.saved) navigation.push(RouteNames.saved);
    void this.fetchMissingSaved();
  }

  private async fetchMissingSaved(): Promise<void> {
    const session = this.session;
    await this.load();
    if (this.missing().length === 0 || !session?.heldToken) return;
    try {
      await session.renewExpiredToken();
      const accessToken = session.accessTokenText();
      const contentService = new ContentService();
      await this.fetchMissing(
        (id) =>
          session.withRefusalRenewed(session.heldToken?.accessToken ?? accessToken, (token) =>
            contentService.getContentById(token, id),
          ),
        (content) => this.saveContext(content),
      );
    } catch (error) {
      if (session.refusedToError(error)) return;
      session.log.fine('The saved contents without a record stay out of the list', error);
    }
  }

  /** Opens the saved feed at the `index`th card of the saved list. */
  openSavedContent(index: number): void {
    this.openFeed(index);
    navigation.push(RouteNames.savedFeed);
  }

  /**
   * Saves the content with `id`: the record it was saved with, else the one in `feed`, else a
   * record of the id alone (a saved card saved again after an unsave, or a card of the feed).
   */
  async saveContent(id: string, feed: readonly Content[] = []): Promise<void> {
    const content = this.original(id) ?? feed.find((c) => c.id === id) ?? new Content({ id });
    await this.save(content, this.saveContext(content));
  }

  unsaveContent(id: string): Promise<void> {
    return this.unsave(id);
  }

  /** What a saved card needs later without the bootstrap: its content type and category title. */
  private saveContext(content: Content): SaveContext {
    const data = this.session?.data;
    if (!data) return {};
    const contentType = data.contentTypes.find((type) => type.id === content.typeId);
    const categoryTiles = data.tiles.filter((tile) => tile.categoryIds?.[0] === content.categoryId);
    const standard = categoryTiles.find((tile) =>
      data.tileTypes.find((type) => type.id === tile.typeId)?.type?.startsWith('standard_'),
    );
    const category = (standard ?? categoryTiles[0])?.title;
    return { contentType, ...(category ? { category } : {}) };
  }

  /** The saved items the list shows: those still saved, newest saved first. */
  get shown(): SavedItem[] {
    const saved = new Set(this.savedContents);
    return this.items.filter((item) => saved.has(item.id));
  }

  isSaved(id: string): boolean {
    return this.savedContents.includes(id);
  }

  /** The record as the backend sent it, for a content shown on a saved card. */
  original(id: string): Content | undefined {
    const record = this.records.get(id);
    return record ? Content.fromJson(record.content) : undefined;
  }

  /** Reads the saved ids and their records from the device (once; later calls wait for it). */
  load(): Promise<void> {
    this.loading ??= this.read().catch((error: unknown) => {
      log.severe('Could not read the saved contents', error);
      runInAction(() => (this.loaded = true));
    });
    return this.loading;
  }

  /** Ids saved without a record on the device, newest first, as many as records are kept. */
  missing(): string[] {
    const held = new Set(this.items.map((item) => item.id));
    return [...this.savedContents]
      .reverse()
      .slice(0, MAX_SAVED_RECORDS)
      .filter((id) => !held.has(id));
  }

  /**
   * Fetches the records of saved ids that have none (saved by an older version) and keeps them.
   * Failures leave those ids out of the list until the next try.
   */
  fetchMissing(
    fetchContent: (id: string) => Promise<Content>,
    context: (content: Content) => SaveContext,
  ): Promise<void> {
    // A second opening of the list while a run is under way joins it.
    if (!this.fetching) {
      const run = this.fetchEach(fetchContent, context);
      this.fetching = run;
      const ended = () => {
        if (this.fetching === run) this.fetching = undefined;
      };
      // The caller handles the failure (a refused token); this side chain must not reject.
      run.then(ended, ended);
    }
    return this.fetching;
  }

  private async fetchEach(
    fetchContent: (id: string) => Promise<Content>,
    context: (content: Content) => SaveContext,
  ): Promise<void> {
    await this.load();
    const order = [...this.savedContents];
    for (const id of this.missing()) {
      let content: Content;
      try {
        content = await fetchContent(id);
      } catch (error) {
        // A refused token is the caller's to handle (renewed already): the other ids wait too.
        if (isUnauthorized(error)) throw error;
        log.fine(`Could not fetch the saved content ${id}`, error);
        continue;
      }
      if (!this.isSaved(id)) continue;
      // Saved before any record was kept: below the newer saves, in the order of the ids.
      await this.keep(content, context(content), Math.max(0, order.indexOf(id)));
    }
  }

  /** Saves a content: its id at once, then its record and picture on the device. */
  async save(content: Content, context: SaveContext = {}): Promise<void> {
    const id = content.id;
    if (id === undefined) throw new Error('No content to save');
    await this.addSavedContent(id);
    await this.keep(content, context, this.now());
  }

  /** Unsaves a content; its record and picture leave the device. */
  async unsave(id: string): Promise<void> {
    await this.removeSavedContent(id);
    // The record stays known for this run: a saved card saved again is stored as it came.
    this.dropPictures(await this.store.remove(id));
  }

  /** Fixes the cards of the saved feed (the list as shown) and the one it opens at. */
  openFeed(index: number): void {
    const shown = this.shown;
    this.feed = shown;
    this.feedStart = Math.max(0, Math.min(shown.length - 1, index));
  }

  private async read(): Promise<void> {
    await this.getSavedContents();
    const records = await this.store.all();
    const saved = new Set(this.savedContents);
    const items: SavedItem[] = [];
    for (const record of records) {
      // A record left from a failed unsave stays out of the list (and ages out of the store).
      if (!saved.has(record.id)) continue;
      const item = await this.itemOf(record);
      if (item) items.push(item);
    }
    this.setItems(this.merged(items));
    runInAction(() => (this.loaded = true));
  }

  private async keep(content: Content, context: SaveContext, savedAt: number): Promise<void> {
    const id = content.id!;
    const json = content.toJson();
    const record: SavedRecord = {
      id,
      savedAt,
      content: json,
      ...(context.contentType ? { contentType: context.contentType.toJson() } : {}),
      ...(context.category !== undefined ? { category: context.category } : {}),
    };
    this.records.set(id, record);
    this.dropPictures(await this.store.put(record));
    const item = await this.itemOf(record, false);
    if (item && this.isSaved(id)) this.setItems(this.merged([item]));

    const bytes = await this.pictures.keep(id, pictureOf(content), MAX_PICTURE_BYTES);
    if (bytes === undefined) return;
    if (!this.isSaved(id)) {
      // Unsaved while the picture was on its way.
      await this.pictures.remove(id);
      return;
    }
    // Saved again meanwhile: that save notes its own picture.
    if (this.records.get(id) !== record) return;
    this.dropPictures(await this.store.notePicture(id, bytes));
    const withPicture = await this.itemOf({ ...record, pictureBytes: bytes });
    if (withPicture && this.isSaved(id)) this.setItems(this.merged([withPicture]));
  }

  /** The item of a record, its picture the kept one when `usePicture` and one is kept. */
  private async itemOf(record: SavedRecord, usePicture = true): Promise<SavedItem | undefined> {
    let content: Content;
    let contentType: ContentType | undefined;
    try {
      content = Content.fromJson(record.content);
      contentType = record.contentType ? ContentType.fromJson(record.contentType) : undefined;
    } catch (error) {
      log.fine(`The saved record ${record.id} cannot be read`, error);
      return undefined;
    }
    this.records.set(record.id, record);
    if (usePicture && record.pictureBytes !== undefined) {
      const local = await this.pictures.url(record.id);
      if (local) content.image = new Image({ ...content.image, url: local });
    }
    return {
      id: record.id,
      content,
      contentType,
      category: record.category,
      savedAt: record.savedAt,
    };
  }

  /** The items with `fresh` put in (replacing those of the same id), newest saved first. */
  private merged(fresh: readonly SavedItem[]): SavedItem[] {
    const ids = new Set(fresh.map((item) => item.id));
    return [...this.items.filter((item) => !ids.has(item.id)), ...fresh].sort(
      (a, b) => b.savedAt - a.savedAt,
    );
  }

  private async readStored(): Promise<void> {
    const log = idsLog;
    const saved = this.savedContents;
    let prefs: Preferences;
    try {
      prefs = await getPreferences();
    } catch (error) {
      this.writesHeld = true;
      log.fine('Could not read the saved contents', error);
      return;
    }
    try {
      const stored = prefs.getStringList(SAVED_CONTENTS_KEY);
      runInAction(() => {
        for (const id of stored ?? []) if (!saved.includes(id)) saved.push(id);
      });
      this.writesHeld = false;
    } catch (error) {
      // A store that did not open may give the list later; an entry in a form no reader knows
      // is kept aside, so that the next save cannot write over those ids.
      this.writesHeld =
        (error instanceof PreferenceStoreError && error.key === undefined) ||
        !(await this.keepUnreadAside(error));
      if (this.writesHeld) log.fine('Could not read the saved contents', error);
    }
    await this.mergeKeptAside();
  }

  /** Copies the unreadable stored list under a key of its own; true once it is kept. */
  private async keepUnreadAside(cause: unknown): Promise<boolean> {
    const log = idsLog;
    try {
      const store = await plainDeviceStore();
      const raw = await store.get(SAVED_CONTENTS_KEY);
      if (raw === null) return true;
      // Kept once: a later start that meets the same value again adds no copy.
      for (const kept of await store.keys()) {
        if (kept.startsWith(UNREAD_SAVED_CONTENTS_PREFIX) && (await store.get(kept)) === raw) {
          return true;
        }
      }
      const key = `${UNREAD_SAVED_CONTENTS_PREFIX}${Date.now()}`;
      await store.set(key, raw);
      log.severe(`The stored saved contents cannot be read; they are kept under "${key}"`, cause);
      return true;
    } catch (error) {
      log.severe('The stored saved contents cannot be read nor kept aside', error);
      return false;
    }
  }

  /**
   * Merges in the lists kept aside that now read (an update that knows their form), ahead of
   * the ids saved since (they were saved before), then writes the whole list and drops them.
   */
  private async mergeKeptAside(): Promise<void> {
    if (this.writesHeld) return;
    try {
      const store = await plainDeviceStore();
      const keys = (await store.keys())
        .filter((key) => key.startsWith(UNREAD_SAVED_CONTENTS_PREFIX))
        .sort();
      const readable: string[] = [];
      const earlier: string[] = [];
      for (const key of keys) {
        const raw = await store.get(key);
        let ids: string[];
        try {
          ids = raw === null ? [] : decodeStringList(key, raw);
        } catch {
          continue;
        }
        readable.push(key);
        for (const id of ids) if (!earlier.includes(id)) earlier.push(id);
      }
      if (readable.length === 0) return;
      const saved = this.savedContents;
      runInAction(() => {
        const later = saved.filter((id) => !earlier.includes(id));
        saved.splice(0, saved.length, ...earlier, ...later);
      });
      await (await getPreferences()).setStringList(SAVED_CONTENTS_KEY, [...saved]);
      for (const key of readable) await store.remove(key);
    } catch (error) {
      idsLog.fine('Could not merge the saved contents kept aside', error);
    }
  }

  private async writeStored(): Promise<void> {
    try {
      // A change made before the first reading finished must not replace the stored ids with the
      // few in memory: merge them in first.
      await (this.storedRead ??= this.readStored());
      // Ids that could not be read are never written over: read again, and write only once read.
      if (this.writesHeld) {
        this.storedRead = this.readStored();
        await this.storedRead;
        if (this.writesHeld) return;
      }
      const prefs = await getPreferences();
      await prefs.setStringList(SAVED_CONTENTS_KEY, [...this.savedContents]);
    } catch (error) {
      // Not reported: the mark holds in memory until the app ends.
      idsLog.fine('Could not store the saved contents', error);
    }
  }

  private setItems(items: SavedItem[]): void {
    this.items = items;
  }

  private dropPictures(ids: readonly string[]): void {
    for (const id of ids) void this.pictures.remove(id);
  }
}
