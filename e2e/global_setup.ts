import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SECRET_SETTINGS, SETTING_ENV } from '../src/config/setting_names';
import { postgresAccessEnv } from '../dev/postgres_env';
import { serveStatic } from '../dev/static_server';
import { ensureChromium } from './browser';
import { startStack } from '../dev/stack';
import { buildWeb } from '../dev/web_build';

declare global {
  var __E2E_STOP__: (() => Promise<void>) | undefined;
}

/** Starts the local stack, builds the web app against it and serves it for the browser journeys. */
export default async function setup(): Promise<void> {
  ensureChromium();
  const stack = await startStack({ seed: true });
  const outDir = mkdtempSync(join(tmpdir(), 'talvex-e2e-web-'));
  await buildWeb(stack.env, outDir);
  const web = await serveStatic(outDir);
  process.env.E2E_WEB_URL = web.url;
  process.env.E2E_S3_ENDPOINT = stack.s3.endpoint;
  process.env.E2E_S3_BUCKET = stack.s3.bucket;
  process.env.E2E_FIRESTORE_HOST = stack.firestore.hostPort;
  process.env.E2E_DB_RELAY_URL = stack.env.TALVEX_DB_RELAY_URL;
  // What the app's error reports delivered to the stack's receiver.
  process.env.E2E_SENTRY_EVENTS_URL = stack.sentry.eventsUrl;
  // The sign-in API, for journeys that sign agents up without the form.
  process.env.E2E_AUTH_API_URL = stack.env.TALVEX_AUTH_API_BASE_URL;
  // Superuser access to the stack's database, for journeys that read back what the app wrote. Not
  // the STACK_PG_* variables: those name the other projects' stack.
  if (stack.postgres) process.env.E2E_PG_ACCESS = JSON.stringify(postgresAccessEnv(stack.postgres));
  // The secret settings of the build under test, so every journey can check the browser console.
  process.env.E2E_SECRETS = JSON.stringify(SECRET_SETTINGS.map((name) => stack.env[SETTING_ENV[name]]).filter(Boolean));
  writeFileSync(join(outDir, 'e2e-settings.json'), JSON.stringify({ url: web.url }));
  globalThis.__E2E_STOP__ = async () => {
    await web.close();
    await stack.stop();
  };
}
