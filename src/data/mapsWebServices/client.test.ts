// The maps web-services client: each request as the services expect it, values encoded.
import { describe, expect, it } from 'vitest';
import { createStubHttpClient } from '../../platform/http.stub';
import { deferredMapsWebServices } from './deferred';
import { createMapsWebServices } from './index';

describe('maps web services', () => {
  it('builds each request on the base address, parameters in order and encoded', async () => {
    const http = createStubHttpClient(() => ({ status: 'OK' }));
    const maps = createMapsWebServices(http, 'http://127.0.0.1:9000/');
    await maps.geocode({ latitude: 19.5, longitude: -99, key: 'k&x' });
    await maps.distanceMatrix({ origins: '19.5, -99', destinations: '19,-98', key: 'k' });
    await maps.placesAutocomplete({
      input: 'café & co',
      key: 'k',
      language: 'en',
      location: '1,2',
      radius: 500,
    });
    await maps.placeDetails({ placeid: 'p/1', key: 'k' });
    expect(http.requests).toEqual([
      'http://127.0.0.1:9000/maps/api/geocode/json?&latlng=19.5,-99&key=k%26x',
      'http://127.0.0.1:9000/maps/api/distancematrix/json?index=&origins=19.5%2C%20-99&destinations=19%2C-98&mode=driving&units=metric&language=en&avoid=&sensor=false&key=k',
      'http://127.0.0.1:9000/maps/api/place/autocomplete/json?input=caf%C3%A9%20%26%20co&key=k&language=en&location=1%2C2&radius=500',
      'http://127.0.0.1:9000/maps/api/place/details/json?placeid=p%2F1&key=k',
    ]);
  });
});

describe('the client as start-up hands it out', () => {
  it('sends what the client sends, from the same base address', async () => {
    const answer = (url: string) => ({ status: 'OK', url });
    const [direct, deferred] = [createStubHttpClient(answer), createStubHttpClient(answer)];
    const [plain, later] = [
      createMapsWebServices(direct, 'http://maps.test///'),
      deferredMapsWebServices(deferred, 'http://maps.test///'),
    ];
    expect(later.baseUrl).toBe(plain.baseUrl);
    const request = { origin: '1,2', destination: '3,4', key: 'k' };
    expect(await later.directions(request)).toEqual(await plain.directions(request));
    expect(await later.placeDetails({ placeid: 'p', key: 'k' })).toEqual(
      await plain.placeDetails({ placeid: 'p', key: 'k' }),
    );
    expect(deferred.requests).toEqual(direct.requests);
  });
});
