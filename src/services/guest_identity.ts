// The identity client: the identity pool's guest (unauthenticated) credentials, kept in the
// platform's secure storage so that a new start of the app goes on with the same identity (and,
// while they are valid, the same credentials) instead of creating a new identity in the pool.
// Nothing here logs: the values are credentials.
// The provider package itself, not @aws-sdk/credential-providers: that one's entry pulls in the Node-only
// providers (instance metadata over node:http), which the Android bundle cannot resolve.
import { fromCognitoIdentity, fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import type { SecureKeyValueStore } from '../platform/secure_store/types';

export interface GuestIdentityOptions {
  identityPoolId: string;
  clientConfig: { region: string; endpoint?: string };
  store: SecureKeyValueStore;
  /** Milliseconds since the epoch; the system clock unless given. */
  now?: () => number;
}

/** What the storage client takes: a function giving credentials with their identity id. */
export type GuestCredentialsProvider = ReturnType<typeof fromCognitoIdentityPool>;
type GuestCredentials = Awaited<ReturnType<GuestCredentialsProvider>>;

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

// The SDK's own identity cache stays unused: the secure store below is the only one.
const NO_CACHE = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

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
        return await keep(await fromCognitoIdentity({ identityId, clientConfig })());
      } catch (error) {
        if (!isUnknownIdentity(error)) throw withoutIdentityIds(error, identityPoolId);
        await forget();
      }
    }
    let fresh: GuestCredentials;
    try {
      fresh = await fromCognitoIdentityPool({ identityPoolId, clientConfig, cache: NO_CACHE })();
    } catch (error) {
      throw withoutIdentityIds(error, identityPoolId);
    }
    return keep(fresh);
  };

  // One load at a time: the storage client and the URL signer may ask together.
  return (_properties?: unknown) => {
    pending ??= load().finally(() => {
      pending = null;
    });
    return pending;
  };
}
