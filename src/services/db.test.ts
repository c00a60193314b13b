/*
 * Tests the statement conversion and the pure helpers around the PostgreSQL connection without
 * opening one. Most checks are tables of input and expected output, run against the parameter
 * converter, the relay address builder, the host name matcher and the key usage reader. The rest
 * read the installed libraries, package.json and the app's sources from disk, so they depend on
 * the checkout as well as the code. The certificates are assembled byte by byte in memory, and no
 * state passes between tests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { STATEMENTS, toPositional } from './db';
import { hostMatchesCertName, keyUsageAllowsSignatures, libraryShapeProblems, relayEndpoint } from './pg_driver/index';

/**
 * Paths are resolved two directories above this one, so the result does not depend on where Jest
 * is started.
 */
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(__dirname, '../..', path), 'utf8'));

describe('toPositional', () => {
  test.each([
    ['one parameter', 'SELECT * FROM t WHERE email = @email', { email: 'a@b' }, 'SELECT * FROM t WHERE email = $1', ['a@b']],
    ['a name used twice is one parameter', 'SELECT @a, @b, @a', { a: 1, b: 2 }, 'SELECT $1, $2, $1', [1, 2]],
    ['"@" inside a literal', "SELECT '@a' || @a", { a: 'x' }, "SELECT '@a' || $1", ['x']],
    ['"@" inside an identifier', 'SELECT "@a" FROM t WHERE x = @a', { a: 'x' }, 'SELECT "@a" FROM t WHERE x = $1', ['x']],
    [
      'doubled quotes stay inside',
      `SELECT 'it''s @a', "q""@a" WHERE y = @a`,
      { a: null },
      `SELECT 'it''s @a', "q""@a" WHERE y = $1`,
      [null],
    ],
    ['a name ends at a non-word character', 'VALUES (@angaza_id,@user)', { angaza_id: '1', user: 'u' }, 'VALUES ($1,$2)', ['1', 'u']],
    ['a lone "@" is text', 'SELECT 1 @ 2', {}, 'SELECT 1 @ 2', []],
  ])('%s', (_case, text, params, expectedText, expectedValues) => {
    expect(toPositional(text, params)).toEqual({ text: expectedText, values: expectedValues });
  });

  // toThrow with a string looks for a substring, so these are fragments of the full messages.
  test.each([
    ['a parameter without a value', 'SELECT @a', {}, '"@a" has no value'],
    ['a value without a use', 'SELECT 1', { a: 1 }, 'does not use the parameter(s) "a"'],
    ['an unterminated literal', "SELECT 'x", {}, 'unterminated literal'],
  ])('refuses %s', (_case, text, params, message) => {
    expect(() => toPositional(text, params)).toThrow(message);
  });

  test('every fixed statement converts and keeps its quoted parts', () => {
    // The apostrophe in O'Neil needs no escaping because the name travels in the values, never in
    // the SQL text.
    const counted = toPositional(STATEMENTS.countCompletedCustomers, { user: "O'Neil", task: 'Call' });
    expect(counted.text).toBe(
      `SELECT COUNT(DISTINCT "angaza_id") FROM feedback WHERE "user" = $1 AND "status" = 'Complete' AND "task" = $2`,
    );
    expect(counted.values).toEqual(["O'Neil", 'Call']);
    // The keys must match the statement's names exactly: one missing or one too many makes
    // toPositional throw before the text is compared.
    const inserted = toPositional(STATEMENTS.insertVisitFeedback, {
      angaza_id: '1',
      user: 'u',
      date: 'd',
      task: 'Visit',
      status: 'Complete',
      promise_date: 'p',
      feedback: 'f',
      reason: 'r',
      location: 'l',
      recording_key: 'k',
    });
    expect(inserted.text).toContain('VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT ("recording_key") DO NOTHING');
  });
});

describe('relayEndpoint', () => {
  // The colon between host and port is percent-encoded as %3A. A URL that already has a query gets
  // "&address=" instead of a second "?".
  test.each([
    ['ws://127.0.0.1:4574/', false, '127.0.0.1:4574/?address=localhost%3A5432'],
    ['wss://relay.example/db', true, 'relay.example/db?address=localhost%3A5432'],
    ['WSS://relay.example/db?v=2', true, 'relay.example/db?v=2&address=localhost%3A5432'],
  ])('%s', (url, secure, proxy) => {
    expect(relayEndpoint(url, 'localhost', 5432)).toEqual({ secure, proxy });
  });

  test('refuses any other scheme', () => {
    expect(() => relayEndpoint('https://relay.example/', 'localhost', 5432)).toThrow('ws:// or wss://');
  });
});

describe('hostMatchesCertName', () => {
  test.each([
    ['db.talvex.test', 'db.talvex.test', true],
    ['DB.Talvex.test', 'db.talvex.test', true],
    ['db.talvex.test', 'DB.TALVEX.TEST', true],
    ['db.talvex.test.', 'db.talvex.test', true],
    ['db.talvex.test', 'db.talvex.tes', false],
    ['xdb.talvex.test', 'db.talvex.test', false],
    ['db.talvex.test', '*.talvex.test', true],
    ['DB.TALVEX.test', '*.Talvex.Test', true],
    ['a.db.talvex.test', '*.talvex.test', false],
    ['talvex.test', '*.talvex.test', false],
    ['talvex.test', '*.test', false],
    ['db.talvex.test', 'd*.talvex.test', false],
    ['10.0.0.1', '*.0.0.1', false],
    ['', '', false],
  ])('%s against %s: %s', (host, name, matches) => {
    expect(hostMatchesCertName(host, name)).toBe(matches);
  });
});

describe('the library members the driver patches or calls', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const neon = require('@neondatabase/serverless') as typeof import('@neondatabase/serverless');
  const subtls = require('subtls') as typeof import('subtls');
  /* eslint-enable @typescript-eslint/no-require-imports */

  test('are all there, with the shapes the driver was written for', () => {
    // Comparing with an empty list, rather than checking its length, makes a failure print the
    // name of the member that moved.
    expect(libraryShapeProblems()).toEqual([]);
  });

  test('both libraries are pinned to the exact versions installed', () => {
    const { dependencies } = readJson('package.json') as { dependencies: Record<string, string> };
    for (const name of ['@neondatabase/serverless', 'subtls']) {
      const { version } = readJson(`node_modules/${name}/package.json`) as { version: string };
      // A range such as one starting with a caret fails here, since the declared text must equal
      // the installed version. The name is put in both strings so that a failure says which
      // library differs.
      expect(`${name}@${dependencies[name]}`).toBe(`${name}@${version}`);
    }
  });

  test('a member that is gone or has another shape is named, with what to do', () => {
    class Changed extends neon.Client {
      /**
       * Declaring no parameter makes the function's length 0, which is the number the shape check
       * compares with the expected 1.
       */
      override async _handleAuthSASLContinue(): Promise<void> {}
    }
    const upgraded = 'the library was upgraded or replaced: review db_driver.ts before changing its pin';
    // The spreads build altered copies, so the loaded libraries stay intact for other tests. The
    // order of the expected lines is that of the member list, where this client method comes
    // before startTls.
    expect(
      libraryShapeProblems({ ...neon, Client: Changed } as typeof neon, {
        ...subtls,
        startTls: undefined as unknown as typeof subtls.startTls,
      }),
    ).toEqual([
      `@neondatabase/serverless Client.prototype._handleAuthSASLContinue takes 0 parameter(s) instead of 1: ${upgraded}`,
      `subtls startTls is missing: ${upgraded}`,
    ]);
  });
});

describe('keyUsageAllowsSignatures', () => {
  // Just the structure the reader walks: certificate, to-be-signed part, extensions.
  const tlv = (tag: number, ...parts: number[][]): number[] => {
    const content = parts.flat();
    // Lengths below 128 fit in one byte; from 128 to 255 the prefix 0x81 announces one length
    // byte. Longer content would need a further length byte, which this helper does not write.
    const length = content.length < 0x80 ? [content.length] : [0x81, content.length];
    return [tag, ...length, ...content];
  };
  // The first number of bitString is the count of unused bits, the rest are the usage bits. The
  // boolean between identifier and value makes the reader find the value by its tag, not its
  // position.
  const keyUsage = (...bitString: number[]) => tlv(0x30, tlv(0x06, [0x55, 0x1d, 0x0f]), tlv(0x01, [0xff]), tlv(0x04, tlv(0x03, bitString)));
  // Its identifier is also three bytes long and differs only in the last, so the reader has to
  // compare the bytes to skip it.
  const basicConstraints = tlv(0x30, tlv(0x06, [0x55, 0x1d, 0x13]), tlv(0x04, tlv(0x30)));
  // With no arguments the 0xa3 element is left out altogether, not written empty, which is the "no
  // restriction" case.
  const certificate = (...extensions: number[][]) =>
    new Uint8Array(
      tlv(
        0x30,
        tlv(0x30, tlv(0xa0, tlv(0x02, [2])), tlv(0x02, [1]), ...(extensions.length ? [tlv(0xa3, tlv(0x30, ...extensions))] : [])),
        tlv(0x30, tlv(0x06, [0x2a])),
        tlv(0x03, [0]),
      ),
    );

  // Bits count from the top: 0xa0 is 10100000, so bits 0 and 2 are set and 5 are unused. 0x08 sets
  // only bit 4, and masking it with 0x80 gives 0, hence false. keyUsage(0) holds the count byte
  // alone, with no usage byte to test.
  test.each([
    ['no extensions', true, certificate()],
    ['no key usage', true, certificate(basicConstraints)],
    ['digitalSignature', true, certificate(basicConstraints, keyUsage(7, 0x80))],
    ['digitalSignature and keyEncipherment', true, certificate(keyUsage(5, 0xa0))],
    ['digitalSignature and decipherOnly', true, certificate(keyUsage(7, 0x80, 0x80))],
    ['keyAgreement only', false, certificate(keyUsage(3, 0x08))],
    ['keyCertSign and cRLSign', false, certificate(keyUsage(1, 0x06))],
    ['no bit at all', false, certificate(keyUsage(0))],
  ])('%s: %s', (_case, allowed, der) => {
    expect(keyUsageAllowsSignatures(der)).toBe(allowed);
  });

  test('refuses what is no certificate', () => {
    // The header promises five content bytes but one follows, so reading stops at the outermost
    // element.
    expect(() => keyUsageAllowsSignatures(new Uint8Array([0x30, 0x05, 0x30]))).toThrow('Certificate:');
    // This is well-formed DER, an empty octet string, and is refused for its tag instead.
    expect(() => keyUsageAllowsSignatures(new Uint8Array([0x04, 0x00]))).toThrow('not an X.509 certificate');
  });
});

describe('the database library in the app', () => {
  // Metro resolves a require to the library's CommonJS build and an import to its ES build: both
  // would go into the bundle.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      // Test files are left out because this one requires the library itself and would be
      // reported.
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });

  test('is imported, never required, by the app code', () => {
    // The search covers the whole source tree above this directory, and accepts either quote style
    // and spaces inside the parentheses.
    const requiring = sources(join(__dirname, '..'))
      .filter((path) => /require\(\s*['"]@neondatabase\/serverless['"]\s*\)/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(join(__dirname, '../..'), path));
    expect(requiring).toEqual([]);
  });
});
