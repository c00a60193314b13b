// The customer map against the local Directions stand-in, through the app's HTTP client: the
// destination it is centred on, the one route request, and the line drawn only from a real route.
import { decode, encode } from '@googlemaps/polyline-codec';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { routeAnswer, startDirectionsStandIn, type DirectionsStandIn } from '../../dev/directions_stand_in';
import { MAP_UNAVAILABLE_TEXT, NO_LOCATION_TEXT } from '../../src/area/location';
import { getPolyPoints, RouteRequestError } from '../../src/services/directions';
import type { RootStackParamList } from '../../src/routing/routes';
import type { Services } from '../../src/services/services';
import { makeTestSettings } from '../fixtures/settings';
import { recordingFetch, startScriptedServer, type ScriptedAnswer } from './node_http';
import { renderRootStack } from './shell_stack';
import { EDGE_TO_EDGE_METRICS, makeTestLogger, makeTestServices, testPreferences } from './test_services';

const KEY = 'directions-stand-in-key-5c2e9b';
/**
 * The start point the app is expected to send as `origin`. It has to agree with the origin in the
 * test settings, because the expected line is computed from it while the drawn line comes from the
 * app's own request.
 */
const ORIGIN = { lat: -2.4066411, lng: 30.7039782 };

/**
 * Assigned in beforeAll, so it is undefined while the test tables are being built. Code that reads
 * `standIn.url` therefore sits inside functions that run during a test, including the default
 * parameter of mapServices.
 */
let standIn: DirectionsStandIn;
beforeAll(async () => {
  standIn = await startDirectionsStandIn({ apiKey: KEY });
});
afterAll(() => standIn.stop());

/**
 * What a test needs from one run: the services to render with, the log lines to inspect, the
 * requests made so far, and a way to wait for their answers.
 */
interface MapRun {
  services: Services;
  logger: ReturnType<typeof makeTestLogger>;
  sent: { url: string }[];
  /** Settles when every answer so far has been received (or failed). */
  answered(): Promise<unknown>;
}

/** Services whose HTTP goes over node:http to `baseUrl` (the stand-in unless given), recording each request. */
function mapServices(baseUrl = standIn.url, apiKey = KEY, mapKeyPresent = true): MapRun {
  // The logger masks no secret here: nothing the screen logs may hold the key in the first place.
  const logger = makeTestLogger();
  const recording = recordingFetch();
  const pending: Promise<unknown>[] = [];
  const http = ((input: string | URL, init?: RequestInit) => {
    const answer = recording.http(input, init);
    // The list keeps a copy whose failure is swallowed, so `answered()` settles even when a
    // request fails. The app gets the original promise below and still sees the rejection.
    pending.push(answer.catch(() => undefined));
    return answer;
  }) as typeof fetch;
  const services = makeTestServices({
    settings: makeTestSettings({
      directionsBaseUrl: baseUrl,
      directionsApiKey: apiKey,
      androidMapKeyPresent: String(mapKeyPresent),
    }),
    http,
    logger,
    preferences: testPreferences({ isLogin: true }, logger),
  });
  // The pending list is read when `answered()` is called, so a request started after that call is
  // not waited for.
  return { services, logger, sent: recording.sent, answered: () => Promise.all(pending) };
}

/** Opens the map from the app's root stack, as "Get direction" pushes it. */
async function openMap(run: MapRun, params: RootStackParamList['CustomerLocation'], metrics?: Metrics) {
  const view = await renderRootStack(run.services, { signedIn: true, screens: { Start: () => <Text>Start screen</Text> } }, metrics);
  // The start screen must be up before navigating; it shows that the root stack has mounted and
  // can take the push.
  await screen.findByText('Start screen');
  await act(async () => {
    view.navigation.navigate('CustomerLocation', params);
  });
  return view;
}

/** Waits for the route answer and for what the screen makes of it. */
async function routeSettled(run: MapRun) {
  await act(async () => {
    await run.answered();
    // An answer that has arrived still has to be read and turned into state by the screen. One
    // more turn of the event loop, inside act, lets those promise steps and the re-render finish
    // before a test looks.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

const markerOf = () => screen.getByTestId('destination');
/**
 * Uses a query rather than a get, so that a missing line gives null and tests can assert its
 * absence.
 */
const routeLine = () => screen.queryByTestId('route');

afterEach(() => {
  // Whatever happened, no line anywhere holds the key.
  for (const run of runs.splice(0)) {
    // The key is searched for both raw and URL-encoded, since a logged URL would carry the encoded
    // form. Comparing the filtered list with an empty one prints the offending lines when it
    // fails.
    expect(run.logger.lines.filter(({ line }) => line.includes(KEY) || line.includes(encodeURIComponent(KEY)))).toEqual([]);
  }
});
/**
 * Filled by newRun and emptied by the hook above through splice, so each run is checked after its
 * own test and not again after later ones.
 */
const runs: MapRun[] = [];
function newRun(baseUrl?: string, apiKey?: string) {
  const run = mapServices(baseUrl, apiKey);
  runs.push(run);
  return run;
}

test('a build without a Maps key shows "Map unavailable in this build" instead of the map', async () => {
  // Calls mapServices directly because newRun has no argument for a missing map key.
  const run = mapServices(standIn.url, KEY, false);
  await openMap(run, { location: '-1.9441,30.0619', customerName: 'Aline Mukamana' });
  expect(await screen.findByText(MAP_UNAVAILABLE_TEXT())).toBeOnTheScreen();
  expect(MAP_UNAVAILABLE_TEXT()).toBe('Map unavailable in this build');
  expect(screen.getByText('Map')).toBeOnTheScreen();
  expect(screen.queryByTestId('route-map')).toBeNull();
});

test("the map's controls and logo are padded above the navigation bar", async () => {
  const run = newRun();
  await openMap(run, { location: '-1.9441,30.0619' }, EDGE_TO_EDGE_METRICS);
  expect(screen.getByTestId('route-map').props.mapPadding).toEqual({ top: 0, right: 0, bottom: 48, left: 0 });
  // Waits for the route so that its answer does not update the screen after the test has ended.
  await routeSettled(run);
});

// Anything after a second comma is ignored, and a space before the longitude is allowed. Longitude
// wraps around, so 190 becomes 190 - 360 = -170, while latitude is clamped, so 95 becomes 90.
test.each([
  ['-1.9441,30.0619', { latitude: -1.9441, longitude: 30.0619 }],
  ['-1.9441,30.0619,Kigali Heights', { latitude: -1.9441, longitude: 30.0619 }],
  ['-1.9441, 190', { latitude: -1.9441, longitude: -170 }],
  ['95,30.0619', { latitude: 90, longitude: 30.0619 }],
])('the location %j puts the camera and the marker at %j', async (location, point) => {
  const run = newRun();
  await openMap(run, { location, customerName: 'Aline Mukamana' });
  const map = screen.getByTestId('route-map');
  expect(map.props.initialCamera).toEqual({ center: point, zoom: 10, heading: 0, pitch: 0 });
  expect(markerOf().props.coordinate).toEqual(point);
  await routeSettled(run);
  // The request must carry the normalised point, not the text as recorded: for "95,30.0619" the
  // destination sent is "90,30.0619".
  expect(new URL(run.sent[0].url).searchParams.get('destination')).toBe(`${point.latitude},${point.longitude}`);
});

test('one route request, from the origin setting, with every parameter in order and the key last', async () => {
  const run = newRun();
  await openMap(run, { location: '-1.9441,30.0619' });
  await routeSettled(run);
  expect(run.sent).toHaveLength(1);
  const url = new URL(run.sent[0].url);
  expect(`${url.origin}${url.pathname}`).toBe(`${standIn.url}maps/api/directions/json`);
  // Spreading the search params gives decoded name and value pairs in query order, so this one
  // comparison pins the order as well as the values.
  expect([...url.searchParams]).toEqual([
    ['origin', '-2.4066411,30.7039782'],
    ['destination', '-1.9441,30.0619'],
    ['mode', 'driving'],
    ['avoidHighways', 'false'],
    ['avoidFerries', 'true'],
    ['avoidTolls', 'false'],
    ['key', KEY],
  ]);
});

test('the stand-in\'s route is drawn as the violet line, under the app bar "Map", with the blue destination marker', async () => {
  const run = newRun();
  await openMap(run, { location: '-1.9441,30.0619', customerName: 'Aline Mukamana' });
  expect(screen.getByText('Map')).toBeOnTheScreen();
  expect(screen.getByLabelText('Back')).toBeOnTheScreen();

  const line = await screen.findByTestId('route');
  const expected = decode(
    (routeAnswer(ORIGIN, { lat: -1.9441, lng: 30.0619 }).routes as { overview_polyline: { points: string } }[])[0].overview_polyline.points,
    5,
  ).map(([latitude, longitude]) => ({ latitude, longitude }));
  expect(line.props.coordinates).toEqual(expected);
  // Guards the comparison above: two empty lists, or a bare line between the end points, would
  // otherwise count as a match.
  expect(line.props.coordinates.length).toBeGreaterThan(4);
  expect(line.props).toMatchObject({ strokeColor: '#7B61FF', strokeWidth: 6, lineCap: 'butt', geodesic: false });

  expect(markerOf().props).toMatchObject({
    identifier: 'destination',
    coordinate: { latitude: -1.9441, longitude: 30.0619 },
    pinColor: '#0000FF',
    title: 'Aline Mukamana',
    anchor: { x: 0.5, y: 1 },
    draggable: false,
  });
  expect(screen.getByTestId('route-map').props).toMatchObject({
    provider: 'google',
    mapType: 'standard',
    showsUserLocation: true,
    // The position and zoom buttons are the app's own (48 dp), not Google's.
    showsMyLocationButton: false,
    showsCompass: true,
    toolbarEnabled: true,
    zoomControlEnabled: false,
    rotateEnabled: true,
    scrollEnabled: true,
    pitchEnabled: true,
    zoomEnabled: true,
    showsTraffic: false,
    showsIndoors: false,
    showsBuildings: true,
    liteMode: false,
  });
  expect(run.logger.lines.filter(({ level }) => level === 'error')).toEqual([]);
});

test("the map's own position and zoom buttons: 48 dp, named, and they move the camera", async () => {
  const { __cameraMoves: moves } = jest.requireMock<{ __cameraMoves: Record<string, unknown>[] }>('react-native-maps');
  // The mock's list is shared by the tests in this file, so earlier moves are dropped. Setting the
  // length empties the same array the mock keeps writing to; a new array would not receive the
  // moves.
  moves.length = 0;
  const run = newRun();
  await openMap(run, { location: '-1.9441,30.0619' });
  await screen.findByTestId('route');
  const named = (name: string) => screen.getByRole('button', { name });
  // The button's size is set on the surface around its touchable.
  const sizeOf = (node: ReturnType<typeof named> | null): object | undefined => {
    // Climbs from the touchable to the nearest ancestor whose style sets a width or a height. A
    // node without a style flattens to undefined, hence the empty object fallback above the
    // destructuring.
    for (; node; node = node.parent) {
      const { width, height } = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      if (width !== undefined || height !== undefined) return { width, height };
    }
    return undefined;
  };
  for (const name of ['My location', 'Zoom in', 'Zoom out']) expect(sizeOf(named(name))).toEqual({ width: 48, height: 48 });
  // Until the map has found the device, there is nowhere to go.
  expect(named('My location')).toBeDisabled();
  await fireEvent.press(named('Zoom in'));
  await fireEvent.press(named('Zoom in'));
  await fireEvent.press(named('Zoom out'));
  // Plays the part of the map reporting the device's position, which is what enables the "My
  // location" button pressed next.
  await act(async () => {
    fireEvent(screen.getByTestId('route-map'), 'userLocationChange', {
      nativeEvent: { coordinate: { latitude: -1.95, longitude: 30.06 } },
    });
  });
  await fireEvent.press(named('My location'));
  // The camera starts at zoom 10, so in, in, out gives 11, 12, 11. The position button then moves
  // only the centre and leaves the zoom alone.
  expect(moves).toEqual([{ zoom: 11 }, { zoom: 12 }, { zoom: 11 }, { center: { latitude: -1.95, longitude: 30.06 } }]);
});

test('a customer without a name has a marker without an info window title', async () => {
  const run = newRun();
  await openMap(run, { location: '-1.9441,30.0619' });
  await screen.findByTestId('route');
  expect(markerOf().props.title).toBeUndefined();
});

/** A Directions service of the test's own, answering every request with `answer`. */
async function scriptedDirections(answer: ScriptedAnswer) {
  const server = await startScriptedServer(() => answer);
  // Registered as soon as the server is up, so it is closed even if the test fails later.
  closers.push(server.close);
  return server;
}
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out with splice keeps a server from being closed a second time after the
  // next test.
  await Promise.all(closers.splice(0).map((close) => close()));
});

const json = (body: unknown): ScriptedAnswer => ({ status: 200, body: JSON.stringify(body), contentType: 'application/json' });

// The encoded polyline holds 190 as it stands, so the wrap to 190 - 360 = -170 has to happen after
// decoding.
test('a route point at longitude 190 is drawn at -170', async () => {
  const server = await scriptedDirections(
    json({
      status: 'OK',
      routes: [
        {
          overview_polyline: {
            points: encode(
              [
                [-1.9441, 30.0619],
                [-1.5, 190],
              ],
              5,
            ),
          },
        },
      ],
    }),
  );
  const run = newRun(server.url);
  await openMap(run, { location: '-1.9441,30.0619' });
  expect((await screen.findByTestId('route')).props.coordinates).toEqual([
    { latitude: -1.9441, longitude: 30.0619 },
    { latitude: -1.5, longitude: -170 },
  ]);
});

// Each case gives a function instead of a ready address, because no server is running yet when the
// table is built. These are all answers that did arrive but yield no usable route, which the
// screen treats as "no line" and not as an error. In the non-200 case the later `status: 500`
// overrides the 200 from `json`, so a valid route in the body must still be ignored.
test.each<[string, () => Promise<{ url: string; key?: string }>]>([
  ['status "OK" with no routes', async () => scriptedDirections(json({ status: 'OK', routes: [] }))],
  ['status "ok" without "routes"', async () => scriptedDirections(json({ status: 'ok' }))],
  [
    'a non-200 answer with a route in it',
    async () => scriptedDirections({ ...json(routeAnswer(ORIGIN, { lat: -1.9441, lng: 30.0619 })), status: 500 }),
  ],
  ['the stand-in refusing another key (REQUEST_DENIED)', async () => ({ url: standIn.url, key: 'another-key-0000' })],
  ["the stand-in's 404 for another path", async () => ({ url: `${standIn.url}elsewhere/` })],
])('%s: the marker and no line, nothing logged', async (_name, service) => {
  const { url, key } = await service();
  // Only the refused-key case names its own key; the scripted servers return none and get KEY.
  const run = newRun(url, key ?? KEY);
  await openMap(run, { location: '-1.9441,30.0619', customerName: 'Aline Mukamana' });
  await routeSettled(run);
  expect(run.sent).toHaveLength(1);
  expect(markerOf()).toBeOnTheScreen();
  expect(routeLine()).toBeNull();
  expect(run.logger.lines.filter(({ level }) => level === 'error')).toEqual([]);
});

// Unlike the cases above, here the route step itself fails, so exactly one error line is expected.
test.each<[string, () => Promise<string>, RegExp]>([
  [
    'no service listening',
    async () => {
      // Starting a server and closing it again yields a well-formed address on a port where
      // nothing listens any more, so the connection fails.
      const server = await startScriptedServer(() => json({}));
      await server.close();
      return server.url;
    },
    /no answer was received/,
  ],
  [
    'a 200 answer that is not JSON',
    async () => (await scriptedDirections({ status: 200, body: '<html>busy</html>', contentType: 'text/html' })).url,
    /not JSON/,
  ],
])('%s: the route step fails, the map keeps its marker, the log line names neither URL nor key', async (_name, service, reason) => {
  const run = newRun(await service());
  await openMap(run, { location: '-1.9441,30.0619' });
  await routeSettled(run);
  expect(markerOf()).toBeOnTheScreen();
  expect(routeLine()).toBeNull();
  const errors = run.logger.lines.filter(({ level }) => level === 'error').map(({ line }) => line);
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(reason);
  // Covers the request path, the local host address and the key parameter's name. The key's value
  // is checked by the hook that runs after each test.
  expect(errors[0]).not.toMatch(/directions\/json|127\.0\.0\.1|key=/);
});

// No comma, empty text, one number, the wrong separator, a word as latitude and a missing
// longitude. The last matters because JavaScript turns an empty string into the number 0, so a
// plain conversion would accept it as longitude 0.
test.each(['Kigali', '', '-1.9441', '-1.9441;30.0619', 'lat,30.0619', '-1.9441,'])(
  'the location %j shows "No location recorded for this customer" under "Map" and asks for no route',
  async (location) => {
    const run = newRun();
    await openMap(run, { location, customerName: 'Aline Mukamana' });
    expect(await screen.findByText(NO_LOCATION_TEXT())).toBeOnTheScreen();
    expect(screen.getByText('Map')).toBeOnTheScreen();
    expect(screen.queryByTestId('route-map')).toBeNull();
    // Gives a wrongly started request one turn of the event loop to show up; checking at once
    // could find the list empty too early.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(run.sent).toEqual([]);
  },
);

describe('the route request time-out', () => {
  afterEach(() => {
    // Runs even when the test fails. Fake timers left in place would stall the other tests, which
    // wait on a real setImmediate and real HTTP.
    jest.useRealTimers();
  });

  test('a service that never answers fails the step after 30 s, by aborting the request', async () => {
    // Must come before getPolyPoints is called, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = ((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This promise can settle only through the abort signal, so a finished step proves that the
      // request was aborted and not merely abandoned.
      return new Promise<Response>((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }) as typeof fetch;
    const settings = makeTestSettings({ directionsApiKey: KEY });
    let outcome: unknown;
    // Both handlers store the result, so `step` never rejects and an undefined outcome means that
    // it is still waiting.
    const step = getPolyPoints({ http, settings }, { latitude: -1.9441, longitude: 30.0619 }).then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = error),
    );
    // Stops one millisecond short of the limit: 29,999 ms must leave the request running, and the
    // single millisecond added below reaches 30,000.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await step;
    expect(signal?.aborted).toBe(true);
    // The fake service rejects with a plain "aborted" error, so this type and the message below
    // show that the step replaced it with its own time-out error.
    expect(outcome).toBeInstanceOf(RouteRequestError);
    expect((outcome as Error).message).toBe('The route request got no answer within 30 s');
  });
});
