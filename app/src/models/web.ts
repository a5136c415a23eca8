/*
 * Holds a published flag and its date, read from JSON and written back under the same two keys,
 * with null for an undefined value.
 */
import { asObject, readBool, readInt, type Fields, type JsonObject } from './json';

export class Web {
  published?: boolean;
  publishedDate?: number;

  constructor(init: Fields<Web> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Web {
    const obj = asObject(json);
    return new Web({
      published: readBool(obj, 'published'),
      publishedDate: readInt(obj, 'publishedDate'),
    });
  }

  toJson(): JsonObject {
    return { published: this.published ?? null, publishedDate: this.publishedDate ?? null };
  }
}
