/*
 * Checks the SHA-256 and HMAC-SHA-256 wrappers against fixed published digests and against Node's
 * crypto run on the same bytes. Inputs come from a fixed formula, and digests are compared as hex
 * text. The one-shot functions and the reusable key come first, then the incremental class with
 * its reset.
 */
import { createHash, createHmac } from 'node:crypto';
import { HmacSha256Key, hmacSha256, Sha256, sha256 } from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
// Deterministic bytes, so a failure names the same case on every run.
const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 17 + 7) & 0xff);

describe('SHA-256', () => {
  test('the FIPS 180-4 examples', () => {
    expect(hex(sha256(new TextEncoder().encode('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(hex(sha256(new Uint8Array(0)))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  test('every length from 0 to 300 bytes (the block and padding edges) as Node hashes it', () => {
    // Padding needs nine bytes, so 55 bytes still fit one 64-byte block while 56 spill into a
    // second; the range crosses that edge several times.
    for (let length = 0; length <= 300; length += 1) {
      const data = bytes(length, length);
      // The length stands in both strings so that a mismatch shows which length failed.
      expect(`${length}: ${hex(sha256(data))}`).toBe(`${length}: ${createHash('sha256').update(data).digest('hex')}`);
    }
  });

  test('a view into a larger buffer hashes only its own bytes', () => {
    const whole = bytes(200, 1);
    expect(hex(sha256(whole.subarray(50, 150)))).toBe(createHash('sha256').update(whole.subarray(50, 150)).digest('hex'));
  });
});

describe('HMAC-SHA-256', () => {
  test('RFC 4231 case 2 and a key longer than one block (case 6)', () => {
    const text = (value: string) => new TextEncoder().encode(value);
    expect(hex(hmacSha256(text('Jefe'), text('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    // 131 bytes exceed the 64-byte block, so HMAC hashes the key down first.
    expect(hex(hmacSha256(new Uint8Array(131).fill(0xaa), text('Test Using Larger Than Block-Size Key - Hash Key First')))).toBe(
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    );
  });

  test.each([1, 32, 63, 64, 65, 200])('a %i-byte key signs messages of every length up to 140 bytes as Node does', (keyLength) => {
    // One key object signs all 141 messages, which holds only while `sign` works on a clone and
    // leaves the keyed state untouched.
    const key = new HmacSha256Key(bytes(keyLength, keyLength));
    for (let length = 0; length <= 140; length += 1) {
      const data = bytes(length, length + 3);
      const expected = createHmac('sha256', bytes(keyLength, keyLength)).update(data).digest('hex');
      expect(`${length}: ${hex(key.sign(data))}`).toBe(`${length}: ${expected}`);
    }
  });

  test('an empty key is refused, as SubtleCrypto refuses it', () => {
    expect(() => new HmacSha256Key(new Uint8Array(0))).toThrow('HMAC: the key is empty');
  });
});

describe('the signer-shaped Sha256', () => {
  test('hashes, or with a secret (text or bytes) signs, what it is given in parts, and starts over on reset', async () => {
    // Cut at 70, the first part fills one block and leaves 6 bytes waiting for the second.
    const whole = bytes(150, 9);
    const parts = (hash: Sha256) => {
      hash.update(whole.subarray(0, 70));
      hash.update(whole.subarray(70));
    };
    const plain = new Sha256();
    parts(plain);
    expect(hex(await plain.digest())).toBe(createHash('sha256').update(whole).digest('hex'));
    for (const secret of ['AWS4secret', bytes(80, 2)]) {
      const keyed = new Sha256(secret);
      // These five bytes must vanish on reset while the secret stays, or the digest below would
      // differ.
      keyed.update(bytes(5, 5));
      keyed.reset();
      parts(keyed);
      expect(hex(await keyed.digest())).toBe(createHmac('sha256', secret).update(whole).digest('hex'));
    }
  });
});
