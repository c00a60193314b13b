/*
 * Compares the UTF-8 and Base64 functions with Node's Buffer, then feeds them malformed input. One
 * table of texts goes through both alphabets and back; further tables hold lone surrogates and the
 * texts each decoder must refuse with a Base64Error. The last cases turn thrown values of many
 * kinds into text.
 */
import { Buffer } from 'node:buffer';
import { errorText } from './error_text';
import { Base64Error, base64Decode, base64Encode, base64UrlDecode, base64UrlEncode, utf8Encode } from './text_encoding';

// Node's Buffer is the reference here only; the module itself must not need it.
describe.each([
  ['empty', ''],
  ['ASCII, one byte short of a group', 'ab'],
  ['ASCII, two bytes short of a group', 'abcd'],
  ['ASCII, whole groups', 'abcdef'],
  ['a Basic credential', 'agent@talvex.example:pa55:w0rd'],
  ['Latin-1 letters', 'Éléonore Ñúñez'],
  ['CJK', '王小明'],
  ['emoji (surrogate pairs)', '🙂👍🏽'],
  ['bytes that give "+" and "/"', '\u00fb\u00ff\u00fe?>'],
  ['NUL and controls', 'a\u0000b\u0007'],
])('%s', (_case, text) => {
  const bytes = Uint8Array.from(Buffer.from(text, 'utf8'));

  test('UTF-8 encoding', () => {
    expect(utf8Encode(text)).toEqual(bytes);
  });

  test('Base64 with padding, both ways', () => {
    expect(base64Encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(base64Encode(bytes)).toBe(base64Encode(text));
    expect(base64Decode(base64Encode(text))).toEqual(bytes);
  });

  test('Base64url without padding, both ways', () => {
    expect(base64UrlEncode(text)).toBe(Buffer.from(text, 'utf8').toString('base64url'));
    expect(base64UrlDecode(base64UrlEncode(text))).toEqual(bytes);
    expect(base64UrlDecode(base64UrlEncode(text, { pad: true }))).toEqual(bytes);
  });
});

// In the first case 'b' is no low surrogate, so it is not swallowed with the high one: it still
// comes out as 0x62.
test.each([
  ['a lone high surrogate', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
  ['a lone low surrogate at the end', 'a\udc00', [0x61, 0xef, 0xbf, 0xbd]],
])('UTF-8 encoding turns %s into U+FFFD', (_case, text, expected) => {
  expect(Array.from(utf8Encode(text))).toEqual(expected);
});

// 'YR==' fails on its last bits: R is 17 (010001), its top two bits complete the byte 0x61, and
// 0001 is left over. With Q, 16 (010000), the rest would be zero.
test.each([
  ['a character outside the alphabet', 'ab!d'],
  ['Base64url characters in standard text', 'ab-_'],
  ['missing padding', 'YWI'],
  ['padding in the middle', 'YQ==YQ=='],
  ['three padding characters', 'Y==='],
  ['a stray last character', 'YWJjZ'],
  ['non-zero trailing bits', 'YR=='],
  ['blanks', 'YW Jj'],
])('standard Base64 with %s is refused', (_case, text) => {
  expect(() => base64Decode(text)).toThrow(Base64Error);
});

// Five characters are one past a whole group. That one carries six bits, too few for a byte, so it
// is refused even though padding is optional here.
test.each([
  ['standard characters in Base64url text', 'ab+/'],
  ['a stray last character', 'YWJjZ'],
])('Base64url with %s is refused', (_case, text) => {
  expect(() => base64UrlDecode(text)).toThrow(Base64Error);
});

test('a large byte array survives the round trip', () => {
  // 100,003 is one more than a multiple of three, so the text ends in '=='. As 131 is odd, the
  // bytes run through all 256 values.
  const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 131) % 256);
  expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
});

class CustomError extends Error {
  override name = 'CustomError';
}

// The null-prototype object has no toString, so String() throws and the text comes from
// Object.prototype.toString instead.
test.each<[string, unknown, string]>([
  ['an Error', new Error('connection refused'), 'connection refused'],
  ['an Error without a message', new CustomError(), 'CustomError'],
  ['an error-like object', { name: 'FirebaseError', message: 'permission denied' }, 'permission denied'],
  ['a text', 'plain failure', 'plain failure'],
  ['a number', 42, '42'],
  ['undefined', undefined, 'undefined'],
  ['a null-prototype object', Object.create(null), '[object Object]'],
])('errorText of %s', (_case, error, expected) => {
  expect(errorText(error)).toBe(expected);
});
