import { randomBytes } from 'node:crypto';

/** A real-number literal that always shows it is one: 200 -> "200.0", 1.5 -> "1.5". */
export function realLiteral(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * JSON.stringify, except that numbers picked by `isReal` are written as real literals. The app
 * reads some fields (a tile's "height") only as real numbers, and JSON.stringify writes 200.0
 * as 200.
 */
export function stringifyWithReals(
  value: unknown,
  isReal: (holder: object, key: string) => boolean,
  space?: number,
): string {
  const mark = `\u0000real-${randomBytes(8).toString('hex')}:`;
  const text = JSON.stringify(
    value,
    function (this: object, key: string, item: unknown) {
      return typeof item === 'number' && isReal(this, key) ? mark + realLiteral(item) : item;
    },
    space,
  );
  const escapedMark = JSON.stringify(mark).slice(1, -1);
  return text.replace(
    new RegExp(`"${escapedMark.replace(/\\/g, '\\\\')}([^"]*)"`, 'g'),
    (_, literal: string) => literal,
  );
}

/** A tile as stored and served: "height" always a real literal. */
export function stringifyTile(tile: Record<string, unknown>): string {
  return normalizeStoredJson(
    stringifyWithReals(tile, (holder, key) => holder === tile && key === 'height'),
  );
}

export function jsonArray(records: readonly string[]): string {
  return `[${records.join(',')}]`;
}

/**
 * Record JSON as stored: JSON.stringify, with a quote escaped inside a string before "/media/" or
 * "/privacy-policy" written as \u0022 (the same JSON value). Afterwards every `"/media/` in the
 * text opens a string value, so making addresses absolute is a plain replacement.
 */
export function storedJson(value: unknown): string {
  return normalizeStoredJson(JSON.stringify(value));
}

export function normalizeStoredJson(json: string): string {
  return json
    .replaceAll('\\"/media/', '\\u0022/media/')
    .replaceAll('\\"/privacy-policy', '\\u0022/privacy-policy');
}

// Searched without their opening quote: patterns this short are found by a first-character scan,
// where the quote (the commonest character of JSON) would stop the engine's skip search everywhere.
const MEDIA = '/media';
const PRIVACY_POLICY = '/priva';
const QUOTE = 0x22;
const SLASH = 0x2f;

/**
 * Makes the server's own "/media/..." (and "/privacy-policy") addresses absolute on `origin`:
 * every string value of stored record JSON (see `storedJson`) that starts with them. One pass
 * over the text, the origin (JSON-escaped) inserted before each address.
 */
export function absolutizeAddresses(json: string, origin: string): string {
  // Pieces between insertion points, joined by the origin: one flat string, built in one copy.
  const pieces: string[] = [];
  let from = 0;
  let media = json.indexOf(MEDIA);
  let page = json.indexOf(PRIVACY_POLICY);
  while (media !== -1 || page !== -1) {
    let at: number;
    if (page === -1 || (media !== -1 && media < page)) {
      at = media;
      media = json.indexOf(MEDIA, at + MEDIA.length);
      if (json.charCodeAt(at - 1) !== QUOTE || json.charCodeAt(at + MEDIA.length) !== SLASH)
        continue;
    } else {
      at = page;
      page = json.indexOf(PRIVACY_POLICY, at + PRIVACY_POLICY.length);
      if (json.charCodeAt(at - 1) !== QUOTE || !json.startsWith('/privacy-policy"', at)) continue;
    }
    pieces.push(json.slice(from, at));
    from = at;
  }
  if (from === 0) return json;
  pieces.push(json.slice(from));
  return pieces.join(JSON.stringify(origin).slice(1, -1));
}
