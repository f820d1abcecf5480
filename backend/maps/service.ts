// Offline stand-in for the maps web services: geocoding (reverse and by address), distance
// matrix, directions, places autocomplete and place details, with the request and answer shapes
// and the status texts of the real services, over the small gazetteer beside this file. Road
// distances are great-circle distances times a detour factor; a route is a polyline through a few
// points between the two ends.
//
// Keys: any non-empty key is accepted, except keys beginning with "denied" (answered as an invalid
// key) and "over-quota" (answered as an exhausted quota), so that clients can be tested on both.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createMapsWebServices, type MapsWebServices } from '../../src/data/mapsWebServices';
import type { Router } from '../http/router';
import { sendJson } from '../http/router';
import { foldText, PLACES, type Place, placeById } from './gazetteer';
import { sendTile, TILE_PATH } from './tiles';

export const DETOUR_FACTOR = 1.3;
/** Average driving speed in km/h, for durations. */
export const DRIVING_SPEED = 40;
/** Beyond this, two points have no road between them (oceans). */
const MAX_ROAD_KM = 4000;
/** A coordinate further than this from every known place has no address. */
const MAX_GEOCODE_KM = 60;

export const NO_KEY_MESSAGE =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
export const INVALID_KEY_MESSAGE = 'The provided API key is invalid.';
export const OVER_QUOTA_MESSAGE =
  'You have exceeded your daily request quota for this API. If you did not set a custom daily request quota, verify your project has an active billing account: http://g.co/dev/maps-no-account';

type Answer = Record<string, unknown>;

const EARTH_RADIUS_KM = 6371;

export function greatCircleKm(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function encodeNumber(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The Encoded Polyline Algorithm Format, precision 5. */
export function encodePolyline(points: [number, number][]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const [lat, lng] of points) {
    const la = Math.round(lat * 1e5);
    const ln = Math.round(lng * 1e5);
    out += encodeNumber(la - lastLat) + encodeNumber(ln - lastLng);
    lastLat = la;
    lastLng = ln;
  }
  return out;
}

const COORDINATE = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

interface Point {
  location: [number, number];
  address: string;
}

function parseCoordinate(text: string): [number, number] | undefined {
  const match = COORDINATE.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

function nearestPlace(location: [number, number]): { place: Place; km: number } | undefined {
  let best: { place: Place; km: number } | undefined;
  for (const place of PLACES) {
    const km = greatCircleKm(location, [place.latitude, place.longitude]);
    if (!best || km < best.km) best = { place, km };
  }
  return best;
}

function findByText(text: string): Place | undefined {
  const wanted = foldText(text.trim());
  if (wanted === '') return undefined;
  return (
    PLACES.find((place) => foldText(place.name) === wanted) ??
    PLACES.find(
      (place) => foldText(place.formattedAddress).includes(wanted) || foldText(place.name).includes(wanted),
    )
  );
}

/** A waypoint given as "latitude,longitude", "place_id:…" or a place text. */
function resolvePoint(text: string): Point | undefined {
  const location = parseCoordinate(text);
  if (location) {
    const near = nearestPlace(location);
    return {
      location,
      address: near && near.km <= MAX_GEOCODE_KM ? near.place.formattedAddress : text.trim(),
    };
  }
  const place = text.startsWith('place_id:') ? placeById(text.slice('place_id:'.length)) : findByText(text);
  return place ? { location: [place.latitude, place.longitude], address: place.formattedAddress } : undefined;
}

const distanceText = (meters: number) =>
  meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(meters < 100_000 ? 1 : 0)} km`;
function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours} hour${hours === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
}

/** Road distance (metres) and driving time (seconds) between two points, or nothing without a road. */
export function roadLeg(
  a: [number, number],
  b: [number, number],
): { meters: number; seconds: number } | undefined {
  const km = greatCircleKm(a, b) * DETOUR_FACTOR;
  if (km > MAX_ROAD_KM) return undefined;
  return { meters: Math.round(km * 1000), seconds: Math.round((km / DRIVING_SPEED) * 3600) };
}

/** A road-like line: points between the two ends, pushed a little off the straight line. */
export function routePoints(a: [number, number], b: [number, number]): [number, number][] {
  const steps = 8;
  const points: [number, number][] = [];
  const dLat = b[0] - a[0];
  const dLng = b[1] - a[1];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const bend = i === 0 || i === steps ? 0 : (i % 2 === 0 ? 1 : -1) * 0.04;
    points.push([a[0] + dLat * t - dLng * bend, a[1] + dLng * t + dLat * bend]);
  }
  return points;
}

function keyProblem(key: string | null): Answer | undefined {
  if (!key) return { error_message: NO_KEY_MESSAGE, status: 'REQUEST_DENIED' };
  if (key.startsWith('denied')) return { error_message: INVALID_KEY_MESSAGE, status: 'REQUEST_DENIED' };
  if (key.startsWith('over-quota')) return { error_message: OVER_QUOTA_MESSAGE, status: 'OVER_QUERY_LIMIT' };
  return undefined;
}

function geocodeResult(place: Place): Answer {
  return {
    address_components: place.components,
    formatted_address: place.formattedAddress,
    geometry: {
      location: { lat: place.latitude, lng: place.longitude },
      location_type: place.types.includes('locality') ? 'APPROXIMATE' : 'ROOFTOP',
      viewport: {
        northeast: { lat: place.latitude + 0.0013, lng: place.longitude + 0.0013 },
        southwest: { lat: place.latitude - 0.0013, lng: place.longitude - 0.0013 },
      },
    },
    place_id: place.placeId,
    types: place.types,
  };
}

function geocode(params: URLSearchParams): Answer {
  const latlng = params.get('latlng');
  const address = params.get('address');
  if (latlng !== null) {
    const location = parseCoordinate(latlng);
    if (!location)
      return {
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      };
    // Nearest first, as the real service lists the address of the point before wider areas.
    const near = PLACES.map((place) => ({
      place,
      km: greatCircleKm(location, [place.latitude, place.longitude]),
    }))
      .filter(({ km }) => km <= MAX_GEOCODE_KM)
      .sort((a, b) => a.km - b.km)
      .slice(0, 3);
    if (near.length === 0) return { results: [], status: 'ZERO_RESULTS' };
    return { plus_code: {}, results: near.map(({ place }) => geocodeResult(place)), status: 'OK' };
  }
  if (address !== null && address.trim() !== '') {
    const place = findByText(address);
    return place
      ? { results: [geocodeResult(place)], status: 'OK' }
      : { results: [], status: 'ZERO_RESULTS' };
  }
  return {
    error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
    results: [],
    status: 'INVALID_REQUEST',
  };
}

function distanceMatrix(params: URLSearchParams): Answer {
  const origins = (params.get('origins') ?? '').split('|').filter((text) => text.trim() !== '');
  const destinations = (params.get('destinations') ?? '').split('|').filter((text) => text.trim() !== '');
  if (origins.length === 0 || destinations.length === 0)
    return {
      destination_addresses: [],
      error_message: "Invalid request. Missing the 'origins' or 'destinations' parameter.",
      origin_addresses: [],
      rows: [],
      status: 'INVALID_REQUEST',
    };
  const from = origins.map(resolvePoint);
  const to = destinations.map(resolvePoint);
  return {
    destination_addresses: to.map((point) => point?.address ?? ''),
    origin_addresses: from.map((point) => point?.address ?? ''),
    rows: from.map((origin) => ({
      elements: to.map((destination) => {
        if (!origin || !destination) return { status: 'NOT_FOUND' };
        const leg = roadLeg(origin.location, destination.location);
        if (!leg) return { status: 'ZERO_RESULTS' };
        return {
          distance: { text: distanceText(leg.meters), value: leg.meters },
          duration: { text: durationText(leg.seconds), value: leg.seconds },
          status: 'OK',
        };
      }),
    })),
    status: 'OK',
  };
}

function directions(params: URLSearchParams): Answer {
  const originText = params.get('origin');
  const destinationText = params.get('destination');
  if (!originText || !destinationText)
    return {
      error_message: "Invalid request. Missing the 'origin' parameter.",
      routes: [],
      status: 'INVALID_REQUEST',
    };
  const origin = resolvePoint(originText);
  const destination = resolvePoint(destinationText);
  if (!origin || !destination)
    return {
      geocoded_waypoints: [origin, destination].map((point) =>
        point ? { geocoder_status: 'OK' } : { geocoder_status: 'ZERO_RESULTS' },
      ),
      routes: [],
      status: 'NOT_FOUND',
    };
  const leg = roadLeg(origin.location, destination.location);
  if (!leg) return { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' };
  const points = routePoints(origin.location, destination.location);
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  const at = ([lat, lng]: [number, number]) => ({ lat, lng });
  return {
    geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Offline map data',
        legs: [
          {
            distance: { text: distanceText(leg.meters), value: leg.meters },
            duration: { text: durationText(leg.seconds), value: leg.seconds },
            end_address: destination.address,
            end_location: at(destination.location),
            start_address: origin.address,
            start_location: at(origin.location),
            steps: [],
          },
        ],
        overview_polyline: { points: encodePolyline(points) },
        summary: 'Offline route',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

const CITY_TYPES = new Set(['(cities)', '(regions)']);

function matchesTypes(place: Place, types: string | null): boolean {
  if (!types) return true;
  if (CITY_TYPES.has(types)) return place.types.includes('locality');
  if (types === 'geocode' || types === 'address') return !place.types.includes('establishment');
  return place.types.includes(types);
}

function autocomplete(params: URLSearchParams): Answer {
  const input = params.get('input');
  if (input === null || input.trim() === '')
    return {
      error_message: "Invalid request. Missing the 'input' parameter.",
      predictions: [],
      status: 'INVALID_REQUEST',
    };
  const wanted = foldText(input.trim());
  const countries = (params.get('components') ?? '')
    .split('|')
    .filter((part) => part.startsWith('country:'))
    .map((part) => part.slice('country:'.length).toUpperCase());
  const near = parseCoordinate(params.get('location') ?? '');
  const radiusKm = Number(params.get('radius')) / 1000;
  const found = PLACES.flatMap((place) => {
    if (countries.length > 0 && !countries.includes(place.country)) return [];
    if (!matchesTypes(place, params.get('types'))) return [];
    const description = place.types.includes('locality')
      ? place.formattedAddress
      : `${place.name}, ${place.formattedAddress.split(', ').slice(1).join(', ')}`;
    const offset = foldText(description).indexOf(wanted);
    if (offset < 0) return [];
    const distance = near ? greatCircleKm(near, [place.latitude, place.longitude]) : 0;
    // The location and radius bias the order; they do not restrict.
    const inside = !near || !(radiusKm > 0) || distance <= radiusKm;
    return [{ place, description, offset, distance, inside }];
  });
  found.sort(
    (a, b) =>
      Number(b.inside) - Number(a.inside) ||
      Number(a.offset !== 0) - Number(b.offset !== 0) ||
      a.distance - b.distance ||
      a.description.localeCompare(b.description),
  );
  const predictions = found.slice(0, 5).map(({ place, description, offset }) => {
    const [main, ...rest] = description.split(', ');
    let position = 0;
    return {
      description,
      matched_substrings: [{ length: input.trim().length, offset }],
      place_id: place.placeId,
      reference: place.placeId,
      structured_formatting: {
        main_text: main,
        main_text_matched_substrings:
          offset < main.length
            ? [{ length: Math.min(input.trim().length, main.length - offset), offset }]
            : [],
        secondary_text: rest.join(', '),
      },
      terms: description.split(', ').map((value) => {
        const term = { offset: position, value };
        position += value.length + 2;
        return term;
      }),
      types: place.types,
    };
  });
  return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
}

function placeDetails(params: URLSearchParams): Answer {
  const id = params.get('placeid') ?? params.get('place_id');
  if (!id)
    return {
      error_message: "Invalid request. Missing the 'placeid' or 'reference' parameter.",
      html_attributions: [],
      status: 'INVALID_REQUEST',
    };
  const place = placeById(id);
  if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
  return {
    html_attributions: [],
    result: {
      ...geocodeResult(place),
      name: place.name,
      url: `offline://place/${place.placeId}`,
      vicinity: place.formattedAddress.split(', ').slice(1, 3).join(', '),
    },
    status: 'OK',
  };
}

const SERVICES: Record<string, (params: URLSearchParams) => Answer> = {
  '/maps/api/geocode/json': geocode,
  '/maps/api/distancematrix/json': distanceMatrix,
  '/maps/api/directions/json': directions,
  '/maps/api/place/autocomplete/json': autocomplete,
  '/maps/api/place/details/json': placeDetails,
};

/** Answers like the real services: HTTP 200 with the status in the body. */
export function answerMapsRequest(url: URL): Answer {
  const service = SERVICES[url.pathname];
  if (!service) return { error_message: 'Not found', status: 'INVALID_REQUEST' };
  const problem = keyProblem(url.searchParams.get('key'));
  if (problem) {
    // Each service names its list of results differently; an empty one comes with the refusal.
    const empty: Answer = url.pathname.includes('autocomplete')
      ? { predictions: [] }
      : url.pathname.includes('directions')
        ? { routes: [] }
        : url.pathname.includes('distancematrix')
          ? { destination_addresses: [], origin_addresses: [], rows: [] }
          : url.pathname.includes('details')
            ? { html_attributions: [] }
            : { results: [] };
    return { ...empty, ...problem };
  }
  return service(url.searchParams);
}

export function registerMapsRoutes(router: Router): void {
  router.route(
    'GET',
    (url) => Object.hasOwn(SERVICES, url.pathname),
    (_req: IncomingMessage, res: ServerResponse, url: URL) => sendJson(res, 200, answerMapsRequest(url)),
  );
  router.route(
    'GET',
    (url) => TILE_PATH.test(url.pathname),
    (_req, res, url) => sendTile(res, url),
  );
}

const STAND_IN_BASE = 'http://maps.stand-in';

/** The maps web-services client over this stand-in, in process: what "mapsWebServices" forwards to here. */
export function standInMapsClient(): MapsWebServices {
  const answer = async (url: string) => answerMapsRequest(new URL(url));
  return createMapsWebServices(
    {
      getJson: answer,
      request: async ({ url }) => ({ status: 200, ok: true, headers: {}, data: await answer(url) }),
    },
    STAND_IN_BASE,
  );
}
