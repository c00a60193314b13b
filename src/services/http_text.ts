// Response bodies as text: every answer the HTTP client reads decodes with the charset its
// content type names.

/** A body that cannot be turned into text: unknown charset or bytes not valid in it. */
export class TextDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TextDecodeError';
  }
}

/** The charset parameter of a content type, lower case, quotes removed; undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    return value.length > 0 ? value.toLowerCase() : undefined;
  }
  return undefined;
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);
// Honoured as the real ISO-8859-1 (every byte is its own code point), not as the browsers'
// windows-1252 alias.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'cp367', 'ibm367', 'csascii']);
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// Code points of the bytes 0x80..0x9f in windows-1252; the five unassigned bytes keep their
// C1 control code point, as browsers do.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019,
  0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const CHUNK = 8192;

/** Single-byte decoding by hand: Hermes' TextDecoder may know nothing but UTF-8. */
function decodeSingleByte(bytes: Uint8Array, map: (byte: number) => number): string {
  const parts: string[] = [];
  const codes = new Array<number>(Math.min(CHUNK, bytes.length));
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    codes.length = end - start;
    for (let i = start; i < end; i++) codes[i - start] = map(bytes[i]);
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  return decodeSingleByte(bytes, (byte) => {
    if (byte > 0x7f) throw new TextDecodeError('The body holds a byte that is not US-ASCII');
    return byte;
  });
}

/** Strict UTF-8 by hand, for runtimes whose TextDecoder is missing or cannot be fatal. */
function decodeUtf8ByHand(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const bad = () => new TextDecodeError('The body is not valid UTF-8');
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        min = 0x80;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        min = 0x800;
        cp = b0 & 0x0f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        min = 0x10000;
        cp = b0 & 0x07;
      } else {
        throw bad();
      }
      if (i + need >= bytes.length) throw bad();
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if ((b & 0xc0) !== 0x80) throw bad();
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw bad();
      i += need + 1;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units));
      units = [];
    }
  }
  if (units.length > 0) parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}

function fatalDecoder(label: string): TextDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  const decoder = fatalDecoder('utf-8');
  if (!decoder) return decodeUtf8ByHand(bytes);
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new TextDecodeError('The body is not valid UTF-8', { cause: error });
  }
}

/**
 * The body as text, in the charset its content type names. With none named it is UTF-8, the
 * JSON standard; ISO-8859-1 would garble every non-ASCII name or message. An unnamed body that is
 * not valid UTF-8 was written by an ISO-8859-1 producer and is read as that, as it always was.
 * Bytes that are not valid in a named charset, or a charset this runtime cannot decode, fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) {
    try {
      return decodeUtf8(bytes);
    } catch {
      return decodeSingleByte(bytes, (byte) => byte);
    }
  }
  if (UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeSingleByte(bytes, (byte) => byte);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) {
    return decodeSingleByte(bytes, (byte) => (byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : byte));
  }
  const decoder = fatalDecoder(charset);
  if (!decoder) throw new TextDecodeError(`Unknown charset "${charset}"`);
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new TextDecodeError(`The body is not valid ${charset}`, { cause: error });
  }
}
