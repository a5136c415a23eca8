/*
 * Sends authorised GET requests for a page of an index or for a single id, and turns the JSON
 * answers into Content objects. In both methods every failure, from building the path to reading
 * the body, ends in one catch that logs it and throws an AppException with the original error as
 * `cause`. Nothing is retried or cached here.
 */
import { Logger } from '../platform/log';
import { buildPath, http } from '../platform/http';
import { AppException, UnauthorizedException } from '../models/app_exception';
import { Content } from '../models/content';
import type { ContentIndex } from '../models/content_index';
import { asObject, readArrayOf } from '../models/json';

/** Reads contents from the backend (the saved contents are `stores/saved_store.ts`). */
export class ContentService {
  readonly log = Logger.named('ContentService');

  /**
   * The next page is asked for with the id and sort key of the last content received. One
   * unreadable entry fails the whole page, so a caller never gets a partial list.
   */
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
      // Built inside the try, so an undefined partition is reported like any other failed fetch.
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
      // Checked before the general status test, which would also catch a 401 but lose its
      // UnauthorizedException type.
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
      // `asObject` comes first so that an array is refused, not read as a content.
      return Content.fromJson(asObject(response.json()));
    } catch (error) {
      this.log.severe(`Exception wile fetching contnet by id : ${id}`, error);
      throw new AppException(`Exception while fetching contnet by id : ${id}`, { cause: error });
    }
  }
}
