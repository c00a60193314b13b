// Stand-in for Firebase Authentication, for exactly the requests the firebase/auth SDK sends once
// `connectAuthEmulator` points it here: e-mail/password sign-in, the account look-up that follows
// it (and every restore of a persisted user), and the secure-token refresh. The SDK prefixes the
// real hosts to the path in emulator mode: /identitytoolkit.googleapis.com/v1/accounts:… and
// /securetoken.googleapis.com/v1/token. Unlike the real emulator's unsigned tokens, its ID tokens are
// signed RS256 by a key pair made at start and published at JWKS_PATH, so the relay checks here what
// it checks in production. Accounts and refresh tokens live in memory; passwords only as salted hashes.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { jwksOf, newIdTokenKey, signIdToken, type IdTokenKey } from './id_tokens';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  answerPreflight,
  listenOnLoopback,
  parseJsonBody,
  readBody,
  RequestRefused,
  requestTimeouts,
  sendJson,
  setCors,
  type CorsRules,
} from './stand_in_http';

export interface FirebaseAuthAccount {
  /** A fixed uid (a demo's, named by seeded documents); a random one when left out. */
  uid?: string;
  email: string;
  password: string;
  displayName: string | null;
}

export interface FirebaseAuthStandInOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The project the tokens name (iss, aud). */
  projectId: string;
  accounts?: readonly FirebaseAuthAccount[];
  /** Seconds an ID token is valid; an hour, as Firebase's. */
  tokenLifetimeSeconds?: number;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
  /** How long a client may take to send a whole request; 5 seconds unless set (then 408). */
  requestTimeoutMs?: number;
  /** The signing key; a new one unless given. */
  signingKey?: IdTokenKey;
}

export interface FirebaseAuthStandIn {
  /** "http://127.0.0.1:port", as connectAuthEmulator takes it. */
  url: string;
  /** Adds an account (an agent signed up through the sign-in API); gives its uid. */
  addAccount(account: FirebaseAuthAccount): string;
  /** The uid of the account with this e-mail, if any. */
  uidOf(email: string): string | undefined;
  /** Where the public keys of the ID tokens are published (what the relay's RELAY_JWKS_URL takes). */
  jwksUrl: string;
  /** The key the ID tokens are signed with: tests and the load bench mint tokens with it. */
  signingKey: IdTokenKey;
  stop(): Promise<void>;
}

interface StoredAccount {
  uid: string;
  email: string;
  displayName: string | null;
  salt: Buffer;
  passwordHash: Buffer;
  createdAt: number;
  lastLoginAt: number;
}

/** An answer with Firebase's error body: { error: { code, message, errors } }. */
class AuthError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

const API_PREFIX = '/identitytoolkit.googleapis.com/v1/';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
/** The path of Google's own JWKS for Firebase ID tokens. */
export const JWKS_PATH = '/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
/** How long a verifier may keep the keys (Google's answer says some hours). */
const JWKS_MAX_AGE_SECONDS = 3600;
const CORS: CorsRules = { methods: 'POST, OPTIONS', maxAgeSeconds: 3000 };

const hashOf = (salt: Buffer, password: string) => createHash('sha256').update(salt).update(password, 'utf8').digest();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The accounts and refresh tokens of one stand-in, and the tokens it issues for them. */
class AuthAccounts {
  readonly byEmail = new Map<string, StoredAccount>();
  readonly byUid = new Map<string, StoredAccount>();
  private readonly refreshTokens = new Map<string, string>();

  constructor(
    readonly projectId: string,
    /** Seconds an ID token is valid. */
    readonly lifetime: number,
    readonly now: () => number,
    readonly key: IdTokenKey,
  ) {}

  add(account: FirebaseAuthAccount): string {
    const key = account.email.toLowerCase();
    const uid = account.uid ?? randomBytes(21).toString('base64url');
    if (this.byEmail.has(key)) throw new Error('An account with this e-mail is already held');
    if (this.byUid.has(uid)) throw new Error('An account with this uid is already held');
    const salt = randomBytes(16);
    const stored: StoredAccount = {
      uid,
      email: account.email,
      displayName: account.displayName,
      salt,
      passwordHash: hashOf(salt, account.password),
      createdAt: this.now(),
      lastLoginAt: this.now(),
    };
    this.byEmail.set(key, stored);
    this.byUid.set(uid, stored);
    return uid;
  }

  idTokenOf(account: StoredAccount): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const claims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: Math.floor(account.lastLoginAt / 1000),
      user_id: account.uid,
      sub: account.uid,
      iat: issuedAt,
      exp: issuedAt + this.lifetime,
      email: account.email,
      email_verified: false,
      ...(account.displayName ? { name: account.displayName } : {}),
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    return signIdToken(this.key, claims);
  }

  newRefreshToken(account: StoredAccount): string {
    const token = randomBytes(32).toString('base64url');
    this.refreshTokens.set(token, account.uid);
    return token;
  }

  accountOfRefreshToken(token: string): StoredAccount | undefined {
    const uid = this.refreshTokens.get(token);
    return uid === undefined ? undefined : this.byUid.get(uid);
  }

  /** The account an ID token of ours names, while it is valid. */
  accountOfIdToken(token: unknown): StoredAccount {
    if (typeof token !== 'string') throw new AuthError(400, 'MISSING_ID_TOKEN');
    const [, payload] = token.split('.');
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
    } catch {
      throw new AuthError(400, 'INVALID_ID_TOKEN');
    }
    if (!isRecord(claims) || claims.aud !== this.projectId || typeof claims.sub !== 'string') {
      throw new AuthError(400, 'INVALID_ID_TOKEN');
    }
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) throw new AuthError(400, 'TOKEN_EXPIRED');
    const account = this.byUid.get(claims.sub);
    if (!account) throw new AuthError(400, 'USER_NOT_FOUND');
    return account;
  }
}

/** POST accounts:signInWithPassword */
function signInWithPassword(accounts: AuthAccounts, body: Record<string, unknown>): unknown {
  const { email, password } = body;
  if (typeof email !== 'string' || email === '') throw new AuthError(400, 'INVALID_EMAIL');
  if (typeof password !== 'string' || password === '') throw new AuthError(400, 'MISSING_PASSWORD');
  const account = accounts.byEmail.get(email.toLowerCase());
  // One answer for an unknown e-mail and a wrong password, as with e-mail enumeration protection.
  const salt = account?.salt ?? randomBytes(16);
  const matches = account !== undefined && timingSafeEqual(hashOf(salt, password), account.passwordHash);
  if (!account || !matches) throw new AuthError(400, 'INVALID_LOGIN_CREDENTIALS');
  account.lastLoginAt = accounts.now();
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: account.uid,
    email: account.email,
    displayName: account.displayName ?? '',
    idToken: accounts.idTokenOf(account),
    registered: true,
    refreshToken: accounts.newRefreshToken(account),
    expiresIn: String(accounts.lifetime),
  };
}

/** POST accounts:lookup */
function lookup(accounts: AuthAccounts, body: Record<string, unknown>): unknown {
  const account = accounts.accountOfIdToken(body.idToken);
  return {
    kind: 'identitytoolkit#GetAccountInfoResponse',
    users: [
      {
        localId: account.uid,
        email: account.email,
        emailVerified: false,
        ...(account.displayName ? { displayName: account.displayName } : {}),
        // Its presence marks a password account (not anonymous) to the SDK; never the hash itself.
        passwordHash: 'REDACTED',
        passwordUpdatedAt: account.createdAt,
        providerUserInfo: [
          {
            providerId: 'password',
            email: account.email,
            federatedId: account.email,
            rawId: account.email,
            ...(account.displayName ? { displayName: account.displayName } : {}),
          },
        ],
        validSince: String(Math.floor(account.createdAt / 1000)),
        createdAt: String(account.createdAt),
        lastLoginAt: String(account.lastLoginAt),
        lastRefreshAt: new Date(accounts.now()).toISOString(),
      },
    ],
  };
}

/** POST securetoken.googleapis.com/v1/token, a form body. */
function refresh(accounts: AuthAccounts, form: URLSearchParams): unknown {
  if (form.get('grant_type') !== 'refresh_token') throw new AuthError(400, 'INVALID_GRANT_TYPE');
  const token = form.get('refresh_token');
  if (!token) throw new AuthError(400, 'MISSING_REFRESH_TOKEN');
  const account = accounts.accountOfRefreshToken(token);
  if (!account) throw new AuthError(400, 'INVALID_REFRESH_TOKEN');
  const idToken = accounts.idTokenOf(account);
  return {
    access_token: idToken,
    expires_in: String(accounts.lifetime),
    token_type: 'Bearer',
    refresh_token: token,
    id_token: idToken,
    user_id: account.uid,
    project_id: accounts.projectId,
  };
}

/** The Identity Toolkit endpoints, by the path after API_PREFIX; each takes a JSON object. */
const ACCOUNT_ENDPOINTS = new Map<string, (accounts: AuthAccounts, body: Record<string, unknown>) => unknown>([
  ['accounts:signInWithPassword', signInWithPassword],
  ['accounts:lookup', lookup],
]);

/** The JSON object of an Identity Toolkit request; its body limits are stand_in_http's. */
function jsonObjectOf(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = parseJsonBody(text);
  } catch (error) {
    if (error instanceof RequestRefused) throw error;
    throw new AuthError(400, 'INVALID_JSON');
  }
  if (!isRecord(body)) throw new AuthError(400, 'INVALID_JSON');
  return body;
}

async function answer(accounts: AuthAccounts, request: IncomingMessage, response: ServerResponse): Promise<unknown> {
  const url = new URL(request.url ?? '/', 'http://stand-in');
  if (request.method === 'GET' && url.pathname === JWKS_PATH) {
    response.setHeader('Cache-Control', `public, max-age=${JWKS_MAX_AGE_SECONDS}, must-revalidate, no-transform`);
    return jwksOf([accounts.key]);
  }
  if (request.method !== 'POST') throw new AuthError(404, 'NOT_FOUND');
  // The SDK always sends its API key; the emulator takes any.
  if (!url.searchParams.get('key')) throw new AuthError(400, 'API key not valid. Please pass a valid API key.');
  const text = await readBody(request);
  if (url.pathname === TOKEN_PATH) return refresh(accounts, new URLSearchParams(text));
  if (!url.pathname.startsWith(API_PREFIX)) throw new AuthError(404, 'NOT_FOUND');
  const body = jsonObjectOf(text);
  const endpoint = ACCOUNT_ENDPOINTS.get(url.pathname.slice(API_PREFIX.length));
  if (!endpoint) throw new AuthError(501, `Not supported by the local Firebase Authentication: ${url.pathname}`);
  return endpoint(accounts, body);
}

/** Firebase's error body: { error: { code, message, errors } }. */
function sendAuthError(response: ServerResponse, error: unknown): void {
  const authError =
    error instanceof AuthError
      ? error
      : error instanceof RequestRefused
        ? new AuthError(error.httpStatus, error.message)
        : new AuthError(500, 'INTERNAL');
  sendJson(response, authError.httpStatus, {
    error: {
      code: authError.httpStatus,
      message: authError.message,
      errors: [{ message: authError.message, reason: 'invalid', domain: 'global' }],
    },
  });
}

export async function startFirebaseAuthStandIn(options: FirebaseAuthStandInOptions): Promise<FirebaseAuthStandIn> {
  const key = options.signingKey ?? newIdTokenKey();
  const accounts = new AuthAccounts(options.projectId, options.tokenLifetimeSeconds ?? 3600, options.now ?? Date.now, key);
  for (const account of options.accounts ?? []) accounts.add(account);

  // No request logging: bodies hold passwords and tokens.
  const server = createServer(requestTimeouts(options.requestTimeoutMs), (request, response) => {
    setCors(request, response, CORS);
    if (answerPreflight(request, response)) return;
    answer(accounts, request, response).then(
      (payload) => sendJson(response, 200, payload),
      (error: unknown) => sendAuthError(response, error),
    );
  });
  const { url, stop } = await listenOnLoopback(server, options.port);
  return {
    url,
    addAccount: (account) => accounts.add(account),
    uidOf: (email) => accounts.byEmail.get(email.toLowerCase())?.uid,
    jwksUrl: `${url}${JWKS_PATH}`,
    signingKey: key,
    stop,
  };
}
