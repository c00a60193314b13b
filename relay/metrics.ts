// The relay's metrics in Prometheus' text format (prom-client): what is open now, tunnels dialled,
// refusals and failures by cause, how long handshakes and tunnels take, the bytes relayed each way,
// and the process's own metrics. Served on a listener of its own (RELAY_METRICS_PORT), never on the
// public port. Each relay has a registry of its own, so several in one process do not mix.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface OpenCounts {
  sockets: number;
  tunnels: number;
  waiting: number;
  /** Tunnels waiting for a place under the caps. */
  queued?: number;
}

/** What one tunnel reports, from the moment it dials its target. */
export interface TunnelObservation {
  toTarget(bytes: number): void;
  toClient(bytes: number): void;
  /** The client's TLS handshake is over. */
  handshakeDone(): void;
  /** The tunnel gave back its place: closed, whatever the reason. Once. */
  closed(): void;
}

const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;

export class RelayMetrics {
  readonly registry = new Registry();
  private readonly tunnels: Counter;
  private readonly refusals: Counter<'kind' | 'cause'>;
  private readonly bytes: Counter<'direction'>;
  private readonly handshake: Histogram;
  private readonly tunnelDuration: Histogram;

  constructor(counts: () => OpenCounts) {
    const registers = [this.registry];
    const open = (name: string, help: string, pick: (c: OpenCounts) => number, aggregator: 'sum' | 'max' = 'sum') =>
      new Gauge({
        name,
        help,
        registers,
        aggregator,
        collect() {
          this.set(pick(counts()));
        },
      });
    open('relay_open_sockets', 'Open client sockets, upgraded or not.', (c) => c.sockets);
    open('relay_open_tunnels', 'Tunnels with a dialled target.', (c) => c.tunnels);
    open('relay_waiting_sockets', 'WebSockets open that have not sent their first bytes.', (c) => c.waiting);
    // The queue is one for all processes (the cluster's primary holds it): the largest figure, not a sum.
    open('relay_queued_tunnels', 'Tunnels waiting for a place under the total or per-agent cap.', (c) => c.queued ?? 0, 'max');
    this.tunnels = new Counter({ name: 'relay_tunnels_total', help: 'Tunnels dialled to a target.', registers });
    this.refusals = new Counter({
      name: 'relay_refusals_total',
      help:
        'Connections refused (no, an invalid or an expired ID token; a cap, a wait for a place that ran out, the budget of ' +
        'sockets without a token; no route) or failed (the target, the protocol), by cause.',
      labelNames: ['kind', 'cause'],
      registers,
    });
    this.bytes = new Counter({
      name: 'relay_bytes_total',
      help: 'Bytes relayed, by direction: to_target (from the app) or to_client.',
      labelNames: ['direction'],
      registers,
    });
    this.handshake = new Histogram({
      name: 'relay_handshake_seconds',
      help: "From a tunnel's first bytes until the client's TLS handshake is over.",
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.tunnelDuration = new Histogram({
      name: 'relay_tunnel_seconds',
      help: 'How long a tunnel was open, from dialling until it closed.',
      buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300],
      registers,
    });
  }

  /** A refused or failed connection; `cause` is one of the relay's few fixed texts. */
  refusal(kind: 'refused' | 'failed', cause: string): void {
    this.refusals.inc({ kind, cause });
  }

  tunnelOpened(): TunnelObservation {
    const started = process.hrtime.bigint();
    let handshakeOver = false;
    let closed = false;
    this.tunnels.inc();
    return {
      toTarget: (bytes) => this.bytes.inc({ direction: 'to_target' }, bytes),
      toClient: (bytes) => this.bytes.inc({ direction: 'to_client' }, bytes),
      handshakeDone: () => {
        if (handshakeOver) return;
        handshakeOver = true;
        this.handshake.observe(seconds(started));
      },
      closed: () => {
        if (closed) return;
        closed = true;
        this.tunnelDuration.observe(seconds(started));
      },
    };
  }
}

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;
const METRICS_REQUEST = 'relay-metrics-request';
const METRICS_ANSWER = 'relay-metrics-answer';
// A worker that does not answer in this time (starting, stuck) is left out of that scrape.
const WORKER_ANSWER_MS = 2_000;

/** A cluster worker's side: answers the primary's requests for its metrics over IPC. */
export function shareMetricsWithPrimary(metrics: RelayMetrics, channel: Pick<NodeJS.Process, 'on' | 'send'> = process): void {
  collectDefaultMetrics({ register: metrics.registry });
  channel.on('message', (message: unknown) => {
    if (typeof message !== 'object' || message === null || (message as { type?: unknown }).type !== METRICS_REQUEST) return;
    const { id } = message as { id: number };
    void metrics.registry.getMetricsAsJSON().then((json) => channel.send?.({ type: METRICS_ANSWER, id, metrics: json }));
  });
}

/** What the primary asks a worker through: its IPC channel. */
export interface MetricsWorker {
  isConnected(): boolean;
  send(message: unknown): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

let nextRequest = 0;

function askWorker(worker: MetricsWorker): Promise<MetricsJson | undefined> {
  nextRequest += 1;
  const id = nextRequest;
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      const answer = message as { type?: unknown; id?: unknown; metrics?: MetricsJson } | null;
      if (answer?.type !== METRICS_ANSWER || answer.id !== id) return;
      done(answer.metrics);
    };
    const timer = setTimeout(() => done(undefined), WORKER_ANSWER_MS);
    const done = (json: MetricsJson | undefined) => {
      clearTimeout(timer);
      worker.off('message', listener);
      resolve(json);
    };
    worker.on('message', listener);
    worker.send({ type: METRICS_REQUEST, id });
  });
}

/**
 * The cluster's primary: GET /metrics summed over the workers that answer (the queue's gauge is
 * the largest, as the queue is one for all); `workers` are those whose relay listens.
 */
export function serveClusterMetrics(host: string, port: number, workers: () => MetricsWorker[]): Promise<MetricsServer> {
  const text = async () => {
    const answers = await Promise.all(
      workers()
        .filter((worker) => worker.isConnected())
        .map(askWorker),
    );
    const json = answers.filter((answer): answer is MetricsJson => answer !== undefined);
    return AggregatorRegistry.aggregate(json).metrics();
  };
  return listen(host, port, text, new Registry().contentType);
}

/** GET /metrics on its own listener; anything else is 404. */
export async function serveMetrics(metrics: RelayMetrics, host: string, port: number): Promise<MetricsServer> {
  // The process's own metrics watch the event loop and the collector: only for a relay that serves them.
  collectDefaultMetrics({ register: metrics.registry });
  return listen(host, port, () => metrics.registry.metrics(), metrics.registry.contentType);
}

async function listen(host: string, port: number, text: () => Promise<string>, contentType: string): Promise<MetricsServer> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    text().then(
      (body) => response.writeHead(200, { 'Content-Type': contentType }).end(body),
      () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const urlHost = address.address.includes(':') ? `[${address.address}]` : address.address;
  return {
    url: `http://${urlHost}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
