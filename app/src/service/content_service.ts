import { observable, runInAction } from 'mobx';
import { Logger } from '../platform/log';
import { buildPath, http } from '../platform/http';
import {
  decodeStringList,
  getPreferences,
  plainDeviceStore,
  PreferenceStoreError,
  UNREAD_SAVED_CONTENTS_PREFIX,
  type Preferences,
} from '../platform/preferences';
import { AppException, UnauthorizedException } from '../models/app_exception';
import { Content } from '../models/content';
import type { ContentIndex } from '../models/content_index';
import { asObject, readArrayOf } from '../models/json';

const SAVED_CONTENTS_KEY = 'saved_contents';

/** Reads contents from the backend; also the process-wide store of saved content ids. */
export class ContentService {
  readonly log = Logger.named('ContentService');

  /** Ids of the saved contents, oldest first, each once; observable so a save button redraws. */
  static savedContents: string[] = observable.array<string>([], { deep: false });

  // The first reading of the stored ids; a change waits for it so it never writes over them.
  private static storedRead: Promise<void> | undefined;
  // The stored ids could not be read nor kept aside: nothing is written over them meanwhile.
  private static writesHeld = false;

  async getContents(
    token: string,
    index: ContentIndex,
    id: string,
    partition: string,
    sortKey: string,
    size: string,
    supportedContentTypes: readonly string[],
  ): Promise<Content[]> {
    try {
      const path = buildPath(
        '/app/content/index/{index}/partition/{partition}/sortkey/{sortKey}/id/{id}/size/{size}',
        [
          ['index', String(index)],
          ['partition', partition],
          ['sortKey', sortKey],
          ['id', id],
          ['size', size],
        ],
      );
      const response = await http.get(path, {
        query: [
          ['supportedContentTypes', supportedContentTypes],
          ['published', 'true'],
          ['ageGroupId', 'unknown'],
        ],
        headers: { Authorization: `Bearer ${token}` },
      });
      if (response.status === 401) {
        this.log.severe('Unauthorized');
        throw new UnauthorizedException();
      }
      if (response.status !== 200) {
        this.log.fine('Could not fetch contents');
        throw new AppException('Exception while fetching contnet');
      }
      return readArrayOf(response.json(), Content.fromJson);
    } catch (error) {
      this.log.severe('Exception while fetching contents', error);
      throw new AppException('Exception while fetching content', { cause: error });
    }
  }

  async getContentById(token: string, id: string): Promise<Content> {
    try {
      const path = buildPath('/app/content/{id}', [['id', id]]);
      const response = await http.get(path, { headers: { Authorization: `Bearer ${token}` } });
      if (response.status === 401) {
        // The caller decides: renew the token once, or show the error page.
        this.log.severe('Unauthorized');
        throw new UnauthorizedException();
      }
      if (response.status !== 200) {
        this.log.fine(`Counld not fetch content by id : ${id}`);
        throw new AppException(`Exception while fetching contnet by id : ${id}`);
      }
      return Content.fromJson(asObject(response.json()));
    } catch (error) {
      this.log.severe(`Exception wile fetching contnet by id : ${id}`, error);
      throw new AppException(`Exception while fetching contnet by id : ${id}`, { cause: error });
    }
  }

  /** Appends the stored ids that the list does not hold yet, in stored order. */
  static getSavedContents(): Promise<void> {
    const read = ContentService.readStored();
    ContentService.storedRead ??= read;
    return read;
  }

  /** Saves `id` (once); memory changes at once, the store follows. */
  static async addSavedContent(id: string): Promise<void> {
    const saved = ContentService.savedContents;
    if (saved.includes(id)) return;
    runInAction(() => saved.push(id));
    await ContentService.writeStored();
  }

  /** Unsaves the first `id`, then writes the list (also when nothing was removed). */
  static async removeSavedContent(id: string): Promise<void> {
    const saved = ContentService.savedContents;
    const at = saved.indexOf(id);
    if (at >= 0) runInAction(() => saved.splice(at, 1));
    await ContentService.writeStored();
  }

  // Instance forms, for callers holding a service.
  getSavedContents(): Promise<void> {
    return ContentService.getSavedContents();
  }
  addSavedContent(id: string): Promise<void> {
    return ContentService.addSavedContent(id);
  }
  removeSavedContent(id: string): Promise<void> {
    return ContentService.removeSavedContent(id);
  }

  private static async readStored(): Promise<void> {
    const log = Logger.named('ContentService');
    const saved = ContentService.savedContents;
    let prefs: Preferences;
    try {
      prefs = await getPreferences();
    } catch (error) {
      ContentService.writesHeld = true;
      log.fine('Could not read the saved contents', error);
      return;
    }
    try {
      const stored = prefs.getStringList(SAVED_CONTENTS_KEY);
      runInAction(() => {
        for (const id of stored ?? []) if (!saved.includes(id)) saved.push(id);
      });
      ContentService.writesHeld = false;
    } catch (error) {
      // A store that did not open may give the list later; an entry in a form no reader knows
      // is kept aside, so that the next save cannot write over those ids.
      ContentService.writesHeld =
        (error instanceof PreferenceStoreError && error.key === undefined) ||
        !(await ContentService.keepUnreadAside(error));
      if (ContentService.writesHeld) log.fine('Could not read the saved contents', error);
    }
    await ContentService.mergeKeptAside();
  }

  /** Copies the unreadable stored list under a key of its own; true once it is kept. */
  private static async keepUnreadAside(cause: unknown): Promise<boolean> {
    const log = Logger.named('ContentService');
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
  private static async mergeKeptAside(): Promise<void> {
    if (ContentService.writesHeld) return;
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
      const saved = ContentService.savedContents;
      runInAction(() => {
        const later = saved.filter((id) => !earlier.includes(id));
        saved.splice(0, saved.length, ...earlier, ...later);
      });
      await (await getPreferences()).setStringList(SAVED_CONTENTS_KEY, [...saved]);
      for (const key of readable) await store.remove(key);
    } catch (error) {
      Logger.named('ContentService').fine('Could not merge the saved contents kept aside', error);
    }
  }

  private static async writeStored(): Promise<void> {
    try {
      // A change made before the first reading finished must not replace the stored ids with the
      // few in memory: merge them in first.
      await (ContentService.storedRead ??= ContentService.readStored());
      // Ids that could not be read are never written over: read again, and write only once read.
      if (ContentService.writesHeld) {
        ContentService.storedRead = ContentService.readStored();
        await ContentService.storedRead;
        if (ContentService.writesHeld) return;
      }
      const prefs = await getPreferences();
      await prefs.setStringList(SAVED_CONTENTS_KEY, [...ContentService.savedContents]);
    } catch (error) {
      // Not reported: the mark holds in memory until the app ends.
      Logger.named('ContentService').fine('Could not store the saved contents', error);
    }
  }

  /** Tests: forget the in-memory list and the first reading. */
  static resetSavedContentsForTesting(): void {
    runInAction(() => ContentService.savedContents.splice(0));
    ContentService.storedRead = undefined;
    ContentService.writesHeld = false;
  }
}
