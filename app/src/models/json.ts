// The app's one JSON reader and writer, and the strict readers every record uses.
//
// JSON.parse turns 200 and 200.0 into the same number, but the records tell them apart (an
// integer field refuses 1.0, a real field refuses 200). So the text is read with lossless-json
// and a number parser that keeps the two kinds apart:
// - an integer literal (no ".", "e" or "E") becomes a plain JS number; outside the safe integer
//   range it would lose digits, so the reading fails instead;
// - a real literal becomes a `JsonReal` wrapping its number.
// Writers do the same in reverse: a real field's `toJson` holds a `JsonReal`, which `encodeJson`
// writes with a fraction (200.0), so writing and reading again gives the same record.

import { parse, stringify } from 'lossless-json';

/** A JSON number written with a fraction or an exponent (200.0, 2e2). */
export class JsonReal {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite real number: ${value}`);
  }

  /** The JSON literal, always with a fraction or an exponent so it reads back as a real. */
  toLiteral(): string {
    if (Object.is(this.value, -0)) return '-0.0';
    const text = String(this.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
}

/** The JSON text could not be read: bad syntax, or a number that does not fit. */
export class JsonDecodeError extends SyntaxError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonDecodeError';
  }
}

/** A decoded value has another JSON type than the record expects. `key` is the path to it. */
export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`JSON key "${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

export type JsonObject = Record<string, unknown>;

/** The plain data fields of a record, all optional: what its constructor takes. */
export type Fields<T> = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [K in keyof T as T[K] extends (...args: any[]) => unknown ? never : K]?: T[K];
};

function parseNumber(text: string): unknown {
  if (/[.eE]/.test(text)) {
    const value = Number(text);
    if (!Number.isFinite(value)) throw new JsonDecodeError(`Real number out of range: ${text}`);
    return new JsonReal(value);
  }
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new JsonDecodeError(`Integer out of the exactly representable range: ${text}`);
  }
  return value === 0 ? 0 : value; // "-0" is the integer 0
}

/** Reads a JSON text. Fails with `JsonDecodeError`. */
export function decodeJson(text: string): unknown {
  try {
    return parse(text, null, {
      parseNumber,
      // Like every standard JSON reader: the last of duplicate keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    if (error instanceof JsonDecodeError) throw error;
    throw new JsonDecodeError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
}

const realStringifier = {
  test: (value: unknown) => value instanceof JsonReal,
  stringify: (value: unknown) => (value as JsonReal).toLiteral(),
};

/** Writes a JSON value as text; a `JsonReal` is written as a real literal. */
export function encodeJson(value: unknown): string {
  const text = stringify(value, null, undefined, [realStringifier]);
  if (text === undefined) throw new TypeError('Value has no JSON form');
  return text;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return `the real number ${value.toLiteral()}`;
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the integer ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The decoded value as a JSON object, or a type failure at `key`. */
export function asObject(json: unknown, key = '(root)'): JsonObject {
  if (!isJsonObject(json)) throw new JsonTypeError(key, 'an object', json);
  return json;
}

/** The decoded value as an array of objects, each read by `fromJson`. */
export function readArrayOf<T>(json: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new JsonTypeError('(root)', 'an array', json);
  return json.map((element, i) => fromJson(asObject(element, `[${i}]`)));
}

/** The value at `key`; a missing key and null both give undefined. Only own keys count. */
function lookUp(obj: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

export function readString(obj: JsonObject, key: string): string | undefined {
  const value = lookUp(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new JsonTypeError(key, 'a text', value);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const value = lookUp(obj, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw new JsonTypeError(key, 'a boolean', value);
}

/** An integer literal; a real literal (even 1.0) is refused. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = lookUp(obj, key);
  if (value === undefined || (typeof value === 'number' && Number.isSafeInteger(value))) {
    return value;
  }
  throw new JsonTypeError(key, 'an integer', value);
}

/** A real literal (200.0, 2e2); an integer literal is refused. */
export function readReal(obj: JsonObject, key: string): number | undefined {
  const value = lookUp(obj, key);
  if (value === undefined) return undefined;
  if (value instanceof JsonReal) return value.value;
  throw new JsonTypeError(key, 'a real number', value);
}

/** Either kind of number literal. */
export function readNumber(obj: JsonObject, key: string): number | undefined {
  const value = lookUp(obj, key);
  if (value instanceof JsonReal) return value.value;
  if (value === undefined || (typeof value === 'number' && Number.isSafeInteger(value))) {
    return value;
  }
  throw new JsonTypeError(key, 'a number', value);
}

export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = lookUp(obj, key);
  return value === undefined ? undefined : asObject(value, key);
}

/** Runs a nested reader, putting `path` in front of the key of any type failure inside. */
function nested<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError && error.key !== path) {
      const inner = error.key === '(root)' ? '' : `.${error.key}`;
      throw new JsonTypeError(`${path}${inner}`, error.expected, error.actual);
    }
    throw error;
  }
}

/** A nested record: absent/null gives undefined, otherwise an object read by `fromJson`. */
export function readRecord<T>(
  obj: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): T | undefined {
  const value = readObject(obj, key);
  return value === undefined ? undefined : nested(key, () => fromJson(value));
}

function readArray(obj: JsonObject, key: string, expected: string): unknown[] | undefined {
  const value = lookUp(obj, key);
  if (value === undefined || Array.isArray(value)) return value;
  throw new JsonTypeError(key, expected, value);
}

/** An array of objects, each read by `fromJson`, in array order. */
export function readList<T>(
  obj: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): T[] | undefined {
  return readArray(obj, key, 'an array of objects')?.map((element, i) => {
    const path = `${key}[${i}]`;
    return nested(path, () => fromJson(asObject(element, path)));
  });
}

export function readStringList(obj: JsonObject, key: string): string[] | undefined {
  return readArray(obj, key, 'an array of texts')?.map((element, i) => {
    if (typeof element === 'string') return element;
    throw new JsonTypeError(`${key}[${i}]`, 'a text', element);
  });
}

/** A real field's JSON form. */
export function writeReal(value: number | undefined): JsonReal | null {
  return value === undefined ? null : new JsonReal(value);
}

/** A nested record's JSON form. */
export function writeRecord(record: { toJson(): JsonObject } | undefined): JsonObject | null {
  return record === undefined ? null : record.toJson();
}
