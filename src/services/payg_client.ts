// The customer's photo address from the Angaza PAYG data API: the account's first client, then
// that client's "Client Photo" attribute. Nothing here logs: the requests carry the API credential.
import type { Settings } from '../config/settings';
import { base64Encode } from '../utils/text_encoding';
import { HttpProblem, httpRequest, joinUrl, type HttpAnswer } from './http';
import { parseJson } from '../utils/json';

export type PaygSettings = Pick<Settings, 'paygApiBaseUrl' | 'paygApiCredential' | 'paygAccountQid'>;

export interface PaygDeps {
  http: typeof fetch;
  settings: PaygSettings;
}

export const CLIENT_PHOTO_ATTRIBUTE = 'Client Photo';

/**
 * Why a lookup failed:
 * - "request": a request could not be sent or its answer not received;
 * - "invalid_id": an account or client id that cannot be a path segment ("", ".", "..");
 * - "not_json": an answer body that is not JSON;
 * - "no_client": "client_qids" missing, empty, or its first element not a text;
 * - "bad_attributes": "attribute_values" missing or not an array of objects;
 * - "no_photo": no attribute named exactly "Client Photo";
 * - "bad_photo_value": the photo attribute's "value" absent or not a text.
 */
export type PaygErrorKind = 'request' | 'invalid_id' | 'not_json' | 'no_client' | 'bad_attributes' | 'no_photo' | 'bad_photo_value';

/** A failed lookup. Its message names the step and the HTTP status, never a header value. */
export class PaygDataError extends Error {
  constructor(
    readonly kind: PaygErrorKind,
    message: string,
    /** The HTTP status of the answer that failed, when there was one. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PaygDataError';
  }
}

// ---------------------------------------------------------------------------------------------
// Headers

/** The one header set both requests carry, exactly these four entries; Basic is Base64 of the UTF-8 bytes. */
export function paygHeaders(settings: Pick<PaygSettings, 'paygApiCredential' | 'paygAccountQid'>): Record<string, string> {
  return {
    Accept: 'application/json',
    method: 'GET',
    Authorization: 'Basic ' + base64Encode(settings.paygApiCredential),
    account_qid: settings.paygAccountQid,
  };
}

// ---------------------------------------------------------------------------------------------
// Request addresses

/**
 * Base URL + path + the id as one encoded path segment, so an id such as "../x" or "a?b" cannot
 * change the path. "." and ".." (also when percent-encoded) are dot segments to every URL parser,
 * so they are refused, as is an empty id, which would address the collection instead.
 */
export function paygUrl(baseUrl: string, path: '/data/accounts/' | '/data/clients/', id: string, what: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new PaygDataError('invalid_id', `The ${what} id "${id}" cannot be used in a request path`);
  }
  let segment: string;
  try {
    segment = encodeURIComponent(id);
  } catch (error) {
    // A lone surrogate has no UTF-8 form.
    throw new PaygDataError('invalid_id', `The ${what} id is not valid text`, undefined, { cause: error });
  }
  return joinUrl(baseUrl, path + segment);
}

// ---------------------------------------------------------------------------------------------
// Reading the answers

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function getJson(
  deps: PaygDeps,
  url: string,
  headers: Record<string, string>,
  what: string,
): Promise<{ status: number; body: Json }> {
  let answer: HttpAnswer;
  try {
    answer = await httpRequest(deps, url, { method: 'GET', headers });
  } catch (error) {
    // A body that is not text in its charset is no JSON either.
    if (error instanceof HttpProblem && error.kind === 'bad-answer') throw notJson(what, error.status);
    throw new PaygDataError('request', `The ${what} request failed: no answer was received`, undefined, { cause: error });
  }
  const { status, text } = answer;
  // The parser's own message quotes the body; it is left out, as the body is not ours.
  return { status, body: parseJson(text, () => notJson(what, status)) as Json };
}

function notJson(what: string, status: number | undefined): PaygDataError {
  return new PaygDataError('not_json', `The ${what} answer (HTTP ${status}) is not JSON`, status);
}

/** Element 0 of "client_qids" in an account document. */
export function firstClientId(account: Json, status?: number): string {
  const ids = isObject(account) ? account.client_qids : undefined;
  if (!Array.isArray(ids) || ids.length === 0) {
    throw new PaygDataError('no_client', `The account answer (HTTP ${status ?? '?'}) has no "client_qids"`, status);
  }
  const first = ids[0];
  if (typeof first !== 'string') {
    throw new PaygDataError('no_client', `The first element of "client_qids" is not a text`, status);
  }
  return first;
}

/** The "value" of the first "Client Photo" entry of "attribute_values" in a client document. */
export function clientPhotoUrl(client: Json, status?: number): string {
  const attributes = isObject(client) ? client.attribute_values : undefined;
  if (!Array.isArray(attributes) || !attributes.every(isObject)) {
    throw new PaygDataError(
      'bad_attributes',
      `The client answer (HTTP ${status ?? '?'}) has no "attribute_values" array of objects`,
      status,
    );
  }
  const photo = (attributes as Record<string, Json>[]).find((entry) => entry.name === CLIENT_PHOTO_ATTRIBUTE);
  if (!photo) {
    throw new PaygDataError('no_photo', `The client has no attribute named "${CLIENT_PHOTO_ATTRIBUTE}"`, status);
  }
  if (typeof photo.value !== 'string') {
    throw new PaygDataError('bad_photo_value', `The "${CLIENT_PHOTO_ATTRIBUTE}" value is not a text`, status);
  }
  return photo.value;
}

// ---------------------------------------------------------------------------------------------
// The lookup

/** The photo address of the customer whose "Angaza ID" is `accountId`; every failure rejects with a PaygDataError. */
export async function getAccountData(deps: PaygDeps, accountId: string): Promise<string> {
  const { settings } = deps;
  const headers = paygHeaders(settings);
  const account = await getJson(deps, paygUrl(settings.paygApiBaseUrl, '/data/accounts/', accountId, 'account'), headers, 'account');
  const clientId = firstClientId(account.body, account.status);
  const client = await getJson(deps, paygUrl(settings.paygApiBaseUrl, '/data/clients/', clientId, 'client'), headers, 'client');
  return clientPhotoUrl(client.body, client.status);
}
