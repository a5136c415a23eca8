/**
 * The record shapes of a content pack: the JSON forms the app reads, with the same strict types
 * (integers as whole numbers, "height" a number, nested records as objects). Unknown keys are kept.
 */
type FieldType =
  | 'string'
  | 'integer'
  | 'boolean'
  | 'number'
  | 'strings'
  | { record: RecordShape }
  | { records: RecordShape };

export type RecordShape = Readonly<Record<string, FieldType>>;

const customization: RecordShape = {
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
  customization: { record: customization },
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
  customization: { record: customization },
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
  customization: { record: customization },
  published: 'boolean',
  createdDate: 'integer',
  publishedDate: 'integer',
};

export const appConfigShape: RecordShape = Object.fromEntries(
  [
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
  ].map((key) => [key, 'string']),
);

export const ageGroupShape: RecordShape = { id: 'string', group: 'string', ageMoreThan: 'integer' };
export const tileTypeShape: RecordShape = { id: 'string', type: 'string', name: 'string' };
export const contentTypeShape: RecordShape = {
  name: 'string',
  type: 'string',
  safeDelete: 'boolean',
  id: 'string',
};
export const privacyPolicyShape: RecordShape = { title: 'string', markdown: 'string' };

/** The longest key; the request schemas take ids and categories up to the same length. */
export const KEY_MAX_LENGTH = 256;

/**
 * Why `text` cannot be a key (an id, type, category or quarter, which the databases index), or
 * undefined. The databases differ on such text: SQLite stores a NUL where PostgreSQL refuses it,
 * and a long key fits SQLite's index but not PostgreSQL's (about 2.7 kB an entry). A lone
 * surrogate becomes U+FFFD in both, so the key would no longer match the record's own id. Other
 * control characters are refused with NUL: no key needs one.
 */
function keyFault(text: string): string | undefined {
  const control = /\p{Cc}/u.exec(text)?.[0];
  if (control !== undefined) {
    return `must not contain control characters (U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')})`;
  }
  if (/\p{Cs}/u.test(text)) return 'must be well-formed Unicode (it has a lone surrogate)';
  if (text.length > KEY_MAX_LENGTH) return `must be at most ${KEY_MAX_LENGTH} characters`;
  return undefined;
}

/** The first key fault among `fields` of a record whose types `checkShape` has passed, or undefined. */
export function checkKeys(
  record: Record<string, unknown>,
  fields: readonly string[],
): string | undefined {
  for (const field of fields) {
    const value = record[field];
    const texts =
      typeof value === 'string' ? [value] : Array.isArray(value) ? (value as string[]) : [];
    for (const [index, text] of texts.entries()) {
      const fault = keyFault(text);
      if (fault) return `${typeof value === 'string' ? field : `${field}[${index}]`} ${fault}`;
    }
  }
  return undefined;
}

const article = (type: FieldType) =>
  typeof type === 'string'
    ? {
        string: 'a string',
        integer: 'an integer',
        boolean: 'a boolean',
        number: 'a number',
        strings: 'an array of strings',
      }[type]
    : 'record' in type
      ? 'an object'
      : 'an array of objects';

/** The first type fault of `value` against `shape`, as "field must be ...", or undefined. */
export function checkShape(
  value: Record<string, unknown>,
  shape: RecordShape,
  path = '',
): string | undefined {
  for (const [key, type] of Object.entries(shape)) {
    const item = value[key];
    if (item === undefined || item === null) continue;
    const where = path + key;
    const fault = `${where} must be ${article(type)}`;
    if (type === 'string' || type === 'boolean') {
      if (typeof item !== type) return fault;
    } else if (type === 'integer') {
      if (typeof item !== 'number' || !Number.isSafeInteger(item)) return fault;
    } else if (type === 'number') {
      if (typeof item !== 'number' || !Number.isFinite(item)) return fault;
    } else if (type === 'strings') {
      if (!Array.isArray(item) || item.some((element) => typeof element !== 'string')) return fault;
    } else if ('record' in type) {
      if (!isObject(item)) return fault;
      const inner = checkShape(item, type.record, `${where}.`);
      if (inner) return inner;
    } else {
      if (!Array.isArray(item)) return fault;
      for (const [index, element] of item.entries()) {
        if (!isObject(element)) return `${where}[${index}] must be an object`;
        const inner = checkShape(element, type.records, `${where}[${index}].`);
        if (inner) return inner;
      }
    }
  }
  return undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
