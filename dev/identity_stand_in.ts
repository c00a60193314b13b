// Stand-in for the two Amazon Cognito identity calls behind guest credentials: GetId and
// GetCredentialsForIdentity (JSON 1.1 over POST /), handing out s3rver's key pair.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { answerPreflight, listenOnLoopback, readBody, setCors, type CorsRules } from './stand_in_http';

export interface IdentityStandInOptions {
  /** The one pool the stand-in knows; any other is answered as Cognito does. */
  identityPoolId: string;
  /**
   * Handed out unchanged for each accepted identity; only the session token and the expiry differ
   * between answers.
   */
  credentials: { accessKeyId: string; secretAccessKey: string };
  /** 0 (the default) takes a free port. */
  port?: number;
}

export interface IdentityStandIn {
  endpoint: string;
  /** How many calls of each operation were answered (errors included). */
  readonly calls: Readonly<Record<'GetId' | 'GetCredentialsForIdentity', number>>;
  /** Every identity handed out so far becomes unknown, as when an identity is deleted from the pool. */
  forgetIdentities(): void;
  stop(): Promise<void>;
}

/** What a running stand-in remembers between calls. */
export interface IdentityStandInState {
  calls: Record<'GetId' | 'GetCredentialsForIdentity', number>;
  /**
   * Filled by GetId and read by forgetIdentities. GetCredentialsForIdentity does not consult it,
   * so an id from an earlier run still works.
   */
  issued: Set<string>;
  /**
   * Ids that GetCredentialsForIdentity refuses. Nothing takes an id out again while the state
   * lives.
   */
  forgotten: Set<string>;
}

export function newIdentityState(): IdentityStandInState {
  // Builds new counters and sets on each call. As the default argument of answerIdentityCall it
  // means that a call without a state remembers nothing afterwards.
  return { calls: { GetId: 0, GetCredentialsForIdentity: 0 }, issued: new Set(), forgotten: new Set() };
}

const TARGET_PREFIX = 'AWSCognitoIdentityService.';
const CREDENTIAL_LIFE_SECONDS = 3600;

/**
 * `type` ends up both in the body as __type and in the x-amzn-ErrorType header; handle answers
 * these errors with status 400.
 */
class CognitoError extends Error {
  constructor(
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

/** The pool's region and an identity id of the form Cognito gives: region, colon, UUID. */
function regionOf(identityPoolId: string): string {
  // For "eu-west-1:abc" this is "eu-west-1"; without a colon it is the whole text.
  return identityPoolId.split(':')[0];
}

function isIdentityId(value: unknown, region: string): value is string {
  // Anchored at both ends, so nothing may surround the id. 36 is the length of a UUID with its
  // four hyphens, in the lower case that randomUUID produces.
  return typeof value === 'string' && new RegExp(`^${region}:[0-9a-f-]{36}$`).test(value);
}

export function answerIdentityCall(
  target: string,
  body: Record<string, unknown>,
  options: IdentityStandInOptions,
  now: Date = new Date(),
  state: IdentityStandInState = newIdentityState(),
): Record<string, unknown> {
  const region = regionOf(options.identityPoolId);
  switch (target) {
    case 'GetId': {
      // Raised before the checks, so refused calls count too. Requests that handle turns away
      // earlier, and unknown operations, are not counted.
      state.calls.GetId += 1;
      const pool = body.IdentityPoolId;
      if (typeof pool !== 'string' || pool.length === 0) {
        throw new CognitoError('InvalidParameterException', '1 validation error detected: IdentityPoolId is required');
      }
      if (pool !== options.identityPoolId) {
        throw new CognitoError('ResourceNotFoundException', `IdentityPool '${pool}' not found.`);
      }
      const identityId = `${region}:${randomUUID()}`;
      state.issued.add(identityId);
      return { IdentityId: identityId };
    }
    case 'GetCredentialsForIdentity': {
      state.calls.GetCredentialsForIdentity += 1;
      // Any well-formed id of the pool's region: a browser keeps its id across restarts of the stack.
      if (!isIdentityId(body.IdentityId, region) || state.forgotten.has(body.IdentityId)) {
        // A malformed id, one of another region and a forgotten one all get this same answer.
        throw new CognitoError('ResourceNotFoundException', `Identity '${String(body.IdentityId)}' not found.`);
      }
      // Expiration is in whole seconds, not milliseconds: a clock at 5,000,900 ms gives 5000 +
      // 3600 = 8600.
      return {
        IdentityId: body.IdentityId,
        Credentials: {
          AccessKeyId: options.credentials.accessKeyId,
          SecretKey: options.credentials.secretAccessKey,
          SessionToken: randomBytes(24).toString('base64'),
          Expiration: Math.floor(now.getTime() / 1000) + CREDENTIAL_LIFE_SECONDS,
        },
      };
    }
    default:
      throw new CognitoError('UnknownOperationException', `Unknown operation ${target}`);
  }
}

const CORS: CorsRules = {
  methods: 'POST, OPTIONS',
  exposeHeaders: 'x-amzn-RequestId, x-amzn-ErrorType, x-amzn-ErrorMessage',
  maxAgeSeconds: 3000,
};

function send(response: ServerResponse, status: number, payload: Record<string, unknown>, errorType?: string): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/x-amz-json-1.1');
  response.setHeader('x-amzn-RequestId', randomUUID());
  if (errorType) response.setHeader('x-amzn-ErrorType', errorType);
  response.end(JSON.stringify(payload));
}

async function handle(request: IncomingMessage, response: ServerResponse, options: IdentityStandInOptions, state: IdentityStandInState) {
  setCors(request, response, CORS);
  if (answerPreflight(request, response)) return;
  try {
    const header = request.headers['x-amz-target'];
    // "AWSCognitoIdentityService.GetId" becomes "GetId". A missing header, another service or the
    // bare prefix all give the empty text, which the next check refuses.
    const target = typeof header === 'string' && header.startsWith(TARGET_PREFIX) ? header.slice(TARGET_PREFIX.length) : '';
    if (request.method !== 'POST' || target === '') {
      throw new CognitoError('UnknownOperationException', 'Expected a POST with an X-Amz-Target of the identity service');
    }
    let body: unknown;
    try {
      // An empty body counts as an empty object, so GetId then reports the missing pool id and not
      // a JSON error.
      body = JSON.parse((await readBody(request)) || '{}');
    } catch {
      throw new CognitoError('SerializationException', 'The request body is not JSON');
    }
    // Valid JSON such as 5 or null has no keys to read and is refused before the cast.
    if (typeof body !== 'object' || body === null) throw new CognitoError('SerializationException', 'Expected an object');
    // The answer is computed before send touches the response, so an error thrown on the way can
    // still set its own status and headers.
    send(response, 200, answerIdentityCall(target, body as Record<string, unknown>, options, new Date(), state));
  } catch (error) {
    if (error instanceof CognitoError) {
      send(response, 400, { __type: error.type, message: error.message }, error.type);
    } else {
      send(response, 500, { __type: 'InternalErrorException', message: String(error) }, 'InternalErrorException');
    }
  }
}

export async function startIdentityStandIn(options: IdentityStandInOptions): Promise<IdentityStandIn> {
  const state = newIdentityState();
  // One state serves all requests of this server. handle is not awaited here and answers its own
  // errors.
  const server = createServer((request, response) => void handle(request, response, options, state));
  const { url, stop } = await listenOnLoopback(server, options.port);
  // `calls` is the live counter object, so a caller holding it sees the numbers grow without
  // asking again.
  return {
    endpoint: url,
    calls: state.calls,
    forgetIdentities() {
      // Covers the ids issued up to this moment. A later GetId creates a new UUID that is not in
      // the set, so a client recovers by asking for a new identity.
      for (const id of state.issued) state.forgotten.add(id);
    },
    stop,
  };
}
