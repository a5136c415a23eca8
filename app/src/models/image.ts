/*
 * Carries a url, a label and a shadow colour from JSON and back: a missing or null field reads as
 * undefined, a value that is no text fails, and undefined is written as null.
 */
import { asObject, readString, type Fields, type JsonObject } from './json';

export class Image {
  url?: string;
  label?: string;
  /** A colour string (see colour.ts). */
  shadowColorHex?: string;

  constructor(init: Fields<Image> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Image {
    const obj = asObject(json);
    return new Image({
      url: readString(obj, 'url'),
      label: readString(obj, 'label'),
      shadowColorHex: readString(obj, 'shadowColorHex'),
    });
  }

  toJson(): JsonObject {
    return {
      url: this.url ?? null,
      label: this.label ?? null,
      shadowColorHex: this.shadowColorHex ?? null,
    };
  }
}
