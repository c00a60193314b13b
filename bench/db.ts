// One database operation through the app's driver (relay WebSocket, TLS in JavaScript, SCRAM,
// statement, close) against the same on plain `pg` with Node's TLS; and the dashboard's 18
// operations at once against one alone.
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { pgConfig } from '../dev/postgres_env';
import { startStack } from '../dev/stack';
import { parseSettings } from '../src/config/settings';
import { readSettingsFromEnv } from '../src/config/setting_names';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../src/services/db';
import { ScramKeyCache } from '../src/services/db/index';

const ROUNDS = 40;
const WARM_UP = 5;
const AREA = 'Kigali North';
const TEXT = 'SELECT COUNT(*) FROM ace_task WHERE "Current Area" = $1';

async function median(rounds: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i += 1) await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}x (goal: at most ${goal}x) ${ratio <= goal ? 'met' : 'MISSED'}`;

export async function run(report: (line: string) => void): Promise<void> {
  const stack = await startStack({ seed: true });
  try {
    const postgres = stack.postgres;
    if (!postgres) throw new Error('The stack started without its database');
    const config = databaseConfigFromSettings(parseSettings(readSettingsFromEnv(stack.env)), WebSocket as unknown as WebSocketConstructor);
    const db = createDatabaseStatements(config);

    const plainOperation = async () => {
      const client = new PgClient(pgConfig(postgres, postgres.app));
      await client.connect();
      try {
        await client.query(TEXT, [AREA]);
      } finally {
        await client.end();
      }
    };
    const plain = await median(ROUNDS, plainOperation);
    // The server's and the machine's share of running 18 at once, as a reference.
    const plainTogether = await median(10, () => Promise.all(Array.from({ length: 18 }, plainOperation)));
    const driver = await median(ROUNDS, () => db.countAreaAgents(AREA));
    // Each round derives the SCRAM keys afresh: what the cache saves.
    const uncached = await median(10, () => createDatabaseStatements({ ...config, scramKeys: new ScramKeyCache() }).countAreaAgents(AREA));
    const together = await median(10, () => Promise.all(Array.from({ length: 18 }, () => db.countAreaAgents(AREA))));

    report(`one operation, plain pg with TLS: ${ms(plain)} (median of ${ROUNDS})`);
    report(`one operation, app driver through the relay: ${ms(driver)} (median of ${ROUNDS})`);
    report(`  the same without the SCRAM key cache: ${ms(uncached)}`);
    report(`app driver / plain pg: ${verdict(driver / plain, 3)}`);
    report(`18 operations at once: ${ms(together)}; against one alone: ${verdict(together / driver, 2)}`);
    report(`  for reference, plain pg: 18 at once ${ms(plainTogether)}, ${(plainTogether / plain).toFixed(2)}x one alone`);
  } finally {
    await stack.stop();
  }
}
