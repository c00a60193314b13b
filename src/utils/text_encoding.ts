// UTF-8 encoding and Base64 (standard and URL-safe) by hand, in one place: the same code runs under
// Hermes (whose TextDecoder and atob/btoa are incomplete or Latin-1 only), in browsers and under
// Node. No Node imports: this module is bundled for Android and the web. Decoding a body as text,
// in whatever charset it names, is services/http_text.ts.

/** Bytes that are not valid Base64 (or Base64url) text. */
export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

// ---------------------------------------------------------------------------------------------
// UTF-8

/** The UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return Uint8Array.from(bytes);
}

// ---------------------------------------------------------------------------------------------
// Base64 (RFC 4648 section 4) and Base64url (section 5)

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function toBytes(input: Uint8Array | string): Uint8Array {
  return typeof input === 'string' ? utf8Encode(input) : input;
}

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += alphabet[b0 >> 2];
    out += alphabet[((b0 & 0x03) << 4) | (b1 >> 4)];
    if (i + 1 < bytes.length) out += alphabet[((b1 & 0x0f) << 2) | (b2 >> 6)];
    else if (pad) out += '=';
    if (i + 2 < bytes.length) out += alphabet[b2 & 0x3f];
    else if (pad) out += '=';
  }
  return out;
}

function decode(text: string, alphabet: string, padding: 'required' | 'optional'): Uint8Array<ArrayBuffer> {
  let body = text;
  const padAt = body.indexOf('=');
  if (padAt >= 0) {
    const pad = body.slice(padAt);
    if (pad !== '=' && pad !== '==') throw new Base64Error('Base64 padding is malformed');
    body = body.slice(0, padAt);
    if ((body.length + pad.length) % 4 !== 0) throw new Base64Error('Base64 padding is malformed');
  } else if (padding === 'required' && body.length % 4 !== 0) {
    throw new Base64Error('Base64 text is not padded to a multiple of four');
  }
  if (body.length % 4 === 1) throw new Base64Error('Base64 text has a stray character at its end');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = alphabet.indexOf(body[i]);
    if (digit < 0) throw new Base64Error(`Base64 text holds a character outside its alphabet at ${i}`);
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  // Canonical form only: the bits left over after the last byte must be zero.
  if ((value & ((1 << bits) - 1)) !== 0) throw new Base64Error('Base64 text has non-zero trailing bits');
  return out;
}

/** Standard Base64 with "=" padding; a text is taken as its UTF-8 bytes (btoa takes Latin-1 only). */
export function base64Encode(input: Uint8Array | string): string {
  return encode(toBytes(input), STANDARD, true);
}

/** The bytes of standard Base64 text, padded; anything else (blanks included) throws a Base64Error. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  return decode(text, STANDARD, 'required');
}

/** Base64url, without padding unless asked for (as JWTs and most URL uses have it). */
export function base64UrlEncode(input: Uint8Array | string, options: { pad?: boolean } = {}): string {
  return encode(toBytes(input), URL_SAFE, options.pad ?? false);
}

/** The bytes of Base64url text, padded or not. */
export function base64UrlDecode(text: string): Uint8Array {
  return decode(text, URL_SAFE, 'optional');
}
