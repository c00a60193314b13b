// SCRAM-SHA-256 (RFC 5802, RFC 7677): the server-first message's checks and the derived keys,
// kept per app run because PBKDF2's rounds are the bulk of a connection's cost.
import { utf8Encode } from '../../utils/text_encoding';
import { HmacSha256Key, sha256 } from '../sha256';

export interface ScramKeys {
  clientKey: Uint8Array;
  storedKey: HmacSha256Key;
  serverKey: HmacSha256Key;
}

export { ScramKeyCache } from './scram_key_cache';

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SCRAM authentication needs SubtleCrypto, which this runtime lacks');
  return subtle;
}

// PBKDF2 stays with SubtleCrypto (4096 rounds, once per app run); the few HMACs after it do not.
export async function deriveScramKeys(password: string, salt: Uint8Array, iterations: number): Promise<ScramKeys> {
  const subtle = subtleCrypto();
  const base = await subtle.importKey('raw', utf8Encode(password), 'PBKDF2', false, ['deriveBits']);
  const salted = new Uint8Array(
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, base, 256),
  );
  const saltedKey = new HmacSha256Key(salted);
  salted.fill(0);
  const clientKey = saltedKey.sign(utf8Encode('Client Key'));
  const serverKey = new HmacSha256Key(saltedKey.sign(utf8Encode('Server Key')));
  const storedKey = new HmacSha256Key(sha256(clientKey));
  return { clientKey, storedKey, serverKey };
}

/** Parses the server-first message with the checks of RFC 5802. */
export function parseServerFirst(data: string, clientNonce: string): { nonce: string; salt: string; iterations: number } {
  const fields = new Map<string, string>();
  for (const part of data.split(',')) {
    if (!/^[a-zA-Z]=/.test(part)) throw new Error('SASL: server-first message is malformed');
    fields.set(part[0], part.slice(2));
  }
  const nonce = fields.get('r') ?? '';
  const salt = fields.get('s') ?? '';
  const iterations = fields.get('i') ?? '';
  if (!/^[!-+\--~]+$/.test(nonce)) throw new Error('SASL: server nonce missing or unprintable');
  if (!nonce.startsWith(clientNonce) || nonce.length === clientNonce.length) {
    throw new Error('SASL: server nonce does not extend the client nonce');
  }
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(salt) || salt.length === 0) {
    throw new Error('SASL: salt missing or not Base64');
  }
  if (!/^[1-9][0-9]*$/.test(iterations)) throw new Error('SASL: iteration count missing or invalid');
  return { nonce, salt, iterations: Number(iterations) };
}
