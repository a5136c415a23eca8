import { decodeJson, encodeJson, isJsonObject } from '../../models/json';

/**
 * The app's own device entries are stored as `{"v":1,"<list>":[...]}`. The entries of the list
 * named `list` in a stored text; no text, a text that does not read, another version or no such
 * list reads as none (each store then checks every entry itself).
 */
export function decodeVersioned(text: string | null, list: string): unknown[] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return [];
  }
  if (!isJsonObject(json) || json.v !== 1) return [];
  const entries = json[list];
  return Array.isArray(entries) ? entries : [];
}

/** The stored text of `entries` under the list named `list`, version first. */
export function encodeVersioned(list: string, entries: readonly unknown[]): string {
  // Copies, so that an entry's own prototype or class never reaches the writer.
  const copies = entries.map((e) => (typeof e === 'object' && e !== null ? { ...e } : e));
  return encodeJson({ v: 1, [list]: copies });
}
