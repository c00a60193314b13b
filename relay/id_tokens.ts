// The check of an agent's Firebase ID token before the relay dials anything for it: an RS256
// signature by one of the project's published keys, and the claims Firebase's own verifier checks
// (aud = the project, iss, exp, iat, auth_time, a non-empty sub). The keys are fetched from the JWKS
// URL and kept as long as its Cache-Control says; a token naming an unknown key fetches them again
// (at most every few seconds), since Google rotates them. jose does the JWT work.
import { createLocalJWKSet, errors, jwtVerify, type JSONWebKeySet } from 'jose';

export type TokenVerdict = { ok: true; uid: string; expiresAtMs: number } | { ok: false; expired: boolean; why: string };

export interface IdTokenCheckOptions {
  jwksUrl: string;
  projectId: string;
  /** Seconds of clock skew allowed on exp, iat and auth_time. */
  clockToleranceSeconds?: number;
  /** Keys are kept at least this long and at most `maxKeepMs`, whatever Cache-Control says. */
  minKeepMs?: number;
  maxKeepMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Seconds of max-age in a Cache-Control header, if any. */
export function maxAgeSeconds(cacheControl: string | null): number | undefined {
  if (!cacheControl || /(^|,)\s*(no-store|no-cache)\s*(,|$)/i.test(cacheControl)) return undefined;
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  return match ? Number(match[1]) : undefined;
}

// Many sockets of one agent carry the same token: its verdict is kept until it expires.
const VERDICT_CACHE_SIZE = 20_000;
const REFETCH_COOLDOWN_MS = 5_000;
const FETCH_TIMEOUT_MS = 5_000;

export class IdTokenCheck {
  private keys: ReturnType<typeof createLocalJWKSet> | undefined;
  private keptUntil = 0;
  private fetchedAt = 0;
  private fetching: Promise<void> | undefined;
  /** Why the last fetch of the keys failed, while no keys are held. */
  lastFetchError: string | undefined;
  private readonly verdicts = new Map<string, { uid: string; expiresAtMs: number }>();
  private readonly issuer: string;
  private readonly fetchKeys: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: IdTokenCheckOptions) {
    this.issuer = `https://securetoken.google.com/${options.projectId}`;
    this.fetchKeys = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
  }

  /** Whether keys are held (a relay without them can verify nobody). */
  get ready(): boolean {
    return this.keys !== undefined;
  }

  /** Fetches the keys now; start-up waits for it so that the first agents are not held up. */
  async refresh(): Promise<void> {
    this.fetching ??= this.fetchOnce().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetchOnce(): Promise<void> {
    this.fetchedAt = this.now();
    try {
      const response = await this.fetchKeys(this.options.jwksUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const jwks = (await response.json()) as JSONWebKeySet;
      if (!Array.isArray(jwks?.keys)) throw new Error('not a JWKS document');
      const seconds = maxAgeSeconds(response.headers.get('cache-control'));
      const keepMs = Math.min(this.options.maxKeepMs ?? 24 * 3600_000, Math.max(this.options.minKeepMs ?? 60_000, (seconds ?? 0) * 1000));
      this.keys = createLocalJWKSet(jwks);
      this.keptUntil = this.now() + keepMs;
      this.lastFetchError = undefined;
    } catch (error) {
      this.lastFetchError = error instanceof Error ? error.message : String(error);
      // Keys already held stay in use until a fetch succeeds.
    }
  }

  async verify(token: string | undefined): Promise<TokenVerdict> {
    if (!token) return { ok: false, expired: false, why: 'no token' };
    const now = this.now();
    const known = this.verdicts.get(token);
    if (known && known.expiresAtMs > now) return { ok: true, ...known };
    if (known) this.verdicts.delete(token);
    if (!this.keys || now >= this.keptUntil) await this.refresh();
    let verdict = await this.verifyWithKeys(token);
    if (!verdict.ok && verdict.why === 'unknown key' && this.now() - this.fetchedAt >= REFETCH_COOLDOWN_MS) {
      await this.refresh();
      verdict = await this.verifyWithKeys(token);
    }
    if (verdict.ok) {
      if (this.verdicts.size >= VERDICT_CACHE_SIZE) this.verdicts.delete(this.verdicts.keys().next().value as string);
      this.verdicts.set(token, { uid: verdict.uid, expiresAtMs: verdict.expiresAtMs });
    }
    return verdict;
  }

  private async verifyWithKeys(token: string): Promise<TokenVerdict> {
    const keys = this.keys;
    if (!keys) return { ok: false, expired: false, why: 'no keys to check tokens with' };
    const tolerance = this.options.clockToleranceSeconds ?? 5;
    try {
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        audience: this.options.projectId,
        issuer: this.issuer,
        requiredClaims: ['exp', 'iat', 'auth_time', 'sub'],
        clockTolerance: tolerance,
        currentDate: new Date(this.now()),
      });
      const nowSeconds = this.now() / 1000 + tolerance;
      const { sub, iat, auth_time: authTime, exp } = payload as { sub?: unknown; iat?: unknown; auth_time?: unknown; exp?: unknown };
      if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) return { ok: false, expired: false, why: 'bad sub' };
      if (typeof iat !== 'number' || iat > nowSeconds) return { ok: false, expired: false, why: 'issued in the future' };
      if (typeof authTime !== 'number' || authTime > nowSeconds) return { ok: false, expired: false, why: 'signed in in the future' };
      return { ok: true, uid: sub, expiresAtMs: (exp as number) * 1000 };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, expired: true, why: 'token expired' };
      if (error instanceof errors.JWKSNoMatchingKey) return { ok: false, expired: false, why: 'unknown key' };
      if (error instanceof errors.JWTClaimValidationFailed) return { ok: false, expired: false, why: `bad ${error.claim}` };
      if (error instanceof errors.JOSEAlgNotAllowed) return { ok: false, expired: false, why: 'not RS256' };
      if (error instanceof errors.JWSSignatureVerificationFailed) return { ok: false, expired: false, why: 'bad signature' };
      return { ok: false, expired: false, why: 'malformed token' };
    }
  }
}
