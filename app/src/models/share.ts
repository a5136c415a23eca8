/*
 * Carries a link and its label from JSON and back; a field left undefined is written as null, not
 * dropped.
 */
import { asObject, readString, type Fields, type JsonObject } from './json';

export class Share {
  url?: string;
  label?: string;

  constructor(init: Fields<Share> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Share {
    const obj = asObject(json);
    return new Share({ url: readString(obj, 'url'), label: readString(obj, 'label') });
  }

  toJson(): JsonObject {
    return { url: this.url ?? null, label: this.label ?? null };
  }
}
