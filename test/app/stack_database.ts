// The local stack's database as the app's screen tests reach it: the stack's settings (from the
// environment the jest set-up fills), Node's WebSocket for the relay, the superuser for reading
// rows back, and a tag unique to this run so rows of other files and reruns never count.
import WebSocket from 'ws';
import { postgresAccessFromEnv, type PostgresAccess } from '../../dev/postgres_env';
import { parseSettings, type Settings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { signUp } from '../../src/services/auth_api';
import type { WebSocketConstructor } from '../../src/services/db';
import { nodeFetch } from './node_http';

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

/** An agent of the stack's sign-in API, made through its sign-up (which adds the users row). */
export async function registerAgent(settings: Settings, agent: { email: string; area: string; password: string }): Promise<void> {
  const answer = await signUp(
    { http: nodeFetch, settings },
    {
      email: agent.email,
      firstName: 'Ann',
      lastName: 'Bee',
      country: 'Kenya',
      zone: 'West',
      region: 'Lake',
      area: agent.area,
      role: 'Area Collection Executive',
      password: agent.password,
      confirmPassword: agent.password,
    },
  );
  expect(answer.status).toBe(201);
}
