// Stand-in for the Google Directions web service (JSON interface): GET /maps/api/directions/json
// answers with a Google-shaped route whose overview polyline is a real encoded path from the
// origin to the destination.
import { encode } from '@googlemaps/polyline-codec';
import { createServer } from 'node:http';
import { answerPreflight, listenOnLoopback, setCors, type CorsRules } from './stand_in_http';

/** The stack's placeholder key; a deployment has its own. */
export const DIRECTIONS_DEMO_API_KEY = 'demo-directions-key';

export const DIRECTIONS_PATH = '/maps/api/directions/json';

export interface DirectionsStandInOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The one key accepted; any other is denied as Google does. */
  apiKey: string;
}

export interface DirectionsStandIn {
  /** Ends with "/", as the directionsBaseUrl setting does. */
  url: string;
  stop(): Promise<void>;
}

export interface Point {
  lat: number;
  lng: number;
}

/** "lat,lng" in degrees, or null for anything else (place names are not geocoded here). */
export function parsePoint(text: string | null): Point | null {
  if (text === null) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A road-like path: the straight line bent into a wide curve with small bends along it, one point
 * every half kilometre or so. It starts exactly at `from` and ends exactly at `to`.
 */
export function plausiblePath(from: Point, to: Point): Point[] {
  const km = distanceMetres(from, to) / 1000;
  const segments = Math.min(80, Math.max(4, Math.ceil(km / 0.5)));
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  const path: Point[] = [];
  for (let i = 0; i <= segments; i++) {
    const t = i / segments;
    // Perpendicular offset as a fraction of the straight distance; zero at both ends.
    const bend = i === 0 || i === segments ? 0 : 0.08 * Math.sin(Math.PI * t) + 0.015 * Math.sin(9 * Math.PI * t);
    path.push({ lat: from.lat + dLat * t - dLng * bend, lng: from.lng + dLng * t + dLat * bend });
  }
  return path;
}

function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours} hour${hours === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
}

const DRIVING_METRES_PER_SECOND = 40 / 3.6;

function asLatLng(point: Point): Point {
  return { lat: point.lat, lng: point.lng };
}

/** The answer's body for a route between two points, shaped as Google's. */
export function routeAnswer(origin: Point, destination: Point): Record<string, unknown> {
  const path = plausiblePath(origin, destination);
  const steps = path.slice(1).map((end, i) => {
    const start = path[i];
    const metres = Math.round(distanceMetres(start, end));
    const seconds = Math.round(metres / DRIVING_METRES_PER_SECOND);
    return {
      distance: { text: distanceText(metres), value: metres },
      duration: { text: durationText(seconds), value: seconds },
      end_location: asLatLng(end),
      html_instructions: i === 0 ? 'Head toward <b>destination</b>' : 'Continue',
      polyline: {
        points: encode(
          [
            [start.lat, start.lng],
            [end.lat, end.lng],
          ],
          5,
        ),
      },
      start_location: asLatLng(start),
      travel_mode: 'DRIVING',
    };
  });
  const metres = steps.reduce((sum, step) => sum + step.distance.value, 0);
  const seconds = steps.reduce((sum, step) => sum + step.duration.value, 0);
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  const waypoint = { geocoder_status: 'OK', place_id: 'local-stand-in', types: ['street_address'] };
  return {
    geocoded_waypoints: [waypoint, waypoint],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Map data: local stand-in',
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            end_address: `${destination.lat},${destination.lng}`,
            end_location: asLatLng(destination),
            start_address: `${origin.lat},${origin.lng}`,
            start_location: asLatLng(origin),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: {
          points: encode(
            path.map((p) => [p.lat, p.lng]),
            5,
          ),
        },
        summary: 'Local road',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

function failure(status: string, message?: string): Record<string, unknown> {
  return message === undefined ? { geocoded_waypoints: [], routes: [], status } : { error_message: message, routes: [], status };
}

/** HTTP status and body for one query, as Google answers it. */
export function answerDirections(query: URLSearchParams, apiKey: string): { status: number; body: Record<string, unknown> } {
  const key = query.get('key');
  if (key === null || key === '') {
    return {
      status: 200,
      body: failure('REQUEST_DENIED', 'You must use an API key to authenticate each request to Google Maps Platform APIs.'),
    };
  }
  if (key !== apiKey) return { status: 200, body: failure('REQUEST_DENIED', 'The provided API key is invalid. ') };
  for (const name of ['origin', 'destination']) {
    if (!query.get(name)) {
      return { status: 400, body: failure('INVALID_REQUEST', `Invalid request. Missing the '${name}' parameter.`) };
    }
  }
  const mode = query.get('mode');
  if (mode !== null && mode !== 'driving') return { status: 200, body: failure('ZERO_RESULTS') };
  const origin = parsePoint(query.get('origin'));
  const destination = parsePoint(query.get('destination'));
  if (!origin || !destination) return { status: 200, body: failure('NOT_FOUND') };
  return { status: 200, body: routeAnswer(origin, destination) };
}

const CORS: CorsRules = { methods: 'GET, OPTIONS' };

export async function startDirectionsStandIn(
  options: DirectionsStandInOptions = { apiKey: DIRECTIONS_DEMO_API_KEY },
): Promise<DirectionsStandIn> {
  const server = createServer((request, response) => {
    setCors(request, response, CORS);
    if (answerPreflight(request, response)) return;
    const url = new URL(request.url ?? '/', 'http://stand-in');
    response.setHeader('Content-Type', 'application/json; charset=UTF-8');
    if (request.method !== 'GET' || url.pathname !== DIRECTIONS_PATH) {
      response.statusCode = 404;
      response.end(JSON.stringify({ error_message: 'Not found', routes: [], status: 'INVALID_REQUEST' }));
      return;
    }
    const answer = answerDirections(url.searchParams, options.apiKey);
    response.statusCode = answer.status;
    response.end(JSON.stringify(answer.body, null, 2));
  });
  const { url, stop } = await listenOnLoopback(server, options.port);
  return {
    url: `${url}/`,
    stop,
  };
}
