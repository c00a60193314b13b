// The local stack's database as the app's screen tests reach it: the stack's settings (from the
// environment the jest set-up fills), Node's WebSocket for the relay, the superuser for reading
// rows back, and a tag unique to this run so rows of other files and reruns never count.
import WebSocket from 'ws';
import { postgresAccessFromEnv, type PostgresAccess } from '../../dev/postgres_env';
import { parseSettings, type Settings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import type { WebSocketConstructor } from '../../src/services/db';

export interface StackDatabase {
  settings: Settings;
  webSocket: WebSocketConstructor;
  access: PostgresAccess;
  run: string;
}

export function stackDatabase(): StackDatabase {
  return {
    settings: parseSettings(readSettingsFromEnv(process.env)),
    webSocket: WebSocket as unknown as WebSocketConstructor,
    access: postgresAccessFromEnv(),
    run: `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
  };
}
