/**
 * The record shapes as TypeBox schemas, for the server's routes and the studio's types. A record
 * schema describes the JSON the app reads: every field optional or null, unknown fields kept.
 */

import { Type, type Static, type TSchema } from 'typebox';

import { defaultColours } from './colours.js';
import { appConfigKeys, privacyPolicyKeys } from './keys.js';
import {
  ageGroupShape,
  contentShape,
  contentTypeShape,
  questionnaireShape,
  tileShape,
  tileTypeShape,
  type FieldType,
  type RecordShape,
} from './shapes.js';

function fieldSchema(type: FieldType): TSchema {
  switch (type) {
    case 'string':
      return Type.String();
    case 'integer':
      return Type.Integer();
    case 'number':
      return Type.Number();
    case 'boolean':
      return Type.Boolean();
    case 'strings':
      return Type.Array(Type.String());
    default:
      return 'record' in type ? recordSchema(type.record) : Type.Array(recordSchema(type.records));
  }
}

/** A record as the app reads it: every field optional or null, unknown fields kept. */
export function recordSchema(shape: RecordShape) {
  const properties = Object.fromEntries(
    Object.entries(shape).map(([name, type]) => [
      name,
      Type.Optional(Type.Union([fieldSchema(type), Type.Null()])),
    ]),
  );
  return Type.Object(properties, { additionalProperties: true });
}

const text = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** A record of texts only, typed key by key (the same schema `recordSchema` gives). */
function textRecord<const Keys extends readonly string[]>(keys: Keys) {
  const properties = Object.fromEntries(keys.map((key) => [key, text])) as {
    [K in Keys[number]]: typeof text;
  };
  return Type.Object(properties, { additionalProperties: true });
}

export const contentRecord = recordSchema(contentShape);
export const tileRecord = recordSchema(tileShape);
export const questionnaireRecord = recordSchema(questionnaireShape);
export const appConfigRecord = textRecord(appConfigKeys);
export const privacyPolicyRecord = textRecord(privacyPolicyKeys);
export const ageGroupRecord = recordSchema(ageGroupShape);
export const contentTypeRecord = recordSchema(contentTypeShape);
export const tileTypeRecord = recordSchema(tileTypeShape);

export type ContentJson = Static<typeof contentRecord>;
export type TileJson = Static<typeof tileRecord>;
export type QuestionnaireJson = Static<typeof questionnaireRecord>;
export type AppConfigJson = Static<typeof appConfigRecord>;
export type PrivacyPolicyJson = Static<typeof privacyPolicyRecord>;

/** One default colour set, named as the app names it. */
export const colourSet = Type.Object({
  /** "standardContentCustomization", "qaContentCustomization" or "tileCustomization". */
  name: Type.String(),
  bg1ColorHex: Type.String(),
  bg2ColorHex: Type.String(),
  textColorHex: Type.String(),
});
export type ColourSet = Static<typeof colourSet>;

/** The default colour sets as a list, in the app's order. */
export const colourSets: readonly ColourSet[] = Object.entries(defaultColours).map(
  ([name, colours]) => ({ name, ...colours }),
);
