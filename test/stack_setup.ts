import { ensurePgbouncer } from '../dev/pgbouncer';
import { postgresAccessEnv } from '../dev/postgres_env';
import { exportIdTokenKey } from '../dev/id_tokens';
import { startStack } from '../dev/stack';
import { STACK_ID_TOKEN_KEY_ENV, STACK_JWKS_URL_ENV } from './stack_tokens';

declare global {
  var __TALVEX_STACK_STOP__: (() => Promise<void>) | undefined;
}

/** Starts the local stack on free ports; its settings go into the environment the workers inherit. */
export default async function setup(): Promise<void> {
  // The relay reaches PostgreSQL through PgBouncer whenever it is installed, as in a deployment.
  ensurePgbouncer();
  // Two pooler processes on one port, as a deployment past one process runs them.
  const stack = await startStack({ poolerProcesses: Number(process.env.STACK_POOLER_PROCESSES ?? 2) });
  Object.assign(process.env, stack.env);
  // The database's superuser, for tests that look at the server itself (never part of an app build).
  if (stack.postgres) Object.assign(process.env, postgresAccessEnv(stack.postgres));
  // Where the stack's relay dials when PgBouncer is in front (tests that start a relay of their own).
  if (stack.pooler) process.env.STACK_PG_POOLER_PORT = String(stack.pooler.port);
  // The key the stack's ID tokens are signed with, for tests that mint agents' tokens for the relay.
  process.env[STACK_ID_TOKEN_KEY_ENV] = exportIdTokenKey(stack.firebaseAuth.signingKey);
  process.env[STACK_JWKS_URL_ENV] = stack.firebaseAuth.jwksUrl;
  globalThis.__TALVEX_STACK_STOP__ = stack.stop;
}
