// The few Amazon S3 requests the app makes, over plain fetch and signed (Signature Version 4) by the
// AWS SDK's own signer: a fraction of the SDK's S3 client, which the browser would otherwise load
// on the first use of the storage. One attempt per request (a lost network is the outbox's to wait
// out, not three requests in a fifth of a second), but for the two refusals the next signature
// cures at once: a phone clock the service finds skewed (the offset is then taken from the
// answer's Date) and expired credentials (renewed). Every request has a time limit, so a stalled
// one fails and the outbox's next entry goes.
import { SignatureV4 } from '@smithy/signature-v4';
import { readErrorDetail } from './s3_xml';
import { Sha256 } from './sha256';
import { ServiceError } from './storage_types';

export interface S3Location {
  region: string;
  bucket: string;
  /** A custom endpoint (the local stack), addressed path-style; the region's endpoint otherwise. */
  endpoint?: string;
}

/**
 * What the signer takes for credentials: a function giving them, asked for at each signature;
 * `renew`, where there is one, drops the ones held so that the next ask gets new ones.
 */
export type CredentialsSource = (() => Promise<{ accessKeyId: string; secretAccessKey: string; sessionToken?: string }>) & {
  renew?: () => Promise<void>;
};

export interface S3Timing {
  /** The time limit of a request without a body. */
  baseMs?: number;
  /** Bytes a second an upload is allowed beyond the base (a photo over a slow 2G link). */
  uploadBytesPerSecond?: number;
  /** The phone's clock; `Date.now` unless given. */
  now?: () => number;
}

const BASE_LIMIT_MS = 30_000;
const UPLOAD_BYTES_PER_SECOND = 16 * 1024;
/** The service's codes for a clock too far from its own, and for credentials past their life. */
const SKEW_CODES = new Set(['RequestTimeTooSkewed', 'RequestExpired', 'InvalidSignatureException']);
/** How far S3 lets a signature's time be from its own. */
const ALLOWED_SKEW_MS = 15 * 60_000;
const EXPIRED_CODES = new Set(['ExpiredToken', 'ExpiredTokenException', 'TokenRefreshRequired']);

/** The request got no whole answer within its time limit. */
export class S3TimeoutError extends Error {
  readonly code = 'RequestTimeout';
  constructor(limitMs: number) {
    super(`The storage request got no answer within ${Math.round(limitMs / 1000)} s`);
    this.name = 'S3TimeoutError';
  }
}

export interface S3Request {
  method: 'GET' | 'HEAD' | 'PUT';
  /** The object's full key; none for a request to the bucket itself. */
  key?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

/** The payload is not hashed: a photo would cost a pass over its bytes, and TLS guards them. */
const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
const CONTENT_SHA256 = 'x-amz-content-sha256';

/** RFC 3986 escaping, as Signature Version 4 wants it: encodeURIComponent leaves !'()* alone. */
export function uriEscape(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

// A bucket name that is one DNS label can be the host's first label; any other goes in the path.
const HOST_LABEL = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;

interface SignableRequest {
  method: string;
  protocol: string;
  hostname: string;
  port?: number;
  path: string;
  query: Record<string, string | string[] | null>;
  headers: Record<string, string>;
  body?: Uint8Array;
}

function urlOf(request: SignableRequest): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(request.query)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      pairs.push(one === null ? uriEscape(name) : `${uriEscape(name)}=${uriEscape(one)}`);
    }
  }
  const port = request.port === undefined ? '' : `:${request.port}`;
  return `${request.protocol}//${request.hostname}${port}${request.path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

/** The service's refusal as a `ServiceError`: the code and message of its XML body, if it has one. */
async function serviceErrorOf(response: Response): Promise<ServiceError & { serverDate?: string }> {
  let detail: { code?: string; message?: string } = {};
  try {
    const text = await response.text();
    if (text.trim().startsWith('<')) detail = readErrorDetail(text);
  } catch {
    // A body that cannot be read or parsed: the status says enough.
  }
  const code = detail.code ?? `Http${response.status}`;
  const error = new ServiceError(code, detail.message ?? `${code} (HTTP status ${response.status})`, response.status);
  return Object.assign(error, { serverDate: response.headers.get('date') ?? undefined });
}

export class S3Requests {
  private readonly signer: SignatureV4;
  private readonly origin: URL;
  /** The path of the bucket: empty when the bucket is the host's first label. */
  private readonly bucketPath: string;
  /** The service's clock less the phone's, as learnt from a skew refusal. */
  private clockOffsetMs = 0;
  private readonly now: () => number;

  constructor(
    location: S3Location,
    private readonly credentials: CredentialsSource,
    private readonly timing: S3Timing = {},
  ) {
    this.now = timing.now ?? Date.now;
    // The path is escaped here, once, as S3 wants its canonical path.
    this.signer = new SignatureV4({ service: 's3', region: location.region, credentials, sha256: Sha256, uriEscapePath: false });
    const bucket = uriEscape(location.bucket);
    if (location.endpoint) {
      this.origin = new URL(location.endpoint);
      this.bucketPath = `${this.origin.pathname.replace(/\/+$/, '')}/${bucket}`;
    } else if (HOST_LABEL.test(location.bucket)) {
      this.origin = new URL(`https://${location.bucket}.s3.${location.region}.amazonaws.com`);
      this.bucketPath = '';
    } else {
      this.origin = new URL(`https://s3.${location.region}.amazonaws.com`);
      this.bucketPath = `/${bucket}`;
    }
  }

  /** The service's clock less the phone's, as learnt so far (0 until a skew refusal). */
  get systemClockOffset(): number {
    return this.clockOffsetMs;
  }

  /** Sends the signed request; an answer other than 2xx is thrown as a `ServiceError`. */
  async send(request: S3Request): Promise<Response> {
    try {
      return await this.sendOnce(request);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      const serverDate = Date.parse((error as { serverDate?: string }).serverDate ?? '');
      // A HEAD's refusal has no body, so no code: a 403 whose Date is past S3's allowed skew says it.
      const skewed =
        SKEW_CODES.has(error.name) ||
        (error.$metadata.httpStatusCode === 403 && Math.abs(serverDate - (this.now() + this.clockOffsetMs)) > ALLOWED_SKEW_MS);
      if (skewed && Number.isFinite(serverDate)) {
        this.clockOffsetMs = serverDate - this.now();
        return this.sendOnce(request);
      }
      if (EXPIRED_CODES.has(error.name) && this.credentials.renew) {
        await this.credentials.renew();
        return this.sendOnce(request);
      }
      throw error;
    }
  }

  private async sendOnce(request: S3Request): Promise<Response> {
    const headers = request.method === 'PUT' ? { [CONTENT_SHA256]: UNSIGNED_PAYLOAD, ...request.headers } : request.headers;
    const signingDate = new Date(this.now() + this.clockOffsetMs);
    const signed = (await this.signer.sign(this.signable({ ...request, headers }), { signingDate })) as SignableRequest;
    // Signed, but set by fetch itself (browsers refuse it).
    const { host: _host, ...sent } = signed.headers;
    // The app's bytes are never views of a shared buffer, which fetch would refuse.
    const body = request.body as Uint8Array<ArrayBuffer> | undefined;
    const limitMs =
      (this.timing.baseMs ?? BASE_LIMIT_MS) +
      ((body?.byteLength ?? 0) / (this.timing.uploadBytesPerSecond ?? UPLOAD_BYTES_PER_SECOND)) * 1000;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    try {
      const response = await fetch(urlOf(signed), { method: signed.method, headers: sent, body, signal: controller.signal });
      if (!response.ok) throw await serviceErrorOf(response);
      // The body of a GET is read by the caller: past this point the limit no longer holds it.
      return response;
    } catch (error) {
      if (timedOut) throw new S3TimeoutError(limitMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A pre-signed GET URL of the object, valid `expiresIn` seconds. */
  async presignGet(key: string, expiresIn: number): Promise<string> {
    const request = this.signable({ method: 'GET', key, headers: { [CONTENT_SHA256]: UNSIGNED_PAYLOAD } });
    const signingDate = new Date(this.now() + this.clockOffsetMs);
    return urlOf((await this.signer.presign(request, { expiresIn, signingDate })) as SignableRequest);
  }

  private signable({ method, key, query, headers }: S3Request): SignableRequest {
    const path = key === undefined ? this.bucketPath || '/' : `${this.bucketPath}/${key.split('/').map(uriEscape).join('/')}`;
    return {
      method,
      protocol: this.origin.protocol,
      hostname: this.origin.hostname,
      ...(this.origin.port ? { port: Number(this.origin.port) } : {}),
      path,
      query: { ...query },
      headers: { host: this.origin.host, ...headers },
    };
  }
}
