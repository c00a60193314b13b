// One worker process of the load bench: a slice of the simulated agents, each from a loopback
// address (most their own, some sharing one, as phones behind a carrier's NAT do), each running
// one statement a second on a fresh connection (open loop: a slow statement does not delay the
// next one): through the app's database client and a relay, with plain `pg` and Node's TLS over
// the same relay protocol (the lighter phone), or with plain `pg` straight to a TCP address (the
// pooler or PostgreSQL). Sends its timings to the parent.
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { createDatabaseStatements, type WebSocketConstructor } from '../../src/services/db';
import { ScramKeyCache } from '../../src/services/pg_driver/index';
import { RELAY_SUBPROTOCOL } from '../../src/services/pg_driver/relay_socket';
import { agentIdTokens } from './agent_tokens';
import { RelayStream, relayUrlWith, type RelayCredentials } from './relay_stream';

/**
 * A module that gives each simulated agent what it presents to the relay (its own token); it
 * exports `relayCredentials(agent: number)`, resolving to `RelayCredentials`. Without one, each
 * agent presents its own Firebase ID token signed with the bench's key (agent_tokens.ts), as our
 * relay wants.
 */
export type CredentialsOf = (agent: number) => RelayCredentials | Promise<RelayCredentials>;

export interface AgentsJob {
  mode: 'relay' | 'light' | 'plain';
  /** Relays the agents spread over, as behind a load balancer (agent i takes relay i mod n). */
  relayUrls: string[];
  /** The path of a module exporting `relayCredentials` (`CredentialsOf`), or none. */
  credentialsModule?: string;
  /** Agents 0 to sharedAgents - 1 come in groups of `SHARED_GROUP` behind one address. */
  sharedAgents: number;
  /** The first agent's index (its address) and how many this worker runs. */
  first: number;
  count: number;
  seconds: number;
  /** When the first counted second starts, epoch milliseconds (the same for every worker). */
  startAt: number;
  /** Seconds run before `startAt` and not counted. */
  warmUpSeconds: number;
  serverName: string;
  database: string;
  user: string;
  password: string;
  rootCerts: string;
  /** Plain pg: the pooler's or PostgreSQL's own address. */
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

/** Agents that share an address come in groups of this many, as phones behind one carrier NAT. */
export const SHARED_GROUP = 400;

/**
 * Plain pg derives the SCRAM keys (4096 rounds of PBKDF2) on every connection; a phone derives
 * them once and keeps them, as the app's client does (ScramKeyCache). Kept once per process here:
 * every simulated agent has the same login.
 */
function keepScramKeys(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const utils = require('pg/lib/crypto/utils') as { deriveKey: (password: string, salt: Uint8Array, rounds: number) => Promise<unknown> };
  const derive = utils.deriveKey;
  const kept = new Map<string, Promise<unknown>>();
  utils.deriveKey = (password, salt, rounds) => {
    const key = `${Buffer.from(salt).toString('base64')}:${rounds}:${password}`;
    let derived = kept.get(key);
    if (!derived) kept.set(key, (derived = derive(password, salt, rounds)));
    return derived;
  };
}

/** Agent i's source address: 127.10.0.1, 127.10.0.2, ... of its own, or 127.200.x.y shared with its group. */
export function agentAddress(index: number, sharedAgents = 0): string {
  if (index < sharedAgents) {
    const group = Math.floor(index / SHARED_GROUP);
    return `127.200.${Math.floor(group / 250)}.${(group % 250) + 1}`;
  }
  return `127.${10 + Math.floor(index / 250)}.${(index % 250) + 1}.1`;
}

/** Our relay's sub-protocols with the agent's own ID token. */
function ownTokens(job: AgentsJob): CredentialsOf {
  const sources = new Map<number, () => Promise<string>>();
  return async (agent) => {
    let source = sources.get(agent);
    if (!source) sources.set(agent, (source = agentIdTokens(job.tokenKey, agent)));
    return { protocols: [RELAY_SUBPROTOCOL, `bearer.${await source()}`] };
  };
}

async function credentialsOf(job: AgentsJob): Promise<CredentialsOf> {
  if (!job.credentialsModule) return ownTokens(job);
  const loaded = (await import(job.credentialsModule)) as { relayCredentials?: CredentialsOf };
  if (typeof loaded.relayCredentials !== 'function') throw new Error(`${job.credentialsModule} exports no relayCredentials`);
  return loaded.relayCredentials;
}

function statementOf(job: AgentsJob, index: number, credentials: CredentialsOf): () => Promise<unknown> {
  const localAddress = agentAddress(index, job.sharedAgents);
  const relayUrl = job.relayUrls[index % job.relayUrls.length];
  const target = `${job.serverName}:5432`;
  if (job.mode === 'light') {
    return async () => {
      const presented = await credentials(index);
      const client = new PgClient({
        user: job.user,
        password: job.password,
        database: job.database,
        ssl: { ca: job.rootCerts, servername: job.serverName, rejectUnauthorized: true },
        connectionTimeoutMillis: 30_000,
        stream: () =>
          new RelayStream(relayUrlWith(relayUrl, target, presented), {
            localAddress,
            headers: presented.headers,
            protocols: presented.protocols,
          }) as never,
      });
      await client.connect();
      try {
        await client.query(TEXT, [AREA]);
      } finally {
        await client.end();
      }
    };
  }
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
  // The app's client names its target itself; what the agent presents goes on top.
  let presented: RelayCredentials = {};
  class AgentWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      const query = new URL(url);
      for (const [name, value] of Object.entries(presented.query ?? {})) query.searchParams.set(name, value);
      super(query.toString(), [...[protocols ?? []].flat(), ...(presented.protocols ?? [])], { localAddress, headers: presented.headers });
    }
  }
  const db = createDatabaseStatements({
    host: job.serverName,
    database: job.database,
    user: job.user,
    password: job.password,
    relayUrl,
    rootCerts: job.rootCerts,
    webSocket: AgentWebSocket as unknown as WebSocketConstructor,
    // Each phone derives its SCRAM keys once and keeps them.
    scramKeys: new ScramKeyCache(),
    // The app's client sends the agent's own token itself, fresh when the relay says it expired;
    // a credentials module's replace it.
    idToken: job.credentialsModule ? undefined : agentIdTokens(job.tokenKey, index),
  });
  return async () => {
    if (job.credentialsModule) presented = await credentials(index);
    return db.countAreaAgents(AREA);
  };
}

async function runAgents(job: AgentsJob): Promise<AgentsResult> {
  const result: AgentsResult = { latencies: [], failed: 0, errors: {} };
  const runs: Promise<void>[] = [];
  const credentials = await credentialsOf(job);
  for (let i = 0; i < job.count; i += 1) {
    const statement = statementOf(job, job.first + i, credentials);
    const offset = Math.random() * 1000;
    // The seconds before 0 warm up, not counted: each agent's first token, the phone's SCRAM keys,
    // the pool's server connections, and the code of the phones and the relays compiled. One
    // second was not enough: its last first statements still ran into the first counted one.
    for (let second = -job.warmUpSeconds; second < job.seconds; second += 1) {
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
  keepScramKeys();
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
