// The key lists of the records whose fields are all texts, in the app's order.

/** The app configuration's keys: every one a text (colours, messages, contact data). */
export const appConfigKeys = [
  'id',
  'headerColorHex',
  'headerTextColorHex',
  'headerImage',
  'headerLottie',
  'footerColorHex',
  'footerTextColorHex',
  'appBackgroundColorHex',
  'msg1',
  'msg1ColorHex',
  'msg2',
  'msg2ColorHex',
  'msg3',
  'msg3ColorHex',
  'contactMailPrimary',
  'contactMailSecondary',
  'contactNumber',
  'privacyPolicyUrl',
] as const;

export type AppConfigKey = (typeof appConfigKeys)[number];

export const privacyPolicyKeys = ['title', 'markdown'] as const;
