// The route to a customer from the Google Directions web service.
import { directionsUrl, readRouteAnswer, RouteAnswerError, type MapPoint } from '../area/map/route_rules';
import { HttpProblem, httpRequest } from './http';
import type { Services } from './services';

/** How long the route request may take, answer body included. */
export const ROUTE_TIMEOUT_MS = 30_000;

/** A route request that got no readable answer. Its message names neither the URL nor the key. */
export class RouteRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteRequestError';
  }
}

/**
 * The driving route from the origin setting to the destination, as normalised map points; empty
 * when the service answers with no route. Fails when no answer arrives in time or it is not JSON.
 * The request URL carries the API key, so no error made here quotes it or its cause.
 */
export async function getPolyPoints(services: Pick<Services, 'http' | 'settings'>, destination: MapPoint): Promise<MapPoint[]> {
  const url = directionsUrl(services.settings, destination);
  let status: number;
  let body: string;
  try {
    ({ status, text: body } = await httpRequest(services, url, { method: 'GET', timeoutMs: ROUTE_TIMEOUT_MS }));
  } catch (error) {
    const problem = error instanceof HttpProblem ? error : undefined;
    // A body that is not text counts as a body that is not JSON: only a 200 answer's body matters.
    if (problem?.kind === 'bad-answer') {
      if (problem.status !== 200) return [];
      throw new RouteAnswerError('The route answer (HTTP 200) is not JSON');
    }
    throw new RouteRequestError(
      problem?.kind === 'timeout'
        ? `The route request got no answer within ${ROUTE_TIMEOUT_MS / 1000} s`
        : 'The route request failed: no answer was received',
    );
  }
  return readRouteAnswer(status, body);
}
