import { appConfigKeys } from '@tarvi/contract/data';

import { asObject, readString, type Fields, type JsonObject } from './json';

/** The app's texts, colours and contact data. Every field is a text; colours by colour.ts. */
export class AppConfig {
  id?: string;
  headerColorHex?: string;
  headerTextColorHex?: string;
  headerImage?: string;
  headerLottie?: string;
  footerColorHex?: string;
  footerTextColorHex?: string;
  appBackgroundColorHex?: string;
  msg1?: string;
  msg1ColorHex?: string;
  msg2?: string;
  msg2ColorHex?: string;
  msg3?: string;
  msg3ColorHex?: string;
  contactMailPrimary?: string;
  contactMailSecondary?: string;
  contactNumber?: string;
  privacyPolicyUrl?: string;

  constructor(init: Fields<AppConfig> = {}) {
    Object.assign(this, init);
  }

  /** The keys in the app's order (the wire contract's list). */
  static readonly keys = appConfigKeys;

  static fromJson(json: unknown): AppConfig {
    const obj = asObject(json);
    const config = new AppConfig();
    for (const key of AppConfig.keys) config[key] = readString(obj, key);
    return config;
  }

  toJson(): JsonObject {
    return Object.fromEntries(AppConfig.keys.map((key) => [key, this[key] ?? null]));
  }
}
