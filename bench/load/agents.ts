// One worker process of the load bench: a slice of the simulated agents, each from a loopback
// address of its own, each running one statement a second on a fresh connection (open loop: a
// slow statement does not delay the next one), through the app's database client and the relay,
// or with plain `pg` and Node's TLS straight to PostgreSQL. Sends its timings to the parent.
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { createDatabaseStatements, type WebSocketConstructor } from '../../src/services/db';
import { ScramKeyCache } from '../../src/services/pg_driver/index';
import { agentIdTokens, AGENTS_BEHIND_ONE_ADDRESS } from './agent_tokens';

export interface AgentsJob {
  mode: 'relay' | 'plain';
  /** The first agent's index (its address) and how many this worker runs. */
  first: number;
  count: number;
  seconds: number;
  /** When the first counted second starts, epoch milliseconds (the same for every worker). */
  startAt: number;
  relayUrl: string;
  serverName: string;
  database: string;
  user: string;
  password: string;
  rootCerts: string;
  /** Plain pg: PostgreSQL's own address. */
  pgHost: string;
  pgPort: number;
  /** The key the agents' ID tokens are signed with (agent_tokens.ts). */
  tokenKey: string;
}

export interface AgentsResult {
  latencies: number[];
  failed: number;
  /** A few failure messages with their counts. */
  errors: Record<string, number>;
}

export const AREA = 'Kigali North';
const TEXT = 'SELECT COUNT(*) FROM ace_task WHERE "Current Area" = $1';

/**
 * Agent i's source address: the first AGENTS_BEHIND_ONE_ADDRESS share 127.9.0.1 (a carrier NAT),
 * the rest 127.10.0.1, 127.10.0.2, ... one each.
 */
export function agentAddress(index: number): string {
  if (index < AGENTS_BEHIND_ONE_ADDRESS) return '127.9.0.1';
  return `127.${10 + Math.floor(index / 250)}.${(index % 250) + 1}.1`;
}

function statementOf(job: AgentsJob, index: number): () => Promise<unknown> {
  const localAddress = agentAddress(index);
  if (job.mode === 'plain') {
    return async () => {
      const client = new PgClient({
        host: job.pgHost,
        port: job.pgPort,
        user: job.user,
        password: job.password,
        database: job.database,
        ssl: { ca: job.rootCerts, servername: job.serverName, rejectUnauthorized: true },
        connectionTimeoutMillis: 30_000,
      });
      await client.connect();
      try {
        await client.query(TEXT, [AREA]);
      } finally {
        await client.end();
      }
    };
  }
  class AgentWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols ?? [], { localAddress });
    }
  }
  const db = createDatabaseStatements({
    host: job.serverName,
    database: job.database,
    user: job.user,
    password: job.password,
    relayUrl: job.relayUrl,
    rootCerts: job.rootCerts,
    webSocket: AgentWebSocket as unknown as WebSocketConstructor,
    // Each phone derives its SCRAM keys once and keeps them.
    scramKeys: new ScramKeyCache(),
    idToken: agentIdTokens(job.tokenKey, index),
  });
  return () => db.countAreaAgents(AREA);
}

async function runAgents(job: AgentsJob): Promise<AgentsResult> {
  const result: AgentsResult = { latencies: [], failed: 0, errors: {} };
  const runs: Promise<void>[] = [];
  for (let i = 0; i < job.count; i += 1) {
    const statement = statementOf(job, job.first + i);
    const offset = Math.random() * 1000;
    // Second -1 warms up: the phone's SCRAM keys and the pool's server connections, not counted.
    for (let second = -1; second < job.seconds; second += 1) {
      runs.push(
        new Promise<void>((resolve) => {
          setTimeout(
            () => {
              const started = performance.now();
              statement().then(
                () => {
                  if (second >= 0) result.latencies.push(performance.now() - started);
                  resolve();
                },
                (error: unknown) => {
                  if (second < 0) return resolve();
                  result.failed += 1;
                  const text = (error instanceof Error ? error.message : String(error)).slice(0, 160);
                  result.errors[text] = (result.errors[text] ?? 0) + 1;
                  resolve();
                },
              );
            },
            Math.max(0, job.startAt - Date.now() + offset + second * 1000),
          );
        }),
      );
    }
  }
  await Promise.all(runs);
  return result;
}

if (require.main === module) {
  process.once('message', (job: AgentsJob) => {
    runAgents(job).then(
      (result) => process.send?.(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
