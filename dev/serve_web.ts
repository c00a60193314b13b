// Builds the web app with the TALVEX_* settings of this environment and serves it on 127.0.0.1.
// For the local stand-ins as well, use `npm run demo`.
import { readSettingsFromEnv } from '../src/config/setting_names';
import { parseSettings } from '../src/config/settings';
import { portFromEnv } from './env_port';
import { serveStatic } from './static_server';
import { buildWeb, temporaryBuildDir } from './web_build';

async function main() {
  // Fail here, before a long build, when a setting is missing or malformed.
  parseSettings(readSettingsFromEnv(process.env));
  const env = Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('TALVEX_') && !!entry[1]),
  );
  const webPort = portFromEnv('WEB_PORT', 8090);
  const build = temporaryBuildDir();
  const building = new AbortController();
  // Stopping removes the build: it holds this environment's settings.
  const stop = () => {
    building.abort();
    build.remove();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await buildWeb(env, build.dir, building.signal);
  const web = await serveStatic(build.dir, webPort);
  console.log(`Talvex web build: ${web.url}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
