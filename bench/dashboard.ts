// The dashboard's load through the relay: its 18 database statements started at once, until the last
// is done, against plain `pg` running the same 18 statements on 18 fresh TLS connections at once, in
// the same run. Both clients run in this process, where nothing else works while they are timed;
// their servers run apart from it, as deployed: PostgreSQL for both, and for the app the relay too
// (`npm run relay`, in a process of its own). Besides the two times it prints where the app's time
// goes, measured here only: the process's CPU per load, the share spent handing work to
// SubtleCrypto, the same load with the relay in this process (as the local stack runs it), and with
// the symmetric crypto steps run inline as on the phone (Node's SubtleCrypto hands every one of them
// to its thread pool, which the phone's does not).
import { spawn, type ChildProcess } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, createHmac } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { pgConfig } from '../dev/postgres_env';
import { stackAgentTokens, stackRelayTokenEnv, startStack, type Stack } from '../dev/stack';
import { parseSettings } from '../src/config/settings';
import { readSettingsFromEnv } from '../src/config/setting_names';
import { DASHBOARD_FIGURES, USerCallDetail } from '../src/services/calls_detail';
import {
  createDatabaseStatements,
  databaseConfigFromSettings,
  STATEMENTS,
  toPositional,
  type DatabaseStatements,
  type SqlValue,
  type StatementName,
  type WebSocketConstructor,
} from '../src/services/db';
import { unavailableDocuments } from '../src/services/documents';
import { createMemoryPrefBackend } from '../test/fixtures/memory_pref_backend';
import { createPreferenceStoreProvider } from '../src/services/preference_store';
import { atMost, type BenchOutput } from './verdict';

const ROUNDS = 30;
const WARM_UP = 5;
const GOAL = 1.5;
// The seeded demo agent.
const NAME = 'Alice Uwera';
const AREA = 'Kigali North';

type Call = [StatementName, Record<string, SqlValue>];
const user = (task: string): Record<string, SqlValue> => ({ user: NAME, task });

/** The statements behind the dashboard's 15 database tiles; the three rates run two each. */
const DASHBOARD_STATEMENTS: Call[] = [
  ['countCompletedFeedback', user('Call')],
  ['countCompletedCustomers', user('Call')],
  ['listRecordedCustomerIds', {}],
  ['listRecordedCustomerIds', {}],
  ['countCompletedCustomers', user('Call')],
  ['countCompletedFeedback', user('Visit')],
  ['countCompletedFeedback', user('Visit')],
  ['listRecordedCustomerIds', {}],
  ['listRecordedCustomerIds', {}],
  ['countCompletedFeedback', user('Visit')],
  ['countCompletedFeedback', user('Disable')],
  ['countCompletedCustomers', user('Disable')],
  ['listRecordedCustomerIds', {}],
  ['listRecordedCustomerIds', {}],
  ['countCompletedCustomers', user('Disable')],
  ['countAreaAgents', { area: AREA }],
  ['countAreaMoveOut', { area: AREA }],
  ['countAreaMoveIn', { area: AREA }],
];

/** One statement through the app's statements, as the tiles call them. */
function appStatement(db: DatabaseStatements, [name, params]: Call): Promise<unknown> {
  switch (name) {
    case 'listRecordedCustomerIds':
      return db.listRecordedCustomerIds();
    case 'countCompletedFeedback':
      return db.countCompletedFeedback(String(params.user), params.task as 'Call');
    case 'countCompletedCustomers':
      return db.countCompletedCustomers(String(params.user), params.task as 'Call');
    case 'countAreaAgents':
      return db.countAreaAgents(AREA);
    case 'countAreaMoveOut':
      return db.countAreaMoveOut(AREA);
    case 'countAreaMoveIn':
      return db.countAreaMoveIn(AREA);
    default:
      throw new Error(`not a dashboard statement: ${name}`);
  }
}

interface Sample {
  wall: number;
  cpu: number;
  /** Time inside SubtleCrypto calls before they hand their job on (main thread). */
  subtle: number;
  subtleCalls: number;
}

const probe = { subtle: 0, calls: 0, inline: false };

/**
 * A secret key whose HMAC and AES-GCM operations run inline, as react-native-quick-crypto runs them
 * on Android (a synchronous native call inside the promise); Node hands each one to its thread pool.
 */
class InlineKey {
  constructor(
    readonly algorithm: 'HMAC' | 'AES-GCM',
    readonly raw: Buffer,
    readonly hash = 'sha256',
  ) {}
}

const algorithmName = (algorithm: unknown) =>
  typeof algorithm === 'string' ? algorithm : (algorithm as { name?: string } | undefined)?.name;
const nodeHash = (name: unknown) => String(algorithmName(name)).replace('-', '').toLowerCase();
const asBuffer = (data: unknown) =>
  data instanceof ArrayBuffer
    ? Buffer.from(data)
    : Buffer.from((data as ArrayBufferView).buffer, (data as ArrayBufferView).byteOffset, (data as ArrayBufferView).byteLength);
const arrayBuffer = (bytes: Buffer) => new Uint8Array(bytes).buffer;

/** The phone's way for the symmetric steps; undefined for what stays with SubtleCrypto. */
function inlineSymmetric(method: string, args: unknown[]): unknown {
  const [first, key, data] = args as [unknown, unknown, unknown];
  const params = first as { iv: BufferSource; additionalData?: BufferSource };
  if (method === 'importKey' && probe.inline && first === 'raw') {
    const algorithm = algorithmName(args[2]);
    if (algorithm === 'HMAC') return new InlineKey('HMAC', Buffer.from(asBuffer(key)), nodeHash((args[2] as { hash: unknown }).hash));
    if (algorithm === 'AES-GCM') return new InlineKey('AES-GCM', Buffer.from(asBuffer(key)));
  }
  if (method === 'digest' && probe.inline) return arrayBuffer(createHash(nodeHash(first)).update(asBuffer(key)).digest());
  if (!(key instanceof InlineKey)) return undefined;
  if (method === 'sign') return arrayBuffer(createHmac(key.hash, key.raw).update(asBuffer(data)).digest());
  const cipher = `aes-${key.raw.length * 8}-gcm` as 'aes-128-gcm';
  if (method === 'encrypt') {
    const encrypt = createCipheriv(cipher, key.raw, asBuffer(params.iv), { authTagLength: 16 });
    if (params.additionalData) encrypt.setAAD(asBuffer(params.additionalData));
    return arrayBuffer(Buffer.concat([encrypt.update(asBuffer(data)), encrypt.final(), encrypt.getAuthTag()]));
  }
  if (method === 'decrypt') {
    const sealed = asBuffer(data);
    const decrypt = createDecipheriv(cipher, key.raw, asBuffer(params.iv), { authTagLength: 16 });
    decrypt.setAuthTag(sealed.subarray(sealed.length - 16));
    if (params.additionalData) decrypt.setAAD(asBuffer(params.additionalData));
    // final() throws on a wrong tag, as SubtleCrypto rejects.
    return arrayBuffer(Buffer.concat([decrypt.update(sealed.subarray(0, sealed.length - 16)), decrypt.final()]));
  }
  throw new Error(`${method} with an inline key`);
}

/**
 * Counts SubtleCrypto calls and the main-thread time spent in them, for this process only; with
 * `probe.inline` set, the symmetric steps run inline as on the phone.
 */
function probeSubtleCrypto(): void {
  const subtle = globalThis.crypto.subtle as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['importKey', 'sign', 'verify', 'encrypt', 'decrypt', 'digest', 'deriveBits', 'generateKey', 'exportKey']) {
    const original = subtle[method].bind(subtle);
    subtle[method] = (...args: unknown[]) => {
      const started = performance.now();
      try {
        const inline = inlineSymmetric(method, args);
        return inline === undefined ? original(...args) : Promise.resolve(inline);
      } catch (error) {
        return Promise.reject(error);
      } finally {
        probe.subtle += performance.now() - started;
        probe.calls += 1;
      }
    };
  }
}

async function measure(work: () => Promise<unknown>): Promise<Sample> {
  const cpu0 = process.cpuUsage();
  const subtle0 = probe.subtle;
  const calls0 = probe.calls;
  const started = performance.now();
  await work();
  const wall = performance.now() - started;
  const cpu = process.cpuUsage(cpu0);
  return { wall, cpu: (cpu.user + cpu.system) / 1000, subtle: probe.subtle - subtle0, subtleCalls: probe.calls - calls0 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratioFigure = (time: number, plain: number) =>
  [`${(time / plain).toFixed(2)}x (${ms(time)})`, atMost(time / plain, GOAL, 'x')] as const;

/** The relay in a process of its own (`npm run relay`), routing the database's name to it. */
async function separateRelay(stack: Stack, route: string, target: string): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'relay', 'main.ts')], {
    // One process, which the figures are of; the stack's token keys.
    env: {
      ...process.env,
      ...stackRelayTokenEnv(stack),
      RELAY_ROUTES: `${route}=${target}`,
      RELAY_PORT: '0',
      RELAY_PROCESSES: '1',
      RELAY_MAX_CONNECTIONS_PER_ADDRESS: '1024',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (ws:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the relay stopped with ${code}`)));
  });
  return { url, process: child };
}

export async function run(out: BenchOutput): Promise<void> {
  const report = out.line;
  const stack = await startStack({ seed: true });
  let relayProcess: ChildProcess | undefined;
  try {
    const postgres = stack.postgres;
    if (!postgres) throw new Error('The stack started without its database');
    probeSubtleCrypto();
    const webSocket = WebSocket as unknown as WebSocketConstructor;
    const settings = parseSettings(readSettingsFromEnv(stack.env));
    const separate = await separateRelay(stack, `${settings.databaseHost}:5432`, `${postgres.host}:${postgres.port}`);
    relayProcess = separate.process;
    const throughRelay = { ...settings, databaseRelayUrl: separate.url };
    const db = createDatabaseStatements(databaseConfigFromSettings(throughRelay, webSocket, stackAgentTokens(stack)));
    // The stack's relay, in this process.
    const dbInProcess = createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackAgentTokens(stack)));
    // Its own SCRAM key cache: keys made inline never reach SubtleCrypto.
    const dbInline = createDatabaseStatements(databaseConfigFromSettings(throughRelay, webSocket, stackAgentTokens(stack)));

    const preferences = createPreferenceStoreProvider(
      createMemoryPrefBackend([
        ['name', NAME],
        ['area', AREA],
      ]),
    );
    const databaseTiles = DASHBOARD_FIGURES.flatMap((section) => section.figures).filter(
      (figure) => figure.operation !== 'amount' && figure.operation !== 'countSucceful',
    );

    const plainStatement = async ([name, params]: Call) => {
      const client = new PgClient(pgConfig(postgres, postgres.app));
      await client.connect();
      try {
        const { text, values } = toPositional(STATEMENTS[name], params);
        await client.query(text, values);
      } finally {
        await client.end();
      }
    };
    const loads: Record<string, () => Promise<unknown>> = {
      plain: () => Promise.all(DASHBOARD_STATEMENTS.map(plainStatement)),
      statements: () => Promise.all(DASHBOARD_STATEMENTS.map((call) => appStatement(db, call))),
      tiles: () =>
        Promise.all(databaseTiles.map((figure) => figure.run(new USerCallDetail({ db, preferences, documents: unavailableDocuments() })))),
      inProcess: () => Promise.all(DASHBOARD_STATEMENTS.map((call) => appStatement(dbInProcess, call))),
      inline: async () => {
        probe.inline = true;
        try {
          await Promise.all(DASHBOARD_STATEMENTS.map((call) => appStatement(dbInline, call)));
        } finally {
          probe.inline = false;
        }
      },
    };

    // Rounds take turns, so a busy moment of the machine falls on every kind alike.
    const samples: Record<string, Sample[]> = {};
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      for (const [name, load] of Object.entries(loads)) {
        const sample = await measure(load);
        if (round >= WARM_UP) (samples[name] ??= []).push(sample);
      }
    }
    const wall = (name: string) => median(samples[name].map((sample) => sample.wall));
    const cpu = (name: string) => median(samples[name].map((sample) => sample.cpu));
    const plain = wall('plain');

    report(
      `dashboard statements (${DASHBOARD_STATEMENTS.length}) on fresh TLS connections at once, plain pg: ${ms(plain)} (median of ${ROUNDS})`,
    );
    out.figure("the 18 through the app's driver and the relay (its own process) / plain pg", ...ratioFigure(wall('statements'), plain));
    // The rates run their two statements one after the other.
    out.figure(`the ${databaseTiles.length} database tiles of the dashboard at once / plain pg`, ...ratioFigure(wall('tiles'), plain));
    const subtle = median(samples.statements.map((sample) => sample.subtle));
    const calls = median(samples.statements.map((sample) => sample.subtleCalls)) / DASHBOARD_STATEMENTS.length;
    report(`  where the time goes, per load: process CPU ${ms(cpu('statements'))} (plain pg ${ms(cpu('plain'))});`);
    report(
      `  SubtleCrypto: ${calls.toFixed(0)} calls per connection (key agreement, signature checks, AES-GCM records), ${ms(subtle)} of main-thread time ` +
        `to hand them on (${((100 * subtle) / cpu('statements')).toFixed(0)}% of the CPU)`,
    );
    report(
      `  with the relay in this process too, as the local stack runs it: ${ms(wall('inProcess'))} ` +
        `(${(wall('inProcess') / plain).toFixed(2)}x), CPU here ${ms(cpu('inProcess'))}`,
    );
    report(
      `  with HMAC, AES-GCM and SHA-2 run inline as react-native-quick-crypto does on Android (ECDH and ` +
        `signature checks still in SubtleCrypto): ${ms(wall('inline'))} (${(wall('inline') / plain).toFixed(2)}x)`,
    );
  } finally {
    relayProcess?.kill('SIGTERM');
    await stack.stop();
  }
}
