/**
 * The checks of a content pack's records against the contract's shapes (the JSON forms the app
 * reads, with the same strict types). The shapes themselves live in `@tarvi/contract`; they are
 * re-exported here for the server's own modules.
 */
import { KEY_MAX_LENGTH, type FieldType, type RecordShape } from '@tarvi/contract';

export {
  ageGroupShape,
  appConfigShape,
  contentShape,
  contentTypeShape,
  KEY_MAX_LENGTH,
  privacyPolicyShape,
  questionnaireShape,
  tileShape,
  tileTypeShape,
  type RecordShape,
} from '@tarvi/contract';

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
