// The customer map's rules: where the customer is, how a point is put on the map, and the route
// request and answer of the Directions web service.
import { decode } from '@googlemaps/polyline-codec';
import type { Settings } from '../../config/settings';
import { parseLatLng } from '../../config/settings';
import { joinUrl } from '../../services/http';
import { parseJson } from '../../utils/json';

/** A point in degrees, as the map views take it. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A location as a caller may give it: a geo point, or the task's "lat,lng" text. */
export type LocationArgument = MapPoint | string;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimalPart(part: string): number | null {
  const text = part.trim();
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * A point on the map: the latitude clamped to [-90, 90], the longitude wrapped into [-180, 180)
 * with a non-negative remainder, so 190 is drawn at -170 and 180 at -180.
 */
export function normalisePoint(point: MapPoint): MapPoint {
  const latitude = Math.min(90, Math.max(-90, point.latitude));
  let longitude = point.longitude;
  if (longitude < -180 || longitude >= 180) {
    const shifted = (longitude + 180) % 360;
    longitude = (shifted < 0 ? shifted + 360 : shifted) - 180;
  }
  // -0 would print as "0" anyway; keep it out of comparisons.
  return { latitude: latitude + 0, longitude: longitude + 0 };
}

/**
 * The destination on the map: a geo point as it is, or the text split at every ",", the first part
 * the latitude and the second the longitude (later parts ignored). Null when the text has no ","
 * or one of the two parts is not a decimal number: there is nothing to show a map for.
 */
export function parseDestination(location: LocationArgument): MapPoint | null {
  if (typeof location !== 'string') {
    if (!Number.isFinite(location.latitude) || !Number.isFinite(location.longitude)) return null;
    return normalisePoint(location);
  }
  const parts = location.split(',');
  if (parts.length < 2) return null;
  const latitude = decimalPart(parts[0]);
  const longitude = decimalPart(parts[1]);
  if (latitude === null || longitude === null) return null;
  return normalisePoint({ latitude, longitude });
}

/** A coordinate as a plain decimal number: never in exponent form, which the service may not read. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(12).replace(/\.?0+$/, '');
}

function pointText(point: MapPoint): string {
  return `${decimalText(point.latitude)},${decimalText(point.longitude)}`;
}

export type DirectionsSettings = Pick<Settings, 'directionsBaseUrl' | 'routeOrigin' | 'directionsApiKey'>;

export const DIRECTIONS_PATH = 'maps/api/directions/json';

/**
 * The one route request: from the configured origin (never the device's position) to the
 * destination, the query parameters in this order. The URL carries the key: never log it.
 */
export function directionsUrl(settings: DirectionsSettings, destination: MapPoint): string {
  const origin = parseLatLng(settings.routeOrigin);
  // The settings check refuses any other origin; this guards callers that skip it.
  if (!origin) throw new Error('The route origin setting is not a latitude and a longitude');
  const query = new URLSearchParams([
    ['origin', pointText(origin)],
    ['destination', pointText(destination)],
    ['mode', 'driving'],
    ['avoidHighways', 'false'],
    ['avoidFerries', 'true'],
    ['avoidTolls', 'false'],
    ['key', settings.directionsApiKey],
  ]);
  return `${joinUrl(settings.directionsBaseUrl, DIRECTIONS_PATH)}?${query.toString()}`;
}

/** A route answer that could not be read. Its message never quotes the answer or the request. */
export class RouteAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteAnswerError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The route points of an answer: for HTTP 200 with a "status" of "ok" in any case and at least one
 * route, the first route's overview polyline decoded (five decimals) and each point normalised;
 * an empty list for any other status code, status or an empty "routes". A 200 body that is not
 * JSON, or a first route without its polyline text, fails.
 */
export function readRouteAnswer(statusCode: number, body: string): MapPoint[] {
  if (statusCode !== 200) return [];
  const answer = parseJson(body, () => new RouteAnswerError('The route answer (HTTP 200) is not JSON'));
  if (!isObject(answer)) return [];
  const { status, routes } = answer;
  if (typeof status !== 'string' || status.toLowerCase() !== 'ok') return [];
  if (!Array.isArray(routes) || routes.length === 0) return [];
  const first: unknown = routes[0];
  const overview = isObject(first) ? first.overview_polyline : undefined;
  const points = isObject(overview) ? overview.points : undefined;
  if (typeof points !== 'string') throw new RouteAnswerError('The first route of the answer has no overview polyline');
  return decode(points, 5)
    .filter(([latitude, longitude]) => Number.isFinite(latitude) && Number.isFinite(longitude))
    .map(([latitude, longitude]) => normalisePoint({ latitude, longitude }));
}
