/*
 * Converts a content type between JSON and a record, reading and writing the same four keys. An
 * absent value is written as null, so a `safeDelete` of false stays distinct from one that was
 * never given.
 */
import { asObject, readBool, readString, type Fields, type JsonObject } from './json';

export class ContentType {
  name?: string;
  /** The key that selects a content's card. */
  type?: string;
  safeDelete?: boolean;
  /** What a content's `typeId` refers to. */
  id?: string;

  constructor(init: Fields<ContentType> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ContentType {
    const obj = asObject(json);
    return new ContentType({
      name: readString(obj, 'name'),
      type: readString(obj, 'type'),
      safeDelete: readBool(obj, 'safeDelete'),
      id: readString(obj, 'id'),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name ?? null,
      type: this.type ?? null,
      safeDelete: this.safeDelete ?? null,
      id: this.id ?? null,
    };
  }
}
