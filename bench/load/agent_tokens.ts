// The simulated agents' Firebase ID tokens for the load bench: a key pair of the bench's own, its
// JWKS served on loopback for the relay to check against, and a token per agent (each agent its own
// uid, so the relay counts and queues them apart as it does phones). Also the relay's processes, so
// that the bench counts the CPU of every one of them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { exportIdTokenKey, importIdTokenKey, jwksOf, mintIdToken, newIdTokenKey, type IdTokenKey } from '../../dev/id_tokens';

export const BENCH_PROJECT_ID = 'talvex-load-bench';

export interface BenchTokens {
  /** What the relay's RELAY_JWKS_URL and RELAY_FIREBASE_PROJECT_ID take. */
  relayEnv: { RELAY_JWKS_URL: string; RELAY_FIREBASE_PROJECT_ID: string };
  /** The signing key as text, for the agent processes. */
  key: string;
  stop(): Promise<void>;
}

export async function startBenchTokens(): Promise<BenchTokens> {
  const key = newIdTokenKey();
  const body = JSON.stringify(jwksOf([key]));
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    relayEnv: { RELAY_JWKS_URL: `http://127.0.0.1:${port}/jwks`, RELAY_FIREBASE_PROJECT_ID: BENCH_PROJECT_ID },
    key: exportIdTokenKey(key),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const keys = new Map<string, IdTokenKey>();

/** Agent `index`'s token source, as the app's database config takes it (a fresh token on request). */
export function agentIdTokens(keyText: string, index: number): () => Promise<string> {
  let key = keys.get(keyText);
  if (!key) {
    key = importIdTokenKey(keyText);
    keys.set(keyText, key);
  }
  const signing = key;
  let token: string | undefined;
  return (fresh = false) => {
    if (fresh || !token) token = mintIdToken(signing, BENCH_PROJECT_ID, `bench-agent-${index}`);
    return Promise.resolve(token);
  };
}

/** The relay's processes: its primary and the workers it forked. */
export function relayPids(primary: number): number[] {
  try {
    const children = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return [primary, ...children];
  } catch {
    return [primary];
  }
}
