// The maps stand-in: the answer shapes and status texts of the real services, over its gazetteer.
import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';
import { PLACES } from './gazetteer';
import {
  answerMapsRequest,
  encodePolyline,
  INVALID_KEY_MESSAGE,
  NO_KEY_MESSAGE,
  OVER_QUOTA_MESSAGE,
} from './service';

const ask = (path: string, query: Record<string, string>) =>
  answerMapsRequest(new URL(`http://stand-in${path}?${new URLSearchParams(query)}`)) as Record<string, any>;

const PATHS = [
  '/maps/api/geocode/json',
  '/maps/api/distancematrix/json',
  '/maps/api/directions/json',
  '/maps/api/place/autocomplete/json',
  '/maps/api/place/details/json',
];

// The reference decoder of the polyline format, written out here to check the encoder against it.
function decode(text: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

describe('the maps stand-in', () => {
  it('has a few hundred places with names, addresses and coordinates', () => {
    expect(PLACES.length).toBeGreaterThan(300);
    expect(new Set(PLACES.map((place) => place.placeId)).size).toBe(PLACES.length);
  });

  it.each(
    PATHS.flatMap(
      (path) =>
        [
          [path, undefined, 'REQUEST_DENIED', NO_KEY_MESSAGE],
          [path, 'denied-1', 'REQUEST_DENIED', INVALID_KEY_MESSAGE],
          [path, 'over-quota-1', 'OVER_QUERY_LIMIT', OVER_QUOTA_MESSAGE],
        ] as const,
    ),
  )('%s with key %s: %s', (path, key, status, message) => {
    const answer = ask(
      path,
      key ? { key, latlng: '19.4,-99.1', input: 'a', placeid: 'x', origin: 'a', destination: 'b' } : {},
    );
    expect(answer).toMatchObject({ status, error_message: message });
  });

  it('geocodes a coordinate to the nearest addresses, and nothing far from every place', () => {
    const near = ask('/maps/api/geocode/json', { key: 'k', latlng: '19.4326,-99.1332' });
    expect(near.status).toBe('OK');
    const [first] = near.results;
    expect(first).toMatchObject({ formatted_address: expect.any(String), place_id: expect.any(String) });
    expect(first.geometry.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(ask('/maps/api/geocode/json', { key: 'k', latlng: '-30,-140' })).toEqual({
      results: [],
      status: 'ZERO_RESULTS',
    });
    expect(ask('/maps/api/geocode/json', { key: 'k', latlng: 'north' }).status).toBe('INVALID_REQUEST');
    const byAddress = ask('/maps/api/geocode/json', { key: 'k', address: 'Madrid' });
    expect(byAddress.results[0].formatted_address).toContain('Madrid');
  });

  it('answers a distance matrix per origin and destination, with a status per element', () => {
    const answer = ask('/maps/api/distancematrix/json', {
      key: 'k',
      origins: '19.4326, -99.1332|nowhere at all',
      destinations: '19.2826,-99.6557|51.5,-0.12',
    });
    expect(answer.status).toBe('OK');
    expect(answer.rows).toHaveLength(2);
    const [[toToluca, toLondon], [lost]] = answer.rows.map((row: any) => row.elements);
    expect(toToluca).toMatchObject({
      status: 'OK',
      distance: { value: expect.any(Number), text: expect.stringMatching(/km$/) },
    });
    expect(toToluca.duration.value).toBeGreaterThan(0);
    expect(toLondon).toEqual({ status: 'ZERO_RESULTS' });
    expect(lost).toEqual({ status: 'NOT_FOUND' });
  });

  it('gives a route whose polyline runs from the origin to the destination', () => {
    const answer = ask('/maps/api/directions/json', {
      key: 'k',
      origin: '19.4326,-99.1332',
      destination: '19.2826,-99.6557',
    });
    expect(answer.status).toBe('OK');
    const points = decode(answer.routes[0].overview_polyline.points);
    expect(points.length).toBeGreaterThan(2);
    expect(points[0]).toEqual([19.4326, -99.1332]);
    expect(points.at(-1)).toEqual([19.2826, -99.6557]);
    expect(
      decode(
        encodePolyline([
          [38.5, -120.2],
          [40.7, -120.95],
          [43.252, -126.453],
        ]),
      ),
    ).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    expect(
      ask('/maps/api/directions/json', { key: 'k', origin: 'nowhere at all', destination: 'Madrid' }),
    ).toMatchObject({
      routes: [],
      status: 'NOT_FOUND',
    });
  });

  it('completes typed text into places, narrowed by country, and gives the details of one', () => {
    const answer = ask('/maps/api/place/autocomplete/json', { key: 'k', input: 'bibli', language: 'en' });
    expect(answer.status).toBe('OK');
    expect(answer.predictions.length).toBeGreaterThan(0);
    const [first] = answer.predictions;
    expect(first.structured_formatting.main_text).toMatch(/^Biblioteca/);
    expect(first.description.startsWith(first.structured_formatting.main_text)).toBe(true);
    expect(first.terms[0]).toEqual({ offset: 0, value: first.structured_formatting.main_text });

    const spanish = ask('/maps/api/place/autocomplete/json', {
      key: 'k',
      input: 'calle',
      components: 'country:es',
    });
    expect(spanish.predictions.length).toBeGreaterThan(0);
    for (const prediction of spanish.predictions) expect(prediction.description).toContain('Spain');
    const cities = ask('/maps/api/place/autocomplete/json', { key: 'k', input: 'san', types: '(cities)' });
    for (const prediction of cities.predictions) expect(prediction.types).toContain('locality');

    const details = ask('/maps/api/place/details/json', { key: 'k', placeid: first.place_id });
    expect(details.status).toBe('OK');
    expect(details.result).toMatchObject({
      place_id: first.place_id,
      name: first.structured_formatting.main_text,
      geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
    });
    expect(ask('/maps/api/place/autocomplete/json', { key: 'k', input: 'zzqqxx' })).toEqual({
      predictions: [],
      status: 'ZERO_RESULTS',
    });
    expect(ask('/maps/api/place/autocomplete/json', { key: 'k' }).status).toBe('INVALID_REQUEST');
    expect(ask('/maps/api/place/details/json', { key: 'k', placeid: 'missing' }).status).toBe('NOT_FOUND');
  });
});

describe('the stand-in over HTTP', () => {
  const embedded = useEmbeddedBackend();

  it('answers the services with HTTP 200 and serves plain tiles', async () => {
    const denied = await fetch(`${embedded.url}/maps/api/geocode/json?&latlng=1,2`);
    expect(denied.status).toBe(200);
    expect(await denied.json()).toMatchObject({ status: 'REQUEST_DENIED' });
    const tile = await fetch(`${embedded.url}/maps/tiles/3/2/5.png`);
    expect(tile.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await tile.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(256);
    expect((await fetch(`${embedded.url}/maps/tiles/3/8/0.png`)).status).toBe(404);
  });
});
