/*
 * Converts a small notification record between parsed JSON and a class instance, reading the date
 * as a whole number and writing absent fields as explicit nulls so that both keys stay in the
 * output.
 */
import { asObject, readBool, readInt, type Fields, type JsonObject } from './json';

export class Notification {
  allowed?: boolean;
  scheduledDate?: number;

  constructor(init: Fields<Notification> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Notification {
    const obj = asObject(json);
    return new Notification({
      allowed: readBool(obj, 'allowed'),
      scheduledDate: readInt(obj, 'scheduledDate'),
    });
  }

  toJson(): JsonObject {
    return { allowed: this.allowed ?? null, scheduledDate: this.scheduledDate ?? null };
  }
}
