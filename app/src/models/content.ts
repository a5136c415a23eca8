/*
 * Holds an article and converts it, with its nested records, between JSON and objects. `fromJson`
 * reads plain values directly and hands each nested object to that class's own `fromJson`; the
 * collected values go through the constructor onto the new record. `toJson` takes the way back,
 * with `writeRecord` for the nested parts. A field added here has to be entered in both methods as
 * well, or it is lost on the way in or out.
 */
import { Ads } from './ads';
import { Customization } from './customization';
import { Image } from './image';
import {
  asObject,
  readBool,
  readInt,
  readRecord,
  readString,
  readStringList,
  writeRecord,
  type Fields,
  type JsonObject,
} from './json';
import { Notification } from './notification';
import { Share } from './share';
import { Web } from './web';
import { WebReference } from './web_reference';

/** One short article. Cards may fill `customization` (or its colours) in place. */
export class Content {
  id?: string;
  title?: string;
  subTitle?: string;
  /** Markdown; also the text read aloud. */
  body?: string;
  author?: string;
  /**
   * This record may be changed by a card after loading, and `toJson` writes whatever it holds at
   * that moment.
   */
  customization?: Customization;
  /** The paging sort key, sent back as decimal text; never read as a date. */
  createdDate?: number;
  lastUpdatedDate?: number;
  publishedDate?: number;
  publishedQuarter?: string;
  /** The paging partition of the feed in creation order. */
  createdQuarter?: string;
  published?: boolean;
  web?: Web;
  typeId?: string;
  categoryId?: string;
  /**
   * The type is the imported model. Browsers have globals named `Notification` and `Image` too, so
   * without the imports these names could resolve to the DOM types instead.
   */
  notification?: Notification;
  webReference?: WebReference;
  image?: Image;
  likes?: number;
  saves?: number;
  share?: Share;
  ads?: Ads;
  allowedAgeGroupId?: string;
  subContentIds?: string[];

  /**
   * The values are copied one level deep: nested records and lists remain the same objects the
   * caller passed in.
   */
  constructor(init: Fields<Content> = {}) {
    Object.assign(this, init);
  }

  /**
   * `AppBootstrap` passes this method on as a bare function, so it names `Content` outright and
   * must not rely on `this`.
   */
  static fromJson(json: unknown): Content {
    const obj = asObject(json);
    return new Content({
      id: readString(obj, 'id'),
      title: readString(obj, 'title'),
      subTitle: readString(obj, 'subTitle'),
      body: readString(obj, 'body'),
      author: readString(obj, 'author'),
      customization: readRecord(obj, 'customization', Customization.fromJson),
      createdDate: readInt(obj, 'createdDate'),
      lastUpdatedDate: readInt(obj, 'lastUpdatedDate'),
      publishedDate: readInt(obj, 'publishedDate'),
      publishedQuarter: readString(obj, 'publishedQuarter'),
      createdQuarter: readString(obj, 'createdQuarter'),
      published: readBool(obj, 'published'),
      web: readRecord(obj, 'web', Web.fromJson),
      typeId: readString(obj, 'typeId'),
      categoryId: readString(obj, 'categoryId'),
      notification: readRecord(obj, 'notification', Notification.fromJson),
      webReference: readRecord(obj, 'webReference', WebReference.fromJson),
      image: readRecord(obj, 'image', Image.fromJson),
      likes: readInt(obj, 'likes'),
      saves: readInt(obj, 'saves'),
      share: readRecord(obj, 'share', Share.fromJson),
      ads: readRecord(obj, 'ads', Ads.fromJson),
      allowedAgeGroupId: readString(obj, 'allowedAgeGroupId'),
      subContentIds: readStringList(obj, 'subContentIds'),
    });
  }

  // The three keys "publishedQuarter", "createdQuarter", "publishedDate" are written in the
  // backend's order, which is not the field order.
  toJson(): JsonObject {
    // Keys are serialized in the order written here, so sorting them changes the document. Null
    // keeps an absent field's key, which `JSON.stringify` would drop for undefined, while 0 likes,
    // false and an empty text pass through unchanged. `subContentIds` is copied, so editing the
    // output leaves the record alone; an empty list stays a list and does not become null.
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      subTitle: this.subTitle ?? null,
      body: this.body ?? null,
      author: this.author ?? null,
      customization: writeRecord(this.customization),
      createdDate: this.createdDate ?? null,
      lastUpdatedDate: this.lastUpdatedDate ?? null,
      publishedQuarter: this.publishedQuarter ?? null,
      createdQuarter: this.createdQuarter ?? null,
      publishedDate: this.publishedDate ?? null,
      published: this.published ?? null,
      web: writeRecord(this.web),
      typeId: this.typeId ?? null,
      categoryId: this.categoryId ?? null,
      notification: writeRecord(this.notification),
      webReference: writeRecord(this.webReference),
      image: writeRecord(this.image),
      likes: this.likes ?? null,
      saves: this.saves ?? null,
      share: writeRecord(this.share),
      ads: writeRecord(this.ads),
      allowedAgeGroupId: this.allowedAgeGroupId ?? null,
      subContentIds: this.subContentIds ? [...this.subContentIds] : null,
    };
  }
}
