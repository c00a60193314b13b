// Starts the local stack on fixed ports for manual use and prints its settings. Ctrl-C stops it.
import { SECRET_SETTINGS, SETTING_ENV } from '../src/config/setting_names';
import { portFromEnv } from './env_port';
import { startStack } from './stack';

// Secrets stay off the terminal, even the local stack's.
const SECRET_VARIABLES = new Set<string>(SECRET_SETTINGS.map((name) => SETTING_ENV[name]));

async function main() {
  const stack = await startStack({
    s3Port: portFromEnv('STACK_S3_PORT', 4569),
    identityPort: portFromEnv('STACK_IDENTITY_PORT', 4570),
    dataDir: process.env.STACK_DATA_DIR,
    seed: process.env.STACK_SEED !== '0',
  });
  for (const [name, value] of Object.entries(stack.env)) {
    if (name === SETTING_ENV.databaseRootCerts) console.log(`# ${name}: the local CA certificate`);
    else console.log(SECRET_VARIABLES.has(name) ? `# ${name} is set (secret)` : `${name}=${value}`);
  }
  console.log(`# object storage ${stack.s3.endpoint} (bucket ${stack.s3.bucket}), identity ${stack.identity.endpoint}`);
  const stop = async () => {
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
