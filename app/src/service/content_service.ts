import { observable, runInAction } from 'mobx';
import { Logger } from '../platform/log';
import { buildPath, http } from '../platform/http';
import { getPreferences } from '../platform/preferences';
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
    try {
      const stored = (await getPreferences()).getStringList(SAVED_CONTENTS_KEY);
      const saved = ContentService.savedContents;
      runInAction(() => {
        for (const id of stored ?? []) if (!saved.includes(id)) saved.push(id);
      });
    } catch (error) {
      // The marks of earlier runs stay unknown; the user is not bothered with it.
      Logger.named('ContentService').fine('Could not read the saved contents', error);
    }
  }

  private static async writeStored(): Promise<void> {
    try {
      // A change made before the first reading finished must not replace the stored ids with the
      // few in memory: merge them in first.
      await (ContentService.storedRead ??= ContentService.readStored());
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
  }
}
