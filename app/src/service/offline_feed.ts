import { Logger } from '../platform/log';
import { plainDeviceStore, type KeyValueStore } from '../platform/preferences';
import { pictureStore, type PictureStore } from '../platform/picture_store';
import { Image } from '../models/image';
import type { AppBootstrap } from '../models/app_bootstrap';
import { decodeJson, encodeJson, isJsonObject } from '../models/json';
import { settings } from '../constants/settings';

/** Which pictures of the last feed the device keeps, oldest kept first. */
export const OFFLINE_PICTURES_KEY = 'tarvi.offline_pictures';
/** What the kept feed pictures may take on the device together. */
export const OFFLINE_PICTURES_BUDGET_BYTES = 50 * 1024 * 1024;
/** A larger picture is not kept: it would crowd out a dozen others. */
export const OFFLINE_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** The card types that draw the stock picture for a content without one. */
const PLACEHOLDER_TYPES = new Set(['standard_content', 'image_content']);

interface KeptPicture {
  /** Its name in the picture store. */
  name: string;
  url: string;
  bytes: number;
}

const log = Logger.named('OfflineFeed');

/** A short name for a picture address (the store takes names, not addresses). */
export function pictureName(url: string): string {
  // cyrb53: 53 bits are plenty for a few hundred addresses, and the entry keeps its address.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `feed-${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/** The type key of each content type id of a bootstrap. */
function typeKeys(bootstrap: AppBootstrap): Map<string | undefined, string | undefined> {
  return new Map((bootstrap.contentTypes ?? []).map((type) => [type.id, type.type]));
}

/**
 * The pictures the feed of `bootstrap` draws, first card first: the contents' own, the stock
 * picture where a card draws it, then the tiles'.
 */
export function picturesOf(bootstrap: AppBootstrap): string[] {
  const types = typeKeys(bootstrap);
  const urls: string[] = [];
  for (const content of bootstrap.contents ?? []) {
    const own = content.image?.url;
    if (own) urls.push(own);
    else if (PLACEHOLDER_TYPES.has(types.get(content.typeId) ?? '')) {
      urls.push(settings.placeholderImageUrl);
    }
  }
  for (const tile of bootstrap.tiles ?? []) if (tile.image?.url) urls.push(tile.image.url);
  return [...new Set(urls)];
}

/**
 * The last feed's pictures on the device, for an offline start: kept after each start that
 * reached the server, within a budget, the pictures kept longest ago leaving first. The feed's
 * records themselves are the last bootstrap answer (AppService).
 */
export class OfflineFeed {
  private static queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly pictures: PictureStore = pictureStore,
    private readonly store: () => Promise<KeyValueStore> = plainDeviceStore,
    private readonly budgetBytes = OFFLINE_PICTURES_BUDGET_BYTES,
  ) {}

  /**
   * Keeps the pictures at `urls`, the first most wanted. Pictures kept before for other feeds
   * make room first, oldest first; a picture that still does not fit is not kept. Never fails.
   */
  keep(urls: readonly string[]): Promise<void> {
    // One keeping at a time: two would each write the list without the other's pictures.
    const run = OfflineFeed.queue.then(() => this.keepNow(urls));
    OfflineFeed.queue = run.catch(() => undefined);
    return run.catch((error: unknown) => log.fine('The feed pictures were not all kept', error));
  }

  /** A local address of the picture kept from `url`, or undefined. */
  async localUrl(url: string): Promise<string | undefined> {
    const kept = (await this.read()).find((picture) => picture.url === url);
    return kept ? this.pictures.url(kept.name) : undefined;
  }

  /**
   * Points the records of `bootstrap` at the pictures kept on the device (in place): a content
   * without one of its own gets the kept stock picture where its card draws that.
   */
  async drawFromDevice(bootstrap: AppBootstrap): Promise<void> {
    const kept = await this.read();
    const local = new Map<string, string>();
    const localOf = async (url: string) => {
      if (!local.has(url)) {
        const picture = kept.find((p) => p.url === url);
        local.set(url, (picture && (await this.pictures.url(picture.name))) || '');
      }
      return local.get(url) || undefined;
    };
    const types = typeKeys(bootstrap);
    for (const content of bootstrap.contents ?? []) {
      const own = content.image?.url;
      if (own) {
        const url = await localOf(own);
        if (url) content.image = new Image({ ...content.image, url });
      } else if (PLACEHOLDER_TYPES.has(types.get(content.typeId) ?? '')) {
        const url = await localOf(settings.placeholderImageUrl);
        if (url) content.image = new Image({ ...content.image, url });
      }
    }
    for (const tile of bootstrap.tiles ?? []) {
      const own = tile.image?.url;
      const url = own ? await localOf(own) : undefined;
      if (url) tile.image = new Image({ ...tile.image, url });
    }
  }

  private async keepNow(urls: readonly string[]): Promise<void> {
    const kept = await this.read();
    const wanted = new Set<string>();
    for (const url of urls) {
      if (wanted.has(url)) continue;
      wanted.add(url);
      const held = kept.findIndex((picture) => picture.url === url);
      if (held >= 0) {
        // Kept already: it counts as kept now.
        kept.push(...kept.splice(held, 1));
        continue;
      }
      const name = pictureName(url);
      const bytes = await this.pictures.keep(name, url, OFFLINE_PICTURE_MAX_BYTES);
      if (bytes === undefined) continue;
      let total = kept.reduce((sum, picture) => sum + picture.bytes, 0);
      while (total + bytes > this.budgetBytes) {
        const oldest = kept.findIndex((picture) => !wanted.has(picture.url));
        if (oldest < 0) break;
        const [gone] = kept.splice(oldest, 1);
        total -= gone.bytes;
        await this.pictures.remove(gone.name);
      }
      if (total + bytes > this.budgetBytes) {
        // This feed's earlier pictures fill the budget.
        await this.pictures.remove(name);
        continue;
      }
      kept.push({ name, url, bytes });
      // Written as it goes: a start that ends half way keeps what it has.
      await this.write(kept);
    }
    await this.write(kept);
  }

  private async read(): Promise<KeptPicture[]> {
    try {
      const text = await (await this.store()).get(OFFLINE_PICTURES_KEY);
      if (text === null) return [];
      const json = decodeJson(text);
      if (!isJsonObject(json) || json.v !== 1 || !Array.isArray(json.pictures)) return [];
      return json.pictures.filter(
        (p): p is KeptPicture =>
          isJsonObject(p) &&
          typeof p.name === 'string' &&
          typeof p.url === 'string' &&
          Number.isSafeInteger(p.bytes) &&
          (p.bytes as number) >= 0,
      );
    } catch (error) {
      log.fine('The list of kept feed pictures cannot be read', error);
      return [];
    }
  }

  private async write(kept: readonly KeptPicture[]): Promise<void> {
    const pictures = kept.map(({ name, url, bytes }) => ({ name, url, bytes }));
    await (await this.store()).set(OFFLINE_PICTURES_KEY, encodeJson({ v: 1, pictures }));
  }
}
