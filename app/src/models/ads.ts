/*
 * Carries a content's advertising flag between JSON and a record; false stays false, and only an
 * absent flag is written as null.
 */
import { asObject, readBool, type Fields, type JsonObject } from './json';

export class Ads {
  /** Only true asks for an interstitial advertisement. */
  enableGoogleAdMob?: boolean;

  constructor(init: Fields<Ads> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Ads {
    const obj = asObject(json);
    return new Ads({ enableGoogleAdMob: readBool(obj, 'enableGoogleAdMob') });
  }

  toJson(): JsonObject {
    return { enableGoogleAdMob: this.enableGoogleAdMob ?? null };
  }
}
