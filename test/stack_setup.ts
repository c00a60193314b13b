import { ensurePgbouncer } from '../dev/pgbouncer';
import { postgresAccessEnv } from '../dev/postgres_env';
import { startStack } from '../dev/stack';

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
  globalThis.__TALVEX_STACK_STOP__ = stack.stop;
}
