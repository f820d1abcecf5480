import { describe, expect, it } from 'vitest';
import { createMapsWebServices } from '../../data/mapsWebServices';
import { createStubHttpClient } from '../../platform/http.stub';
import { decodePolyline } from './polyline';
import { createRouteCalculator } from './routeCalculator';

// The reference example of the encoded polyline format.
const ENCODED = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const DECODED = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];

const routeResponse = (points = ENCODED) => ({ routes: [{ overview_polyline: { points } }] });
const request = (i: number) => ({ origin: `${i},0`, destination: '1,1', googleApiKey: 'KEY' });

describe('decodePolyline', () => {
  it('decodes the reference example', () => {
    expect(decodePolyline(ENCODED)).toEqual(DECODED);
  });

  it('keeps the points completed before a truncated text', () => {
    expect(decodePolyline(ENCODED.slice(0, 12))).toEqual(DECODED.slice(0, 1));
    expect(decodePolyline('')).toEqual([]);
  });
});

describe('route calculator', () => {
  it('asks the Directions service with the three query values encoded, and caches the points', async () => {
    const http = createStubHttpClient(() => routeResponse());
    const route = createRouteCalculator(createMapsWebServices(http));
    const query = { origin: '-33.4,-70.6', destination: '-33.5,-70.7', googleApiKey: 'k&y=1' };
    expect(await route(query)).toEqual(DECODED);
    expect(http.requests).toEqual([
      'https://maps.googleapis.com/maps/api/directions/json?origin=-33.4%2C-70.6&destination=-33.5%2C-70.7&key=k%26y%3D1',
    ]);
    expect(await route(query)).toEqual(DECODED);
    expect(http.requests).toHaveLength(1);
    expect([...route.cache.keys()]).toEqual(['-33.4,-70.6,-33.5,-70.7']);
  });

  it.each<[string, () => unknown]>([
    ['an empty routes list', () => ({ routes: [] })],
    ['no routes', () => ({ status: 'REQUEST_DENIED' })],
    ['a body that is not a record', () => 'oops'],
    ['a route without a polyline', () => ({ routes: [{}] })],
    [
      'a failed request',
      () => {
        throw new Error('offline');
      },
    ],
  ])('gives nothing and caches nothing for %s', async (_name, respond) => {
    const http = createStubHttpClient(respond);
    const route = createRouteCalculator(createMapsWebServices(http));
    expect(await route(request(0))).toBeUndefined();
    expect(route.cache.size).toBe(0);
    await route(request(0));
    expect(http.requests).toHaveLength(2);
  });

  it('cuts the cache to its 10 oldest routes when a 52nd distinct route arrives', async () => {
    const http = createStubHttpClient(() => routeResponse());
    const route = createRouteCalculator(createMapsWebServices(http));
    for (let i = 0; i < 51; i++) await route(request(i));
    expect(route.cache.size).toBe(51);
    await route(request(51));
    expect([...route.cache.keys()]).toEqual([...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 51].map((i) => `${i},0,1,1`)]);

    const sent = http.requests.length;
    await route(request(3));
    await route(request(51));
    expect(http.requests).toHaveLength(sent);
    await route(request(20));
    expect(http.requests).toHaveLength(sent + 1);
  });

  it('keeps its own cache per calculator', async () => {
    const http = createStubHttpClient(() => routeResponse());
    await createRouteCalculator(createMapsWebServices(http))(request(1));
    await createRouteCalculator(createMapsWebServices(http))(request(1));
    expect(http.requests).toHaveLength(2);
  });
});
