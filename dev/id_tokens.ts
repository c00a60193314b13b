// Firebase-style ID tokens signed with RS256 by a key of our own: the Firebase Authentication
// stand-in issues them, and tests and the load bench mint them for simulated agents. Signing only;
// the relay verifies with a kept library (jose).
import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

export interface IdTokenKey {
  /** The key id the tokens' header names and the JWKS lists. */
  kid: string;
  privateKey: KeyObject;
}

export interface IdTokenClaims {
  sub: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
  auth_time: number;
  iss: string;
  aud: string;
  [claim: string]: unknown;
}

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A new RSA key pair, as Google rotates its own. */
export function newIdTokenKey(): IdTokenKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid: randomBytes(10).toString('hex'), privateKey };
}

/** The key as text for another process (a test worker, a bench worker): "kid:PKCS#8 PEM". */
export function exportIdTokenKey(key: IdTokenKey): string {
  return `${key.kid}:${key.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()}`;
}

export function importIdTokenKey(text: string): IdTokenKey {
  const colon = text.indexOf(':');
  if (colon < 1) throw new Error('Not an exported ID token key');
  return { kid: text.slice(0, colon), privateKey: createPrivateKey(text.slice(colon + 1)) };
}

/** The JWKS document that lists the key's public half. */
export function jwksOf(keys: readonly IdTokenKey[]): { keys: Record<string, unknown>[] } {
  return {
    keys: keys.map(({ kid, privateKey }) => ({
      ...createPublicKey(privateKey).export({ format: 'jwk' }),
      kid,
      alg: 'RS256',
      use: 'sig',
    })),
  };
}

export function signIdToken(key: IdTokenKey, claims: IdTokenClaims): string {
  const head = `${base64Url(JSON.stringify({ alg: 'RS256', kid: key.kid, typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(head).sign(key.privateKey).toString('base64url');
  return `${head}.${signature}`;
}

/** The claims Firebase puts in an agent's ID token, valid from `now` for `lifetimeSeconds`. */
export function agentClaims(projectId: string, uid: string, options: { nowMs?: number; lifetimeSeconds?: number } = {}): IdTokenClaims {
  const now = Math.floor((options.nowMs ?? Date.now()) / 1000);
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + (options.lifetimeSeconds ?? 3600),
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
}

/** An agent's ID token signed by `key`: what tests and the load bench hand the relay. */
export function mintIdToken(key: IdTokenKey, projectId: string, uid: string, overrides: Partial<IdTokenClaims> = {}): string {
  return signIdToken(key, { ...agentClaims(projectId, uid), ...overrides });
}
