// The HTTP plumbing the local stand-ins share: CORS for the web build, reading a request body within
// its limits (size, time, JSON nesting), JSON answers and listening on the loopback interface. What
// each stand-in answers stays in its own module.
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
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

/** The largest request body a stand-in reads (Fastify's default, which the sign-in API keeps). */
export const BODY_LIMIT_BYTES = 1024 * 1024;

/** The deepest nesting of arrays and objects a stand-in parses from a JSON body. */
export const MAX_JSON_DEPTH = 100;

/** How long a client may take to send a whole request (headers and body), unless a stand-in is told otherwise. */
export const REQUEST_TIMEOUT_MS = 5_000;

/**
 * Server options under which a request still incomplete after `requestTimeoutMs` is answered 408
 * and its connection closed, so a body that never completes does not hold its connection for ever.
 * Node checks the time-out at its own interval, so that is kept shorter.
 */
export function requestTimeouts(
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
): Required<Pick<ServerOptions, 'requestTimeout' | 'headersTimeout' | 'connectionsCheckingInterval'>> {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(requestTimeoutMs / 4))),
  };
}

/** A request refused for its body before the stand-in looked at what it asks; each answers it in its own error shape. */
export class RequestRefused extends Error {
  constructor(
    readonly httpStatus: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

export const BODY_TOO_LARGE = 'Request body is too large';

/**
 * The whole request body as UTF-8 text, refused (413) as soon as it is known to pass `limitBytes`:
 * by its Content-Length, or while it streams in. The rest is not read; the answer then closes the
 * connection (see `sendJson`).
 */
export function readBody(request: IncomingMessage, limitBytes = BODY_LIMIT_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (declared > limitBytes) {
      reject(new RequestRefused(413, BODY_TOO_LARGE));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const stopReading = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('close', onClose);
      request.pause();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        stopReading();
        reject(new RequestRefused(413, BODY_TOO_LARGE));
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      stopReading();
      resolve(Buffer.concat(chunks).toString('utf8'));
    };
    // Closed before its end: the client went away, or the request timed out (Node answered 408).
    const onClose = () => {
      stopReading();
      reject(new Error('The request ended before its body was complete'));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('close', onClose);
  });
}

/**
 * Parses a JSON body, refusing (400) one whose arrays and objects nest deeper than `maxDepth`: the
 * stand-ins walk what they read recursively. The depth is counted on the text, before parsing.
 */
export function parseJsonBody(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > maxDepth) throw new RequestRefused(400, `The request body is nested deeper than ${maxDepth} levels`);
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return JSON.parse(text);
}

/**
 * A JSON answer. When the request's body was not read to its end (a refusal), the connection is
 * closed after it rather than the rest of the body read. Nothing is sent on a connection already
 * gone (a request that timed out).
 */
export function sendJson(response: ServerResponse, status: number, payload: unknown): void {
  if (response.headersSent || response.destroyed) return;
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json; charset=UTF-8');
  if (!response.req.complete) response.setHeader('Connection', 'close');
  response.end(JSON.stringify(payload));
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
