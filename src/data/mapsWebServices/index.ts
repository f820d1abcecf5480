// One client for the maps web services (geocoding, distance matrix, directions, places autocomplete
// and place details) over the HTTP platform interface. It builds each request and hands back the
// service's JSON answer as it came: callers read statuses and shapes themselves, because each of
// them reports problems in its own words. The base address is a build setting (the real services,
// or the embedded backend's stand-in).
import type { HttpClient } from '../../platform/http';
import { MAPS_WEB_SERVICES_URL } from './deferred';

export { MAPS_WEB_SERVICES_URL };

/** Statuses the services answer with in `status`. */
export type MapsStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'NOT_FOUND'
  | 'INVALID_REQUEST'
  | 'REQUEST_DENIED'
  | 'OVER_QUERY_LIMIT'
  | 'UNKNOWN_ERROR';

export interface DirectionsRequest {
  /** "latitude,longitude", or a place text. */
  origin: string;
  destination: string;
  key: string;
}

export interface DistanceMatrixRequest {
  origins: string;
  destinations: string;
  key: string;
}

export interface AutocompleteRequest {
  input: string;
  key: string;
  language?: string;
  types?: string;
  components?: string;
  /** "latitude,longitude". */
  location?: string;
  /** Metres. */
  radius?: number;
  sessiontoken?: string;
}

export interface PlaceDetailsRequest {
  placeid: string;
  key: string;
  language?: string;
  fields?: string;
  sessiontoken?: string;
}

export interface MapsWebServices {
  readonly baseUrl: string;
  /** Reverse geocoding of a coordinate. */
  geocode(request: { latitude: number; longitude: number; key: string }): Promise<unknown>;
  distanceMatrix(request: DistanceMatrixRequest): Promise<unknown>;
  directions(request: DirectionsRequest): Promise<unknown>;
  placesAutocomplete(request: AutocompleteRequest): Promise<unknown>;
  placeDetails(request: PlaceDetailsRequest): Promise<unknown>;
}

type QueryValue = string | number | boolean | undefined;

/** Parameters in the given order; values are encoded, so no value can add or change a parameter. */
export function queryText(parameters: [string, QueryValue][]): string {
  return parameters
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export function createMapsWebServices(http: HttpClient, baseUrl = MAPS_WEB_SERVICES_URL): MapsWebServices {
  const base = baseUrl.replace(/\/+$/, '');
  const get = (path: string, query: string) => http.getJson(`${base}${path}?${query}`);
  return {
    baseUrl: base,
    geocode: ({ latitude, longitude, key }) =>
      // The coordinates are numbers; the leading "&" is the form the service has always been sent.
      get('/maps/api/geocode/json', `&latlng=${latitude},${longitude}&${queryText([['key', key]])}`),
    distanceMatrix: ({ origins, destinations, key }) =>
      get(
        '/maps/api/distancematrix/json',
        queryText([
          ['index', ''],
          ['origins', origins],
          ['destinations', destinations],
          ['mode', 'driving'],
          ['units', 'metric'],
          ['language', 'en'],
          ['avoid', ''],
          ['sensor', false],
          ['key', key],
        ]),
      ),
    directions: ({ origin, destination, key }) =>
      get(
        '/maps/api/directions/json',
        queryText([
          ['origin', origin],
          ['destination', destination],
          ['key', key],
        ]),
      ),
    placesAutocomplete: (request) =>
      get(
        '/maps/api/place/autocomplete/json',
        queryText([
          ['input', request.input],
          ['key', request.key],
          ['language', request.language],
          ['types', request.types],
          ['components', request.components],
          ['location', request.location],
          ['radius', request.radius],
          ['sessiontoken', request.sessiontoken],
        ]),
      ),
    placeDetails: (request) =>
      get(
        '/maps/api/place/details/json',
        queryText([
          ['placeid', request.placeid],
          ['key', request.key],
          ['language', request.language],
          ['fields', request.fields],
          ['sessiontoken', request.sessiontoken],
        ]),
      ),
  };
}
