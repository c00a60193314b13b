// The one HTTP client over the platform fetch of the services: base URL joining, an optional time
// limit (answer body included) and the body as text in its charset. Failures are HttpProblems.
import { errorText } from '../utils/error_text';
import { rejectWhenOver, startTimeLimit } from '../utils/time_limit';
import { decodeBody } from './http_text';
import type { Services } from './services';

/**
 * Why a request gave no usable answer:
 * - "timeout": no whole answer within the request's time limit (the request is aborted);
 * - "refused": the server refused the connection;
 * - "offline": no answer for any other reason (no network, unknown host, a broken connection);
 * - "bad-answer": an answer came, but its body cannot be read as text in its charset.
 * A status code is never a problem here: each caller reads the status itself.
 */
export type HttpProblemKind = 'timeout' | 'offline' | 'refused' | 'bad-answer';

/** A request without a usable answer. The message never quotes the URL: it may carry a key. */
export class HttpProblem extends Error {
  constructor(
    readonly kind: HttpProblemKind,
    message: string,
    /** The status of the answer whose body could not be read. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpProblem';
  }
}

/** A base URL and a path with one "/" between them, keeping any path prefix the base has. */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export interface HttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Without one the request waits as long as the platform lets it. */
  timeoutMs?: number;
  /** Whether the body of an answer with this status is read; every body unless given. */
  readsBody?: (status: number) => boolean;
}

/** An answer: its status and its body as text (empty when left unread). */
export interface HttpAnswer {
  status: number;
  text: string;
}

function isRefused(error: unknown): boolean {
  for (let cause = error, depth = 0; typeof cause === 'object' && cause !== null && depth < 4; depth++) {
    if ((cause as { code?: unknown }).code === 'ECONNREFUSED') return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

function noAnswer(error: unknown): HttpProblem {
  return new HttpProblem(isRefused(error) ? 'refused' : 'offline', errorText(error), undefined, { cause: error });
}

async function exchange(
  deps: Pick<Services, 'http'>,
  url: string,
  init: RequestInit | undefined,
  readsBody: HttpRequest['readsBody'],
): Promise<HttpAnswer> {
  // Called unbound: a browser's fetch refuses to run with another object as `this`.
  const send = deps.http;
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await (init ? send(url, init) : send(url));
    if (readsBody && !readsBody(response.status)) return { status: response.status, text: '' };
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw noAnswer(error);
  }
  try {
    return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
  } catch (error) {
    throw new HttpProblem('bad-answer', errorText(error), response.status, { cause: error });
  }
}

/** Sends one request and reads its answer; any failure rejects with an HttpProblem. */
export async function httpRequest(deps: Pick<Services, 'http'>, url: string, request: HttpRequest = {}): Promise<HttpAnswer> {
  const { timeoutMs, readsBody, ...fields } = request;
  const init: RequestInit = {};
  if (fields.method !== undefined) init.method = fields.method;
  if (fields.headers !== undefined) init.headers = fields.headers;
  if (fields.body !== undefined) init.body = fields.body;
  if (timeoutMs === undefined) return exchange(deps, url, Object.keys(init).length > 0 ? init : undefined, readsBody);

  const limit = startTimeLimit(timeoutMs);
  const controller = new AbortController();
  void limit.over.then(() => controller.abort());
  const timedOut = () => new HttpProblem('timeout', `The request got no answer within ${timeoutMs / 1000} s`);
  try {
    const answer = exchange(deps, url, { ...init, signal: controller.signal }, readsBody).catch((error: unknown) => {
      throw limit.isOver() ? timedOut() : error;
    });
    return await rejectWhenOver(limit, answer, timedOut);
  } finally {
    limit.clear();
  }
}
