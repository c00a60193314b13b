// Stand-in for the two Angaza PAYG data API paths the app reads (GET /data/accounts/:id and
// /data/clients/:id, Basic auth and the account_qid header checked), serving the demo customers
// of the seed task data. Photos are served by the stand-in too, as generated PNGs.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { encodePng } from './png';
import { answerPreflight, listenOnLoopback, setCors, type CorsRules } from './stand_in_http';

/** The stack's placeholder values; a deployment has its own. */
export const PAYG_DEMO_CREDENTIAL = 'demo-user:demo-password';
export const PAYG_DEMO_ACCOUNT_QID = 'demo-qid';

export interface PaygStandInOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** "user:password" that the Basic Authorization header must carry. */
  credential: string;
  /** The value the "account_qid" header must carry. */
  accountQid: string;
}

export interface RecordedRequest {
  method: string;
  /** The path and query as received, still percent-encoded. */
  url: string;
  /** Header names lower-cased, as node:http gives them. */
  headers: IncomingHttpHeaders;
}

export interface PaygStandIn {
  url: string;
  stop(): Promise<void>;
  /** Every request received, preflights included, in order. */
  requests: RecordedRequest[];
}

export interface DemoClient {
  clientId: string;
  name: string;
  /** File name under /photos/, or none for a client without a "Client Photo" attribute. */
  photo?: string;
}

export interface DemoAccount {
  accountId: string;
  /** The first one is the account's client. */
  clientIds: string[];
}

// ---------------------------------------------------------------------------------------------
// Demo data

interface SeedTask {
  'Angaza ID'?: unknown;
  'Customer Name'?: unknown;
  'Account Number'?: unknown;
}

function readSeedTasks(): SeedTask[] {
  const text = readFileSync(join(__dirname, 'seed', 'tasks.json'), 'utf8');
  return JSON.parse(text) as SeedTask[];
}

/**
 * One account and client per distinct "Angaza ID" of the seed tasks. Every third customer has no
 * photo; the second account also lists an older, second client, which the app must not follow.
 */
export function demoPaygData(tasks: SeedTask[] = readSeedTasks()): { accounts: DemoAccount[]; clients: DemoClient[] } {
  const accounts: DemoAccount[] = [];
  const clients: DemoClient[] = [];
  const seen = new Set<string>();
  for (const task of tasks) {
    const accountId = typeof task['Angaza ID'] === 'string' ? task['Angaza ID'] : '';
    if (accountId === '' || seen.has(accountId)) continue;
    seen.add(accountId);
    const index = accounts.length;
    const clientId = `CL${accountId}`;
    const name = typeof task['Customer Name'] === 'string' ? task['Customer Name'] : accountId;
    clients.push(index % 3 === 2 ? { clientId, name } : { clientId, name, photo: `${clientId}.png` });
    const clientIds = [clientId];
    if (index === 1) {
      const older = `CL${accountId}OLD`;
      clients.push({ clientId: older, name: `${name} (previous owner)`, photo: `${older}.png` });
      clientIds.push(older);
    }
    accounts.push({ accountId, clientIds });
  }
  return { accounts, clients };
}

// ---------------------------------------------------------------------------------------------
// Photos: a small person silhouette on a colour of the client's own

/** A valid RGB PNG of size × size pixels, its background colour derived from the seed text. */
export function makePortraitPng(seed: string, size = 96): Buffer {
  let hash = 0;
  for (const char of seed) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const background = [96 + (hash & 0x7f), 96 + ((hash >> 8) & 0x7f), 96 + ((hash >> 16) & 0x7f)];
  const figure = [245, 245, 245];
  return encodePng(size, size, 3, (x, y) => {
    const u = x / size - 0.5;
    const v = y / size;
    const head = u * u + (v - 0.38) ** 2 < 0.035;
    const shoulders = v > 0.66 && u * u + (v - 1.05) ** 2 < 0.16;
    return head || shoulders ? figure : background;
  });
}

// ---------------------------------------------------------------------------------------------
// Serving

const CORS: CorsRules = {
  methods: 'GET, OPTIONS',
  // "method" and "account_qid" are not CORS-safelisted: the web build's preflight asks for them.
  headers: 'Accept, Authorization, method, account_qid',
  maxAgeSeconds: 600,
};

function sendJson(response: ServerResponse, status: number, payload: unknown): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json');
  response.end(JSON.stringify(payload));
}

function authorised(headers: IncomingHttpHeaders, credential: string): boolean {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(headers.authorization ?? '');
  return match !== null && Buffer.from(match[1], 'base64').toString('utf8') === credential;
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export async function startPaygStandIn(
  options: PaygStandInOptions = { credential: PAYG_DEMO_CREDENTIAL, accountQid: PAYG_DEMO_ACCOUNT_QID },
): Promise<PaygStandIn> {
  const { accounts, clients } = demoPaygData();
  const accountsById = new Map(accounts.map((account) => [account.accountId, account]));
  const clientsById = new Map(clients.map((client) => [client.clientId, client]));
  const photos = new Map(clients.filter((c) => c.photo).map((c) => [c.photo!, makePortraitPng(c.clientId)]));
  const requests: RecordedRequest[] = [];

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', headers: { ...request.headers } });
    setCors(request, response, CORS);
    if (answerPreflight(request, response)) return;
    const path = (request.url ?? '/').split('?')[0];
    if (request.method !== 'GET') {
      sendJson(response, 405, { message: 'Method not allowed' });
      return;
    }

    // Photos are plain image addresses, loaded without the API's headers.
    const photoMatch = /^\/photos\/([^/]+)$/.exec(path);
    if (photoMatch) {
      const image = photos.get(decodeSegment(photoMatch[1]) ?? '');
      if (!image) {
        sendJson(response, 404, { message: 'Not found' });
        return;
      }
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': image.length }).end(image);
      return;
    }

    const dataMatch = /^\/data\/(accounts|clients)\/([^/]+)$/.exec(path);
    if (!dataMatch) {
      sendJson(response, 404, { message: 'Not found' });
      return;
    }
    // No WWW-Authenticate header: a browser would otherwise pop up its own sign-in dialog.
    if (!authorised(request.headers, options.credential)) {
      sendJson(response, 401, { message: 'Invalid credentials' });
      return;
    }
    if (request.headers.account_qid !== options.accountQid) {
      sendJson(response, 403, { message: 'Unknown or missing account_qid' });
      return;
    }
    const id = decodeSegment(dataMatch[2]) ?? '';
    if (dataMatch[1] === 'accounts') {
      const account = accountsById.get(id);
      if (!account) {
        sendJson(response, 404, { message: `Account ${id} not found` });
        return;
      }
      sendJson(response, 200, { qid: account.accountId, status: 'ENABLED', client_qids: account.clientIds });
      return;
    }
    const client = clientsById.get(id);
    if (!client) {
      sendJson(response, 404, { message: `Client ${id} not found` });
      return;
    }
    // The photo address uses the host the caller reached us by, so it works from an emulator too.
    const host = request.headers.host ?? '127.0.0.1';
    const attributes: { name: string; value: string }[] = [
      { name: 'Name', value: client.name },
      { name: 'Gender', value: 'Not recorded' },
    ];
    if (client.photo) attributes.push({ name: 'Client Photo', value: `http://${host}/photos/${client.photo}` });
    sendJson(response, 200, { qid: client.clientId, name: client.name, attribute_values: attributes });
  };

  const server = createServer(handle);
  const { url, stop } = await listenOnLoopback(server, options.port);
  return {
    url,
    requests,
    stop,
  };
}
