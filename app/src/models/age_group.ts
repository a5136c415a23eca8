/*
 * Converts an age group from JSON to a record and back. Absent fields are written as null, while
 * an `ageMoreThan` of 0 stays 0, since ?? replaces only null and undefined.
 */
import { asObject, readInt, readString, type Fields, type JsonObject } from './json';

export class AgeGroup {
  id?: string;
  group?: string;
  ageMoreThan?: number;

  constructor(init: Fields<AgeGroup> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AgeGroup {
    const obj = asObject(json);
    return new AgeGroup({
      id: readString(obj, 'id'),
      group: readString(obj, 'group'),
      ageMoreThan: readInt(obj, 'ageMoreThan'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      group: this.group ?? null,
      ageMoreThan: this.ageMoreThan ?? null,
    };
  }
}
