// Object storage for tests: a bucket of its own on the local stack's s3rver, reached through the
// app's own client (guest credentials from the identity stand-in, pre-signed download URLs).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { createBucket, directS3Client } from '../../dev/s3_stand_in';
import { parseSettings, type RawSettings, type Settings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import type { ReadLocalFile } from '../../src/platform/local_file_types';
import { buildCloudConfigDocument } from '../../src/services/cloud_config';
import { createLogger, type Logger } from '../../src/services/logger';
import { CloudClientLayer, GUEST_PREFIX, type ObjectStorage } from '../../src/services/object_storage';

/** An object to store at the guest level; the content type is what downloads are served with. */
export interface TestObject {
  key: string;
  body: string | Uint8Array;
  contentType?: string;
}

export interface StoredObject {
  body: Uint8Array;
  contentType: string | undefined;
  lastModified: Date | undefined;
}

export interface TestStorage {
  /** The app's object storage, configured for this bucket as start-up configures it. */
  storage: ObjectStorage;
  bucket: string;
  /** The settings that point an app build at this storage (for tests that run start-up). */
  rawSettings: Required<Pick<RawSettings, 'identityPoolId' | 'storageBucket' | 's3Endpoint' | 'cognitoEndpoint'>>;
  /** Stores objects at the guest level ("public/" + key), one after another. */
  put(...objects: TestObject[]): Promise<void>;
  /**
   * Stores objects in this order, each listed as modified later than the one before. s3rver keeps
   * whole seconds, so each put after the first waits for the next second of the clock.
   */
  putInOrder(...objects: TestObject[]): Promise<void>;
  /** An object of the guest level as stored (an upload, say); undefined when there is none. */
  read(key: string): Promise<StoredObject | undefined>;
  /** The guest-level key a URL of this bucket addresses; undefined for any other URL. */
  keyOf(url: string): string | undefined;
}

export interface TestStorageOptions {
  /** Where the app's client reads files to upload; by default file: URIs and paths over node:fs. */
  readLocalFile?: ReadLocalFile;
  /** The client's logger; by default one that keeps nothing, so tests' own log lines stay theirs. */
  logger?: Logger;
}

const quietLogger = () => createLogger({ debugEnabled: false, sink: { debug: () => {}, info: () => {}, error: () => {} } });

const readWithNodeFs: ReadLocalFile = async (uri) =>
  new Uint8Array(await readFile(uri.startsWith('file:') ? fileURLToPath(uri) : uri));

let stackSettings: Settings | undefined;
let direct: S3Client | undefined;
let buckets = 0;

function stack(): { settings: Settings; endpoint: string; identityEndpoint: string; direct: S3Client } {
  const endpoint = process.env.TALVEX_S3_ENDPOINT;
  const identityEndpoint = process.env.TALVEX_COGNITO_ENDPOINT;
  if (!endpoint || !identityEndpoint) {
    throw new Error('TALVEX_S3_ENDPOINT or TALVEX_COGNITO_ENDPOINT is not set: the local stack is not running');
  }
  stackSettings ??= parseSettings(readSettingsFromEnv(process.env));
  // One client per test file; its idle sockets do not keep the worker alive.
  direct ??= directS3Client(endpoint);
  return { settings: stackSettings, endpoint, identityEndpoint, direct };
}

/** A bucket name no other test file, worker or run takes. */
function freshBucketName(): string {
  buckets += 1;
  return `talvex-test-${process.pid}-${buckets}-${Math.random().toString(36).slice(2, 8)}`;
}

/** The app's client configured for `bucket` on the stack, whether the bucket exists or not. */
async function appStorage(bucket: string, options: TestStorageOptions): Promise<ObjectStorage> {
  const layer = new CloudClientLayer({
    logger: options.logger ?? quietLogger(),
    readLocalFile: options.readLocalFile ?? readWithNodeFs,
  });
  await layer.configure(buildCloudConfigDocument({ ...stack().settings, storageBucket: bucket }));
  return layer.storage;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
const bytesOf = (body: string | Uint8Array) => (typeof body === 'string' ? new TextEncoder().encode(body) : body);

/** A new, empty bucket on the stack's s3rver and the app's storage over it. */
export async function testStorage(options: TestStorageOptions = {}): Promise<TestStorage> {
  const { settings, endpoint, identityEndpoint, direct: client } = stack();
  const bucket = freshBucketName();
  await createBucket(client, bucket);
  const storage = await appStorage(bucket, options);

  const putOne = async ({ key, body, contentType }: TestObject) => {
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: GUEST_PREFIX + key, Body: bytesOf(body), ContentType: contentType }),
    );
  };
  const modifiedMs = async (key: string) => {
    const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: GUEST_PREFIX + key }));
    const ms = head.LastModified?.getTime();
    if (ms === undefined || Number.isNaN(ms)) throw new Error(`s3rver gave "${key}" no modification time`);
    return ms;
  };
  const pathPrefix = `/${bucket}/${GUEST_PREFIX}`;

  return {
    storage,
    bucket,
    rawSettings: {
      identityPoolId: settings.identityPoolId,
      storageBucket: bucket,
      s3Endpoint: endpoint,
      cognitoEndpoint: identityEndpoint,
    },
    async put(...objects) {
      for (const object of objects) await putOne(object);
    },
    async putInOrder(...objects) {
      let previous = -Infinity;
      for (const object of objects) {
        for (;;) {
          // The file system's clock may trail the process clock by a tick: a little past the second.
          await sleep(previous + 1000 + 50 - Date.now());
          await putOne(object);
          const modified = await modifiedMs(object.key);
          if (modified > previous) {
            previous = modified;
            break;
          }
        }
      }
    },
    async read(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: GUEST_PREFIX + key }));
        return {
          body: (await answer.Body?.transformToByteArray()) ?? new Uint8Array(),
          contentType: answer.ContentType,
          lastModified: answer.LastModified,
        };
      } catch (error) {
        if ((error as { name?: string }).name === 'NoSuchKey') return undefined;
        throw error;
      }
    },
    keyOf(url) {
      if (!url.startsWith(endpoint + '/')) return undefined;
      const path = decodeURIComponent(new URL(url).pathname);
      return path.startsWith(pathPrefix) ? path.slice(pathPrefix.length) : undefined;
    },
  };
}

/**
 * The app's storage for a bucket that does not exist: credentials and signing work, and every
 * listing fails as the service answers it (a deleted bucket, a wrong name in the settings).
 */
export function missingBucketStorage(options: TestStorageOptions = {}): Promise<ObjectStorage> {
  return appStorage(freshBucketName(), options);
}
