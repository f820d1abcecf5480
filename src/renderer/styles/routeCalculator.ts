// Driving routes between two positions from the Directions web service, with a bounded cache so
// that a pair already routed is not requested again.

import type { MapsWebServices } from '../../data/mapsWebServices';
import { decodePolyline, type LatLng } from './polyline';

export interface RouteRequest {
  /** "latitude,longitude". */
  origin: string;
  destination: string;
  googleApiKey: string;
}

export interface RouteCalculator {
  (request: RouteRequest): Promise<LatLng[] | undefined>;
  /** Key "origin,destination" → points, in insertion order. */
  readonly cache: ReadonlyMap<string, LatLng[]>;
}

const MAX_ENTRIES = 50;
const KEPT_WHEN_FULL = 10;

function pointsOf(response: unknown): LatLng[] | undefined {
  if (!response || typeof response !== 'object') return undefined;
  const routes = (response as { routes?: unknown }).routes;
  if (!Array.isArray(routes) || routes.length === 0) return undefined;
  const points = (routes[0] as { overview_polyline?: { points?: unknown } } | null)?.overview_polyline
    ?.points;
  return typeof points === 'string' ? decodePolyline(points) : undefined;
}

export function createRouteCalculator(maps: MapsWebServices): RouteCalculator {
  const cache = new Map<string, LatLng[]>();

  const calculate = async ({
    origin,
    destination,
    googleApiKey,
  }: RouteRequest): Promise<LatLng[] | undefined> => {
    const key = `${origin},${destination}`;
    const cached = cache.get(key);
    if (cached) return cached;
    let points: LatLng[] | undefined;
    try {
      // The client encodes the three values, so that a position or key text cannot add or change
      // query parameters.
      points = pointsOf(
        await maps.directions({
          origin: String(origin),
          destination: String(destination),
          key: String(googleApiKey),
        }),
      );
    } catch {
      // No route is the only failure the map knows.
      return undefined;
    }
    if (!points) return undefined;
    if (cache.size > MAX_ENTRIES) {
      // Keeps the oldest entries: the routes of the first screens are the likeliest to come back.
      const kept = [...cache].slice(0, KEPT_WHEN_FULL);
      cache.clear();
      for (const [k, v] of kept) cache.set(k, v);
    }
    cache.set(key, points);
    return points;
  };

  return Object.assign(calculate, { cache }) as RouteCalculator;
}
