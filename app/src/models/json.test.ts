import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  JsonDecodeError,
  JsonReal,
  JsonTypeError,
  readArrayOf,
  readBool,
  readInt,
  readNumber,
  readReal,
  readString,
  readStringList,
  type JsonObject,
} from './json';

describe('decodeJson', () => {
  it.each([
    ['120', 120],
    ['-7', -7],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads the integer literal %s as a plain number', (text, expected) => {
    expect(decodeJson(text)).toBe(expected);
  });

  it.each([
    ['120.0', 120],
    ['2e2', 200],
    ['2E2', 200],
    ['1.5', 1.5],
    ['-0.0', -0],
    ['1e-7', 1e-7],
  ])('reads the real literal %s as a JsonReal', (text, expected) => {
    const value = decodeJson(text);
    expect(value).toBeInstanceOf(JsonReal);
    expect((value as JsonReal).value).toBe(expected);
  });

  it.each([
    '9007199254740992',
    '-9007199254740992',
    '12345678901234567890',
    '{"tokenExpiry": [1, 123456789012345678901234567890]}',
  ])('refuses an integer that would lose digits: %s', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
    expect(() => decodeJson(text)).toThrow(/Integer out of the exactly representable range/);
  });

  it('refuses a real that does not fit a double', () => {
    expect(() => decodeJson('1e400')).toThrow(JsonDecodeError);
  });

  it.each(['', '{', '{"a": }', "{'a': 1}", '[1,]', 'NaN', '01', '{"a": 1} x'])(
    'fails on bad syntax with a JsonDecodeError (a SyntaxError): %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonDecodeError);
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps the last of duplicate keys, as standard readers do', () => {
    expect(decodeJson('{"a": 1, "a": 2}')).toEqual({ a: 2 });
  });

  it('reads "__proto__" as an ordinary key without touching prototypes', () => {
    const value = decodeJson('{"__proto__": {"id": 5}}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(readString(value, 'id')).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
  });
});

describe('encodeJson', () => {
  it.each([
    [new JsonReal(200), '200.0'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(0.5), '0.5'],
    [new JsonReal(1e21), '1e+21'],
    [new JsonReal(5e-324), '5e-324'],
    [200, '200'],
    [{ a: null, b: [new JsonReal(1), 'x', true] }, '{"a":null,"b":[1.0,"x",true]}'],
  ])('writes %o as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('round-trips the two kinds of number apart', () => {
    const value = { int: 120, real: new JsonReal(120), list: [new JsonReal(1.25), -3] };
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });

  it('refuses a real that has no JSON form', () => {
    expect(() => new JsonReal(Number.NaN)).toThrow(RangeError);
    expect(() => new JsonReal(Infinity)).toThrow(RangeError);
  });
});

describe('strict readers', () => {
  const obj = decodeJson(
    '{"s": "x", "b": true, "i": 12, "r": 12.0, "n": null, "o": {}, "a": [], "sl": ["a", 1]}',
  ) as JsonObject;

  it.each([
    ['readString', readString, 's', 'x'],
    ['readBool', readBool, 'b', true],
    ['readInt', readInt, 'i', 12],
    ['readReal', readReal, 'r', 12],
    ['readNumber (integer)', readNumber, 'i', 12],
    ['readNumber (real)', readNumber, 'r', 12],
  ] as const)('%s reads its own type', (_name, read, key, expected) => {
    expect(read(obj, key)).toBe(expected);
  });

  it.each([
    ['readString', readString],
    ['readBool', readBool],
    ['readInt', readInt],
    ['readReal', readReal],
    ['readNumber', readNumber],
    ['readStringList', readStringList],
  ] as const)('%s gives undefined for a missing key and for null', (_name, read) => {
    expect(read(obj, 'missing')).toBeUndefined();
    expect(read(obj, 'n')).toBeUndefined();
  });

  it.each([
    ['readString', readString, 'i', /"i": expected a text, got the integer 12/],
    ['readString', readString, 'o', /"o": expected a text, got an object/],
    ['readBool', readBool, 's', /"s": expected a boolean, got the text "x"/],
    ['readInt', readInt, 'r', /"r": expected an integer, got the real number 12.0/],
    ['readInt', readInt, 's', /"s": expected an integer/],
    ['readReal', readReal, 'i', /"i": expected a real number, got the integer 12/],
    ['readNumber', readNumber, 'b', /"b": expected a number/],
    ['readStringList', readStringList, 'o', /"o": expected an array of texts/],
    ['readStringList', readStringList, 'sl', /"sl\[1\]": expected a text, got the integer 1/],
  ] as const)('%s fails on another type, naming the key', (_name, read, key, message) => {
    let error: unknown;
    try {
      read(obj, key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as Error).message).toMatch(message);
  });

  it('reads only own keys, never inherited ones', () => {
    expect(readString(decodeJson('{}') as JsonObject, 'toString')).toBeUndefined();
  });
});

describe('readArrayOf', () => {
  const read = (text: string) => readArrayOf(decodeJson(text), (json) => json as JsonObject);

  it('reads each element of a root array as an object, in order', () => {
    expect(read('[{"id": "a"}, {"id": "b"}]')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(read('[]')).toEqual([]);
  });

  it.each([
    ['a root object', '{}', /\(root\).*an array/],
    ['an element that is no object', '[{}, "x"]', /\[1\].*an object/],
    ['a null element', '[null]', /\[0\].*an object/],
  ])('fails on %s, naming where', (_name, text, message) => {
    expect(() => read(text)).toThrow(JsonTypeError);
    expect(() => read(text)).toThrow(message);
  });
});
