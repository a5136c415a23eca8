// How the contract tests compare an answer with what the app's record writes back after reading
// it: the same members, number kinds and key order.

import { expect } from 'vitest';

import { Questionnaire } from '../../../app/src/models/questionaire';
import {
  asObject,
  decodeJson,
  encodeJson,
  isJsonObject,
  JsonTypeError,
  type JsonObject,
} from '../../../app/src/models/json';

export interface JsonRecord {
  toJson(): JsonObject;
}
export type Reader = (json: unknown) => JsonRecord;

// ---- comparing what was served with what the record writes back ----

/**
 * The value without its null members: a missing key and a null both read as an absent field,
 * and the writers put every absent field as null. Numbers keep their kind (`JsonReal` or not).
 */
export function present(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(present);
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) if (item !== null) out[key] = present(item);
  return out;
}

/** The object keys in document order, at every depth: what `toEqual` does not compare. */
export function keyOrder(value: unknown, path = '', out: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((item, i) => keyOrder(item, `${path}[${i}]`, out));
  else if (isJsonObject(value)) {
    out.push(`${path || '(root)'}: ${Object.keys(value).join(',')}`);
    for (const [key, item] of Object.entries(value)) {
      keyOrder(item, path ? `${path}.${key}` : key, out);
    }
  }
  return out;
}

export interface Answer {
  label: string;
  text: string;
}

/** Reads `answer` as the app does and requires the record to write back what was served. */
export function expectRoundTrip(answer: Answer, read: Reader): void {
  const served = decodeJson(answer.text);
  const written = read(served).toJson();
  // Same members and number kinds first, so a failure names the member rather than an order.
  expect(present(written), answer.label).toEqual(present(served));
  expect(keyOrder(present(written)), `${answer.label}: key order`).toEqual(
    keyOrder(present(served)),
  );
}

/** A feed or quiz answer: an array of records, each read on its own (as the app's services do). */
export function expectListRoundTrip(answer: Answer, read: Reader): unknown[] {
  const served = decodeJson(answer.text);
  if (!Array.isArray(served)) throw new JsonTypeError('(root)', 'an array', served);
  served.forEach((element, i) =>
    expectRoundTrip({ label: `${answer.label}[${i}]`, text: encodeJson(element) }, (json) =>
      read(asObject(json, `[${i}]`)),
    ),
  );
  return served;
}

// A questionnaire without options reads as one with none, and writes "options": [].
export const readQuestionnaire: Reader = (json) => {
  const questionnaire = Questionnaire.fromJson(json);
  const hadOptions = isJsonObject(json) && json.options != null;
  return {
    toJson: () => {
      const out = questionnaire.toJson();
      if (!hadOptions && Array.isArray(out.options) && out.options.length === 0) out.options = null;
      return out;
    },
  };
};
