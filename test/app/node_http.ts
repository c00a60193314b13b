// Real HTTP for screen tests: the React Native preset replaces the global fetch with a stub.
import { request as httpRequest, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it left the app. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const given = init?.headers;
  if (!given) return out;
  const entries = Array.isArray(given) ? given : given instanceof Map ? [...given] : Object.entries(given);
  for (const [name, value] of entries as [string, string][]) out[name.toLowerCase()] = value;
  return out;
}

/** The parts of a fetch Response the app reads. */
export function bodyResponse(status: number, body: Uint8Array | string, contentType: string | null): Response {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: () => Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
    text: () => Promise.resolve(new TextDecoder().decode(bytes)),
  } as unknown as Response;
}

/** fetch over node:http, enough for GET and a form POST with a text body. */
export const nodeFetch = ((input: string | URL, init?: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    const req = httpRequest(String(input), { method: init?.method ?? 'GET', headers: headersOf(init) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const type = res.headers['content-type'];
        resolve(bodyResponse(res.statusCode ?? 0, new Uint8Array(Buffer.concat(chunks)), type ?? null));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  })) as unknown as typeof fetch;

/**
 * A fetch that records every request and answers some URLs itself (`local`, e.g. storage links);
 * the rest go over node:http.
 */
export function recordingFetch(local: (url: string) => Response | undefined = () => undefined) {
  const sent: SentRequest[] = [];
  const http = ((input: string | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({
      method: init?.method ?? 'GET',
      url,
      headers: headersOf(init),
      body: typeof init?.body === 'string' ? init.body : '',
    });
    const answer = local(url);
    return answer ? Promise.resolve(answer) : nodeFetch(url, init);
  }) as unknown as typeof fetch;
  return { http, sent };
}

export interface ScriptedAnswer {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
}

/** A small HTTP server answering every request with the script's answer; keeps what it received. */
export async function startScriptedServer(script: (path: string, body: string) => ScriptedAnswer) {
  const received: { path: string; body: string; headers: IncomingMessage['headers'] }[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      received.push({ path: req.url ?? '', body, headers: req.headers });
      const answer = script(req.url ?? '', body);
      res.writeHead(answer.status, answer.contentType ? { 'content-type': answer.contentType } : {});
      res.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
