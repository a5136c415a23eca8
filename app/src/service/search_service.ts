/*
 * Fetches search results from the backend page by page. Each answer gives the contents and
 * possibly a `next` mark, which the caller passes back as `after` to get the following page; the
 * service keeps no position itself. Any failure on the way is logged and thrown as an
 * `AppException` with the original error as its cause.
 */
import { Logger } from '../platform/log';
import { http } from '../platform/http';
import { AppException, UnauthorizedException } from '../models/app_exception';
import { Content } from '../models/content';
import { asObject, readArrayOf } from '../models/json';

/** One page of search results and where the next one starts (undefined after the last). */
export interface SearchPage {
  contents: Content[];
  next?: string;
}

/** Searches the published contents on the backend (titles and bodies). */
export class SearchService {
  readonly log = Logger.named('SearchService');

  /**
   * Leave `after` undefined for the first page: the parameter is then left out of the query
   * altogether. For later pages, keep the other arguments the same as in the call that gave the
   * mark.
   */
  async search(
    token: string,
    q: string,
    size: number,
    after: string | undefined,
    supportedContentTypes: readonly string[],
  ): Promise<SearchPage> {
    try {
      const response = await http.get('/app/search', {
        query: [
          ['q', q],
          ['size', String(size)],
          ...(after === undefined ? [] : ([['after', after]] as const)),
          ['supportedContentTypes', supportedContentTypes],
          ['ageGroupId', 'unknown'],
        ],
        headers: { Authorization: `Bearer ${token}` },
      });
      if (response.status === 401) {
        this.log.severe('Unauthorized');
        // Caught below like the rest, so the caller sees it as the `cause` of an `AppException`.
        throw new UnauthorizedException();
      }
      if (response.status !== 200) throw new AppException(`Search answered ${response.status}`);
      const page = asObject(response.json());
      const next = page.next;
      // A `next` that is missing or not a string ends the paging; the key is then left off the
      // page, not set to undefined.
      return {
        contents: readArrayOf(page.contents, Content.fromJson),
        ...(typeof next === 'string' ? { next } : {}),
      };
    } catch (error) {
      this.log.severe('Exception while searching contents', error);
      throw new AppException('Exception while searching contents', { cause: error });
    }
  }
}
