/*
 * Checks how JSON text becomes values and text again, above all that 120 and 120.0 stay apart. The
 * first suites take literals, failures and the strict readers through the exported functions. The
 * last suite runs both ways of decoding, by scan and by source text, against a reader built on
 * lossless-json, first on listed texts and then on random ones. It switches an engine flag on
 * before its cases and probes whether a reviver then gets source text, which decides how many
 * readers are compared.
 */
import { setFlagsFromString } from 'node:v8';
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeBySource,
  decodeByScan,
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
    // toBe compares with Object.is, so the "-0" row fails if the reader lets a negative zero
    // through: as an integer literal it has to give plain 0.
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
    // Here the sign of zero must survive: "-0.0" is a real, and Object.is tells -0 from 0.
    expect((value as JsonReal).value).toBe(expected);
  });

  it.each([
    '9007199254740992',
    '-9007199254740992',
    '12345678901234567890',
    '{"tokenExpiry": [1, 123456789012345678901234567890]}',
  ])('refuses an integer that would lose digits: %s', (text) => {
    // 9007199254740992 is 2^53, one past the safe limit. A double can hold it, but 2^53 + 1 rounds
    // to the same number, so the reader could not tell which of them was written.
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
    expect(() => decodeJson(text)).toThrow(/Integer out of the exactly representable range/);
  });

  it('refuses a real that does not fit a double', () => {
    // 1e400 becomes Infinity as a double. The failure must be a JsonDecodeError, not the
    // RangeError that the JsonReal constructor would throw.
    expect(() => decodeJson('1e400')).toThrow(JsonDecodeError);
  });

  it.each(['', '{', '{"a": }', "{'a': 1}", '[1,]', 'NaN', '01', '{"a": 1} x'])(
    'fails on bad syntax with a JsonDecodeError (a SyntaxError): %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonDecodeError);
      // The engine throws a plain SyntaxError, which decodeJson wraps. JsonDecodeError extends
      // SyntaxError, so a caller may catch either class.
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps the last of duplicate keys, as standard readers do', () => {
    expect(decodeJson('{"a": 1, "a": 2}')).toEqual({ a: 2 });
  });

  it('reads "__proto__" as an ordinary key without touching prototypes', () => {
    const value = decodeJson('{"__proto__": {"id": 5}}') as JsonObject;
    // readString looks at own keys only, so it would give undefined even if the prototype had
    // become {id: 5}. The prototype and the own key are therefore checked directly.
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
    // A whole number such as 200 gets ".0" added, while 1e+21 already has an exponent and so reads
    // back as a real without one.
    expect(encodeJson(value)).toBe(text);
  });

  it('round-trips the two kinds of number apart', () => {
    const value = { int: 120, real: new JsonReal(120), list: [new JsonReal(1.25), -3] };
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });

  it('refuses a real that has no JSON form', () => {
    // The refusal comes on construction, before encodeJson is reached, so a JsonReal that exists
    // held a finite number when it was made.
    expect(() => new JsonReal(Number.NaN)).toThrow(RangeError);
    expect(() => new JsonReal(Infinity)).toThrow(RangeError);
  });
});

describe('strict readers', () => {
  // The same amount stands under "i" as 12 and under "r" as 12.0, so each number reader can be
  // tried on the other's kind. The list "sl" goes wrong only at index 1, which shows that the
  // message names the element.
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
    // Stays undefined when the reader doesn't throw, and the instance check below then fails.
    // Catching by hand lets one call serve both the class and the message.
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
    // "toString" is reachable through Object.prototype. Without the own-key check the lookup would
    // find a function there, and readString would throw instead of giving undefined.
    expect(readString(decodeJson('{}') as JsonObject, 'toString')).toBeUndefined();
  });
});

describe('readArrayOf', () => {
  // The cast holds because readArrayOf passes each element through asObject before it calls this
  // function.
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
    // A null element is a failure here, unlike a null field, which the key readers take as absent.
    expect(() => read(text)).toThrow(JsonTypeError);
    expect(() => read(text)).toThrow(message);
  });
});

describe('reading with and without the source text of numbers', () => {
  // Node 20's V8 gives a reviver the source text only behind a flag, which is read per parse: on
  // for these cases, off again for every other test file the worker runs.
  let sourceAccess = false;
  // A hook runs after the suite's body has been collected, so sourceAccess is still false while
  // the cases below are being listed. decodeJson is not affected by the flag, since json.ts chose
  // its way of decoding when it was loaded.
  beforeAll(() => {
    setFlagsFromString('--harmony-json-parse-with-source');
    JSON.parse('1.0', (_key, value, context?: { source?: string }) => {
      sourceAccess = context?.source === '1.0';
      return value;
    });
  });
  afterAll(() => setFlagsFromString('--no-harmony-json-parse-with-source'));

  /** The reader before JSON.parse: lossless-json building every value in script. */
  const losslessReader = (text: string): unknown =>
    losslessParse(text, null, {
      // Spells out the number rules again instead of calling into json.ts, so a mistake in the
      // rules there shows up as a difference. Both messages must keep the words "out of", by which
      // outcome recognises a range failure.
      parseNumber(literal) {
        const value = Number(literal);
        if (/[.eE]/.test(literal)) {
          if (!Number.isFinite(value)) throw new JsonDecodeError(`Real number out of range`);
          return new JsonReal(value);
        }
        if (!Number.isSafeInteger(value)) {
          throw new JsonDecodeError(`Integer out of the exactly representable range`);
        }
        return value === 0 ? 0 : value;
      },
      // The replaced value has already been through parseNumber, so a number out of range still
      // fails the reading even when a later duplicate key hides it.
      onDuplicateKey: ({ newValue }) => newValue,
    });

  /** A decoded value spelled out, so that kinds, -0, key order and prototypes all count. */
  const spelled = (value: unknown): unknown => {
    if (value instanceof JsonReal) return ['real', Object.is(value.value, -0) ? '-0' : value.value];
    if (typeof value === 'number') return ['integer', Object.is(value, -0) ? '-0' : value];
    if (Array.isArray(value)) return value.map(spelled);
    if (typeof value === 'object' && value !== null) {
      // Members become a list of pairs because comparing objects ignores key order. For example,
      // {"b": 1.5, "1": 2} gives the members ["1", ["integer", 2]] and then ["b", ["real", 1.5]].
      return {
        plain: Object.getPrototypeOf(value) === Object.prototype,
        members: Object.keys(value).map((key) => [key, spelled((value as JsonObject)[key])]),
      };
    }
    return value;
  };

  type Outcome = { value: unknown } | { fails: 'range' | 'syntax' };
  const outcome = (read: (text: string) => unknown, text: string): Outcome => {
    try {
      return { value: spelled(read(text)) };
    } catch (error) {
      // Must come before the SyntaxError test, as a JsonDecodeError is a SyntaxError too and would
      // be counted as bad syntax.
      if (error instanceof JsonDecodeError && / out of /.test(error.message)) {
        return { fails: 'range' };
      }
      if (error instanceof SyntaxError) return { fails: 'syntax' };
      // Another kind of error, such as a TypeError inside a reader, fails the test instead of
      // passing for a refusal of the text.
      throw error;
    }
  };
  // A function and not a list, so that sourceAccess is read when a case runs, after the hook has
  // set it.
  const readers = () => [
    ['by scan', decodeByScan] as const,
    ...(sourceAccess ? [['by source', decodeBySource] as const] : []),
  ];

  // Without this case an engine that gives no source text would drop decodeBySource from the
  // comparison, and the others would still pass.
  it('has an engine that gives the source text, so both ways are compared', () => {
    expect(sourceAccess).toBe(true);
  });

  // The row with every private-use character holds 0x1900 of them, from U+E000 to U+F8FF, which is
  // the whole range markerFor searches. No marker is left, so the scan has to fall back to
  // lossless-json. The row "--0" checks that replacing "-0" doesn't mend the text: it becomes "-
  // 0", still bad syntax.
  it.each([
    ['kinds of number', '[1, 1.0, -0, -0.0, 0e0, 1E+2, 1e-2, 2.50]'],
    ['the safe integer limits', '[9007199254740991, -9007199254740991]'],
    ['an integer one past the limit', '9007199254740992'],
    ['a real beyond a double', '[1, -1e400]'],
    ['a real that rounds to zero', '1e-400'],
    ['texts that look like numbers', '["1.5", "-0", " 2e2 ", "1.0"]'],
    ['numbers next to escaped quotes', '["a\\"1.5", 2.5, "\\\\", 3.5, "\\"\\""]'],
    ['a private-use character in a text', '["\uE000", 1.5, "\uE0001.5"]'],
    ['the same escaped', '["\\uE000", "\\ue0001.5", 1.5]'],
    [
      'every private-use character in a text',
      JSON.stringify([
        String.fromCharCode(...Array.from({ length: 0x1900 }, (_, i) => 0xe000 + i)),
      ]).replace(']', ', 1.5, 2]'),
    ],
    ['"__proto__" holding reals', '{"__proto__": 1.5, "x": {"__proto__": [2.0]}}'],
    ['index keys, which JSON.parse puts first', '{"b": 1.5, "1": 2, "0": 3.0, "a": [4.0]}'],
    ['duplicate keys, a real lost', '{"a": 1.5, "a": 2, "b": 3, "b": 4.0}'],
    ['an integer out of range under a later duplicate', '{"a": 12345678901234567890, "a": 1}'],
    ['a real out of range under a later duplicate', '{"a": [1e400], "a": 1.5}'],
    ['long digit runs only in texts', '["12345678901234567890", "1e400", 1.5]'],
    ['deep nesting', '[[[[{"a": [[1.0]]}]]]]'],
    ['all four kinds of space', ' \t\n\r{ "a" :\n1.0 ,"b":[ ] } \r\n'],
    ['text beyond ASCII', '{"é": "😀 1.5", "n": 1.25, "\\ud83d\\ude00": -0}'],
    ['no number at all', '{"a": [true, false, null, "", {}]}'],
    ...[
      '01',
      '-01',
      '--0',
      '[1, --1.5]',
      '1.',
      '.5',
      '-',
      '+1',
      '1e',
      '1e+',
      '[1.5,]',
      '{"a": 1.5',
      '"abc 1.5',
      '["a 1.5]',
      '["a 1.5, "b"]',
      'NaN',
      '-Infinity',
      '1 2',
      '[1.0 2.0]',
      '"a\u0001b"',
      '[1.0]x',
      '',
    ].map((text) => [`bad syntax ${JSON.stringify(text)}`, text]),
  ])('agree with the old reader on %s', (_name, text) => {
    const expected = outcome(losslessReader, text);
    for (const [name, read] of readers()) {
      // The name stands on both sides only so that a failed comparison shows which reader differs.
      expect({ name, ...outcome(read, text) }).toStrictEqual({ name, ...expected });
    }
  });

  it('read "__proto__" as an own key, the prototype untouched', () => {
    for (const [, read] of readers()) {
      const value = read('{"__proto__": 1.5, "a": {"__proto__": 2}}') as JsonObject;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      // The descriptor proves that "__proto__" is an own property, which reading value.__proto__
      // would not.
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual(new JsonReal(1.5));
      expect(Object.getPrototypeOf(value.a)).toBe(Object.prototype);
    }
  });

  // Random JSON texts in the shapes that matter: both kinds of literal (unsafe integers and huge
  // exponents too), texts with escapes and private-use characters, "__proto__", index and
  // duplicate keys, any JSON space.
  const space = fc.stringMatching(/^[ \t\n\r]{0,2}$/);
  const digits = (min: number, max: number) =>
    fc.stringMatching(new RegExp(`^[0-9]{${min},${max}}$`));
  // A sign and the whole digits. These are "0" or start with 1, so a leading zero such as "01",
  // which is bad syntax, can't arise.
  const intPart = fc.tuple(
    fc.boolean(),
    fc.oneof(
      fc.constant('0'),
      digits(1, 4).map((d) => `1${d}`),
    ),
  );
  // The bounds of 2^60 lie beyond the safe limit of 2^53 - 1, so integers that must be refused can
  // turn up beside those that fit.
  const integer = fc.oneof(
    fc.integer().map(String),
    fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n }).map(String),
    fc.constantFrom('-0', '9007199254740991', '9007199254740992', '-9007199254740993'),
  );
  // An absent part is null, and with both parts absent the literal would be an integer, hence the
  // filter. [true, "12"], ".5" and ["e", "+", "3"] give "-12.5e+3".
  const real = fc
    .tuple(
      intPart,
      fc.option(digits(1, 4).map((d) => `.${d}`)),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))),
    )
    .filter(([, fraction, exponent]) => fraction !== null || exponent !== null)
    .map(
      ([[minus, whole], fraction, exponent]) =>
        `${minus ? '-' : ''}${whole}${fraction ?? ''}${exponent?.join('') ?? ''}`,
    );
  // Fragments of a JSON string literal, as written between its quotes.
  const textPiece = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 6 }).map((s) => JSON.stringify(s).slice(1, -1)),
    fc.constantFrom('\uE000', '\uE001', '\\uE000', '\\ue000', '\\\\uE000', '\\u0000'),
    fc.constantFrom('\\"', '\\\\', '1.5', '-0', '2e2', ' 7 '),
  );
  // The pieces are joined as they stand, so each must already be valid between quotes.
  const text = fc.array(textPiece, { maxLength: 4 }).map((pieces) => `"${pieces.join('')}"`);
  // The short list of fixed keys makes repeats within one object likely, which free texts alone
  // would seldom give.
  const key = fc.oneof(
    fc.constantFrom(
      '"a"',
      '"b"',
      '"__proto__"',
      '"0"',
      '"1"',
      '"10"',
      '"constructor"',
      '"\uE000"',
      '"\\uE000"',
    ),
    text,
  );
  // tie('json') refers back to the generator being defined, which gives nested arrays and objects;
  // depthSize keeps the nesting shallow.
  const { json } = fc.letrec((tie) => ({
    json: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      integer,
      real,
      text,
      fc.constantFrom('true', 'false', 'null'),
      fc
        .array(fc.tuple(space, tie('json'), space), { maxLength: 4 })
        .map((items) => `[${items.map((parts) => parts.join('')).join(',')}]`),
      fc
        .array(fc.tuple(space, key, space, space, tie('json'), space), { maxLength: 4 })
        .map((members) => {
          const written = members.map(([s1, k, s2, s3, v, s4]) => `${s1}${k}${s2}:${s3}${v}${s4}`);
          return `{${written.join(',')}}`;
        }),
    ),
  }));

  it('agree with the old reader on random JSON', () => {
    fc.assert(
      fc.property(json, (text) => {
        // The texts are valid JSON, so the one failure to expect is a number out of range, and all
        // readers must agree on it.
        const expected = outcome(losslessReader, text);
        for (const [, read] of readers()) expect(outcome(read, text)).toStrictEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('fail where the old reader fails, and read the same, on random JSON with a slip', () => {
    const slipped = fc
      .tuple(json, fc.nat(), fc.constantFrom('', ',', '"', '.', 'e', '-', '0', ']', '}', '\\'))
      .map(([text, at, put]) => {
        // Lies between 0 and the text's length. The character there is replaced, removed when put
        // is empty, or put is appended at the very end. With "1.5", at 5 and "-", i is 5 % 4 = 1
        // and the text becomes "1-5".
        const i = at % (text.length + 1);
        return text.slice(0, i) + put + text.slice(i + 1);
      });
    // Where the old reader met a bad number before bad syntax, the new ones may name the syntax.
    const failsOrValue = (o: Outcome) => ('fails' in o ? 'fails' : o);
    fc.assert(
      fc.property(slipped, (text) => {
        // In "[1e400,]" the old reader stops at the number, while the scan keeps that failure back
        // until JSON.parse has accepted the text, and so reports the comma. Values are still
        // compared in full.
        const expected = failsOrValue(outcome(losslessReader, text));
        for (const [, read] of readers()) {
          expect(failsOrValue(outcome(read, text))).toStrictEqual(expected);
        }
      }),
      { numRuns: 500 },
    );
  });
});
