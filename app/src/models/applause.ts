import { asObject, readBool, readString, type Fields, type JsonObject } from './json';

/** The animation played after a fully correct answer. */
export class Applause {
  /** A Lottie JSON address; absent means the built-in one. */
  url?: string;
  /** Only true lets the card play it. */
  enabled?: boolean;

  constructor(init: Fields<Applause> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Applause {
    const obj = asObject(json);
    return new Applause({ url: readString(obj, 'url'), enabled: readBool(obj, 'enabled') });
  }

  toJson(): JsonObject {
    return { url: this.url ?? null, enabled: this.enabled ?? null };
  }
}
