import { dataUrl, fetchPicture } from './fetch_picture';
import type { PictureStore } from './types';

/**
 * Pictures kept in memory as data URLs: for tests, and for a browser without Cache Storage
 * (a page not served over HTTPS), where they last as long as the page.
 */
export class MemoryPictureStore implements PictureStore {
  readonly pictures = new Map<string, string>();

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  async keep(name: string, url: string, maxBytes: number): Promise<number | undefined> {
    const picture = await fetchPicture(url, maxBytes, this.fetcher);
    if (!picture) return undefined;
    this.pictures.set(name, dataUrl(picture));
    return picture.bytes.byteLength;
  }
  async url(name: string): Promise<string | undefined> {
    return this.pictures.get(name);
  }
  async remove(name: string): Promise<void> {
    this.pictures.delete(name);
  }
}
