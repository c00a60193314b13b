/*
 * Checks how getAccountData turns an account id into a client photo address, and how each kind of
 * failure is reported, using real HTTP requests to servers on the local machine. One block scripts
 * the raw answer for each request path; the other runs the same lookup against the PAYG demo
 * server. In both, the account request comes first and the first client id in its answer decides
 * the second request, so the recorded requests show how far a lookup got. Expected failures go
 * through failureOf and remember, which fill a file-wide message list that the last test searches
 * for the credential, so that test has to run last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoPaygData, startPaygStandIn, type PaygStandIn } from '../../dev/payg_stand_in';
import { getAccountData, PaygDataError, type PaygErrorKind, type PaygSettings } from '../../src/services/payg_client';
import { base64Encode } from '../../src/utils/text_encoding';

// A credential outside Latin-1, so the Basic value must come from its UTF-8 bytes.
const CREDENTIAL = 'collections.api@talvex-demo.example:pässwörd€1';
/**
 * Built with Node's Buffer instead of base64Encode, so a mistake in the client's own encoder can't
 * also slip into the expected value.
 */
const BASIC = 'Basic ' + Buffer.from(CREDENTIAL, 'utf8').toString('base64');
const ACCOUNT_QID = 'AC0012345';

/**
 * Compared with toEqual against the headers handed to fetch, so an extra header fails as surely as
 * a missing one. The entry named method is an ordinary request header, separate from the HTTP
 * method, which is checked through init.method.
 */
const FOUR_HEADERS = {
  Accept: 'application/json',
  method: 'GET',
  Authorization: BASIC,
  account_qid: ACCOUNT_QID,
};

/**
 * Port 0 makes the system pick a free port, so parallel test runs don't collide. The port can be
 * read only once listening has begun, hence the wait before address(). The returned base URL has
 * no trailing slash.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function close(server: http.Server): Promise<void> {
  // fetch may keep its connections open for reuse, and server.close calls back only after the open
  // connections have ended. Dropping them first keeps the teardown from waiting on an idle
  // connection.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

function settingsFor(baseUrl: string): PaygSettings {
  return { paygApiBaseUrl: baseUrl, paygApiCredential: CREDENTIAL, paygAccountQid: ACCOUNT_QID };
}

/** The lookup's error, which must be a PaygDataError. */
async function failureOf(promise: Promise<string>): Promise<PaygDataError> {
  // Both handlers go into one then call on purpose. The throw in the first is not caught by the
  // second, so a lookup that unexpectedly succeeds fails the test instead of being returned as if
  // it were the lookup's error.
  const error = await promise.then(
    (value) => {
      throw new Error(`expected a failure, got "${value}"`);
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PaygDataError);
  return error as PaygDataError;
}

// Every failure message seen in this file, checked at the end for the credential.
const messages: string[] = [];
/**
 * Hands back the same error so it can wrap failureOf inline. String(error) is kept as well as the
 * message because it also includes the error's name, and the cause is kept because a lower-level
 * failure brings its own text. A failure test that skips this call leaves its message out of the
 * final credential check.
 */
function remember(error: PaygDataError): PaygDataError {
  messages.push(error.message, String(error));
  if (error.cause instanceof Error) messages.push(error.cause.message);
  return error;
}

// ---------------------------------------------------------------------------------------------

describe('the Basic credential encoding', () => {
  // The short texts cover each padding case: "a" gives "YQ==", "ab" gives "YWI=" and "abc" gives
  // "YWJj" without padding. The others cover UTF-8 lengths from one to four bytes, with U+07FF and
  // U+0800 on either side of the step from two bytes to three.
  test.each(['', 'a', 'ab', 'abc', 'abcd', 'user:password', 'é', 'ops@x.example:pässwörd€', '😀:𝄞', 'a\u0000b', '\u07ff\u0800\uffff'])(
    'matches the standard encoding of the UTF-8 bytes of %j',
    (text) => {
      expect(base64Encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    },
  );

  test('a lone surrogate is encoded as U+FFFD', () => {
    // Half of a surrogate pair has no UTF-8 form of its own, so the replacement character's bytes
    // EF BF BD are expected between 61 and 62.
    expect(base64Encode('a\ud800b')).toBe(Buffer.from('a\ufffdb', 'utf8').toString('base64'));
  });
});

// ---------------------------------------------------------------------------------------------
// Scripted answers for the odd cases

interface Answer {
  /**
   * Left out, the server answers 200.
   */
  status?: number;
  /** Raw body text; undefined sends an empty body. */
  body?: string;
  /**
   * Left out, no Content-Type header is sent, as in the rows that have no body.
   */
  contentType?: string;
}

const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value), contentType: 'application/json' });
/**
 * The argument is unknown, here and in the two helpers below, so that rows can script malformed
 * values such as a plain text, a number or null where a list or an address belongs.
 */
const account = (clientIds: unknown) => json({ client_qids: clientIds });
const client = (attributes: unknown) => json({ attribute_values: attributes });
const photo = (value: unknown, name = 'Client Photo') => ({ name, value });

describe('getAccountData against scripted answers', () => {
  let server: http.Server;
  let baseUrl: string;
  // Keyed by the request URL exactly as it arrives, percent escapes included. A lookup that
  // escapes an id differently misses its entry and gets the 404 below.
  const answers = new Map<string, Answer>();
  const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Recorded before an answer is looked up, so requests to unscripted paths count too and a
      // stray request shows up in the expected paths or counts.
      seen.push({ url: req.url ?? '', headers: req.headers });
      const answer = answers.get(req.url ?? '') ?? json({ message: 'Not found' }, 404);
      const headers: Record<string, string> = {};
      if (answer.contentType) headers['Content-Type'] = answer.contentType;
      // An error page that echoes what it was sent, to prove no error message repeats it.
      const body = answer.body?.replace('{{authorization}}', String(req.headers.authorization));
      // An undefined body ends the response with no content, which is how the rows without a body
      // produce an answer that can't be parsed as JSON.
      res.writeHead(answer.status ?? 200, headers).end(body);
    });
    baseUrl = await listen(server);
  });

  afterAll(() => close(server));

  // The server handler holds on to these two objects, so they are emptied in place. Without this,
  // answers and request counts from one test would leak into the next.
  afterEach(() => {
    answers.clear();
    seen.length = 0;
  });

  // The default for base is evaluated at each call, after beforeAll has set baseUrl.
  const lookup = (accountId = 'A1', base = baseUrl) => getAccountData({ http: fetch, settings: settingsFor(base) }, accountId);

  // In these rows account(...) calls the file-level helper, while account: is the row's own field;
  // the test callback renames the field to keep them apart. The paths column lists the whole
  // request sequence, so in the first row a request for C2 would fail the test even though C2 has
  // a scripted answer.
  test.each<{ name: string; account: Answer; clients?: Record<string, Answer>; photo: string; paths: string[] }>([
    {
      name: 'several clients: only the first is followed',
      account: account(['C1', 'C2']),
      clients: { C1: client([photo('https://img.example/c1.jpg')]), C2: client([photo('https://img.example/c2.jpg')]) },
      photo: 'https://img.example/c1.jpg',
      paths: ['/data/accounts/A1', '/data/clients/C1'],
    },
    {
      name: 'several photos: the first in array order wins',
      account: account(['C1']),
      clients: {
        C1: client([{ name: 'Name', value: 'Aimée' }, photo('https://img.example/first.jpg'), photo('https://img.example/second.jpg')]),
      },
      photo: 'https://img.example/first.jpg',
      paths: ['/data/accounts/A1', '/data/clients/C1'],
    },
    {
      name: 'a case-different name before the exact one is skipped',
      account: account(['C1']),
      clients: { C1: client([photo('wrong', 'client photo'), photo('right')]) },
      photo: 'right',
      paths: ['/data/accounts/A1', '/data/clients/C1'],
    },
    {
      name: 'an error status whose JSON body has the members is still used',
      account: json({ client_qids: ['C1'] }, 404),
      clients: { C1: json({ attribute_values: [photo('kept')] }, 500) },
      photo: 'kept',
      paths: ['/data/accounts/A1', '/data/clients/C1'],
    },
    {
      name: 'an empty photo address is a text like any other',
      account: account(['C1']),
      clients: { C1: client([photo('')]) },
      photo: '',
      paths: ['/data/accounts/A1', '/data/clients/C1'],
    },
  ])('$name', async ({ account: accountAnswer, clients, photo: expected, paths }) => {
    answers.set('/data/accounts/A1', accountAnswer);
    // Each key of clients becomes a client path, so C1 answers at /data/clients/C1.
    for (const [id, answer] of Object.entries(clients ?? {})) answers.set(`/data/clients/${id}`, answer);
    await expect(lookup()).resolves.toBe(expected);
    expect(seen.map((request) => request.url)).toEqual(paths);
  });

  // The requests column tells where the lookup stopped: 1 means the account answer or the client
  // id taken from it was rejected, 2 means the client answer was. Kind follows the body rather
  // than the status: a 401 with a JSON object gives no_client, while a 401 without a body gives
  // not_json.
  test.each<{ name: string; account: Answer; client?: Answer; kind: PaygErrorKind; status?: number; requests: number }>([
    { name: 'account 401 with a JSON body', account: json({ message: 'Unauthorized' }, 401), kind: 'no_client', status: 401, requests: 1 },
    { name: 'account 401 without a body', account: { status: 401 }, kind: 'not_json', status: 401, requests: 1 },
    {
      name: 'account 401 with an error page echoing the credential',
      account: { status: 401, body: '<html>Rejected: {{authorization}}</html>', contentType: 'text/html' },
      kind: 'not_json',
      status: 401,
      requests: 1,
    },
    {
      name: 'account 404 with a JSON body',
      account: json({ message: 'Account not found' }, 404),
      kind: 'no_client',
      status: 404,
      requests: 1,
    },
    {
      name: 'account 404 with an HTML page',
      account: { status: 404, body: '<h1>Not Found</h1>', contentType: 'text/html' },
      kind: 'not_json',
      status: 404,
      requests: 1,
    },
    { name: 'account 500 without a body', account: { status: 500 }, kind: 'not_json', status: 500, requests: 1 },
    { name: 'account 200 with an empty body', account: { status: 200 }, kind: 'not_json', status: 200, requests: 1 },
    {
      name: 'client 401 with a JSON body',
      account: account(['C1']),
      client: json({ message: 'Unauthorized' }, 401),
      kind: 'bad_attributes',
      status: 401,
      requests: 2,
    },
    { name: 'client 404 without a body', account: account(['C1']), client: { status: 404 }, kind: 'not_json', status: 404, requests: 2 },
    {
      name: 'client 500 with a JSON body',
      account: account(['C1']),
      client: json({ error: 'Internal' }, 500),
      kind: 'bad_attributes',
      status: 500,
      requests: 2,
    },
    {
      name: 'client 500 with a text body',
      account: account(['C1']),
      client: { status: 500, body: 'Internal Server Error' },
      kind: 'not_json',
      status: 500,
      requests: 2,
    },
    { name: '"client_qids" missing', account: json({ qid: 'A1' }), kind: 'no_client', requests: 1 },
    { name: '"client_qids" empty', account: account([]), kind: 'no_client', requests: 1 },
    { name: '"client_qids" not an array', account: account('C1'), kind: 'no_client', requests: 1 },
    { name: '"client_qids" first element not a text', account: account([42, 'C2']), kind: 'no_client', requests: 1 },
    { name: 'account body a JSON array', account: json([{ client_qids: ['C1'] }]), kind: 'no_client', requests: 1 },
    { name: 'account body JSON null', account: json(null), kind: 'no_client', requests: 1 },
    { name: 'first client id empty', account: account(['', 'C2']), kind: 'invalid_id', requests: 1 },
    { name: 'first client id ".."', account: account(['..']), kind: 'invalid_id', requests: 1 },
    { name: '"attribute_values" missing', account: account(['C1']), client: json({ qid: 'C1' }), kind: 'bad_attributes', requests: 2 },
    {
      name: '"attribute_values" an object',
      account: account(['C1']),
      client: client({ name: 'Client Photo', value: 'x' }),
      kind: 'bad_attributes',
      requests: 2,
    },
    {
      name: '"attribute_values" holding a text',
      account: account(['C1']),
      client: client([photo('x'), 'Client Photo']),
      kind: 'bad_attributes',
      requests: 2,
    },
    {
      name: '"attribute_values" holding null',
      account: account(['C1']),
      client: client([null, photo('x')]),
      kind: 'bad_attributes',
      requests: 2,
    },
    {
      name: '"attribute_values" holding an array',
      account: account(['C1']),
      client: client([['Client Photo', 'x']]),
      kind: 'bad_attributes',
      requests: 2,
    },
    { name: '"attribute_values" empty', account: account(['C1']), client: client([]), kind: 'no_photo', requests: 2 },
    {
      name: 'only a case-different name',
      account: account(['C1']),
      client: client([photo('x', 'client photo'), photo('y', 'CLIENT PHOTO')]),
      kind: 'no_photo',
      requests: 2,
    },
    {
      name: 'a name with a trailing blank',
      account: account(['C1']),
      client: client([photo('x', 'Client Photo ')]),
      kind: 'no_photo',
      requests: 2,
    },
    {
      name: 'photo value absent',
      account: account(['C1']),
      client: client([{ name: 'Client Photo' }]),
      kind: 'bad_photo_value',
      requests: 2,
    },
    { name: 'photo value a number', account: account(['C1']), client: client([photo(12345)]), kind: 'bad_photo_value', requests: 2 },
    { name: 'photo value null', account: account(['C1']), client: client([photo(null)]), kind: 'bad_photo_value', requests: 2 },
    {
      name: 'photo value an object',
      account: account(['C1']),
      client: client([photo({ url: 'x' })]),
      kind: 'bad_photo_value',
      requests: 2,
    },
    {
      name: 'the first photo entry decides, even when its value is bad',
      account: account(['C1']),
      client: client([photo(1), photo('ok')]),
      kind: 'bad_photo_value',
      requests: 2,
    },
  ])('$name fails with "$kind"', async ({ account: accountAnswer, client: clientAnswer, kind, status, requests }) => {
    answers.set('/data/accounts/A1', accountAnswer);
    // Rows that should stop after the account answer script no client. If the lookup went on
    // regardless, the request would still be recorded and the count below would be 2 instead of 1.
    if (clientAnswer) answers.set('/data/clients/C1', clientAnswer);
    const error = remember(await failureOf(lookup()));
    expect(error.kind).toBe(kind);
    // Checked only where the row names a status, so the rows built on plain 200 answers mostly
    // leave it open.
    if (status !== undefined) expect(error.status).toBe(status);
    expect(seen).toHaveLength(requests);
  });

  test('no answer at all fails with "request"', async () => {
    // Opening a server and closing it again yields a well-formed address on which nothing listens
    // any more, so the connection is refused and no HTTP answer exists to judge.
    const closed = http.createServer();
    const deadUrl = await listen(closed);
    await close(closed);
    const error = remember(await failureOf(lookup('A1', deadUrl)));
    expect(error.kind).toBe('request');
    // The underlying fetch error has to stay attached; remember also collects its message for the
    // credential check.
    expect(error.cause).toBeDefined();
  });

  test('both requests carry exactly the four headers, with the same values', async () => {
    answers.set('/data/accounts/A1', account(['C1']));
    answers.set('/data/clients/C1', client([photo('p')]));
    const sent: RequestInit[] = [];
    // Wraps the real fetch to capture the options exactly as the client passed them, while the
    // request still reaches the server.
    const recording: typeof fetch = (input, init) => {
      sent.push(init ?? {});
      return fetch(input, init);
    };
    await expect(getAccountData({ http: recording, settings: settingsFor(baseUrl) }, 'A1')).resolves.toBe('p');

    expect(sent).toHaveLength(2);
    for (const init of sent) {
      expect(init.method).toBe('GET');
      expect(init.headers).toEqual(FOUR_HEADERS);
    }
    expect(seen).toHaveLength(2);
    for (const { headers } of seen) {
      // A looser match than above, because fetch adds headers of its own, such as host. The names
      // are in lower case because Node reports incoming header names that way.
      expect(headers).toMatchObject({ accept: 'application/json', method: 'GET', authorization: BASIC, account_qid: ACCOUNT_QID });
    }
  });

  // Unescaped, "?" or "#" would cut the path short and "/" would add a segment. "%41" has to
  // become "%2541"; sent as it is, a server would decode it to "A" and look up another account.
  test.each([
    ['../x', '/data/accounts/..%2Fx'],
    ['a?b', '/data/accounts/a%3Fb'],
    ['a#b', '/data/accounts/a%23b'],
    ['a/b', '/data/accounts/a%2Fb'],
    ['%41', '/data/accounts/%2541'],
    ['a b', '/data/accounts/a%20b'],
    ['Ümit', '/data/accounts/%C3%9Cmit'],
    ['21034503', '/data/accounts/21034503'],
  ])('account id %j is one path segment: %s', async (id, path) => {
    // Scripted under the escaped path alone, so any other spelling gets the 404 and the lookup
    // rejects.
    answers.set(path, account(['C1']));
    answers.set('/data/clients/C1', client([photo('p')]));
    await expect(lookup(id)).resolves.toBe('p');
    expect(seen[0].url).toBe(path);
  });

  test('a client id is one path segment too', async () => {
    answers.set('/data/accounts/A1', account(['../accounts/A1?x=1']));
    // Without escaping, URL parsing would fold "/data/clients/../accounts/A1?x=1" into
    // "/data/accounts/A1?x=1" and send the second request to an account. The lookup resolves only
    // if the client request arrives in this escaped form.
    answers.set('/data/clients/..%2Faccounts%2FA1%3Fx%3D1', client([photo('p')]));
    await expect(lookup()).resolves.toBe('p');
  });

  // Percent-encoding can't protect these ids: it leaves dots unchanged, and URL parsing then
  // removes the "." and ".." segments, while an empty id would address the collection itself. They
  // therefore have to be refused before anything is sent.
  test.each(['', '.', '..'])('account id %j fails with "invalid_id" before any request', async (id) => {
    const error = remember(await failureOf(lookup(id)));
    expect(error.kind).toBe('invalid_id');
    expect(seen).toHaveLength(0);
  });

  test.each([
    ['without a slash', ''],
    ['with a slash', '/'],
    ['with two slashes', '//'],
  ])('a base URL %s joins to the same path', async (_, suffix) => {
    answers.set('/data/accounts/A1', account(['C1']));
    answers.set('/data/clients/C1', client([photo('p')]));
    // Since baseUrl has no trailing slash, the suffix is the only thing that varies. Two slashes
    // must not leave an empty segment in the path, which the exact URL comparison below would
    // catch.
    await expect(lookup('A1', baseUrl + suffix)).resolves.toBe('p');
    expect(seen.map((request) => request.url)).toEqual(['/data/accounts/A1', '/data/clients/C1']);
  });
});

// ---------------------------------------------------------------------------------------------
// The local stand-in

describe('getAccountData against the PAYG stand-in', () => {
  let standIn: PaygStandIn;
  // Read while the tests are being collected, before the server starts, so the accounts are picked
  // by their properties and no test depends on particular demo ids.
  const demo = demoPaygData();
  // Looks at the first client alone, as the lookup does. An account whose second client has the
  // only photo counts as one without a photo. The "!" merely silences the type checker; the first
  // test below verifies that all three accounts were found.
  const withPhoto = demo.accounts.find((a) => demo.clients.find((c) => c.clientId === a.clientIds[0])?.photo)!;
  const withoutPhoto = demo.accounts.find((a) => !demo.clients.find((c) => c.clientId === a.clientIds[0])?.photo)!;
  const twoClients = demo.accounts.find((a) => a.clientIds.length > 1)!;

  beforeAll(async () => {
    // Uses the same credential and account_qid as settingsFor, so a lookup is accepted unless a
    // test overrides one of them.
    standIn = await startPaygStandIn({ credential: CREDENTIAL, accountQid: ACCOUNT_QID });
  });

  afterAll(() => standIn.stop());

  beforeEach(() => {
    // Emptied in place, since the server object owns this list; each test then sees its own
    // requests only.
    standIn.requests.length = 0;
  });

  // The overrides are spread last, so a row can replace just the credential or just the
  // account_qid and keep the rest valid.
  const lookup = (accountId: string, settings: Partial<PaygSettings> = {}) =>
    getAccountData({ http: fetch, settings: { ...settingsFor(standIn.url), ...settings } }, accountId);

  test('the demo data covers customers with and without a photo, and an account with two clients', () => {
    expect(withPhoto).toBeDefined();
    expect(withoutPhoto).toBeDefined();
    expect(twoClients).toBeDefined();
  });

  test('a customer with a photo: the address serves a PNG, and both requests carried the four headers', async () => {
    const url = await lookup(withPhoto.accountId);
    expect(url).toBe(`${standIn.url}/photos/${withPhoto.clientIds[0]}.png`);

    expect(standIn.requests.map((r) => r.url)).toEqual([
      `/data/accounts/${withPhoto.accountId}`,
      `/data/clients/${withPhoto.clientIds[0]}`,
    ]);
    for (const { headers } of standIn.requests) {
      expect(headers).toMatchObject({ accept: 'application/json', method: 'GET', authorization: BASIC, account_qid: ACCOUNT_QID });
    }

    const image = await fetch(url);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await image.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG's eight-byte signature is followed by a four-byte chunk length at offsets 8 to 11, so
    // the type of the first chunk sits at 12 to 15, and that chunk has to be the header.
    expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  });

  test('an account with two clients shows the first client photo', async () => {
    // Holds only while the first client of this demo account has a photo; the selection above asks
    // for more than one client and doesn't check for a photo.
    await expect(lookup(twoClients.accountId)).resolves.toBe(`${standIn.url}/photos/${twoClients.clientIds[0]}.png`);
  });

  // The account is a function so that its id is read when the test runs. Reading it while the
  // table is built would throw during collection if no demo account matched, hiding the clearer
  // failure of the demo data test.
  test.each<{ name: string; account: () => string; settings?: Partial<PaygSettings>; kind: PaygErrorKind; status: number }>([
    { name: 'a customer without a photo', account: () => withoutPhoto.accountId, kind: 'no_photo', status: 200 },
    { name: 'an unknown account', account: () => '99999999', kind: 'no_client', status: 404 },
    {
      name: 'a wrong password',
      account: () => withPhoto.accountId,
      settings: { paygApiCredential: 'collections.api@talvex-demo.example:wrong' },
      kind: 'no_client',
      status: 401,
    },
    {
      name: 'a wrong account_qid',
      account: () => withPhoto.accountId,
      settings: { paygAccountQid: 'AC9999999' },
      kind: 'no_client',
      status: 403,
    },
  ])('$name fails with "$kind"', async ({ account: accountOf, settings, kind, status }) => {
    const error = remember(await failureOf(lookup(accountOf(), settings)));
    expect(error.kind).toBe(kind);
    // The last three rows share the kind no_client, so the status is what tells an unknown account
    // (404) from a refused credential (401) and a refused account_qid (403).
    expect(error.status).toBe(status);
  });

  test('the browser preflight allows the custom headers', async () => {
    // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make
    // before a cross-origin call with these headers is written out here.
    const response = await fetch(`${standIn.url}/data/accounts/${withPhoto.accountId}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,account_qid,authorization,method',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Header names are case-insensitive and the spacing after commas is free, so the list is
    // normalised before comparing. Further allowed names don't fail the test.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['accept', 'authorization', 'method', 'account_qid']));
  });
});

// Runs after the failures above, which include an error page echoing the Authorization header.
test('no error message holds the credential, its parts or its Base64 form', () => {
  // This relies on the credential holding a single colon; with another one in the password, the
  // destructuring would drop the rest of it.
  const [user, password] = CREDENTIAL.split(':');
  const secrets = [CREDENTIAL, password, BASIC.slice('Basic '.length), user];
  // Keeps the loop from passing over an empty list. Run by itself, with the failure tests filtered
  // out, this test fails here.
  expect(messages.length).toBeGreaterThan(0);
  for (const message of messages) {
    for (const secret of secrets) expect(message).not.toContain(secret);
  }
});
