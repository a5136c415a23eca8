import { Ads } from './ads';
import { Customization } from './customization';
import { Image } from './image';
import {
  asObject,
  JsonTypeError,
  readBool,
  readInt,
  readNumber,
  readRecord,
  readString,
  readStringList,
  writeReal,
  writeRecord,
  type Fields,
  type JsonObject,
} from './json';
import { Notification } from './notification';

/** One card of the home page. */
export class Tile {
  id?: string;
  title?: string;
  description?: string;
  /** Home page order, ascending. */
  viewOrder?: number;
  createdDate?: number;
  lastUpdatedDate?: number;
  publishedDate?: number;
  published?: boolean;
  /** `id` of the tile's `TileType`. */
  typeId?: string;
  image?: Image;
  customization?: Customization;
  /** A real number; written back with a fraction. */
  height?: number;
  url?: string;
  fallbackUrl?: string;
  notification?: Notification;
  ads?: Ads;
  allowedAgeGroupId?: string;
  /** Always present on a tile read from JSON; the first one is the tile's category. */
  categoryIds?: string[];

  constructor(init: Fields<Tile> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Tile {
    const obj = asObject(json);
    // Object literal members are evaluated in writing order: this is the reading order.
    const tile = new Tile({
      id: readString(obj, 'id'),
      title: readString(obj, 'title'),
      description: readString(obj, 'description'),
      viewOrder: readInt(obj, 'viewOrder'),
      createdDate: readInt(obj, 'createdDate'),
      lastUpdatedDate: readInt(obj, 'lastUpdatedDate'),
      publishedDate: readInt(obj, 'publishedDate'),
      published: readBool(obj, 'published'),
      typeId: readString(obj, 'typeId'),
      // Servers write heights both as 120 and 120.0; both mean the same height.
      height: readNumber(obj, 'height'),
      image: readRecord(obj, 'image', Image.fromJson),
      customization: readRecord(obj, 'customization', Customization.fromJson),
      url: readString(obj, 'url'),
      fallbackUrl: readString(obj, 'fallbackUrl'),
      notification: readRecord(obj, 'notification', Notification.fromJson),
      ads: readRecord(obj, 'ads', Ads.fromJson),
      allowedAgeGroupId: readString(obj, 'allowedAgeGroupId'),
      // Elements are checked here, not when first used, so a bad tile never reaches a card.
      categoryIds: readStringList(obj, 'categoryIds'),
    });
    if (tile.categoryIds === undefined) {
      throw new JsonTypeError('categoryIds', 'an array of texts', obj['categoryIds'] ?? null);
    }
    return tile;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      viewOrder: this.viewOrder ?? null,
      createdDate: this.createdDate ?? null,
      lastUpdatedDate: this.lastUpdatedDate ?? null,
      publishedDate: this.publishedDate ?? null,
      published: this.published ?? null,
      typeId: this.typeId ?? null,
      image: writeRecord(this.image),
      customization: writeRecord(this.customization),
      height: writeReal(this.height),
      url: this.url ?? null,
      fallbackUrl: this.fallbackUrl ?? null,
      notification: writeRecord(this.notification),
      ads: writeRecord(this.ads),
      allowedAgeGroupId: this.allowedAgeGroupId ?? null,
      categoryIds: this.categoryIds ? [...this.categoryIds] : null,
    };
  }
}
