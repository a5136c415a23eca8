// Turns a response body into text by the character set its Content-Type names.
// Only three sets are known; any other name, or none, means Latin-1, as HTTP/1.1 once defined.

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

/** A body whose bytes are not valid in its character set. */
export class CharsetDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetDecodeError';
  }
}

// The IANA names and aliases of the three sets, lower case.
const NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/** The character set a Content-Type header names; Latin-1 when it names none or an unknown one. */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'latin-1';
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return NAMES[value] ?? 'latin-1';
  }
  return 'latin-1';
}

/** Decodes strictly: an invalid byte fails the whole body rather than turning into U+FFFD. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new CharsetDecodeError('The body is not valid UTF-8');
      }
    case 'ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new CharsetDecodeError(`The body is not valid ASCII (byte ${bytes[bad]} at ${bad})`);
      }
      return latin1(bytes);
    }
    case 'latin-1':
      return latin1(bytes);
  }
}

// One byte, one code point. TextDecoder('latin1') would be windows-1252 (0x80 -> "€"), which is
// not what the backend means by ISO-8859-1.
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
