import { asObject, readBool, readString, type Fields, type JsonObject } from './json';

/** One answer option of a questionnaire. */
export class Option {
  value?: string;
  /** Part of the correct answer; absent counts as not valid. */
  valid?: boolean;

  constructor(init: Fields<Option> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Option {
    const obj = asObject(json);
    return new Option({ value: readString(obj, 'value'), valid: readBool(obj, 'valid') });
  }

  toJson(): JsonObject {
    return { value: this.value ?? null, valid: this.valid ?? null };
  }
}
