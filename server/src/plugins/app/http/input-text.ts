import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * How deeply arrays and objects may nest in a request body or a pack. No record comes near it;
 * SQLite's JSON functions give up at 1000 levels and JSON.stringify overflows the stack a little
 * further, so a deeper value could be taken and then not be stored, or not be sent.
 */
export const MAX_JSON_DEPTH = 64;

/** A path as the places of a request name it ("body/record/title"): segments after the part. */
type Segment = string | number;

// In a `u` pattern a surrogate pair is one character; only a lone half is a \p{Cs}.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Why a text cannot be stored, or undefined. PostgreSQL refuses a NUL in any text (SQLite keeps
 * it), and a lone surrogate is no character in UTF-8: PostgreSQL refuses its JSON escape, SQLite
 * keeps it. Refused everywhere, so that both databases hold the same texts.
 */
export function textFault(text: string): string | undefined {
  if (text.includes('\u0000')) return 'must not contain U+0000 (NUL)';
  if (LONE_SURROGATE.test(text)) return 'must be well-formed Unicode (it has a lone surrogate)';
  return undefined;
}

export interface ValueFault {
  /** Where: object keys and array indexes from the value given. */
  path: Segment[];
  message: string;
  /** The path goes on past what `path` holds (it was cut at the depth limit). */
  deeper?: boolean;
}

const tooDeep = `is nested too deep (more than ${MAX_JSON_DEPTH} levels)`;

/**
 * The first text a decoded JSON value may not hold (in a string or a key), or the first place
 * nested deeper than `MAX_JSON_DEPTH`; undefined when there is none. Never walks deeper than the
 * limit, so a value of any depth is safe to give.
 */
export function valueFault(value: unknown, depth = 0): ValueFault | undefined {
  if (typeof value === 'string') {
    const message = textFault(value);
    return message === undefined ? undefined : { path: [], message };
  }
  if (typeof value !== 'object' || value === null) return undefined;
  if (depth >= MAX_JSON_DEPTH) return { path: [], message: tooDeep, deeper: true };
  const entries: [Segment, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  for (const [key, item] of entries) {
    if (typeof key === 'string') {
      const message = textFault(key);
      if (message !== undefined) return { path: [], message: `has a key that ${message}` };
    }
    const fault = valueFault(item, depth + 1);
    if (fault) return { ...fault, path: [key, ...fault.path] };
  }
  return undefined;
}

/**
 * The first place of a JSON text nested deeper than `MAX_JSON_DEPTH`, found in one pass over the
 * text before it is decoded (a deep text costs the decoder time and memory first). Undefined when
 * there is none; a text that is not JSON is left to the decoder to refuse.
 */
export function textDepthFault(text: string): ValueFault | undefined {
  // One entry per open array or object: its index, or the key last read in it.
  const open: { key: Segment; array: boolean }[] = [];
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x22 /* " */) {
      let end = i + 1;
      while (end < text.length && text.charCodeAt(end) !== 0x22) {
        end += text.charCodeAt(end) === 0x5c /* \ */ ? 2 : 1;
      }
      const top = open.at(-1);
      if (keyNext && top) top.key = decodedKey(text.slice(i, end + 1));
      keyNext = false;
      i = end;
    } else if (char === 0x5b /* [ */ || char === 0x7b /* { */) {
      if (open.length >= MAX_JSON_DEPTH)
        return { path: open.map((entry) => entry.key), message: tooDeep, deeper: true };
      const array = char === 0x5b;
      open.push({ key: array ? 0 : '', array });
      keyNext = !array;
    } else if (char === 0x5d /* ] */ || char === 0x7d /* } */) {
      open.pop();
    } else if (char === 0x2c /* , */) {
      const top = open.at(-1);
      if (top?.array) top.key = (top.key as number) + 1;
      else keyNext = top !== undefined;
    }
  }
  return undefined;
}

function decodedKey(literal: string): string {
  try {
    const key: unknown = JSON.parse(literal);
    return typeof key === 'string' ? key : literal;
  } catch {
    return literal;
  }
}

// A message names at most this many places of a path; a deep one ends in "…".
const SHOWN_SEGMENTS = 8;

/** A path segment as a message shows it: a key with its control characters escaped, cut short. */
function shownSegment(segment: Segment): string {
  if (typeof segment === 'number') return String(segment);
  const text = segment.length > 60 ? `${segment.slice(0, 60)}…` : segment;
  // JSON's escapes, without the quotes, for what would not print.
  return text.replace(/[\p{Cc}\p{Cs}]/gu, (char) => JSON.stringify(char).slice(1, -1));
}

/** "body/record/x/0/0/…": the request part, then the place, as the validator names places. */
export function requestPlace(part: string, fault: ValueFault): string {
  const shown = fault.path.slice(0, SHOWN_SEGMENTS).map(shownSegment);
  const cut = fault.deeper || fault.path.length > SHOWN_SEGMENTS;
  return [part, ...shown].join('/') + (cut ? '/…' : '');
}

/** "extra[0][0]…" or "customization.x": a place inside a pack record, as pack messages name it. */
export function packPlace(fault: ValueFault): string {
  const shown = fault.path.slice(0, SHOWN_SEGMENTS);
  const cut = fault.deeper || fault.path.length > SHOWN_SEGMENTS;
  const text = shown
    .map((segment, index) =>
      typeof segment === 'number'
        ? `[${segment}]`
        : `${index === 0 ? '' : '.'}${shownSegment(segment)}`,
    )
    .join('');
  return text + (cut ? '…' : '');
}

function badRequest(message: string) {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** The first text of a request's path or query values that cannot be stored, as a 400. */
function urlFault(request: FastifyRequest): Error | undefined {
  const parts: [string, unknown][] = [
    ['params', request.params],
    ['querystring', request.query],
  ];
  for (const [part, values] of parts) {
    const fault = valueFault(values);
    if (fault) return badRequest(`${requestPlace(part, fault)} ${fault.message}`);
  }
  return undefined;
}

/**
 * One rule for every text a request brings: JSON bodies nested deeper than `MAX_JSON_DEPTH`, and
 * texts (in the body, its keys, the path and the query) that a database cannot store alike, are
 * refused with 400 naming the place, before any route sees them. Routes that read their body
 * their own way (a pack, an upload) check it themselves.
 */
export const inputTextPlugin = fp(
  async (app: FastifyInstance) => {
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
      const json = text as string;
      const deep = textDepthFault(json);
      if (deep) return done(badRequest(`${requestPlace('body', deep)} ${deep.message}`), undefined);
      parse(request, json, (error, body) => {
        if (error) return done(error, undefined);
        const fault = valueFault(body);
        if (fault)
          return done(badRequest(`${requestPlace('body', fault)} ${fault.message}`), undefined);
        done(null, body);
      });
    });
    app.addHook('preValidation', async (request) => {
      const fault = urlFault(request);
      if (fault) throw fault;
    });
  },
  { name: 'input-text' },
);
