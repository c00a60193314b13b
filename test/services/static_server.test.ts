// The demo's static server sends text compressed, as a real host does, and whole for a client
// that accepts no encoding.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding, serveStatic, type StaticServer } from '../../dev/static_server';

const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(2_000))});\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
let dir: string;
let web: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvex-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'logo.png'), PICTURE);
  web = await serveStatic(dir);
});

afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (no client-side decoding): status, headers and the bytes as sent. */
function get(path: string, acceptEncoding?: string, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, fail) => {
    const req = request(
      new URL(path, web.url).href,
      { method, headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

test.each([
  ['br, gzip, deflate', 'br', (body: Buffer) => brotliDecompressSync(body)],
  ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
  [undefined, undefined, (body: Buffer) => body],
])('a script asked for with Accept-Encoding %p comes %p, whole once decoded', async (accept, encoding, decode) => {
  const answer = await get('/app.js', accept);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(encoding);
  expect(answer.headers.vary).toBe('Accept-Encoding');
  expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  expect(decode(answer.body).toString('utf8')).toBe(SCRIPT);
});

test('a picture is sent as it is; an unknown path gets the page, compressed; HEAD sends headers only', async () => {
  const picture = await get('/logo.png', 'br, gzip');
  expect(picture.headers['content-encoding']).toBeUndefined();
  expect(picture.body.equals(PICTURE)).toBe(true);
  const page = await get('/customer/AC-1', 'gzip');
  expect(gunzipSync(page.body).toString('utf8')).toContain('<title>app</title>');
  const head = await get('/app.js', 'gzip', 'HEAD');
  expect(head.status).toBe(200);
  expect(head.body.length).toBe(0);
});

test.each([
  ['app.js', 'gzip;q=0, br;q=0', undefined],
  ['app.js', 'gzip;q=0.5', 'gzip'],
  ['app.js', 'BR', 'br'],
  ['app.js', 'identity', undefined],
  ['logo.png', 'br', undefined],
])('chooseEncoding(%p, %p) is %p', (file, accept, chosen) => {
  expect(chooseEncoding(file, accept)).toBe(chosen);
});
