// A small receiver of Sentry envelopes for the local stack: the app's error reports go here instead
// of sentry.io, so a journey can read what a report would have carried. It keeps the events of the
// envelopes it is sent (gzip or plain) and lists them at GET /events; nothing is forwarded.
import { createServer, type IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { answerPreflight, listenOnLoopback, setCors, type CorsRules } from './stand_in_http';

/** The project id and public key of the stack's DSN (a DSN's key is public by design). */
export const SENTRY_STACK_PROJECT = '7';
export const SENTRY_STACK_KEY = 'talvexlocalpublickey';

const CORS: CorsRules = { methods: 'GET, POST, OPTIONS' };
const BODY_LIMIT = 2 * 1024 * 1024;

export interface SentryReceiver {
  /** The DSN the app is built with. */
  dsn: string;
  /** GET: the events received so far, as JSON. */
  eventsUrl: string;
  events(): Record<string, unknown>[];
  stop(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) throw new Error('envelope too large');
    chunks.push(chunk as Buffer);
  }
  const raw = Buffer.concat(chunks);
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
}

/**
 * The event items of an envelope: a header line, then item header and payload lines. An item with
 * a length is read by it (an attachment may hold new lines); others end at the next new line.
 */
export function eventsOfEnvelope(envelope: Buffer): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  const lineEnd = (from: number) => {
    const end = envelope.indexOf(0x0a, from);
    return end < 0 ? envelope.length : end;
  };
  let at = lineEnd(0) + 1;
  while (at < envelope.length) {
    const headerEnd = lineEnd(at);
    const headerText = envelope.subarray(at, headerEnd).toString('utf8').trim();
    if (headerText === '') break;
    const header = JSON.parse(headerText) as { type?: string; length?: number };
    const start = headerEnd + 1;
    const end = header.length !== undefined ? start + header.length : lineEnd(start);
    if (header.type === 'event') events.push(JSON.parse(envelope.subarray(start, end).toString('utf8')) as Record<string, unknown>);
    at = end + 1;
  }
  return events;
}

export async function startSentryReceiver(port = 0): Promise<SentryReceiver> {
  const received: Record<string, unknown>[] = [];
  // Envelopes that could not be read, by their error, so a journey can say why a report is missing.
  const refused: string[] = [];
  const server = createServer((request, response) => {
    setCors(request, response, CORS);
    if (answerPreflight(request, response)) return;
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (request.method === 'GET' && (path === '/events' || path === '/refused')) {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(path === '/events' ? received : refused));
      return;
    }
    if (request.method !== 'POST' || path !== `/api/${SENTRY_STACK_PROJECT}/envelope/`) {
      refused.push(`${request.method ?? ''} ${path}`);
      response.statusCode = 404;
      response.end();
      return;
    }
    bodyOf(request)
      .then((body) => {
        received.push(...eventsOfEnvelope(body));
        response.setHeader('Content-Type', 'application/json');
        response.end('{}');
      })
      .catch((error: unknown) => {
        refused.push(String(error));
        response.statusCode = 400;
        response.end();
      });
  });
  const listener = await listenOnLoopback(server, port);
  const host = new URL(listener.url).host;
  return {
    dsn: `http://${SENTRY_STACK_KEY}@${host}/${SENTRY_STACK_PROJECT}`,
    eventsUrl: `${listener.url}/events`,
    events: () => [...received],
    stop: listener.stop,
  };
}
