// The WebSocket relay in front of the local PostgreSQL: the app opens a WebSocket to it, names the
// target "host:port" in the query (`?address=host:port`), and the relay forwards raw bytes to the
// routed TCP address. PostgreSQL's own TLS runs inside the tunnel, so the relay sees only ciphertext.
import { connect, type AddressInfo, type Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export interface DbRelayRoute {
  host: string;
  port: number;
}

export interface DbRelayOptions {
  /** Allowed targets: the "host:port" the client names, mapped to the TCP address to dial. */
  routes: Record<string, DbRelayRoute>;
  /** 0 (the default) takes a free port. */
  port?: number;
}

export interface DbRelay {
  /** What the app's databaseRelayUrl setting takes. */
  url: string;
  stop(): Promise<void>;
}

/** Close codes the client sees: 1008 for a refused target, 1011 when the target fails. */
export const RELAY_CLOSE_REFUSED = 1008;
export const RELAY_CLOSE_TARGET_FAILED = 1011;

// A close reason is limited to 123 bytes.
const reason = (text: string) => Buffer.from(text).subarray(0, 123).toString();

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function bridge(ws: WebSocket, target: DbRelayRoute, open: Set<Socket>): void {
  const tcp = connect({ host: target.host, port: target.port });
  open.add(tcp);
  tcp.setNoDelay(true);
  // Bytes that arrive before the TCP side is up are written once it is.
  tcp.cork();
  tcp.once('connect', () => tcp.uncork());

  ws.on('message', (data) => {
    if (!tcp.destroyed) tcp.write(toBuffer(data));
  });
  ws.on('close', () => tcp.destroy());
  ws.on('error', () => tcp.destroy());

  tcp.on('data', (chunk) => {
    if (ws.readyState === ws.OPEN) ws.send(chunk);
  });
  tcp.on('error', (error: NodeJS.ErrnoException) => {
    if (ws.readyState === ws.OPEN) ws.close(RELAY_CLOSE_TARGET_FAILED, reason(`relay: target failed: ${error.code ?? error.message}`));
  });
  tcp.on('close', () => {
    open.delete(tcp);
    if (ws.readyState === ws.OPEN) ws.close(1000, 'relay: target closed');
  });
}

export async function startDbRelay(options: DbRelayOptions): Promise<DbRelay> {
  const routes = new Map(Object.entries(options.routes));
  const sockets = new Set<Socket>();
  const server = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0 });

  server.on('connection', (ws, request) => {
    const address = new URL(request.url ?? '/', 'ws://relay').searchParams.get('address') ?? '';
    const target = routes.get(address);
    if (!target) {
      ws.close(RELAY_CLOSE_REFUSED, reason(`relay: no route for "${address}"`));
      return;
    }
    bridge(ws, target, sockets);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `ws://127.0.0.1:${port}/`,
    stop: async () => {
      for (const client of server.clients) client.terminate();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
