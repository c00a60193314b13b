/*
 * Pins down how a customer's location becomes a map point, how the Directions request is written
 * and how its answer is read back into a route. Inputs go straight into plain functions, so no
 * network or device is involved. Locations and decoded route points are held to the same
 * coordinate ranges. The answer cases separate two outcomes: an empty list when there is no route
 * to draw, and a thrown `RouteAnswerError` when a successful answer cannot be read.
 */
import { encode } from '@googlemaps/polyline-codec';
import { decimalText, directionsUrl, normalisePoint, parseDestination, readRouteAnswer, RouteAnswerError } from './route_rules';

/**
 * The key holds "/" and "+" on purpose: an unescaped "+" in a query reads back as a blank, so the
 * key comparison below would fail.
 */
const settings = {
  directionsBaseUrl: 'https://maps.googleapis.com/',
  routeOrigin: '-2.4066411,30.7039782',
  directionsApiKey: 'AIza-test-key/with+marks',
};

// A third part is ignored even when it is not a number, and a ready-made point is accepted as well
// as a text. Values out of range are brought in: -95,190 becomes latitude -90 and longitude 190 -
// 360 = -170.
test.each([
  ['-1.9441,30.0619', { latitude: -1.9441, longitude: 30.0619 }],
  ['-1.9441,30.0619,12', { latitude: -1.9441, longitude: 30.0619 }],
  ['-1.9441,30.0619,not a number', { latitude: -1.9441, longitude: 30.0619 }],
  [' -1.9441 , 30.0619 ', { latitude: -1.9441, longitude: 30.0619 }],
  ['+1.5,.25', { latitude: 1.5, longitude: 0.25 }],
  // Exponents as spreadsheets write them: signed and of more than one digit.
  ['5e0,3e+01', { latitude: 5, longitude: 30 }],
  ['-2.5E-1,1.2e+02', { latitude: -0.25, longitude: 120 }],
  ['-95,190', { latitude: -90, longitude: -170 }],
  ['12,180', { latitude: 12, longitude: -180 }],
  [
    { latitude: 0.5, longitude: 360.5 },
    { latitude: 0.5, longitude: 0.5 },
  ],
])('the location %j is the destination %j', (location, destination) => {
  expect(parseDestination(location)).toEqual(destination);
});

// Plain `Number()` would be too lenient here: it reads "0x10" as 16 and an empty part as 0, which
// would put the customer at a wrong place instead of nowhere.
test.each([
  '',
  '-1.9441',
  '-1.9441;30.0619',
  'a,30.0619',
  '-1.9441,',
  ',30.0619',
  '0x10,5',
  '1,Infinity',
  '1,2e',
  '1,2e+',
  '1,e5',
  'NaN,1',
])('the location %j gives no destination', (location) => {
  expect(parseDestination(location)).toBeNull();
});

// Latitude is clamped to ±90 while longitude wraps into -180 up to, but not including, 180. So 900
// - 720 = 180 ends at -180, and -540.5 + 720 gives 179.5.
test.each([
  [
    { latitude: 91, longitude: 0 },
    { latitude: 90, longitude: 0 },
  ],
  [
    { latitude: -90.5, longitude: 0 },
    { latitude: -90, longitude: 0 },
  ],
  [
    { latitude: 0, longitude: 190 },
    { latitude: 0, longitude: -170 },
  ],
  [
    { latitude: 0, longitude: -180 },
    { latitude: 0, longitude: -180 },
  ],
  [
    { latitude: 0, longitude: 179.999 },
    { latitude: 0, longitude: 179.999 },
  ],
  [
    { latitude: 0, longitude: -190 },
    { latitude: 0, longitude: 170 },
  ],
  [
    { latitude: 0, longitude: 900 },
    { latitude: 0, longitude: -180 },
  ],
  [
    { latitude: 0, longitude: -540.5 },
    { latitude: 0, longitude: 179.5 },
  ],
])('the point %j is drawn at %j', (point, drawn) => {
  const result = normalisePoint(point);
  // Compared to nine decimals because wrapping by floating-point arithmetic can leave a tiny
  // remainder.
  expect(result.latitude).toBeCloseTo(drawn.latitude, 9);
  expect(result.longitude).toBeCloseTo(drawn.longitude, 9);
});

test('the request starts at the origin setting and names every parameter in order, the key last', () => {
  const url = new URL(directionsUrl(settings, { latitude: -1.9441, longitude: 30.0619 }));
  expect(`${url.origin}${url.pathname}`).toBe('https://maps.googleapis.com/maps/api/directions/json');
  // Spreading the parameters gives decoded pairs in URL order, so this checks order and escaping
  // together.
  expect([...url.searchParams]).toEqual([
    ['origin', '-2.4066411,30.7039782'],
    ['destination', '-1.9441,30.0619'],
    ['mode', 'driving'],
    ['avoidHighways', 'false'],
    ['avoidFerries', 'true'],
    ['avoidTolls', 'false'],
    ['key', settings.directionsApiKey],
  ]);
});

test('the origin is the setting as decimal numbers, whatever its blanks', () => {
  const url = new URL(directionsUrl({ ...settings, routeOrigin: '-1.5, 29.25' }, { latitude: 1, longitude: 2 }));
  expect(url.searchParams.get('origin')).toBe('-1.5,29.25');
});

// The base has a path of its own, "/google", which must survive; resolving the service path
// against it as a relative URL would drop that segment.
test('a base URL without its closing "/" still reaches the service path', () => {
  const url = directionsUrl({ ...settings, directionsBaseUrl: 'http://127.0.0.1:4573/google' }, { latitude: 1, longitude: 2 });
  expect(url.startsWith('http://127.0.0.1:4573/google/maps/api/directions/json?origin=')).toBe(true);
});

// JavaScript writes numbers below 0.000001 with an exponent, so 1e-7 needs spelling out in digits.
test.each([
  [1e-7, '0.0000001'],
  [-2.5e-8, '-0.000000025'],
  [30.0619, '30.0619'],
  [-0, '0'],
])('the coordinate %p is written %s', (value, text) => {
  expect(decimalText(value)).toBe(text);
});

const path = [
  [-2.40664, 30.70398],
  [-2.2, 30.5],
  [-1.9441, 30.0619],
];
/**
 * The second route lies at 0,0, so a reader that took the wrong route or joined them would fail
 * the comparison.
 */
const okAnswer = (status = 'OK', points = encode(path, 5)) =>
  JSON.stringify({ status, routes: [{ overview_polyline: { points } }, { overview_polyline: { points: encode([[0, 0]], 5) } }] });

test.each(['OK', 'ok', 'Ok'])('status %s gives the first route, decoded to five decimals', (status) => {
  expect(readRouteAnswer(200, okAnswer(status))).toEqual(path.map(([latitude, longitude]) => ({ latitude, longitude })));
});

test('decoded points are normalised: longitude 190 is drawn at -170', () => {
  expect(readRouteAnswer(200, okAnswer('OK', encode([[10, 190]], 5)))).toEqual([{ latitude: 10, longitude: -170 }]);
});

// The HTTP 400 row carries an otherwise good answer, so the status code alone must empty it; the
// HTTP 500 row shows that an unreadable body does not throw there.
test.each<[string, number, string]>([
  ['OK with no routes', 200, JSON.stringify({ status: 'OK', routes: [] })],
  ['OK without routes', 200, JSON.stringify({ status: 'OK' })],
  ['REQUEST_DENIED', 200, JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [] })],
  ['ZERO_RESULTS', 200, JSON.stringify({ status: 'ZERO_RESULTS', routes: [] })],
  ['a status other than OK, even with routes', 200, okAnswer('OVER_QUERY_LIMIT')],
  ['a status that is not a text', 200, JSON.stringify({ status: 1, routes: [{ overview_polyline: { points: '_p~iF~ps|U' } }] })],
  ['a body that is not an object', 200, '[]'],
  ['HTTP 400', 400, okAnswer()],
  ['HTTP 500 with a body that is not JSON', 500, '<html>'],
])('%s gives no route', (_name, statusCode, body) => {
  expect(readRouteAnswer(statusCode, body)).toEqual([]);
});

test.each([
  ['a 200 body that is not JSON', '<html>error</html>'],
  ['a first route without its polyline', JSON.stringify({ status: 'OK', routes: [{ summary: 'x' }] })],
])('%s fails the route step, without quoting the answer', (_name, body) => {
  // Checked first because the `catch` below asserts nothing if no error is thrown.
  expect(() => readRouteAnswer(200, body)).toThrow(RouteAnswerError);
  try {
    readRouteAnswer(200, body);
  } catch (error) {
    expect((error as Error).message).not.toContain('html');
    expect((error as Error).message).not.toContain('summary');
  }
});
