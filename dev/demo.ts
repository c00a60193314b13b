// The local demo: starts the local stand-ins for the outside services, builds the web app against
// them and serves it on 127.0.0.1. Ctrl-C (or SIGTERM) stops everything and removes the build.
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from './demo_agent';
import { portFromEnv } from './env_port';
import { demoTasks, parseDemoArgs } from './seed/demo_tasks';
import { uploadNewestTasks } from './seed/seed';
import { directS3Client } from './s3_stand_in';
import { startStack, type Stack } from './stack';
import { serveStatic, type StaticServer } from './static_server';
import { buildWeb, temporaryBuildDir } from './web_build';

/** The demo's fixed ports, each with the variable that moves it (see README, "The demo's ports"). */
export const DEMO_PORTS = {
  web: ['DEMO_WEB_PORT', 8090],
  s3: ['DEMO_S3_PORT', 4569],
  identity: ['DEMO_IDENTITY_PORT', 4570],
  auth: ['DEMO_AUTH_PORT', 4571],
  payg: ['DEMO_PAYG_PORT', 4572],
  directions: ['DEMO_DIRECTIONS_PORT', 4573],
  dbRelay: ['DEMO_DB_RELAY_PORT', 4574],
  postgres: ['DEMO_POSTGRES_PORT', 4575],
  firestore: ['DEMO_FIRESTORE_PORT', 4576],
  firebaseAuth: ['DEMO_FIREBASE_AUTH_PORT', 4577],
} as const satisfies Record<string, readonly [string, number]>;

const port = (which: keyof typeof DEMO_PORTS) => {
  const [variable, fallback] = DEMO_PORTS[which];
  return portFromEnv(variable, fallback);
};

// What has been started so far, so that a signal at any moment stops exactly that.
let stackStarting: Promise<Stack> | undefined;
let web: StaticServer | undefined;
let build: ReturnType<typeof temporaryBuildDir> | undefined;
const building = new AbortController();
let stopping = false;

async function shutDown(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  building.abort();
  await web?.close().catch((error: unknown) => console.error('Stopping the web server failed:', error));
  // A stack still starting is waited for, so none of its servers or its database outlives the demo.
  const stack = await stackStarting?.catch(() => undefined);
  await stack?.stop().catch((error: unknown) => console.error('Stopping the local stack failed:', error));
  // The build holds this run's ports and settings; it is of no use to another run.
  build?.remove();
  process.exit(code);
}

async function main() {
  const { tasks } = parseDemoArgs(process.argv.slice(2));
  process.on('SIGINT', () => void shutDown(0));
  process.on('SIGTERM', () => void shutDown(0));
  const webPort = port('web');
  console.log('Starting the local stack…');
  stackStarting = startStack({
    s3Port: port('s3'),
    identityPort: port('identity'),
    paygPort: port('payg'),
    directionsPort: port('directions'),
    dbRelayPort: port('dbRelay'),
    postgresPort: port('postgres'),
    firestorePort: port('firestore'),
    firebaseAuthPort: port('firebaseAuth'),
    authPort: port('auth'),
    seed: true,
  });
  const stack = await stackStarting;
  if (stopping) return;
  if (tasks !== undefined) {
    console.log(`Uploading task data of ${tasks} tasks…`);
    const client = directS3Client(stack.s3.endpoint);
    try {
      await uploadNewestTasks(client, stack.s3.bucket, demoTasks(tasks));
    } finally {
      client.destroy();
    }
  }
  build = temporaryBuildDir();
  console.log('Building the web app (a minute or two)…');
  await buildWeb(stack.env, build.dir, building.signal);
  web = await serveStatic(build.dir, webPort);
  console.log('');
  console.log(`Talvex demo: open ${web.url}`);
  // The demo's own local account: the person must be told what to type.
  console.log(`Demo agent: ${DEMO_AGENT_EMAIL} / ${DEMO_AGENT_PASSWORD}`);
  console.log(`Object storage (s3rver): ${stack.s3.endpoint}, bucket ${stack.s3.bucket}`);
  if (stack.postgres)
    console.log(
      `PostgreSQL (TLS only): 127.0.0.1:${stack.postgres.port}, reached through ${stack.env.TALVEX_DB_RELAY_URL}` +
        (stack.pooler ? ` and PgBouncer (127.0.0.1:${stack.pooler.port})` : ''),
    );
  console.log(
    `Document store: ${stack.firestore.hostPort}; PAYG: ${stack.env.TALVEX_PAYG_API_BASE_URL}; Directions: ${stack.env.TALVEX_DIRECTIONS_BASE_URL}`,
  );
  console.log(`Sign-in web API: ${stack.env.TALVEX_AUTH_API_BASE_URL}; Firebase Authentication: ${stack.firebaseAuth.url}`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  if (stopping) return;
  console.error(error instanceof Error ? error.message : error);
  void shutDown(1);
});
