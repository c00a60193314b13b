// SHA-256 and HMAC-SHA-256, synchronous, for the database driver's TLS key schedule, handshake
// transcript and SCRAM proof: about fifty hashes of a few dozen bytes per connection. Each one
// through SubtleCrypto is a promise and, in browsers and Node, a trip to a worker thread that costs
// far more than the hash. The hashing itself is @noble/hashes (audited, constant-time).
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

/**
 * An HMAC-SHA-256 key: the inner and outer pads are hashed once, so each signature hashes only
 * its message and the inner digest.
 */
export class HmacSha256Key {
  private readonly keyed: ReturnType<typeof hmac.create>;

  constructor(key: Uint8Array) {
    // SubtleCrypto refuses an empty HMAC key too.
    if (key.length === 0) throw new Error('HMAC: the key is empty');
    this.keyed = hmac.create(nobleSha256, key);
  }

  sign(data: Uint8Array): Uint8Array {
    return this.keyed.clone().update(data).digest();
  }
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return new HmacSha256Key(key).sign(data);
}
