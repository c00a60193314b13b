// Starts the local stack on fixed ports for manual use and prints its settings. Ctrl-C stops it.
import { startStack } from './stack';

async function main() {
  const stack = await startStack({
    s3Port: Number(process.env.STACK_S3_PORT ?? 4569),
    identityPort: Number(process.env.STACK_IDENTITY_PORT ?? 4570),
    dataDir: process.env.STACK_DATA_DIR,
    seed: process.env.STACK_SEED !== '0',
  });
  for (const [name, value] of Object.entries(stack.env)) console.log(`${name}=${value}`);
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
