/**
 * Text lists as other preference stores keep them, so that a list stored on a phone before this
 * app kept its own form still reads: Android's SharedPreferences lists (a marker, then a JSON
 * array, or in older versions a serialised java.util.ArrayList in Base64) and a bare JSON array.
 */

/** Base64 of "This is the prefix for a list.": what such a stored list starts with. */
const LIST_MARKER = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu';

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((e) => typeof e === 'string');

function fromJson(text: string): string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isTextList(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The strings of a serialised java.util.ArrayList<String>; undefined for anything else. */
function fromJavaList(base64: string): string[] | undefined {
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(base64.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
  let at = 0;
  const u8 = () => {
    if (at >= bytes.length) throw new RangeError('short');
    return bytes[at++];
  };
  const u16 = () => (u8() << 8) | u8();
  const u32 = () => ((u16() << 16) | u16()) >>> 0;
  const utf = () => {
    const length = u16();
    if (at + length > bytes.length) throw new RangeError('short');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(at, at + length));
    at += length;
    return text;
  };
  try {
    // Stream header, TC_OBJECT, TC_CLASSDESC "java.util.ArrayList".
    if (u16() !== 0xaced || u16() !== 5 || u8() !== 0x73 || u8() !== 0x72) return undefined;
    if (utf() !== 'java.util.ArrayList') return undefined;
    at += 8 + 1; // serialVersionUID, flags
    const fields = u16();
    for (let i = 0; i < fields; i++) {
      const type = u8();
      utf();
      if (type === 0x4c || type === 0x5b) return undefined; // object fields: not an ArrayList
    }
    // TC_ENDBLOCKDATA, no superclass, the size field, then the block with the capacity.
    if (u8() !== 0x78 || u8() !== 0x70) return undefined;
    const size = u32();
    if (u8() !== 0x77 || u8() !== 4) return undefined;
    u32();
    // Handles: 0 the class description, 1 the list, then each new string in order.
    const strings: string[] = [];
    const list: string[] = [];
    for (let i = 0; i < size; i++) {
      const tag = u8();
      if (tag === 0x74) {
        const text = utf();
        strings.push(text);
        list.push(text);
      } else if (tag === 0x71) {
        const handle = u32() - 0x7e0000 - 2;
        if (handle < 0 || handle >= strings.length) return undefined;
        list.push(strings[handle]);
      } else {
        return undefined;
      }
    }
    return u8() === 0x78 ? list : undefined;
  } catch {
    return undefined;
  }
}

/** The list a stored text holds in one of these forms, or undefined when it is none of them. */
export function readForeignList(raw: string): string[] | undefined {
  if (raw.startsWith(`${LIST_MARKER}!`)) return fromJson(raw.slice(LIST_MARKER.length + 1));
  if (raw.startsWith(LIST_MARKER)) return fromJavaList(raw.slice(LIST_MARKER.length));
  return fromJson(raw);
}
