// One database operation through the app's driver (relay WebSocket, TLS in JavaScript, SCRAM,
// statement, close) against the same on plain `pg` with Node's TLS; and the dashboard's 18
// operations at once against plain pg's 18 at once, the server's and the machine's share of
// running them together being the same for both. The kinds compared take turns, round by round.
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { pgConfig } from '../dev/postgres_env';
import { stackAgentTokens, startStack } from '../dev/stack';
import { parseSettings } from '../src/config/settings';
import { readSettingsFromEnv } from '../src/config/setting_names';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../src/services/db';
import { ScramKeyCache } from '../src/services/pg_driver/index';
import { atMost, median, ms, type BenchOutput } from './verdict';

const ROUNDS = 40;
const WARM_UP = 5;
const AREA = 'Kigali North';
const TEXT = 'SELECT COUNT(*) FROM ace_task WHERE "Current Area" = $1';
const GOALS = { one: 1.5, many: 1.5 };

/**
 * The kinds of work timed in turns, one round of each after the other, so that a busy moment of the
 * shared machine falls on every kind alike; the median of each kind's rounds.
 */
async function interleaved(rounds: number, kinds: Record<string, () => Promise<unknown>>): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  for (let i = 0; i < WARM_UP + rounds; i += 1) {
    for (const [name, work] of Object.entries(kinds)) {
      const started = performance.now();
      await work();
      if (i >= WARM_UP) (times[name] ??= []).push(performance.now() - started);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

const ratio = (value: number, goal: number, time?: number) =>
  [`${value.toFixed(2)}x${time === undefined ? '' : ` (${ms(time)})`}`, atMost(value, goal, 'x')] as const;

export async function run(out: BenchOutput): Promise<void> {
  const stack = await startStack({ seed: true });
  try {
    const postgres = stack.postgres;
    if (!postgres) throw new Error('The stack started without its database');
    const config = databaseConfigFromSettings(
      parseSettings(readSettingsFromEnv(stack.env)),
      WebSocket as unknown as WebSocketConstructor,
      stackAgentTokens(stack),
    );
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
    const one = await interleaved(ROUNDS, {
      plain: plainOperation,
      driver: () => db.countAreaAgents(AREA),
    });
    const many = await interleaved(10, {
      // The server's and the machine's share of running 18 at once, as a reference.
      plain: () => Promise.all(Array.from({ length: 18 }, plainOperation)),
      driver: () => Promise.all(Array.from({ length: 18 }, () => db.countAreaAgents(AREA))),
      // Each round derives the SCRAM keys afresh: what the cache saves.
      uncached: () => createDatabaseStatements({ ...config, scramKeys: new ScramKeyCache() }).countAreaAgents(AREA),
    });

    out.line(`one operation: plain pg with TLS ${ms(one.plain)}, app driver through the relay ${ms(one.driver)} (medians of ${ROUNDS})`);
    out.line(`one operation without the SCRAM key cache: ${ms(many.uncached)}`);
    out.figure('app driver / plain pg, one operation', ...ratio(one.driver / one.plain, GOALS.one));
    out.figure('app driver / plain pg, 18 operations at once', ...ratio(many.driver / many.plain, GOALS.many, many.driver));
    out.line(
      `for reference: 18 at once / one alone, app driver ${(many.driver / one.driver).toFixed(2)}x, plain pg ${(many.plain / one.plain).toFixed(2)}x (plain pg 18 at once ${ms(many.plain)})`,
    );
  } finally {
    await stack.stop();
  }
}
