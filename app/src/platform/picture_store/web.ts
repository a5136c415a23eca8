import { fetchPicture } from './fetch_picture';
import type { PictureStore } from './types';

const CACHE_NAME = 'tarvi-saved-pictures';

/** The cache entry's address: a path of our own origin that nothing else serves. */
const entryUrl = (name: string) =>
  new URL(`/__saved-pictures/${encodeURIComponent(name)}`, location.origin).href;

/**
 * Pictures in the browser's Cache Storage, which outlives reloads and holds far more than
 * localStorage. They are drawn from object URLs, made once per picture and page.
 */
export class CacheStoragePictureStore implements PictureStore {
  private readonly objectUrls = new Map<string, string>();

  constructor(private readonly storage: CacheStorage = caches) {}

  async keep(name: string, url: string, maxBytes: number): Promise<number | undefined> {
    const picture = await fetchPicture(url, maxBytes);
    if (!picture) return undefined;
    try {
      const cache = await this.storage.open(CACHE_NAME);
      await cache.put(
        entryUrl(name),
        new Response(new Blob([picture.bytes], { type: picture.type }), {
          headers: { 'content-type': picture.type },
        }),
      );
    } catch {
      // The quota is spent or storage is off: the card falls back to the network picture.
      return undefined;
    }
    this.forgetObjectUrl(name);
    return picture.bytes.byteLength;
  }

  async url(name: string): Promise<string | undefined> {
    const made = this.objectUrls.get(name);
    if (made) return made;
    try {
      const cache = await this.storage.open(CACHE_NAME);
      const response = await cache.match(entryUrl(name));
      if (!response) return undefined;
      const objectUrl = URL.createObjectURL(await response.blob());
      this.objectUrls.set(name, objectUrl);
      return objectUrl;
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    this.forgetObjectUrl(name);
    try {
      const cache = await this.storage.open(CACHE_NAME);
      await cache.delete(entryUrl(name));
    } catch {
      // Nothing to free.
    }
  }

  private forgetObjectUrl(name: string): void {
    const made = this.objectUrls.get(name);
    if (made) URL.revokeObjectURL(made);
    this.objectUrls.delete(name);
  }
}
