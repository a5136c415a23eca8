import { asObject, readString, type Fields, type JsonObject } from './json';

/** Colours of a card, each a colour string (see colour.ts). Cards fill absent ones in place. */
export class Customization {
  bg1ColorHex?: string;
  bg2ColorHex?: string;
  textColorHex?: string;

  constructor(init: Fields<Customization> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Customization {
    const obj = asObject(json);
    return new Customization({
      bg1ColorHex: readString(obj, 'bg1ColorHex'),
      bg2ColorHex: readString(obj, 'bg2ColorHex'),
      textColorHex: readString(obj, 'textColorHex'),
    });
  }

  toJson(): JsonObject {
    return {
      bg1ColorHex: this.bg1ColorHex ?? null,
      bg2ColorHex: this.bg2ColorHex ?? null,
      textColorHex: this.textColorHex ?? null,
    };
  }
}
