// "mapsWebServices": the maps web services (geocoding, distance matrix, directions, places) asked
// through the backend, which adds the key it holds. Clients never see the key; the answer is the
// service's own JSON, its REQUEST_DENIED and OVER_QUERY_LIMIT statuses included, so that callers keep
// their error paths.

import type { MapsWebServices } from '../../src/data/mapsWebServices';
import { argsOf } from './args';
import {
  type CallerAuth,
  type MapsForwarder,
  type MapsServiceName,
  OperationError,
  type OperationDeps,
} from './types';

/** The fields each service takes from a client, with their kinds; anything else (a key included) is dropped. */
const FIELDS: Record<MapsServiceName, Record<string, 'text' | 'number'>> = {
  geocode: { latitude: 'number', longitude: 'number' },
  distanceMatrix: { origins: 'text', destinations: 'text' },
  directions: { origin: 'text', destination: 'text' },
  placesAutocomplete: {
    input: 'text',
    language: 'text',
    types: 'text',
    components: 'text',
    location: 'text',
    radius: 'number',
    sessiontoken: 'text',
  },
  placeDetails: { placeid: 'text', language: 'text', fields: 'text', sessiontoken: 'text' },
};
const REQUIRED: Record<MapsServiceName, string[]> = {
  geocode: ['latitude', 'longitude'],
  distanceMatrix: ['origins', 'destinations'],
  directions: ['origin', 'destination'],
  placesAutocomplete: ['input'],
  placeDetails: ['placeid'],
};
/** Longer texts than any address or place list the services take. */
const MAX_TEXT = 8192;

export const isMapsService = (name: unknown): name is MapsServiceName =>
  typeof name === 'string' && Object.hasOwn(FIELDS, name);

function requestOf(service: MapsServiceName, given: unknown): Record<string, string | number> {
  const args = argsOf(given);
  const out: Record<string, string | number> = {};
  for (const [name, kind] of Object.entries(FIELDS[service])) {
    const value = args[name];
    if (value === undefined || value === null) continue;
    if (kind === 'number' ? typeof value !== 'number' || !Number.isFinite(value) : typeof value !== 'string')
      throw new OperationError('invalid-argument', `request.${name} must be a ${kind}`);
    if (typeof value === 'string' && value.length > MAX_TEXT)
      throw new OperationError('invalid-argument', `request.${name} is longer than ${MAX_TEXT} characters`);
    out[name] = value as string | number;
  }
  for (const name of REQUIRED[service])
    if (!(name in out)) throw new OperationError('invalid-argument', `request.${name} is missing`);
  return out;
}

export async function mapsWebServices(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  const args = argsOf(data);
  const budget = auth ? deps.limits.maps : deps.limits.mapsSignedOut;
  if (!budget.take(auth?.uid ?? '', deps.clock.now()))
    throw new OperationError(
      'resource-exhausted',
      `At most ${budget.max} maps requests a minute are answered; try again later`,
    );
  if (!isMapsService(args.service))
    throw new OperationError('invalid-argument', `service must be one of ${Object.keys(FIELDS).join(', ')}`);
  const request = requestOf(args.service, args.request);
  if (!deps.maps)
    throw new OperationError('unimplemented', 'The maps web services are not set up on this backend');
  return deps.maps(args.service, request);
}

/** Forwards through a maps web-services client with the key the backend holds (read per request). */
export function mapsForwarder(client: MapsWebServices, key: () => string): MapsForwarder {
  return async (service, request) => {
    const withKey = { ...request, key: key() } as never;
    try {
      return await client[service](withKey);
    } catch (error) {
      throw new OperationError(
        'unavailable',
        `The maps web services did not answer: ${(error as Error)?.message ?? error}`,
      );
    }
  };
}
