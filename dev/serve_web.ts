// Builds the web app with the TALVEX_* settings of this environment and serves it on 127.0.0.1.
// For the local stand-ins as well, use `npm run demo`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettingsFromEnv } from '../src/config/setting_names';
import { parseSettings } from '../src/config/settings';
import { serveStatic } from './static_server';
import { buildWeb } from './web_build';

async function main() {
  // Fail here, before a long build, when a setting is missing or malformed.
  parseSettings(readSettingsFromEnv(process.env));
  const env = Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('TALVEX_') && !!entry[1]),
  );
  const outDir = mkdtempSync(join(tmpdir(), 'talvex-web-'));
  await buildWeb(env, outDir);
  const web = await serveStatic(outDir, Number(process.env.WEB_PORT ?? 8090));
  console.log(`Talvex web build: ${web.url}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
