// The HTTP plumbing the local stand-ins share: CORS for the web build, reading a request body and
// listening on the loopback interface. What each stand-in answers stays in its own module.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CorsRules {
  /** Access-Control-Allow-Methods, e.g. "GET, OPTIONS". */
  methods: string;
  /** Access-Control-Allow-Headers; by default whatever the preflight asks for. */
  headers?: string;
  /** Access-Control-Expose-Headers; none by default. */
  exposeHeaders?: string;
  /** Access-Control-Max-Age; none by default. */
  maxAgeSeconds?: number;
}

/** Reflects the caller's Origin (any origin: these servers only listen on loopback). */
export function setCors(request: IncomingMessage, response: ServerResponse, rules: CorsRules): void {
  response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
  response.setHeader('Access-Control-Allow-Methods', rules.methods);
  response.setHeader('Access-Control-Allow-Headers', rules.headers ?? request.headers['access-control-request-headers'] ?? '*');
  if (rules.exposeHeaders !== undefined) response.setHeader('Access-Control-Expose-Headers', rules.exposeHeaders);
  if (rules.maxAgeSeconds !== undefined) response.setHeader('Access-Control-Max-Age', String(rules.maxAgeSeconds));
  response.setHeader('Vary', 'Origin');
}

/** Answers an OPTIONS preflight with 204; true when the request is done with. */
export function answerPreflight(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'OPTIONS') return false;
  response.statusCode = 204;
  response.end();
  return true;
}

/** The whole request body as UTF-8 text. */
export async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export interface LoopbackListener {
  port: number;
  /** "http://127.0.0.1:port", without a trailing "/". */
  url: string;
  /** Drops open connections too, so a kept-alive client does not hold the stop up. */
  stop(): Promise<void>;
}

/** Listens on 127.0.0.1; port 0 (the default) takes a free one. */
export async function listenOnLoopback(server: Server, port = 0): Promise<LoopbackListener> {
  const host = '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    url: `http://${host}:${bound}`,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
