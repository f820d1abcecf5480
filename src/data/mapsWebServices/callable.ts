// The maps web services asked through the backend's "mapsWebServices" callable, which holds the
// key: a build for a real project sends none from the client (and the services need not answer
// cross-origin). The answers are the services' own JSON, as over HTTP.
import type { CallablesClient } from '../../platform/callables';
import type { MapsWebServices } from './index';

export const MAPS_CALLABLE = 'mapsWebServices';

/** What the documents say for the key once it lives on the server (it is no key). */
export const SERVER_HELD_MAPS_KEY = 'held-by-the-server';

type Service = Exclude<keyof MapsWebServices, 'baseUrl'>;

export function callableMapsWebServices(callables: CallablesClient): MapsWebServices {
  const ask =
    (service: Service) =>
    ({ key: _key, ...request }: { key: string }) =>
      callables.call(MAPS_CALLABLE, { service, request }) as Promise<unknown>;
  return {
    baseUrl: `callable:${MAPS_CALLABLE}`,
    geocode: ask('geocode'),
    distanceMatrix: ask('distanceMatrix'),
    directions: ask('directions'),
    placesAutocomplete: ask('placesAutocomplete'),
    placeDetails: ask('placeDetails'),
  };
}
