import { decode } from '@googlemaps/polyline-codec';
import { startDirectionsStandIn, type DirectionsStandIn } from '../../dev/directions_stand_in';

const KEY = 'AIzaSyD-local-directions-key-0123456789';
const ORIGIN = { lat: -2.4066411, lng: 30.7039782 };
const DESTINATION = { lat: -1.9162, lng: 30.1015 };

/** The members of Google's answer these tests read. */
interface DirectionsAnswer {
  status: string;
  error_message?: string;
  routes: { overview_polyline: { points: string }; legs: { end_location: { lat: number; lng: number } }[] }[];
}

let standIn: DirectionsStandIn;

beforeAll(async () => {
  standIn = await startDirectionsStandIn({ apiKey: KEY });
});

afterAll(() => standIn.stop());

/** The query the map screen sends, in its order. */
async function route(key: string | undefined, destination = DESTINATION) {
  const query = new URLSearchParams({
    origin: `${ORIGIN.lat},${ORIGIN.lng}`,
    destination: `${destination.lat},${destination.lng}`,
    mode: 'driving',
    avoidHighways: 'false',
    avoidFerries: 'true',
    avoidTolls: 'false',
  });
  if (key !== undefined) query.set('key', key);
  const response = await fetch(`${standIn.url}maps/api/directions/json?${query}`);
  return { status: response.status, body: (await response.json()) as DirectionsAnswer };
}

test.each([
  ['a demo customer', DESTINATION],
  ['a far customer', { lat: -2.5967, lng: 29.7394 }],
  ['the origin itself', ORIGIN],
])('the route to %s is a real polyline from the origin to the destination', async (_, destination) => {
  const { status, body } = await route(KEY, destination);
  expect(status).toBe(200);
  expect(body.status).toBe('OK');
  const points = decode(body.routes[0].overview_polyline.points, 5);
  expect(points.length).toBeGreaterThanOrEqual(5);
  const close = (point: [number, number], target: { lat: number; lng: number }) => {
    expect(point[0]).toBeCloseTo(target.lat, 4);
    expect(point[1]).toBeCloseTo(target.lng, 4);
  };
  close(points[0], ORIGIN);
  close(points[points.length - 1], destination);
  expect(body.routes[0].legs[0].end_location).toEqual(destination);
});

test.each([
  ['a wrong key', 'AIzaSyD-some-other-key'],
  ['no key', undefined],
])('%s is denied as Google does', async (_, key) => {
  const { status, body } = await route(key);
  expect(status).toBe(200);
  expect(body.status).toBe('REQUEST_DENIED');
  expect(body.routes).toEqual([]);
  expect(typeof body.error_message).toBe('string');
});
