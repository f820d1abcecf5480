// The maps web-services client as start-up hands it out: its code loads with the first request
// (the maps, the places field and the geo functions ask; the first page never does).
import type { HttpClient } from '../../platform/http';
import { loadOnce } from '../../platform/loadOnce';
import type { MapsWebServices } from './index';

export const MAPS_WEB_SERVICES_URL = 'https://maps.googleapis.com';

export function deferredMapsWebServices(http: HttpClient, baseUrl = MAPS_WEB_SERVICES_URL): MapsWebServices {
  const real = loadOnce(async () => (await import('./index')).createMapsWebServices(http, baseUrl)).get;
  return {
    // As the client itself gives it.
    baseUrl: baseUrl.replace(/\/+$/, ''),
    geocode: async (request) => (await real()).geocode(request),
    distanceMatrix: async (request) => (await real()).distanceMatrix(request),
    directions: async (request) => (await real()).directions(request),
    placesAutocomplete: async (request) => (await real()).placesAutocomplete(request),
    placeDetails: async (request) => (await real()).placeDetails(request),
  };
}
