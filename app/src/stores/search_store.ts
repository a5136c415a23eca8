import { action, makeObservable, observable, runInAction } from 'mobx';
import { Logger } from '../platform/log';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../constants/route_names';
import { categoryIndexSupportedContentTypes } from '../constants/supported_types';
import { isUnauthorized } from '../models/app_exception';
import type { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import { SearchService } from '../service/search_service';
import type { SessionStore } from './session_store';
import type { OfflineStore } from './offline_store';
import type { SavedStore } from './saved_store';
import { failureKind } from './session_store';

const log = Logger.named('Search');

/** Results asked for per page. */
export const SEARCH_PAGE_SIZE = 20;
/** The pause after the last key before a search runs. */
export const SEARCH_DEBOUNCE_MS = 250;

/** One result as the list and its feed draw it. */
export interface SearchResult {
  id: string;
  content: Content;
  contentType?: ContentType;
  category?: string;
}

/**
 * What the search page shows: "empty" before any word, "searching" while asked, "results",
 * "none" (no match), "failed" (neither the backend nor the device could answer).
 */
export type SearchStatus = 'empty' | 'searching' | 'results' | 'none' | 'failed';

/** Whether the text holds a word to search for (letters or digits). */
export const hasSearchWords = (text: string) => /[\p{L}\p{N}]/u.test(text);

/**
 * The reader's search: the backend's while it can be reached, else over what the device keeps
 * (the kept feed, the saved cards), which the page says. Typing is debounced; a late answer to
 * an older text is dropped.
 */
export class SearchStore {
  /** Observable: the field's text. */
  text = '';
  status: SearchStatus = 'empty';
  /** Observable (shallow). */
  results: SearchResult[] = [];
  /** True when the results are the device's own. */
  onDevice = false;
  /** Where the backend's next page starts, when there is one. */
  next?: string = undefined;
  loadingMore = false;
  /** Observable (shallow): the cards of the results feed, fixed when it is opened. */
  feed: SearchResult[] = [];
  feedStart = 0;

  private timer?: ReturnType<typeof setTimeout>;
  /** Counts the searches started: an answer for an older one is dropped. */
  private generation = 0;

  constructor(
    private readonly session: SessionStore,
    private readonly offline: OfflineStore,
    private readonly saved: Pick<SavedStore, 'load' | 'shown'>,
    /** The contents of the feed the device kept (the feed shown while offline). */
    private readonly keptFeed: () => readonly Content[],
    private readonly service = () => new SearchService(),
  ) {
    makeObservable(this, {
      text: observable,
      status: observable,
      results: observable.shallow,
      onDevice: observable,
      next: observable,
      loadingMore: observable,
      feed: observable.shallow,
      setText: action,
      openResult: action,
    });
  }

  /** The field changed: the search runs once typing pauses. */
  setText(text: string): void {
    this.text = text;
    clearTimeout(this.timer);
    if (!hasSearchWords(text)) {
      this.generation++;
      this.status = 'empty';
      this.results = [];
      this.next = undefined;
      return;
    }
    this.timer = setTimeout(() => void this.run(text), SEARCH_DEBOUNCE_MS);
  }

  /** Searches for `text` now (what the debounce ends in, or the keyboard's search key). */
  async run(text = this.text): Promise<void> {
    clearTimeout(this.timer);
    const generation = ++this.generation;
    if (!hasSearchWords(text)) return;
    runInAction(() => (this.status = 'searching'));
    if (this.offline.offline) {
      await this.runOnDevice(text, generation);
      return;
    }
    try {
      const page = await this.fetch(text, undefined);
      if (generation !== this.generation) return;
      runInAction(() => {
        this.onDevice = false;
        this.results = page.results;
        this.next = page.next;
        this.status = page.results.length > 0 ? 'results' : 'none';
      });
    } catch (error) {
      if (generation !== this.generation) return;
      if (failureKind(error) === 'server' || isUnauthorized(error)) {
        log.severe('The search failed', error);
        runInAction(() => {
          this.results = [];
          this.next = undefined;
          this.status = 'failed';
        });
        return;
      }
      // The network is out of reach: what the device keeps still answers.
      await this.runOnDevice(text, generation);
    }
  }

  /** The backend's next page, behind the results. */
  async loadMore(): Promise<void> {
    const next = this.next;
    if (next === undefined || this.loadingMore || this.onDevice) return;
    const generation = this.generation;
    runInAction(() => (this.loadingMore = true));
    try {
      const page = await this.fetch(this.text, next);
      if (generation !== this.generation) return;
      runInAction(() => {
        const have = new Set(this.results.map((r) => r.id));
        this.results = [...this.results, ...page.results.filter((r) => !have.has(r.id))];
        this.next = page.next;
      });
    } catch (error) {
      log.severe('The next results could not be fetched', error);
    } finally {
      runInAction(() => (this.loadingMore = false));
    }
  }

  /** Opens the results as a feed at the `index`th. */
  openResult(index: number): void {
    this.feed = [...this.results];
    this.feedStart = Math.max(0, Math.min(this.feed.length - 1, index));
    navigation.push(RouteNames.searchFeed);
  }

  private async fetch(text: string, after: string | undefined) {
    const session = this.session;
    await session.renewExpiredToken();
    const token = await session.usableAccessToken();
    if (!token) throw new Error('No access token');
    const page = await session.withRefusalRenewed(token, (accessToken) =>
      this.service().search(
        accessToken,
        text,
        SEARCH_PAGE_SIZE,
        after,
        categoryIndexSupportedContentTypes,
      ),
    );
    return { results: page.contents.map((c) => this.result(c)), next: page.next };
  }

  private async runOnDevice(text: string, generation: number): Promise<void> {
    // The index library comes with the first search made offline, not with the app's start.
    const [{ searchOnDevice }] = await Promise.all([
      import('../service/device_search'),
      this.saved.load(),
    ]);
    if (generation !== this.generation) return;
    const savedCards = this.saved.shown;
    const savedById = new Map(savedCards.map((item) => [item.id, item]));
    const found = searchOnDevice([...this.keptFeed(), ...savedCards.map((s) => s.content)], text);
    runInAction(() => {
      this.onDevice = true;
      this.next = undefined;
      this.results = found.map((content) => {
        const item = content.id ? savedById.get(content.id) : undefined;
        // A saved card draws its kept picture and knows its type and category without the bootstrap.
        return item
          ? {
              id: item.id,
              content: item.content,
              contentType: item.contentType,
              category: item.category,
            }
          : this.result(content);
      });
      this.status = this.results.length > 0 ? 'results' : 'none';
    });
  }

  /** A content with what its row and card need: its type and its category's title. */
  private result(content: Content): SearchResult {
    const data = this.session.data;
    const contentType = data?.contentTypes.find((type) => type.id === content.typeId);
    const tiles = data?.tiles.filter((tile) => tile.categoryIds?.[0] === content.categoryId) ?? [];
    const category = tiles.find((tile) => tile.title)?.title;
    return {
      id: content.id ?? '',
      content,
      ...(contentType ? { contentType } : {}),
      ...(category ? { category } : {}),
    };
  }
}
