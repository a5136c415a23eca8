import { StringDecoder } from 'node:string_decoder';

import { getManyValues, isMany, none } from 'stream-chain/defs.js';
import { jsonParser, type Token } from 'stream-json/core/parser.js';

import { isPackList, PackError, type PackList } from './pack.js';

/**
 * A pack read as a stream: each top-level entry but the lists whole (`entry`), the lists one
 * record at a time (`list`, then its `record`s), so that a pack of a million contents (over 600 MB,
 * past the longest string V8 makes) never has to be one text or one object.
 */
export type PackItem =
  | { kind: 'entry'; key: string; value: unknown }
  | { kind: 'list'; key: PackList }
  | { kind: 'record'; key: PackList; index: number; value: unknown };

/** Sets a key as JSON.parse does: "__proto__" stays a key of the object, never its prototype. */
function setKey(target: Record<string, unknown>, key: string, value: unknown) {
  if (key === '__proto__')
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else target[key] = value;
}

/** Builds one JSON value from its tokens; `token` says when it is whole. */
class ValueBuilder {
  #stack: (unknown[] | Record<string, unknown>)[] = [];
  #key = '';
  value: unknown;

  #place(value: unknown) {
    const top = this.#stack[this.#stack.length - 1];
    if (top === undefined) this.value = value;
    else if (Array.isArray(top)) top.push(value);
    else setKey(top, this.#key, value);
  }

  /** Takes the next token; true when the value is complete. */
  token(token: Token): boolean {
    switch (token.name) {
      case 'startObject':
      case 'startArray': {
        const container = token.name === 'startObject' ? {} : [];
        this.#place(container);
        this.#stack.push(container);
        return false;
      }
      case 'endObject':
      case 'endArray':
        this.#stack.pop();
        return this.#stack.length === 0;
      case 'keyValue':
        this.#key = token.value;
        return false;
      case 'stringValue':
        this.#place(token.value);
        break;
      case 'numberValue':
        // A JSON number literal reads to the same double as JSON.parse gives.
        this.#place(Number(token.value));
        break;
      case 'nullValue':
      case 'trueValue':
      case 'falseValue':
        this.#place(token.value);
        break;
      default:
        return false;
    }
    return this.#stack.length === 0;
  }
}

type State = 'start' | 'key' | 'value' | 'entry' | 'list' | 'record' | 'end';

/**
 * The items of a pack from its text in pieces (a file read as UTF-8). A byte-order mark is
 * skipped; text that is not JSON, or not one object, is refused as a PackError.
 */
export async function* readPackStream(
  chunks: AsyncIterable<string | Buffer>,
): AsyncGenerator<PackItem> {
  const tokenizer = jsonParser({ streamValues: false });
  let state: State = 'start';
  let key = '';
  let list: PackList | undefined;
  let index = 0;
  let builder = new ValueBuilder();
  let first = true;
  // A character may be cut between two pieces of bytes.
  const decoder = new StringDecoder('utf8');

  const items: PackItem[] = [];
  const take = (token: Token) => {
    switch (state) {
      case 'start':
        if (token.name !== 'startObject') throw new PackError('the pack must be a JSON object');
        state = 'key';
        return;
      case 'key':
        if (token.name === 'endObject') state = 'end';
        else if (token.name === 'keyValue') {
          key = token.value;
          state = 'value';
        }
        return;
      case 'value':
        if (token.name === 'startArray' && isPackList(key)) {
          list = key;
          index = 0;
          items.push({ kind: 'list', key: list });
          state = 'list';
          return;
        }
        builder = new ValueBuilder();
        if (builder.token(token)) {
          items.push({ kind: 'entry', key, value: builder.value });
          state = 'key';
        } else state = 'entry';
        return;
      case 'entry':
        if (builder.token(token)) {
          items.push({ kind: 'entry', key, value: builder.value });
          state = 'key';
        }
        return;
      case 'list':
        if (token.name === 'endArray') {
          state = 'key';
          return;
        }
        builder = new ValueBuilder();
        if (builder.token(token))
          items.push({ kind: 'record', key: list!, index: index++, value: builder.value });
        else state = 'record';
        return;
      case 'record':
        if (builder.token(token)) {
          items.push({ kind: 'record', key: list!, index: index++, value: builder.value });
          state = 'list';
        }
        return;
      case 'end':
        throw new PackError('the pack is not valid JSON: more text after its end');
    }
  };
  const feed = (input: string | typeof none) => {
    let out;
    try {
      out = tokenizer(input as string);
    } catch (error) {
      throw new PackError(`the pack is not valid JSON: ${(error as Error).message}`);
    }
    if (out === none) return;
    if (isMany(out)) for (const token of getManyValues(out) as Token[]) take(token);
    else take(out as Token);
  };

  for await (const chunk of chunks) {
    let text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
    if (first && text !== '') {
      first = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    feed(text);
    yield* items;
    items.length = 0;
  }
  const rest = decoder.end();
  if (rest) feed(rest);
  feed(none);
  yield* items;
  if (state === 'start') throw new PackError('the pack is not valid JSON: it is empty');
  if (state !== 'end') throw new PackError('the pack is not valid JSON: it ends too soon');
}
