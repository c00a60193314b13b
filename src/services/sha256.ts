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

type SourceData = string | ArrayBuffer | ArrayBufferView;

/** The bytes of a text (UTF-8) or a buffer, without a copy for a buffer or a view of one. */
export function bytesOf(data: SourceData): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

/**
 * SHA-256, or HMAC-SHA-256 when given a secret, in the shape request signers take (the AWS
 * signer's `sha256`): updates, then one digest.
 */
export class Sha256 {
  private hash: { update(data: Uint8Array): unknown; digest(): Uint8Array };

  constructor(private readonly secret?: SourceData) {
    this.hash = this.start();
  }

  update(data: SourceData): void {
    this.hash.update(bytesOf(data));
  }

  digest(): Promise<Uint8Array> {
    return Promise.resolve(this.hash.digest());
  }

  reset(): void {
    this.hash = this.start();
  }

  private start() {
    return this.secret === undefined ? nobleSha256.create() : hmac.create(nobleSha256, bytesOf(this.secret));
  }
}
