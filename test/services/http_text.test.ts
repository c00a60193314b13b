/*
 * Checks how decodeBody turns response bytes and a content type into text. A named charset is
 * followed strictly, and bytes that do not fit it raise TextDecodeError; with none named, UTF-8 is
 * tried first and ISO-8859-1 is the fallback. The last group repeats the UTF-8 cases with the
 * global TextDecoder removed, and puts it back afterwards.
 */
import { Buffer } from 'node:buffer';
import { decodeBody, TextDecodeError } from '../../src/services/http_text';

describe('decodeBody', () => {
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  const latin1 = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

  test.each([
    ['no charset: UTF-8', utf8('Aimée'), 'application/json', 'Aimée'],
    ['no content type: UTF-8', utf8('Aimée'), null, 'Aimée'],
    ['charset=utf-8', utf8('Aimée 🌞'), 'application/json; charset=utf-8', 'Aimée 🌞'],
    ['charset=ISO-8859-1 honoured', latin1('Aimée'), 'text/plain; charset=ISO-8859-1', 'Aimée'],
    ['latin1 keeps bytes 0x80-0x9f as themselves', new Uint8Array([0x80, 0x41]), 'text/plain;charset=latin1', '\u0080A'],
    ['windows-1252', new Uint8Array([0x80, 0xe9]), 'text/plain; charset=windows-1252', '€é'],
    ['quoted charset, other parameters', latin1('Aimée'), 'text/plain; format=x; Charset="iso-8859-1"', 'Aimée'],
    ['us-ascii', utf8('plain'), 'text/plain; charset=us-ascii', 'plain'],
    ['a charset only TextDecoder knows', new Uint8Array([0x41, 0x00, 0xe9, 0x00]), 'text/plain; charset=utf-16le', 'Aé'],
    ['none named and not UTF-8: the ISO-8859-1 it was written in', latin1('Aimée'), 'application/json', 'Aimée'],
  ])('%s', (_name, bytes, contentType, expected) => {
    // The byte 0x80 tells two charsets apart: it stays U+0080 under latin1 but is € under
    // windows-1252. TextDecoder treats the latin1 label as windows-1252, so it cannot serve for
    // latin1.
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  test.each([
    ['unknown charset', utf8('x'), 'application/json; charset=klingon-8'],
    ['not UTF-8 when UTF-8 is named', latin1('Aimée'), 'application/json; charset=utf-8'],
    ['not US-ASCII', utf8('Aimée'), 'text/plain; charset=us-ascii'],
  ])('%s fails', (_name, bytes, contentType) => {
    // The fallback to ISO-8859-1 is only for bodies that name no charset: the same latin1 bytes
    // with utf-8 named must fail.
    expect(() => decodeBody(bytes, contentType)).toThrow(TextDecodeError);
  });

  test('a long latin1 body is decoded whole', () => {
    // 7 characters times 5000 make 35,000, enough to show a loss if the body is decoded in pieces.
    const text = 'Aimée, '.repeat(5000);
    expect(decodeBody(latin1(text), 'text/plain; charset=iso-8859-1')).toBe(text);
  });

  describe('without TextDecoder (as on Hermes)', () => {
    const saved = globalThis.TextDecoder;
    beforeAll(() => {
      // decodeBody was imported before this runs, so these cases need it to look for TextDecoder
      // when called, not when loaded.
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    });
    afterAll(() => {
      globalThis.TextDecoder = saved;
    });

    test.each([
      ['two-byte', 'Aimée'],
      ['three-byte', '€ 2.000 – ok'],
      ['four-byte', 'sun 🌞 end'],
      ['long', 'Aimée Ngabo 🌞, '.repeat(3000)],
    ])('UTF-8 by hand: %s', (_name, text) => {
      expect(decodeBody(utf8(text), null)).toBe(text);
    });

    test('a leading byte-order mark is dropped', () => {
      expect(decodeBody(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), null)).toBe('A');
    });

    test.each([
      ['lone continuation byte', [0x41, 0x80]],
      ['truncated sequence', [0xe2, 0x82]],
      ['overlong form', [0xc0, 0xaf]],
      ['surrogate', [0xed, 0xa0, 0x80]],
    ])('bad UTF-8 fails: %s', (_name, bytes) => {
      // E2 82 is € without its last byte, C0 AF spells "/" in two bytes instead of one, and ED A0
      // 80 would be the lone surrogate U+D800.
      expect(() => decodeBody(new Uint8Array(bytes), 'application/json; charset=utf-8')).toThrow(TextDecodeError);
    });

    test('a charset needing TextDecoder fails', () => {
      expect(() => decodeBody(utf8('x'), 'text/plain; charset=utf-16le')).toThrow(TextDecodeError);
    });
  });
});
