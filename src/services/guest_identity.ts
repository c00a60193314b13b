// The identity client: the identity pool's guest (unauthenticated) credentials, kept in the
// platform's secure storage so that a new start of the app goes on with the same identity (and,
// while they are valid, the same credentials) instead of creating a new identity in the pool.
// Nothing here logs: the values are credentials.
// Two unsigned calls of the identity service's JSON protocol are all it takes: GetId, then
// GetCredentialsForIdentity.
import type { SecureKeyValueStore } from '../platform/secure_store/types';
import { ServiceError } from './storage_types';

export interface GuestIdentityOptions {
  identityPoolId: string;
  clientConfig: { region: string; endpoint?: string };
  store: SecureKeyValueStore;
  /** Milliseconds since the epoch; the system clock unless given. */
  now?: () => number;
}

export interface GuestCredentials {
  identityId: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  expiration?: Date;
}

/** What the storage client takes: a function giving credentials with their identity id. */
export type GuestCredentialsProvider = (() => Promise<GuestCredentials>) & {
  /** Drops the credentials held (the service found them expired): the next ask gets new ones. */
  renew?: () => Promise<void>;
};

/** Saved credentials are taken only while they have at least this long to run. */
export const RENEW_BEFORE_MS = 5 * 60_000;

interface SavedCredentials {
  identityId: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  /** Milliseconds since the epoch. */
  expiration: number;
}

/** The store keys of one pool: its identity id and the credentials last handed out for it. */
export function guestIdentityKeys(identityPoolId: string): { identity: string; credentials: string } {
  return {
    identity: `talvex.guest.identity.${identityPoolId}`,
    credentials: `talvex.guest.credentials.${identityPoolId}`,
  };
}

/** The identity service's error type without its namespace ("...#Type") or trailing URL (":http..."). */
function errorTypeOf(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  const type = raw.split(':')[0];
  return type.slice(type.lastIndexOf('#') + 1) || undefined;
}

/** One call of the identity service (JSON 1.1 over POST); a refusal is thrown as a `ServiceError`. */
async function identityCall(
  clientConfig: GuestIdentityOptions['clientConfig'],
  operation: 'GetId' | 'GetCredentialsForIdentity',
  input: Record<string, string>,
): Promise<Record<string, unknown>> {
  const endpoint = clientConfig.endpoint ?? `https://cognito-identity.${clientConfig.region}.amazonaws.com`;
  const response = await fetch(new URL(endpoint).href, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityService.${operation}` },
    body: JSON.stringify(input),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
  } catch {
    if (response.ok) throw new Error(`The identity service's ${operation} answer is not JSON`);
  }
  if (!response.ok) {
    const type =
      errorTypeOf(response.headers.get('x-amzn-errortype')) ??
      errorTypeOf(body.__type) ??
      errorTypeOf(body.code) ??
      `Http${response.status}`;
    const message = typeof body.message === 'string' ? body.message : typeof body.Message === 'string' ? body.Message : type;
    throw new ServiceError(type, message, response.status);
  }
  return body;
}

const stringOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

async function credentialsFor(clientConfig: GuestIdentityOptions['clientConfig'], identityId: string): Promise<GuestCredentials> {
  const answer = await identityCall(clientConfig, 'GetCredentialsForIdentity', { IdentityId: identityId });
  const given = (typeof answer.Credentials === 'object' && answer.Credentials !== null ? answer.Credentials : {}) as Record<
    string,
    unknown
  >;
  const accessKeyId = stringOf(given.AccessKeyId);
  const secretAccessKey = stringOf(given.SecretKey);
  if (!accessKeyId || !secretAccessKey) throw new Error('The identity service gave no access key with the credentials');
  // Seconds since the epoch.
  const seconds = typeof given.Expiration === 'number' && Number.isFinite(given.Expiration) ? given.Expiration : undefined;
  return {
    identityId: stringOf(answer.IdentityId) ?? identityId,
    accessKeyId,
    secretAccessKey,
    sessionToken: stringOf(given.SessionToken),
    expiration: seconds === undefined ? undefined : new Date(seconds * 1000),
  };
}

async function newIdentity(clientConfig: GuestIdentityOptions['clientConfig'], identityPoolId: string): Promise<string> {
  const identityId = stringOf((await identityCall(clientConfig, 'GetId', { IdentityPoolId: identityPoolId })).IdentityId);
  if (!identityId) throw new Error('The identity service gave no identity id');
  return identityId;
}

function parseSaved(text: string | null): SavedCredentials | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<SavedCredentials>;
    const ok =
      typeof value.identityId === 'string' &&
      typeof value.accessKeyId === 'string' &&
      typeof value.secretAccessKey === 'string' &&
      (value.sessionToken === undefined || typeof value.sessionToken === 'string') &&
      typeof value.expiration === 'number' &&
      Number.isFinite(value.expiration);
    return ok ? (value as SavedCredentials) : null;
  } catch {
    return null;
  }
}

/** The pool no longer knows the identity (deleted, or the pool was made anew). */
function isUnknownIdentity(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ResourceNotFoundException';
}

// Region, colon, UUID: the form of identity ids (and of the pool id, which is no secret).
const IDENTITY_ID = /[a-z]{2}(?:-[a-z]+)+-\d:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/**
 * The error with every identity id masked in its message: for a guest identity the id is all it
 * takes to get its credentials, and storage errors end up in log lines.
 */
function withoutIdentityIds(error: unknown, identityPoolId: string): unknown {
  if (!(error instanceof Error)) return error;
  const text = error.message.replace(IDENTITY_ID, (id) => (id === identityPoolId ? id : '***'));
  if (text === error.message) return error;
  const masked = new Error(text);
  masked.name = error.name;
  return masked;
}

/**
 * A credentials provider for the storage client. In order: saved credentials that are still
 * valid; new credentials for the saved identity; a new identity (GetId) when there is none or the
 * pool no longer knows the saved one. A store that cannot be read or written costs only the reuse.
 */
export function persistentGuestCredentials(options: GuestIdentityOptions): GuestCredentialsProvider {
  const { identityPoolId, clientConfig, store } = options;
  const now = options.now ?? Date.now;
  const keys = guestIdentityKeys(identityPoolId);
  let pending: Promise<GuestCredentials> | null = null;
  // The last credentials handed out: every request is signed with them, without a store read.
  let current: GuestCredentials | null = null;
  const fresh = (credentials: GuestCredentials | null): credentials is GuestCredentials =>
    credentials?.expiration !== undefined && credentials.expiration.getTime() - now() > RENEW_BEFORE_MS;

  const read = async (key: string): Promise<string | null> => {
    try {
      return await store.get(key);
    } catch {
      // Unreadable (a keystore key lost with a restored backup, say): start that entry afresh.
      await store.remove(key).catch(() => undefined);
      return null;
    }
  };

  const keep = async (credentials: GuestCredentials): Promise<GuestCredentials> => {
    const { identityId, accessKeyId, secretAccessKey, sessionToken, expiration } = credentials;
    if (identityId) {
      await store.set(keys.identity, identityId).catch(() => undefined);
      if (expiration) {
        const saved: SavedCredentials = { identityId, accessKeyId, secretAccessKey, sessionToken, expiration: expiration.getTime() };
        await store.set(keys.credentials, JSON.stringify(saved)).catch(() => undefined);
      }
    }
    return credentials;
  };

  const forget = async () => {
    await store.remove(keys.credentials).catch(() => undefined);
    await store.remove(keys.identity).catch(() => undefined);
  };

  const load = async (): Promise<GuestCredentials> => {
    const saved = parseSaved(await read(keys.credentials));
    if (saved && saved.expiration - now() > RENEW_BEFORE_MS) {
      const { identityId, accessKeyId, secretAccessKey, sessionToken, expiration } = saved;
      return { identityId, accessKeyId, secretAccessKey, sessionToken, expiration: new Date(expiration) };
    }
    const identityId = (await read(keys.identity)) ?? saved?.identityId;
    if (identityId) {
      try {
        return await keep(await credentialsFor(clientConfig, identityId));
      } catch (error) {
        if (!isUnknownIdentity(error)) throw withoutIdentityIds(error, identityPoolId);
        await forget();
      }
    }
    let made: GuestCredentials;
    try {
      made = await credentialsFor(clientConfig, await newIdentity(clientConfig, identityPoolId));
    } catch (error) {
      throw withoutIdentityIds(error, identityPoolId);
    }
    return keep(made);
  };

  // One load at a time: the storage client and the URL signer may ask together.
  const provider: GuestCredentialsProvider = () => {
    if (fresh(current)) return Promise.resolve(current);
    pending ??= load()
      .then((credentials) => (current = credentials))
      .finally(() => {
        pending = null;
      });
    return pending;
  };
  // The service's word beats the phone's clock: credentials it calls expired are dropped, the
  // identity kept.
  provider.renew = async () => {
    current = null;
    await store.remove(keys.credentials).catch(() => undefined);
  };
  return provider;
}
