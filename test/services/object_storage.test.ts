import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { startIdentityStandIn, type IdentityStandIn } from '../../dev/identity_stand_in';
import { createBucket, directS3Client, S3RVER_KEY } from '../../dev/s3_stand_in';
import { listenOnLoopback } from '../../dev/stand_in_http';
import { guestIdentityKeys } from '../../src/services/guest_identity';
import { createMemorySecureStore, type SecureKeyValueStore } from '../../src/platform/secure_store/types';
import { parseSettings, type Settings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { buildCloudConfigDocument } from '../../src/services/cloud_config';
import { createLogger } from '../../src/services/logger';
import { CloudClientLayer, StorageError, type ObjectStorage, type StorageItem } from '../../src/services/object_storage';

const settings: Settings = parseSettings(readSettingsFromEnv(process.env));
const lines: string[] = [];
/**
 * Debug output is switched on so that the final check for leaked credentials sees the most
 * detailed lines too.
 */
const logger = createLogger({
  debugEnabled: true,
  sink: { debug: (line) => lines.push(line), info: (line) => lines.push(line), error: (line) => lines.push(line) },
});
const readLocalFile = async (uri: string) => new Uint8Array(readFileSync(uri.replace(/^file:\/\//, '')));

/**
 * Builds a new layer each time, because a layer accepts only one configuration. Overrides replace
 * single settings, such as the bucket or the identity endpoint.
 */
async function configuredLayer(overrides: Partial<Settings> = {}): Promise<CloudClientLayer> {
  const layer = new CloudClientLayer({ logger, readLocalFile });
  await layer.configure(buildCloudConfigDocument({ ...settings, ...overrides }));
  return layer;
}

let direct: S3Client;
let storage: ObjectStorage;

beforeAll(async () => {
  direct = directS3Client(settings.s3Endpoint!);
  storage = (await configuredLayer()).storage;
});

afterAll(() => direct.destroy());

describe('a listing of many objects', () => {
  // A bucket of its own, so the other tests' listings stay small.
  const bucket = 'talvex-many-objects';
  // S3 gives at most 1000 keys per listing page, so 2500 objects need at least three pages and a
  // listing that stops early is noticed.
  const count = 2500;
  // Padding to four digits gives keys of equal length: 7 becomes many/object-0007.txt.
  const keyOf = (i: number) => `many/object-${String(i).padStart(4, '0')}.txt`;

  beforeAll(async () => {
    await createBucket(direct, bucket);
    const indexes = Array.from({ length: count }, (_, i) => i);
    // Uploads go in 25 rounds of 100, which bounds the number of requests open at once.
    for (let start = 0; start < count; start += 100) {
      await Promise.all(
        indexes
          .slice(start, start + 100)
          .map((i) => direct.send(new PutObjectCommand({ Bucket: bucket, Key: `public/${keyOf(i)}`, Body: `object ${i}` }))),
      );
    }
    // Outside the guest level: never listed.
    await direct.send(new PutObjectCommand({ Bucket: bucket, Key: 'private/hidden.txt', Body: 'hidden' }));
  }, 120_000);

  it('gives every object across all pages, keys relative to the guest prefix', async () => {
    const layer = await configuredLayer({ storageBucket: bucket });
    const items = await layer.storage.list();
    expect(items).toHaveLength(count);
    // The sets ignore order, which is not promised here; together with the length check above they
    // also rule out duplicates and strays.
    expect(new Set(items.map((item) => item.key))).toEqual(new Set(Array.from({ length: count }, (_, i) => keyOf(i))));
    const first = items.find((item) => item.key === keyOf(7));
    // The size is in bytes, 8 for "object 7", and the eTag keeps the quotation marks S3 puts
    // around it.
    expect(first).toEqual({
      key: keyOf(7),
      size: 'object 7'.length,
      lastModified: expect.any(Date),
      eTag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
    });
  });
});

describe('download URLs', () => {
  // These bytes are not valid UTF-8 as a whole, so any step that treated the body as text would
  // change them.
  const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 0xc3, 0xa9]);
  // The space, the colons and the é must all survive URL encoding and signing.
  const key = 'url-test/Aimée photo 2026-12-18 10:11:12.345.bin';

  beforeAll(async () => {
    await direct.send(new PutObjectCommand({ Bucket: settings.storageBucket, Key: `public/${key}`, Body: bytes }));
  });

  it('addresses, from a listed key, the same object bytes', async () => {
    // The key is taken from the listing, not from the constant, so the test covers the way from a
    // listed key to a working URL.
    const listed = (await storage.list()).find((item) => item.key === key);
    expect(listed).toBeDefined();
    const response = await fetch(await storage.getUrl(listed!.key));
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('is valid 900 seconds and points below the guest prefix', async () => {
    const url = new URL(await storage.getUrl(key));
    expect(url.searchParams.get('X-Amz-Expires')).toBe('900');
    // The bucket is the first part of the path, and the path has to be decoded before it can be
    // compared with the plain key.
    expect(decodeURIComponent(url.pathname)).toBe(`/${settings.storageBucket}/public/${key}`);
  });

  it('is given without checking that the object exists', async () => {
    const url = await storage.getUrl('no/such/object.json');
    // Signing alone succeeds for a key that does not exist; the missing object shows only as a 404
    // when the URL is fetched.
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('uploads', () => {
  it('stores the local file at the guest level under the given key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvex-upload-'));
    const path = join(dir, 'photo.jpg');
    // As 31 and 256 have no common factor, the pattern runs through all 256 byte values before it
    // repeats: 0, 31, 62 and so on, with index 9 giving 279 - 256 = 23.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    writeFileSync(path, bytes);
    // The key is the ISO time with a space for the T and no Z, in the form "files/2026-12-18
    // 10:11:12.345".
    const key = `files/${new Date().toISOString().replace('T', ' ').replace('Z', '')}`;

    // The answer carries the key as given, without the guest prefix.
    await expect(storage.uploadFile(key, `file://${path}`)).resolves.toEqual({ key });

    const listed = (await storage.list()).find((item) => item.key === key);
    expect(listed?.size).toBe(bytes.length);
    const response = await fetch(await storage.getUrl(key));
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('fails with a storage error when the local file cannot be read', async () => {
    // The error of the local read must arrive as a StorageError, so callers need to handle just
    // one kind of failure.
    await expect(storage.uploadFile('files/missing', '/no/such/file.jpg')).rejects.toBeInstanceOf(StorageError);
  });
});

describe('configuration', () => {
  it('refuses a second configuration and keeps working', async () => {
    const layer = await configuredLayer();
    await expect(layer.configure(buildCloudConfigDocument(settings))).rejects.toThrow(/second configuration/);
    // The refused attempt must leave the first configuration in force, so a listing still works.
    await expect(layer.storage.list()).resolves.toEqual(expect.any(Array));
  });

  // The region row replaces the name only where a quotation mark follows it, so an identity pool
  // ID, in which a colon follows the region, stays as it was.
  it.each([
    ['not JSON', '{ identity'],
    ['another region', buildCloudConfigDocument(settings).replaceAll('eu-west-1"', 'us-east-1"')],
    [
      'two different buckets',
      (() => {
        // Only storage.bucket is changed, which makes the document disagree with itself about the
        // bucket.
        const doc = JSON.parse(buildCloudConfigDocument(settings));
        doc.storage.bucket = 'another-bucket';
        return JSON.stringify(doc);
      })(),
    ],
  ])('refuses a document that is %s, leaving storage unconfigured', async (_, text) => {
    const layer = new CloudClientLayer({ logger, readLocalFile });
    await expect(layer.configure(text)).rejects.toThrow(/cloud configuration/);
    // A rejected document may not be half applied: the layer must behave as if configure had never
    // been called.
    await expect(layer.storage.list()).rejects.toThrow(/not configured/);
  });
});

describe('storage without working guest credentials', () => {
  const unconfigured = async () => new CloudClientLayer({ logger, readLocalFile });
  // Each case holds a function, so its layer is built inside the running test and not while the
  // table is collected.
  const cases: [string, () => Promise<CloudClientLayer>][] = [
    ['never configured', unconfigured],
    [
      'configured with an unknown identity pool',
      () => configuredLayer({ identityPoolId: 'eu-west-1:00000000-0000-4000-8000-000000000000' }),
    ],
    // Port 9 (discard) on loopback: nothing listens there.
    ['configured with an unreachable identity service', () => configuredLayer({ cognitoEndpoint: 'http://127.0.0.1:9' })],
  ];

  it.each(cases)(
    'fails every operation with a storage error when %s',
    async (_, makeLayer) => {
      // Building the layer must succeed even with a bad pool or an unreachable service; the
      // failure is expected only from the operations below.
      const layer = await makeLayer();
      const path = join(mkdtempSync(join(tmpdir(), 'talvex-upload-')), 'photo.jpg');
      writeFileSync(path, 'picture');
      // The operations are wrapped in functions so that each starts only when its turn comes and
      // its rejection is awaited at once.
      for (const operation of [
        () => layer.storage.list(),
        () => layer.storage.getUrl('tasks/ace_data.json'),
        () => layer.storage.uploadFile('files/photo', path),
      ]) {
        await expect(operation()).rejects.toBeInstanceOf(StorageError);
      }
    },
    30_000,
  );
});

describe('the guest identity across starts of the app', () => {
  let identity: IdentityStandIn;

  beforeAll(async () => {
    identity = await startIdentityStandIn({ identityPoolId: settings.identityPoolId, credentials: S3RVER_KEY });
  });
  afterAll(() => identity.stop());

  /**
   * One start of the app: the storage modules loaded afresh (nothing kept in module memory, as
   * after a real restart), a layer over the persisted store, configured, then one listing.
   */
  async function start(store: SecureKeyValueStore, now?: () => number): Promise<StorageItem[]> {
    // The assignment happens inside a callback the compiler does not follow, hence the "!" on the
    // declaration.
    let Layer!: typeof CloudClientLayer;
    // The class comes from a separate module registry, so a StorageError thrown by this layer
    // would not be an instance of the StorageError imported at the top.
    jest.isolateModules(() => {
      ({ CloudClientLayer: Layer } =
        jest.requireActual<typeof import('../../src/services/object_storage')>('../../src/services/object_storage'));
    });
    const layer = new Layer({ logger, readLocalFile, secureStore: store, now });
    await layer.configure(buildCloudConfigDocument({ ...settings, cognitoEndpoint: identity.endpoint }));
    return layer.storage.list();
  }
  // Takes a copy, so that later calls do not alter the starting counts that since() subtracts.
  const counted = () => ({ ...identity.calls });
  const since = (before: typeof identity.calls) => ({
    GetId: identity.calls.GetId - before.GetId,
    GetCredentialsForIdentity: identity.calls.GetCredentialsForIdentity - before.GetCredentialsForIdentity,
  });

  it('makes one identity in the pool for two starts, and reuses the credentials while they are valid', async () => {
    // The map plays the device's storage: each start gets a new store object over the same
    // entries.
    const entries = new Map<string, string>();
    const before = counted();
    await start(createMemorySecureStore(entries));
    await start(createMemorySecureStore(entries));
    expect(since(before)).toEqual({ GetId: 1, GetCredentialsForIdentity: 1 });
  });

  it('asks for new credentials of the same identity once the saved ones run out', async () => {
    const entries = new Map<string, string>();
    await start(createMemorySecureStore(entries));
    const before = counted();
    // Credentials last about an hour, so a clock two hours ahead makes the saved ones expired
    // without any waiting.
    const twoHoursOn = () => Date.now() + 2 * 3600_000;
    await expect(start(createMemorySecureStore(entries), twoHoursOn)).resolves.toEqual(expect.any(Array));
    // No GetId call means the identity came from the store; only its credentials were fetched
    // again.
    expect(since(before)).toEqual({ GetId: 0, GetCredentialsForIdentity: 1 });
  });

  it('falls back to a new identity when the pool no longer knows the saved one', async () => {
    const entries = new Map<string, string>();
    await start(createMemorySecureStore(entries));
    identity.forgetIdentities();
    const before = counted();
    const twoHoursOn = () => Date.now() + 2 * 3600_000;
    await expect(start(createMemorySecureStore(entries), twoHoursOn)).resolves.toEqual(expect.any(Array));
    // The first credentials call uses the saved identity and is refused, GetId then makes a new
    // one, and the second credentials call is for that one.
    expect(since(before)).toEqual({ GetId: 1, GetCredentialsForIdentity: 2 });
    // The new identity is the one kept: the next start needs no call at all.
    const after = counted();
    // This start uses the real clock, by which the credentials just issued are still valid.
    await start(createMemorySecureStore(entries));
    expect(since(after)).toEqual({ GetId: 0, GetCredentialsForIdentity: 0 });
  });

  it('starts afresh from a store that cannot be read, and a store that refuses writes still works', async () => {
    const broken: SecureKeyValueStore = {
      get: () => Promise.reject(new Error('could not decrypt')),
      set: () => Promise.reject(new Error('keystore unavailable')),
      remove: () => Promise.resolve(),
    };
    const before = counted();
    await expect(start(broken)).resolves.toEqual(expect.any(Array));
    // Neither a failed read nor a failed write may stop the start; it costs just the calls of a
    // first start.
    expect(since(before)).toEqual({ GetId: 1, GetCredentialsForIdentity: 1 });
  });
});

describe('a refused identity', () => {
  it('is not named in the storage error: its id is all it takes to get its credentials', async () => {
    const identityId = 'eu-west-1:6c0e3a52-9d1b-4f7e-8a23-1b5c7d9e0f42';
    const server = createServer((_request, response) => {
      response.writeHead(400, {
        'Content-Type': 'application/x-amz-json-1.1',
        'x-amzn-ErrorType': 'NotAuthorizedException',
      });
      // The service's own message quotes the identity ID, so passing it on unchanged would leak
      // it.
      response.end(JSON.stringify({ __type: 'NotAuthorizedException', message: `Access to Identity '${identityId}' is forbidden.` }));
    });
    const { url, stop } = await listenOnLoopback(server);
    try {
      // Putting the ID in the store beforehand makes the layer ask for credentials with it instead
      // of requesting a new identity.
      const store = createMemorySecureStore(new Map([[guestIdentityKeys(settings.identityPoolId).identity, identityId]]));
      const layer = new CloudClientLayer({ logger, readLocalFile, secureStore: store });
      await layer.configure(buildCloudConfigDocument({ ...settings, cognitoEndpoint: url }));
      const error = await layer.storage.list().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(StorageError);
      // The reason must stay readable while the ID itself is removed from the message.
      expect((error as Error).message).toContain('is forbidden');
      expect((error as Error).message).not.toContain(identityId);
      // Not a reason to make a new identity.
      expect(await store.get(guestIdentityKeys(settings.identityPoolId).identity)).toBe(identityId);
    } finally {
      await stop();
    }
  });
});

describe('the identity stand-in', () => {
  // Speaks the service's JSON protocol directly, where the X-Amz-Target header selects the
  // operation. Without an SDK in between, status, headers and body can be checked as sent.
  const call = (target: string, body: object) =>
    fetch(settings.cognitoEndpoint!, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': `AWSCognitoIdentityService.${target}`,
      },
      body: JSON.stringify(body),
    });

  it('refuses an unknown identity pool as Cognito does', async () => {
    const response = await call('GetId', { IdentityPoolId: 'eu-west-1:00000000-0000-4000-8000-000000000000' });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-amzn-errortype')).toBe('ResourceNotFoundException');
    expect(await response.json()).toMatchObject({ __type: 'ResourceNotFoundException' });
  });

  it('hands out guest credentials an hour ahead for the configured pool', async () => {
    const { IdentityId } = (await (await call('GetId', { IdentityPoolId: settings.identityPoolId })).json()) as {
      IdentityId: string;
    };
    const answer = (await (await call('GetCredentialsForIdentity', { IdentityId })).json()) as {
      Credentials: { AccessKeyId: string; Expiration: number };
    };
    expect(answer.Credentials.AccessKeyId).toBe('S3RVER');
    // Expiration is in seconds since 1970, so the clock's milliseconds are divided by 1000. Asking
    // for 3500 of the 3600 seconds leaves 100 for the test itself.
    expect(answer.Credentials.Expiration - Date.now() / 1000).toBeGreaterThan(3500);
  });
});

// Standing outside every describe, this runs once all the tests are done and so covers the lines
// logged by each of them.
afterAll(() => {
  // The key pair and session tokens are credentials: no log line may carry them.
  expect(lines.join('\n')).not.toMatch(/S3RVER|SessionToken|X-Amz-Security-Token/);
});
