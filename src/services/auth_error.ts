// Kept apart from the Firebase client so screens can name a failure without loading the SDK.

/** Firebase's error code ("auth/invalid-credential"), which names no e-mail, password or token. */
export function authErrorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && /^[a-z-]+\/[a-z0-9-]+$/.test(code)) return code;
  return error instanceof Error ? error.name : 'unknown error';
}
