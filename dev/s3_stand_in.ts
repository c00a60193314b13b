// Object storage of the local stack: s3rver on 127.0.0.1 with one bucket the web build may reach.
import crypto from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

/** The one key pair s3rver knows: it checks a request's access key id, not its signature (test/fixtures/sigv4_check.ts does that). */
export const S3RVER_KEY = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

installContinuationTokenCipher();

/**
 * s3rver seals its list continuation tokens with DES, which Node's OpenSSL 3 no longer offers, so
 * every listing beyond the first page would fail. DES calls are answered with AES-128-CBC, its
 * 8-byte key and IV widened to AES sizes; the token only has to come back to the same process.
 */
function installContinuationTokenCipher(): void {
  const marker = Symbol.for('talvex.s3rverTokenCipher');
  const patched = crypto as typeof crypto & { [marker]?: true };
  if (patched[marker]) return;
  const createCipheriv = crypto.createCipheriv;
  const createDecipheriv = crypto.createDecipheriv;
  // s3rver hands in Buffers; any other caller of 'des' would have failed anyway.
  const widen = (bytes: unknown) =>
    crypto
      .createHash('sha256')
      .update(bytes as Buffer)
      .digest()
      .subarray(0, 16);
  Object.assign(crypto, {
    createCipheriv: (...args: Parameters<typeof crypto.createCipheriv>) =>
      args[0] === 'des' ? createCipheriv('aes-128-cbc', widen(args[1]), widen(args[2])) : createCipheriv(...args),
    createDecipheriv: (...args: Parameters<typeof crypto.createDecipheriv>) =>
      args[0] === 'des' ? createDecipheriv('aes-128-cbc', widen(args[1]), widen(args[2])) : createDecipheriv(...args),
  });
  patched[marker] = true;
}

// The web build is served from some loopback port; the AWS SDK sends its own x-amz-* headers.
const LOOPBACK_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*'];

export const CORS_RULES = [
  {
    AllowedOrigins: LOOPBACK_ORIGINS,
    AllowedMethods: ['GET', 'PUT', 'HEAD', 'POST'],
    AllowedHeaders: ['*'],
    ExposeHeaders: ['ETag', 'Content-Length', 'Content-Type', 'Last-Modified', 'x-amz-request-id', 'x-amz-id-2'],
    MaxAgeSeconds: 3000,
  },
];

function corsXml(): string {
  const rules = CORS_RULES.map(
    (rule) =>
      '<CORSRule>' +
      rule.AllowedOrigins.map((origin) => `<AllowedOrigin>${origin}</AllowedOrigin>`).join('') +
      rule.AllowedMethods.map((method) => `<AllowedMethod>${method}</AllowedMethod>`).join('') +
      rule.AllowedHeaders.map((header) => `<AllowedHeader>${header}</AllowedHeader>`).join('') +
      rule.ExposeHeaders.map((header) => `<ExposeHeader>${header}</ExposeHeader>`).join('') +
      `<MaxAgeSeconds>${rule.MaxAgeSeconds}</MaxAgeSeconds>` +
      '</CORSRule>',
  ).join('');
  return `<CORSConfiguration xmlns="http://s3.amazonaws.com/doc/2006-03-01/">${rules}</CORSConfiguration>`;
}

export interface S3StandIn {
  endpoint: string;
  bucket: string;
  /** Where s3rver keeps the objects. */
  directory: string;
  stop(): Promise<void>;
}

export interface S3StandInOptions {
  bucket: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Kept after stop; without one a temporary folder is used and removed at stop. */
  directory?: string;
}

export async function startS3StandIn(options: S3StandInOptions): Promise<S3StandIn> {
  const ownDirectory = options.directory === undefined;
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), 'talvex-s3-'));
  // Readable by everyone: other local tools (a browser profile, a container) may serve from it.
  if (ownDirectory) chmodSync(directory, 0o755);
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port ?? 0,
    silent: true,
    directory,
    configureBuckets: [{ name: options.bucket, configs: [corsXml()] }],
  });
  const address = await server.run();
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    bucket: options.bucket,
    directory,
    stop: async () => {
      await server.close();
      if (ownDirectory) rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** An S3 client with s3rver's own key pair, for seeding and for tests that arrange objects. */
export function directS3Client(endpoint: string): S3Client {
  return new S3Client({
    region: 'eu-west-1',
    endpoint,
    forcePathStyle: true,
    credentials: S3RVER_KEY,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** Creates one more bucket, with the same CORS rules, on a running stand-in. */
export async function createBucket(client: S3Client, bucket: string): Promise<void> {
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  await client.send(new PutBucketCorsCommand({ Bucket: bucket, CORSConfiguration: { CORSRules: CORS_RULES } }));
}
