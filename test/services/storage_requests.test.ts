// The object-storage client at the level of its requests: keys that need escaping in URLs and XML,
// what a listing asks for page after page, guest credentials renewed within one run, and the HTTP
// status a refusal carries to the outbox's failure classes.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { startIdentityStandIn, type IdentityStandIn } from '../../dev/identity_stand_in';
import { createBucket, directS3Client, S3RVER_KEY } from '../../dev/s3_stand_in';
import { listenOnLoopback, type LoopbackListener } from '../../dev/stand_in_http';
import { parseSettings, type Settings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { buildCloudConfigDocument } from '../../src/services/cloud_config';
import { createLogger } from '../../src/services/logger';
import { CloudClientLayer, httpStatusOf, ObjectExistsError, StorageError, type ObjectStorage } from '../../src/services/object_storage';
import { classifyFailure } from '../../src/services/outbox/failures';
import { S3Requests } from '../../src/services/s3_requests';
import { signatureIsValid } from '../fixtures/sigv4_check';

const settings: Settings = parseSettings(readSettingsFromEnv(process.env));
const logger = createLogger({ debugEnabled: false, sink: { debug: () => {}, info: () => {}, error: () => {} } });
const readLocalFile = () => Promise.resolve(new TextEncoder().encode('picture'));

async function storageFor(overrides: Partial<Settings>, now?: () => number): Promise<ObjectStorage> {
  const layer = new CloudClientLayer({ logger, readLocalFile, now });
  await layer.configure(buildCloudConfigDocument({ ...settings, ...overrides }));
  return layer.storage;
}

let direct: S3Client;
beforeAll(() => {
  direct = directS3Client(settings.s3Endpoint!);
});
afterAll(() => direct.destroy());

describe('keys that need escaping', () => {
  const bucket = `talvex-odd-keys-${process.pid}`;
  const keys = [
    'a&b.jpg',
    `<odd> 'quoted' "name".txt`,
    'a&nbsp;b!(*).txt',
    '0012',
    'files/2026-12-18 10:11:12.345',
    'dossier/ünï+plus=%41.bin',
    ' padded ',
  ];
  let storage: ObjectStorage;

  beforeAll(async () => {
    await createBucket(direct, bucket);
    for (const key of keys) await direct.send(new PutObjectCommand({ Bucket: bucket, Key: `public/${key}`, Body: `body of ${key}` }));
    storage = await storageFor({ storageBucket: bucket });
  });

  it('lists each key as stored, reads it back through its URL and looks it up', async () => {
    const listed = await storage.list();
    expect(listed.map((item) => item.key).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      const body = `body of ${key}`;
      expect(await (await fetch(await storage.getUrl(key))).text()).toBe(body);
      expect(await storage.head(key)).toEqual({ size: Buffer.byteLength(body), eTag: createHash('md5').update(body).digest('hex') });
    }
  });

  it('gives null for an object that is not there', async () => {
    await expect(storage.head('no/such & object.jpg')).resolves.toBeNull();
  });
});

describe('guest credentials within one run', () => {
  let identity: IdentityStandIn;
  beforeAll(async () => {
    identity = await startIdentityStandIn({ identityPoolId: settings.identityPoolId, credentials: S3RVER_KEY });
  });
  afterAll(() => identity.stop());

  it('are asked for once while valid, and again for the same identity once they run out', async () => {
    let clock = Date.now();
    const storage = await storageFor({ cognitoEndpoint: identity.endpoint }, () => clock);
    await storage.list();
    await storage.getUrl('a.json');
    expect(identity.calls).toEqual({ GetId: 1, GetCredentialsForIdentity: 1 });
    // The stand-in's credentials last an hour; renewal starts five minutes before the end.
    clock += 56 * 60_000;
    await expect(storage.list()).resolves.toEqual(expect.any(Array));
    expect(identity.calls).toEqual({ GetId: 1, GetCredentialsForIdentity: 2 });
  });
});

describe('a refusal of the storage service', () => {
  let identity: IdentityStandIn;
  beforeAll(async () => {
    // An access key that s3rver does not know.
    identity = await startIdentityStandIn({
      identityPoolId: settings.identityPoolId,
      credentials: { accessKeyId: 'NOT-S3RVER', secretAccessKey: S3RVER_KEY.secretAccessKey },
    });
  });
  afterAll(() => identity.stop());

  it('carries its HTTP status, so that the outbox does not send again what will be refused again', async () => {
    const storage = await storageFor({ cognitoEndpoint: identity.endpoint });
    for (const operation of [() => storage.list(), () => storage.putNew('files/refused', new Uint8Array([1])), () => storage.head('x')]) {
      const error = await operation().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(StorageError);
      expect(httpStatusOf((error as Error).cause)).toBe(403);
      expect(classifyFailure(error)).toBe('permanent');
    }
    await expect(storage.list()).rejects.toThrow(
      'Listing the objects failed: The AWS Access Key Id you provided does not exist in our records.',
    );
  });
});

describe('signatures', () => {
  const example = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };

  it("are checked here as the service's own examples are signed", () => {
    const host = 'examplebucket.s3.amazonaws.com';
    const credential = 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request';
    const headerSigned = {
      method: 'GET',
      target: '/test.txt',
      headers: {
        host,
        range: 'bytes=0-9',
        'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'x-amz-date': '20130524T000000Z',
        authorization:
          `AWS4-HMAC-SHA256 Credential=${credential},SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,` +
          'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
      },
    };
    const presigned = {
      method: 'GET',
      target:
        `/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=${encodeURIComponent(credential)}&X-Amz-Date=20130524T000000Z` +
        '&X-Amz-Expires=86400&X-Amz-SignedHeaders=host&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
      headers: { host },
    };
    expect(signatureIsValid(headerSigned, example.secretAccessKey)).toBe(true);
    expect(signatureIsValid(presigned, example.secretAccessKey)).toBe(true);
    expect(signatureIsValid({ ...headerSigned, target: '/test.txt?x=1' }, example.secretAccessKey)).toBe(false);
  });

  it.each([
    ['a bucket that can be the first label of the host', 'talvex-photos', 'https://talvex-photos.s3.eu-west-1.amazonaws.com/public/'],
    ['a bucket with dots, in the path', 'talvex.photos', 'https://s3.eu-west-1.amazonaws.com/talvex.photos/public/'],
  ])('of download URLs on the regional endpoint hold for %s', async (_case, bucket, start) => {
    const requests = new S3Requests({ region: 'eu-west-1', bucket }, () => Promise.resolve({ ...example, sessionToken: 'token+/=' }));
    const url = new URL(await requests.presignGet("public/Aimée's photo 10:11.jpg", 900));
    expect(url.href.startsWith(`${start}Aim%C3%A9e%27s%20photo%2010%3A11.jpg?`)).toBe(true);
    expect(url.searchParams.get('X-Amz-Security-Token')).toBe('token+/=');
    expect(
      signatureIsValid({ method: 'GET', target: url.pathname + url.search, headers: { host: url.host } }, example.secretAccessKey),
    ).toBe(true);
  });
});

describe('the requests on the wire', () => {
  interface Seen {
    method?: string;
    url: URL;
    headers: IncomingMessage['headers'];
    signed: boolean;
  }
  const seen: Seen[] = [];
  // A token with every character that needs escaping in a query.
  const token = 'page+2/of=2 &more';
  let answer: (request: Seen) => { status: number; body?: string };
  let server: LoopbackListener;

  beforeAll(async () => {
    server = await listenOnLoopback(
      createServer((request, response) => {
        const target = request.url ?? '/';
        const one = {
          method: request.method,
          url: new URL(target, 'http://x'),
          headers: request.headers,
          signed: signatureIsValid({ method: request.method ?? '', target, headers: request.headers }, S3RVER_KEY.secretAccessKey),
        };
        seen.push(one);
        request.resume();
        request.on('end', () => {
          const { status, body } = answer(one);
          response.writeHead(status, { 'Content-Type': 'application/xml' });
          response.end(body);
        });
      }),
    );
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    seen.length = 0;
  });

  const page = (contents: string, next?: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">\n` +
    `  <Name>b</Name><Prefix>public/</Prefix><KeyCount>1</KeyCount><MaxKeys>1000</MaxKeys>\n` +
    `  <IsTruncated>${next ? 'true' : 'false'}</IsTruncated>${next ? `<NextContinuationToken>${next}</NextContinuationToken>` : ''}\n` +
    `  ${contents}\n</ListBucketResult>`;
  const object = (key: string, size: number) =>
    `<Contents><Key>public/${key}</Key><LastModified>2026-12-18T10:11:12.000Z</LastModified>` +
    `<ETag>&quot;0123abcd&quot;</ETag><Size>${size}</Size><StorageClass>STANDARD</StorageClass></Contents>`;

  it('lists page after page, the continuation token sent back as given', async () => {
    answer = ({ url }) =>
      url.searchParams.get('continuation-token') === token
        ? { status: 200, body: page(object('second &amp; last.jpg', 2)) }
        : { status: 200, body: page(object('first.jpg', 1), token.replace('&', '&amp;')) };
    const storage = await storageFor({ s3Endpoint: server.url });

    await expect(storage.list()).resolves.toEqual([
      { key: 'first.jpg', size: 1, lastModified: new Date('2026-12-18T10:11:12.000Z'), eTag: '"0123abcd"' },
      { key: 'second & last.jpg', size: 2, lastModified: new Date('2026-12-18T10:11:12.000Z'), eTag: '"0123abcd"' },
    ]);
    expect(seen.map(({ method, url }) => [method, url.pathname, Object.fromEntries(url.searchParams)])).toEqual([
      ['GET', `/${settings.storageBucket}`, { 'list-type': '2', prefix: 'public/', 'max-keys': '1000' }],
      ['GET', `/${settings.storageBucket}`, { 'list-type': '2', prefix: 'public/', 'max-keys': '1000', 'continuation-token': token }],
    ]);
    expect(seen.map((request) => request.signed)).toEqual([true, true]);
    expect(seen[0].headers['x-amz-security-token']).toEqual(expect.any(String));
    expect(seen[0].headers.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=S3RVER\/\d{8}\/eu-west-1\/s3\/aws4_request, /);
  });

  it.each<[string, number, (error: unknown) => void]>([
    ['a conditional write refused with 412 as an object already there', 412, (error) => expect(error).toBeInstanceOf(ObjectExistsError)],
    [
      'a 503 as a storage error the outbox tries again',
      503,
      (error) => {
        expect(error).toBeInstanceOf(StorageError);
        expect(classifyFailure(error)).toBe('transient');
      },
    ],
  ])('gives %s', async (_case, status, check) => {
    answer = () => ({ status, body: `<Error><Code>Refused</Code><Message>refused with ${status}</Message></Error>` });
    const storage = await storageFor({ s3Endpoint: server.url });
    check(await storage.putNew('files/2026-12-18 10:11:12.345', new Uint8Array([1, 2, 3])).catch((caught: unknown) => caught));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'PUT', signed: true });
    expect(seen[0].url.pathname).toBe(`/${settings.storageBucket}/public/files/2026-12-18%2010%3A11%3A12.345`);
    expect(seen[0].headers).toMatchObject({ 'if-none-match': '*', 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', 'content-length': '3' });
  });

  it('signs a look-up and a download URL of an awkward key as the service checks them', async () => {
    answer = () => ({ status: 200, body: '' });
    const storage = await storageFor({ s3Endpoint: server.url });
    const key = "files/Aimée's (1) 10:11:12 #2?.jpg";
    await storage.head(key);
    await fetch(await storage.getUrl(key));
    expect(seen.map(({ method, url, signed }) => [method, decodeURIComponent(url.pathname), signed])).toEqual([
      ['HEAD', `/${settings.storageBucket}/public/${key}`, true],
      ['GET', `/${settings.storageBucket}/public/${key}`, true],
    ]);
  });
});
