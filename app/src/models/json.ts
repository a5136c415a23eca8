// The app's one JSON reader and writer, and the strict readers every record uses.
//
// JSON.parse turns 200 and 200.0 into the same number, but the records tell them apart (an
// integer field refuses 1.0, a real field refuses 200). So the reader keeps the two kinds apart:
// - an integer literal (no ".", "e" or "E") becomes a plain JS number; outside the safe integer
//   range it would lose digits, so the reading fails instead;
// - a real literal becomes a `JsonReal` wrapping its number.
// Writers do the same in reverse: a real field's `toJson` holds a `JsonReal`, which `encodeJson`
// writes with a fraction (200.0), so writing and reading again gives the same record.
//
// The text itself is read by the engine's JSON.parse, which builds flat strings and is many times
// faster than a reader in script (a bootstrap read char by char left megabytes of string pieces
// for the collector). Where the engine hands a reviver each number's source text, that decides the
// kind; elsewhere one scan over the text finds the literals first (see `decodeByScan`).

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

/** Whether a number literal is a real one: it has a fraction or an exponent. */
function isRealLiteral(literal: string): boolean {
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return true; // . e E
  }
  return false;
}

function realOutOfRange(literal: string): JsonDecodeError {
  return new JsonDecodeError(`Real number out of range: ${literal}`);
}

function integerOutOfRange(literal: string): JsonDecodeError {
  return new JsonDecodeError(`Integer out of the exactly representable range: ${literal}`);
}

/** The app's value of a number literal that the engine read as `value`. */
function numberValue(literal: string, value: number): number | JsonReal {
  if (isRealLiteral(literal)) {
    if (!Number.isFinite(value)) throw realOutOfRange(literal);
    return new JsonReal(value);
  }
  if (!Number.isSafeInteger(value)) throw integerOutOfRange(literal);
  return value === 0 ? 0 : value; // "-0" is the integer 0
}

interface SourceContext {
  source?: string;
}

function reviveNumber(_key: string, value: unknown, context?: SourceContext): unknown {
  return typeof value === 'number' ? numberValue(context!.source!, value) : value;
}

/** Whether the engine hands a reviver each value's source text (Chromium; Node 20 by a flag). */
export const jsonSourceAccess: boolean = (() => {
  let source: string | undefined;
  try {
    JSON.parse('2.0', (_key, value, context?: SourceContext) => {
      source = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return source === '2.0';
})();

// Only a literal with 16 digits in a row or an exponent of 3 digits can be out of range.
const MAYBE_OUT_OF_RANGE = /\d{16}|[eE][+-]?\d{3}/;

/** Reads a JSON text with the engine's parser, each number's kind taken from its source. */
export function decodeBySource(text: string): unknown {
  // The reviver never sees a value that a later duplicate key replaces, but such a value out of
  // range must fail the reading too: a text that may hold one is scanned instead.
  if (MAYBE_OUT_OF_RANGE.test(text)) return decodeByScan(text);
  return JSON.parse(text, reviveNumber as (key: string, value: unknown) => unknown);
}

// Outside strings, a run that starts like a number. In a valid text that run is exactly one
// number literal (what may follow a number is none of these characters); a malformed run is left
// for JSON.parse to refuse.
const STRING_OR_NUMBER = /"[^"\\]*(?:\\[^][^"\\]*)*"|-?\d[\d.eE+-]*/g;
const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * A private-use character that occurs in no string of `text`, neither as itself nor escaped, so a
 * string starting with it can only be one the scan wrote.
 */
function markerFor(text: string): string | undefined {
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const marker = String.fromCharCode(code);
    if (text.includes(marker)) continue;
    if (new RegExp(`\\\\u${code.toString(16)}`, 'i').test(text)) continue;
    return marker;
  }
  return undefined;
}

/** Turns the marked strings the scan wrote back into reals, in place. */
function restoreReals(value: unknown, marker: number): unknown {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === marker ? new JsonReal(Number(value.slice(1))) : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreReals(value[i], marker);
    return value;
  }
  const obj = value as JsonObject;
  for (const key of Object.keys(obj)) {
    const inner = obj[key];
    if (typeof inner === 'number' || typeof inner === 'boolean' || inner === null) continue;
    const restored = restoreReals(inner, marker);
    if (restored === inner) continue;
    // A plain assignment to "__proto__" would set the prototype instead of the own key.
    if (key === '__proto__') {
      Object.defineProperty(obj, key, {
        value: restored,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      obj[key] = restored;
    }
  }
  return obj;
}

/**
 * Reads a JSON text on an engine that gives a reviver no source text: one pass finds the number
 * literals outside strings; each real one is written as a string behind a marker character, and
 * "-0" as 0; JSON.parse reads the result, and the marked strings become reals again. A text
 * without reals (or "-0") is parsed as it is.
 */
export function decodeByScan(text: string): unknown {
  let failure: JsonDecodeError | undefined;
  let pieces: string[] | undefined;
  let copied = 0;
  let marker: string | undefined;
  STRING_OR_NUMBER.lastIndex = 0;
  for (let match; (match = STRING_OR_NUMBER.exec(text)) !== null;) {
    const literal = match[0];
    if (literal.charCodeAt(0) === 0x22 || !NUMBER_LITERAL.test(literal)) continue;
    let replacement: string | undefined;
    if (isRealLiteral(literal)) {
      if (!Number.isFinite(Number(literal))) failure ??= realOutOfRange(literal);
      marker ??= markerFor(text);
      if (marker === undefined) return decodeByLosslessJson(text);
      replacement = `"${marker}${literal}"`;
    } else if (!Number.isSafeInteger(Number(literal))) {
      failure ??= integerOutOfRange(literal);
    } else if (literal === '-0') {
      // A space, not nothing, where the minus was: "--0" must stay bad syntax.
      replacement = ' 0';
    }
    if (replacement === undefined) continue;
    pieces ??= [];
    pieces.push(text.slice(copied, match.index), replacement);
    copied = match.index + literal.length;
  }
  if (pieces === undefined) {
    const value: unknown = JSON.parse(text);
    if (failure) throw failure;
    return value;
  }
  pieces.push(text.slice(copied));
  const value: unknown = JSON.parse(pieces.join(''));
  if (failure) throw failure;
  return marker === undefined ? value : restoreReals(value, marker.charCodeAt(0));
}

/** The reader in script, for a text that holds every marker character the scan could use. */
function decodeByLosslessJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (literal) => numberValue(literal, Number(literal)),
    // Like every standard JSON reader: the last of duplicate keys wins.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

const decode = jsonSourceAccess ? decodeBySource : decodeByScan;

/** Reads a JSON text. Fails with `JsonDecodeError`. */
export function decodeJson(text: string): unknown {
  try {
    return decode(text);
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
