/**
 * The record shapes: the JSON forms the app reads, with the same strict types (integers as whole
 * numbers, "height" a number, nested records as objects), keys in the order the app reads them.
 * Plain data, so that the app can take its key lists from here without a schema library.
 */

export type FieldType =
  | 'string'
  | 'integer'
  | 'boolean'
  | 'number'
  | 'strings'
  | { record: RecordShape }
  | { records: RecordShape };

export type RecordShape = Readonly<Record<string, FieldType>>;

import { appConfigKeys, privacyPolicyKeys } from './keys.js';

/** The longest key (id, type, category, quarter); requests take ids up to the same length. */
export const KEY_MAX_LENGTH = 256;

export const customizationShape: RecordShape = {
  bg1ColorHex: 'string',
  bg2ColorHex: 'string',
  textColorHex: 'string',
};
const image: RecordShape = { url: 'string', label: 'string', shadowColorHex: 'string' };
const ads: RecordShape = { enableGoogleAdMob: 'boolean' };
const link: RecordShape = { url: 'string', label: 'string' };
const notification: RecordShape = { allowed: 'boolean', scheduledDate: 'integer' };
const web: RecordShape = { published: 'boolean', publishedDate: 'integer' };

export const contentShape: RecordShape = {
  id: 'string',
  title: 'string',
  subTitle: 'string',
  body: 'string',
  author: 'string',
  customization: { record: customizationShape },
  createdDate: 'integer',
  lastUpdatedDate: 'integer',
  publishedDate: 'integer',
  publishedQuarter: 'string',
  createdQuarter: 'string',
  published: 'boolean',
  web: { record: web },
  typeId: 'string',
  categoryId: 'string',
  notification: { record: notification },
  webReference: { record: link },
  image: { record: image },
  likes: 'integer',
  saves: 'integer',
  share: { record: link },
  ads: { record: ads },
  allowedAgeGroupId: 'string',
  subContentIds: 'strings',
};

export const tileShape: RecordShape = {
  id: 'string',
  title: 'string',
  description: 'string',
  viewOrder: 'integer',
  createdDate: 'integer',
  lastUpdatedDate: 'integer',
  publishedDate: 'integer',
  published: 'boolean',
  typeId: 'string',
  height: 'number',
  image: { record: image },
  customization: { record: customizationShape },
  url: 'string',
  fallbackUrl: 'string',
  notification: { record: notification },
  ads: { record: ads },
  allowedAgeGroupId: 'string',
  categoryIds: 'strings',
};

export const questionnaireShape: RecordShape = {
  id: 'string',
  createdQuarter: 'string',
  question: 'string',
  options: { records: { value: 'string', valid: 'boolean' } },
  categoryId: 'string',
  allowedAgeGroupId: 'string',
  ads: { record: ads },
  author: 'string',
  applause: { record: { url: 'string', enabled: 'boolean' } },
  customization: { record: customizationShape },
  published: 'boolean',
  createdDate: 'integer',
  publishedDate: 'integer',
};

const texts = (keys: readonly string[]): RecordShape =>
  Object.fromEntries(keys.map((key) => [key, 'string']));

export const appConfigShape: RecordShape = /* @__PURE__ */ texts(appConfigKeys);
export const privacyPolicyShape: RecordShape = /* @__PURE__ */ texts(privacyPolicyKeys);

export const ageGroupShape: RecordShape = { id: 'string', group: 'string', ageMoreThan: 'integer' };
export const tileTypeShape: RecordShape = { id: 'string', type: 'string', name: 'string' };
export const contentTypeShape: RecordShape = {
  name: 'string',
  type: 'string',
  safeDelete: 'boolean',
  id: 'string',
};

/** `shape` with `key` moved to just after `after`. */
function moved(shape: RecordShape, key: string, after: string): RecordShape {
  const entries = Object.entries(shape).filter(([k]) => k !== key);
  entries.splice(entries.findIndex(([k]) => k === after) + 1, 0, [key, shape[key]!]);
  return Object.fromEntries(entries);
}

/**
 * The key order the app writes records in (its `toJson`), nested records included: the reading
 * order above except for two fields. The server stores and serves records in this order.
 */
export const writtenOrder = {
  content: /* @__PURE__ */ moved(contentShape, 'publishedDate', 'createdQuarter'),
  tile: /* @__PURE__ */ moved(tileShape, 'height', 'customization'),
} as const;
