// The crypto object subtls is loaded with: SHA-256 and HMAC-SHA-256 in JavaScript, certificate
// public keys imported once, everything else the runtime's.
import { base64Encode } from '../../utils/text_encoding';
import { bytesOf, HmacSha256Key, sha256 } from '../sha256';

const algorithmName = (algorithm: unknown): string | undefined =>
  typeof algorithm === 'string' ? algorithm : (algorithm as { name?: unknown } | null)?.name?.toString();

const isSha256 = (algorithm: unknown) => algorithmName(algorithm)?.toUpperCase() === 'SHA-256';

/**
 * What subtls takes for the runtime's crypto: SHA-256 and HMAC-SHA-256 done here, synchronously
 * (its key schedule, transcript and Finished checks: 50 of its 78 calls per handshake, each on a
 * few dozen bytes); key agreement, signature checks, AES-GCM and random numbers stay with the
 * runtime's, whose SubtleCrypto is looked up on every call.
 */
export function tlsCrypto(runtime: Crypto): Crypto {
  // Public keys of certificates (the CA's, the server's), by their SPKI bytes and algorithm: the
  // same two on every connection, and importing one costs more than checking a signature with it.
  const publicKeys = new Map<string, Promise<CryptoKey>>();
  const importPublicKey = (keyData: BufferSource, algorithm: unknown, usages: KeyUsage[]) => {
    const bytes = bytesOf(keyData);
    const name = `${JSON.stringify(algorithm)}\u0000${usages.join(',')}\u0000${base64Encode(bytes)}`;
    let key = publicKeys.get(name);
    if (!key) {
      if (publicKeys.size >= 32) publicKeys.clear();
      key = runtime.subtle.importKey('spki', bytes.slice(), algorithm as AlgorithmIdentifier, false, usages);
      publicKeys.set(name, key);
      key.catch(() => publicKeys.delete(name));
    }
    return key;
  };
  const own: Partial<Record<keyof SubtleCrypto, (...args: never[]) => Promise<unknown>>> = {
    importKey: (format: KeyFormat, keyData: BufferSource, algorithm: unknown, extractable: boolean, usages: KeyUsage[]) => {
      if (
        format === 'raw' &&
        algorithmName(algorithm)?.toUpperCase() === 'HMAC' &&
        isSha256((algorithm as { hash?: unknown }).hash) &&
        !extractable &&
        usages.every((usage) => usage === 'sign')
      ) {
        return Promise.resolve(new HmacSha256Key(bytesOf(keyData)));
      }
      if (format === 'spki' && !extractable && usages.every((usage) => usage === 'verify')) {
        return importPublicKey(keyData, algorithm, usages);
      }
      return runtime.subtle.importKey(format as 'raw', keyData, algorithm as AlgorithmIdentifier, extractable, usages);
    },
    sign: (algorithm: AlgorithmIdentifier, key: CryptoKey | HmacSha256Key, data: BufferSource) =>
      key instanceof HmacSha256Key ? Promise.resolve(key.sign(bytesOf(data)).buffer) : runtime.subtle.sign(algorithm, key, data),
    digest: (algorithm: AlgorithmIdentifier, data: BufferSource) =>
      isSha256(algorithm) ? Promise.resolve(sha256(bytesOf(data)).buffer) : runtime.subtle.digest(algorithm, data),
  };
  const subtle = new Proxy(own, {
    get: (target, name: keyof SubtleCrypto) => {
      const method = target[name];
      // A key or a length SubtleCrypto would refuse is refused here as a rejected promise too.
      if (method) {
        return (...args: never[]) => {
          try {
            return method(...args);
          } catch (error) {
            return Promise.reject(error);
          }
        };
      }
      // Only SubtleCrypto's methods: a promise resolved with this object asks for "then".
      if (typeof runtime.subtle[name] !== 'function') return undefined;
      return (...args: unknown[]) => {
        const real = runtime.subtle;
        return (real[name] as (...a: unknown[]) => unknown).apply(real, args);
      };
    },
  }) as unknown as SubtleCrypto;
  return {
    subtle,
    getRandomValues: <T extends ArrayBufferView>(array: T) => runtime.getRandomValues(array),
    randomUUID: () => runtime.randomUUID(),
  } as Crypto;
}
