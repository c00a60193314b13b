// ID tokens for tests that reach the local stack's relay: signed by the stack's Firebase
// Authentication key (the set-up passes it to the workers), one agent per test file unless asked.
import { importIdTokenKey, mintIdToken, type IdTokenClaims, type IdTokenKey } from '../dev/id_tokens';
import { DEFAULT_PROJECT_ID } from '../dev/firestore_stand_in';

/** The variable the stack's set-up passes the signing key in (tests only; never an app build). */
export const STACK_ID_TOKEN_KEY_ENV = 'STACK_ID_TOKEN_KEY';

let key: IdTokenKey | undefined;

function stackKey(): IdTokenKey {
  const text = process.env.STACK_ID_TOKEN_KEY;
  if (!text) throw new Error(`${STACK_ID_TOKEN_KEY_ENV} is not set: the local stack's set-up did not run`);
  key ??= importIdTokenKey(text);
  return key;
}

/** A token of the stack's project for `uid`, with claims changed as given. */
export function stackToken(uid: string, overrides: Partial<IdTokenClaims> = {}): string {
  return mintIdToken(stackKey(), DEFAULT_PROJECT_ID, uid, overrides);
}

/** What the database config takes: tokens of one agent (`uid`, or one of this file's own). */
export function stackIdTokens(uid = `test-agent-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`) {
  return (): Promise<string> => Promise.resolve(stackToken(uid));
}

/** One agent for this test file. */
export const stackIdToken = stackIdTokens();

/** The variable the set-up passes the stack's JWKS URL in. */
export const STACK_JWKS_URL_ENV = 'STACK_JWKS_URL';

/** What a relay of a test's own checks tokens with: the stack's keys and project. */
export function stackRelayTokens(): { jwksUrl: string; projectId: string } {
  const jwksUrl = process.env.STACK_JWKS_URL;
  if (!jwksUrl) throw new Error(`${STACK_JWKS_URL_ENV} is not set: the local stack's set-up did not run`);
  return { jwksUrl, projectId: DEFAULT_PROJECT_ID };
}
