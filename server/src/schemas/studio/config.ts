import {
  appConfigRecord,
  privacyPolicyRecord,
  type AppConfigJson,
  type PrivacyPolicyJson,
} from '@tarvi/contract';
import { Type, type Static } from 'typebox';

import { version } from './common.js';

// The app configuration's and the privacy policy's fields, as the app reads them.
export const appConfigJson = appConfigRecord;
export const privacyPolicyJson = privacyPolicyRecord;
export type { AppConfigJson, PrivacyPolicyJson };

/**
 * The app configuration and the privacy policy, edited and versioned as one record. `version` is
 * 0 while no configuration has been stored.
 */
export const configReply = Type.Object({
  appConfig: Type.Union([appConfigJson, Type.Null()]),
  privacyPolicy: Type.Union([privacyPolicyJson, Type.Null()]),
  version,
  updatedAt: Type.Union([Type.Integer(), Type.Null()]),
  updatedBy: Type.Union([Type.String(), Type.Null()]),
});
export type ConfigReply = Static<typeof configReply>;

// Checked field by field as a pack's are (exact types, no coercion), so the body takes any object.
const anyObject = Type.Object({}, { additionalProperties: true });

/** A save: both parts, and the version the editor opened (0 for the first save). */
export const configBody = Type.Object(
  {
    appConfig: anyObject,
    privacyPolicy: Type.Optional(Type.Union([anyObject, Type.Null()])),
    version,
  },
  { additionalProperties: false },
);
export type ConfigBody = Static<typeof configBody>;
