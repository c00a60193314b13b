/*
 * Runs the migrations against one PostgreSQL started with migrate off, first with --dry-run and
 * then without, printing each run's output.
 */
import { startPostgres } from './dev/postgres';
import { applyMigrations } from './dev/db_migrate';
// A failed run still awaits pg.stop() before the catch calls process.exit, which would otherwise
// cut the stop short.
(async () => {
  const pg = await startPostgres({ seed: true, migrate: false });
  try {
    console.log((await applyMigrations(pg, { app: pg.app.user, auth: pg.auth.user, pool: 'talvexpool0001' }, ['--dry-run'])).output.slice(-600));
    console.log((await applyMigrations(pg, { app: pg.app.user, auth: pg.auth.user, pool: 'talvexpool0001' })).output);
  } finally { await pg.stop(); }
})().catch((e) => { console.error(e); process.exit(1); });
