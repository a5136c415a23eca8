/*
 * Reads a link and its label from JSON and writes them back; unset fields go out as null, so both
 * keys are present.
 */
import { asObject, readString, type Fields, type JsonObject } from './json';

export class WebReference {
  url?: string;
  label?: string;

  constructor(init: Fields<WebReference> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): WebReference {
    const obj = asObject(json);
    return new WebReference({ url: readString(obj, 'url'), label: readString(obj, 'label') });
  }

  toJson(): JsonObject {
    return { url: this.url ?? null, label: this.label ?? null };
  }
}
