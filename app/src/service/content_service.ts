// SIGNATURES ONLY: the start-up issue fills these in.
import { Logger } from '../platform/log';
import type { Content } from '../models/content';
import type { ContentIndex } from '../models/content_index';

export class ContentService {
  readonly log = Logger.named('ContentService');
  /** Ids of the saved contents, in memory (observable); the store's persistent copy follows it. */
  static savedContents: string[] = [];

  async getContents(
    _token: string,
    _index: ContentIndex,
    _id: string,
    _partition: string,
    _sortKey: string,
    _size: string,
    _supportedContentTypes: readonly string[],
  ): Promise<Content[]> {
    throw new Error('not implemented');
  }
  async getContentById(_token: string, _id: string): Promise<Content> {
    throw new Error('not implemented');
  }
  async getSavedContents(): Promise<void> {}
  async addSavedContent(_id: string): Promise<void> {}
  async removeSavedContent(_id: string): Promise<void> {}
}
