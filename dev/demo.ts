// The local demo: starts the local stand-ins for the outside services, builds the web app against
// them and serves it on 127.0.0.1. Stop with Ctrl-C.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from './static_server';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from './demo_agent';
import { startStack } from './stack';
import { buildWeb } from './web_build';

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

async function main() {
  console.log('Starting the local stack…');
  const stack = await startStack({
    s3Port: port('DEMO_S3_PORT', 4569),
    identityPort: port('DEMO_IDENTITY_PORT', 4570),
    paygPort: port('DEMO_PAYG_PORT', 4572),
    directionsPort: port('DEMO_DIRECTIONS_PORT', 4573),
    dbRelayPort: port('DEMO_DB_RELAY_PORT', 4574),
    postgresPort: port('DEMO_POSTGRES_PORT', 4575),
    firestorePort: port('DEMO_FIRESTORE_PORT', 4576),
    authPort: port('DEMO_AUTH_PORT', 4571),
    seed: true,
  });
  const outDir = mkdtempSync(join(tmpdir(), 'talvex-web-'));
  console.log('Building the web app (a minute or two)…');
  await buildWeb(stack.env, outDir);
  const web = await serveStatic(outDir, port('DEMO_WEB_PORT', 8090));
  console.log('');
  console.log(`Talvex demo: open ${web.url}`);
  // The demo's own local account: the person must be told what to type.
  console.log(`Demo agent: ${DEMO_AGENT_EMAIL} / ${DEMO_AGENT_PASSWORD}`);
  console.log(`Object storage (s3rver): ${stack.s3.endpoint}, bucket ${stack.s3.bucket}`);
  if (stack.postgres) console.log(`PostgreSQL (TLS only): 127.0.0.1:${stack.postgres.port}, reached through ${stack.env.TALVEX_DB_RELAY_URL}`);
  console.log(`Document store: ${stack.firestore.hostPort}; PAYG: ${stack.env.TALVEX_PAYG_API_BASE_URL}; Directions: ${stack.env.TALVEX_DIRECTIONS_BASE_URL}`);
  console.log(`Sign-in web API: ${stack.env.TALVEX_AUTH_API_BASE_URL}`);
  console.log('Press Ctrl-C to stop.');

  const stop = async () => {
    await web.close();
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
