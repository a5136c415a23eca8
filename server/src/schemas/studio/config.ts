import { Type, type Static } from 'typebox';

import { version } from './common.js';

const field = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** The app configuration's fields, as the app reads them (unknown fields are kept). */
export const appConfigJson = Type.Object(
  {
    id: field,
    headerColorHex: field,
    headerTextColorHex: field,
    headerImage: field,
    headerLottie: field,
    footerColorHex: field,
    footerTextColorHex: field,
    appBackgroundColorHex: field,
    msg1: field,
    msg1ColorHex: field,
    msg2: field,
    msg2ColorHex: field,
    msg3: field,
    msg3ColorHex: field,
    contactMailPrimary: field,
    contactMailSecondary: field,
    contactNumber: field,
    privacyPolicyUrl: field,
  },
  { additionalProperties: true },
);
export type AppConfigJson = Static<typeof appConfigJson>;

export const privacyPolicyJson = Type.Object(
  { title: field, markdown: field },
  { additionalProperties: true },
);
export type PrivacyPolicyJson = Static<typeof privacyPolicyJson>;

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
