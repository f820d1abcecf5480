// The geo functions through the real SDK against the embedded backend (index, queries) and its maps
// stand-in (geocoding, road distances).
import { describe, expect, it } from 'vitest';
import { createGeoIndex, geoIndexPath, pointRecord } from '../data/geoIndex';
import { destination, haversineKm, seeded } from '../data/geoIndex/__testing__/sphere';
import { createMapsWebServices } from '../data/mapsWebServices';
import { createStubHttpClient } from '../platform/http.stub';
import type { HeadlessApp, HeadlessServices } from '../app/headless';
import { probeTypes } from '../runtime/engine/__testing__/bundles';
import {
  button,
  flowBundle,
  type FunctionInstance,
  fn,
  lit,
  PROJECT_ID,
  useFlowApps,
} from './__testing__/flows';
import {
  API_KEY_REQUIRED,
  GROUP_EMPTY,
  GROUP_NOT_TEXT,
  KEY_NOT_TEXT,
  QUERY_FIELDS_REQUIRED,
  ROUTE_KEY_REQUIRED,
} from './geo';

const openApp = useFlowApps();
const RUN = 'b0000000-0000-11ee-8000-000000000001';
const CALLBACKS = [
  'successProcess',
  'errorProcess',
  'noDataProcess',
  'success',
  'error',
  'onItemMove',
  'noItem',
  'keyLocationEntered',
  'keyLocationMoved',
  'keyLocationExited',
];

interface GeoRun {
  app: HeadlessApp;
  /** [callback, own output] of every callback started, in order. */
  outcomes(): [string, unknown][];
  run(): Promise<void>;
}

/** An app whose button runs one instance of `type`; each callback records what it received. */
async function geoApp(
  type: string,
  entryVars: Record<string, unknown>,
  googleApiKey?: string,
  services?: HeadlessServices,
): Promise<GeoRun> {
  const probe = probeTypes();
  const recorders: FunctionInstance[] = CALLBACKS.map((name) => fn(`func_${name}`, 'record'));
  const instance = fn(
    'func_geo',
    type,
    Object.fromEntries(Object.entries(entryVars).map(([name, value]) => [name, lit(value)])),
    Object.fromEntries(CALLBACKS.map((name) => [name, [`func_${name}`]])),
  );
  const bundle = flowBundle(
    [
      { id: 'page_main', controls: [button(RUN, ['func_geo'])] },
      { id: 'page_other', controls: [] },
    ],
    [instance, ...recorders],
    googleApiKey === undefined ? {} : { googleApis: { googleApiKey } },
  );
  const app = await openApp(bundle, { functions: probe.types, services });
  return {
    app,
    outcomes: () =>
      probe.calls.map((call) => [call.functionId.slice('func_'.length), call.lastFunctionsOutputs.func_geo]),
    async run() {
      app.fire(RUN, 'onPress');
      await app.settled();
    },
  };
}

async function runGeo(
  type: string,
  entryVars: Record<string, unknown>,
  googleApiKey?: string,
  services?: HeadlessServices,
) {
  const geo = await geoApp(type, entryVars, googleApiKey, services);
  await geo.run();
  return geo;
}

const sharedPlace = geoIndexPath(PROJECT_ID);
const groupPlace = (name: string) => geoIndexPath(PROJECT_ID, name);

describe('the geo index functions', () => {
  it('sets, gets and removes a point, in the index layout, rounding coordinates to 7 decimals', async () => {
    const set = await runGeo('geoFireSet', {
      keyLocation: 'club-1',
      latitude: '19.123456789',
      longitude: -99.5,
      groupName: 'clubs',
      data: { name: 'Lectores' },
    });
    expect(set.outcomes()).toEqual([['successProcess', undefined]]);
    const stored = (await set.app.database.ref(`${groupPlace('clubs')}/club-1`).get()).val();
    expect(stored).toEqual({
      g: expect.stringMatching(/^9g/),
      l: [19.1234568, -99.5],
      data: { name: 'Lectores' },
    });

    const same = { database: set.app.database };
    const get = await runGeo('geoFireGet', { keyLocation: 'club-1', groupName: 'clubs' }, undefined, same);
    expect(get.outcomes()).toEqual([
      ['successProcess', { latitude: 19.1234568, longitude: -99.5, data: { name: 'Lectores' } }],
    ]);
    // The shared index is another place: the key is not there.
    const absent = await runGeo('geoFireGet', { keyLocation: 'club-1' }, undefined, same);
    expect(absent.outcomes()).toEqual([['noDataProcess', undefined]]);

    const remove = await runGeo(
      'geoFireRemove',
      { keyLocation: 'club-1', groupName: 'clubs' },
      undefined,
      same,
    );
    expect(remove.outcomes()).toEqual([['successProcess', undefined]]);
    expect((await remove.app.database.ref(`${groupPlace('clubs')}/club-1`).get()).exists()).toBe(false);
  });

  it.each([
    [{ keyLocation: 'k', latitude: 'north', longitude: 1 }, 'Error: Invalid latitude [north]'],
    [{ keyLocation: 'k', latitude: 1, longitude: null }, 'Error: Invalid longitude [null]'],
    [{ keyLocation: '', latitude: 1, longitude: 1 }, `Error: ${KEY_NOT_TEXT}`],
    [{ keyLocation: 7, latitude: 1, longitude: 1 }, `Error: ${KEY_NOT_TEXT}`],
    [
      { keyLocation: 'k', latitude: 91, longitude: 1 },
      'Error: Invalid latitude [91]: it must be between -90 and 90',
    ],
    [{ keyLocation: 'a/b', latitude: 1, longitude: 1 }, expect.stringContaining('cannot contain')],
    [
      { keyLocation: 'k', latitude: 1, longitude: 1, groupName: '../users' },
      'Error: Invalid group name [../users]',
    ],
  ])('geoFireSet refuses %j with its error text', async (entryVars, message) => {
    const set = await runGeo('geoFireSet', entryVars);
    expect(set.outcomes()).toEqual([['errorProcess', message]]);
  });

  it('sets many points from a collection, reading the location at a path, and refuses bad entries', async () => {
    const clubs = {
      north: { place: { where: { latitude: '19.5', longitude: -99.1 } } },
      south: { place: { where: { latitude: 19.3, longitude: '-99.2' } } },
    };
    const many = await runGeo('geoFireSetMultiple', {
      collection: clubs,
      pathToLocation: 'place..where',
      groupName: 'many',
    });
    expect(many.outcomes()).toEqual([['successProcess', undefined]]);
    const stored = (await many.app.database.ref(groupPlace('many')).get()).val();
    // Stored without data: the database keeps no null.
    expect(stored.north).toEqual({ g: expect.any(String), l: [19.5, -99.1] });
    expect(stored.south).toMatchObject({ l: [19.3, -99.2] });

    const list = await runGeo(
      'geoFireSetMultiple',
      { collection: [{ latitude: 1, longitude: 2 }], pathToLocation: '' },
      undefined,
      { database: many.app.database },
    );
    expect(list.outcomes()).toEqual([['successProcess', undefined]]);
    expect((await many.app.database.ref(`${sharedPlace}/0`).get()).val()).toMatchObject({ l: [1, 2] });

    for (const [entryVars, message] of [
      [{ collection: clubs, pathToLocation: 3 }, 'Invalid pathToLocation 3'],
      [{ collection: null, pathToLocation: '' }, 'Invalid collection null'],
      [
        { collection: { a: { latitude: 'x', longitude: 1 } }, pathToLocation: '' },
        'Invalid format for location',
      ],
    ] as const) {
      const bad = await runGeo('geoFireSetMultiple', entryVars);
      const [[callback, error]] = bad.outcomes();
      expect([callback, (error as Error).message]).toEqual(['errorProcess', message]);
    }
  });

  it('lists one group, the shared index or every group, skipping records that are not points', async () => {
    const lister = await geoApp('geoFireGetAll', { groupName: 'allgroupnames' });
    const { app } = lister;
    // A fresh project: nothing stored yet, so "allgroupnames" holds only the shared index (empty).
    await app.database.ref(`projects/${PROJECT_ID}`).remove();
    await lister.run();
    expect(lister.outcomes()).toEqual([['successProcess', { withoutGroup: {} }]]);

    const shared = createGeoIndex(app.database, sharedPlace);
    await shared.set('home', [10, 20], 'mine');
    await createGeoIndex(app.database, groupPlace('clubs')).set('c1', [1, 2]);
    await app.database.ref(`${groupPlace('clubs')}/broken`).set({ l: [1] });
    await app.database.ref(`${groupPlace('clubs')}/text`).set({ l: ['1', '2'] });
    await app.database.ref(`projects/${PROJECT_ID}/geoFireGroups/notAGroup`).set(5);

    const same = { database: app.database };
    const everything = await runGeo('geoFireGetAll', { groupName: 'allgroupnames' }, undefined, same);
    expect(everything.outcomes()).toEqual([
      [
        'successProcess',
        {
          clubs: { c1: { latitude: 1, longitude: 2, data: null } },
          withoutGroup: { home: { latitude: 10, longitude: 20, data: 'mine' } },
        },
      ],
    ]);
    const without = await runGeo('geoFireGetAll', { groupName: 'withoutgroup' }, undefined, same);
    expect(without.outcomes()).toEqual([
      ['successProcess', { home: { latitude: 10, longitude: 20, data: 'mine' } }],
    ]);
    const empty = await runGeo('geoFireGetAll', { groupName: 'nobody' }, undefined, same);
    expect(empty.outcomes()).toEqual([['noDataProcess', undefined]]);
    for (const [groupName, message] of [
      [5, GROUP_NOT_TEXT],
      ['', GROUP_EMPTY],
    ] as const) {
      const bad = await runGeo('geoFireGetAll', { groupName });
      expect(bad.outcomes()).toEqual([['errorProcess', message]]);
    }
  });

  it('watches one point: every move, its removal, and nothing after a page change', async () => {
    const watch = await runGeo('geoFireListenItem', { itemKey: 'bus', groupName: 'fleet' });
    const { app } = watch;
    const fleet = createGeoIndex(app.database, groupPlace('fleet'));
    await expect.poll(() => watch.outcomes()).toEqual([['noItem', undefined]]);
    await fleet.set('bus', [19.1, -99.1]);
    await fleet.set('bus', [19.2, -99.2]);
    await fleet.remove('bus');
    await expect
      .poll(() => watch.outcomes().slice(1))
      .toEqual([
        ['onItemMove', { latitude: 19.1, longitude: -99.1 }],
        ['onItemMove', { latitude: 19.2, longitude: -99.2 }],
        ['noItem', undefined],
      ]);
    app.processor.root.routerHandler.push('page_other');
    await fleet.set('bus', [19.3, -99.3]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(watch.outcomes()).toHaveLength(4);
  });
});

// An independent distance: haversine on a sphere of the radius the index library uses.
function kmBetween([lat1, lng1]: number[], [lat2, lng2]: number[]): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

function randomNear(center: [number, number], maxKm: number, next: () => number): [number, number] {
  const km = next() * maxKm;
  const angle = next() * 2 * Math.PI;
  const lat = center[0] + (km / 111.2) * Math.cos(angle);
  const lng = center[1] + ((km / 111.2) * Math.sin(angle)) / Math.cos((center[0] * Math.PI) / 180);
  return [Number(lat.toFixed(6)), Number(lng.toFixed(6))];
}

describe('geoFireQuery', () => {
  it('reports points entering, moving in and leaving the radius, and stops at a page change', async () => {
    const center: [number, number] = [19.4326, -99.1332];
    const radius = 5;
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const query = await geoApp('geoFireQuery', {
      latitude: center[0],
      longitude: `${center[1]}`,
      radius,
      groupName: 'q',
    });
    const { app } = query;
    const index = createGeoIndex(app.database, groupPlace('q'));
    // Points up to 12 km away, but none within 50 m of the circle, where rounding could decide.
    const place = (): [number, number] => {
      for (;;) {
        const point = randomNear(center, 12, next);
        if (Math.abs(kmBetween(point, center) - radius) > 0.05) return point;
      }
    };
    const points = new Map<string, [number, number]>();
    for (let i = 0; i < 60; i++) points.set(`p${i}`, place());
    await Promise.all([...points].map(([key, at]) => index.set(key, at, { n: key })));
    const inside = (at: [number, number]) => kmBetween(at, center) <= radius;
    const expectedInside = [...points].filter(([, at]) => inside(at)).map(([key]) => key);
    expect(expectedInside.length).toBeGreaterThan(5);

    await query.run();
    const events = (name: string) =>
      query
        .outcomes()
        .filter(([callback]) => callback === name)
        .map(([, output]) => output as Record<string, any>);
    await expect.poll(() => events('keyLocationEntered').length).toBe(expectedInside.length);
    const entered = events('keyLocationEntered');
    expect(entered.map((event) => event.keyLocation).sort()).toEqual([...expectedInside].sort());
    const first = entered[0];
    expect(first).toEqual({
      keyLocation: first.keyLocation,
      latitude: points.get(first.keyLocation)?.[0],
      longitude: points.get(first.keyLocation)?.[1],
      data: { n: first.keyLocation },
      region: { latitude: points.get(first.keyLocation)?.[0], longitude: points.get(first.keyLocation)?.[1] },
    });

    // Move 30 points and remove 5; each change is judged by the independent distance.
    const moved: string[] = [];
    const newlyIn: string[] = [];
    const newlyOut: string[] = [];
    const changes: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      const key = `p${i}`;
      const before = points.get(key) as [number, number];
      const after = place();
      points.set(key, after);
      if (inside(before) && inside(after)) moved.push(key);
      if (!inside(before) && inside(after)) newlyIn.push(key);
      if (inside(before) && !inside(after)) newlyOut.push(key);
      changes.push(index.set(key, after));
    }
    for (let i = 55; i < 60; i++) {
      const key = `p${i}`;
      if (inside(points.get(key) as [number, number])) newlyOut.push(key);
      changes.push(index.remove(key));
    }
    await Promise.all(changes);
    await expect.poll(() => events('keyLocationExited').length).toBe(newlyOut.length);
    await expect.poll(() => events('keyLocationMoved').length).toBe(moved.length);
    await expect.poll(() => events('keyLocationEntered').length).toBe(expectedInside.length + newlyIn.length);
    expect(
      events('keyLocationExited')
        .map((event) => event.keyLocation)
        .sort(),
    ).toEqual(newlyOut.sort());
    expect(
      events('keyLocationMoved')
        .map((event) => event.keyLocation)
        .sort(),
    ).toEqual(moved.sort());
    expect(
      events('keyLocationEntered')
        .slice(expectedInside.length)
        .map((event) => event.keyLocation)
        .sort(),
    ).toEqual(newlyIn.sort());
    expect(events('keyLocationExited')[0]).toEqual({ keyLocation: expect.any(String) });

    // After a page change the query is cancelled: a point put at the centre enters nobody's chain.
    const count = query.outcomes().length;
    app.processor.root.routerHandler.push('page_other');
    await index.set('late', center);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(query.outcomes()).toHaveLength(count);
  });

  it.each([
    [89.5, 30, 150],
    [87.5, 10, 400],
    [59.21, -145.68, 3076],
    [-89.9, -170, 40],
  ])(
    'reports every point within the radius near a pole or across the antimeridian: (%s, %s) %s km',
    async (lat, lon, radius) => {
      const center: [number, number] = [lat, lon];
      const group = `far${String(lat).replace(/\W/g, '')}`;
      const query = await geoApp('geoFireQuery', { latitude: lat, longitude: lon, radius, groupName: group });
      const random = seeded(radius);
      const points: [string, [number, number]][] = [];
      while (points.length < 300) {
        const point = destination(center, radius * 1.5 * Math.sqrt(random()), random() * 360);
        // None on the very edge, where the two distance formulas may round apart.
        if (Math.abs(haversineKm(center, point) - radius) > 1e-6) points.push([`p${points.length}`, point]);
      }
      await query.app.database
        .ref(groupPlace(group))
        .set(Object.fromEntries(points.map(([key, at]) => [key, pointRecord(at, null)])));
      const inside = points.filter(([, at]) => haversineKm(center, at) <= radius).map(([key]) => key);
      expect(inside.length).toBeGreaterThan(50);
      await query.run();
      await expect
        .poll(() =>
          query
            .outcomes()
            .filter(([name]) => name === 'keyLocationEntered')
            .map(([, output]) => (output as { keyLocation: string }).keyLocation)
            .sort(),
        )
        .toEqual(inside.sort());
    },
  );

  it.each([
    [{ latitude: 1, longitude: 2 }, QUERY_FIELDS_REQUIRED],
    [{ latitude: 'x', longitude: 2, radius: 1 }, QUERY_FIELDS_REQUIRED],
    [{ latitude: 100, longitude: 2, radius: 1 }, 'Invalid latitude [100]: it must be between -90 and 90'],
  ])('refuses %j', async (entryVars, message) => {
    const query = await runGeo('geoFireQuery', entryVars);
    expect(query.outcomes()).toEqual([['errorProcess', message]]);
  });

  it('reads an empty radius as 0: only a point at the very centre enters', async () => {
    const query = await geoApp('geoFireQuery', { latitude: 5, longitude: 5, radius: '', groupName: 'zero' });
    const index = createGeoIndex(query.app.database, groupPlace('zero'));
    await index.set('here', [5, 5]);
    await index.set('near', [5.001, 5]);
    await query.run();
    await expect
      .poll(() => query.outcomes().map(([name, output]) => [name, (output as any).keyLocation]))
      .toEqual([['keyLocationEntered', 'here']]);
  });
});

describe('geocoding against the maps stand-in', () => {
  it('gives the address, location and colony of a coordinate', async () => {
    const geo = await runGeo('geocoding', { latitude: '19.4326', longitude: -99.1332 }, 'test-key');
    const [[callback, result]] = geo.outcomes();
    expect(callback).toBe('success');
    const { formattedAddress, location, colony, details } = result as Record<string, any>;
    expect(formattedAddress).toBe(details.formatted_address);
    expect(location).toEqual({
      latitude: details.geometry.location.lat,
      longitude: details.geometry.location.lng,
    });
    const sublocality = details.address_components.find((c: any) => c.types.includes('sublocality_level_1'));
    expect(colony).toBe(sublocality?.long_name);
    expect(kmBetween([location.latitude, location.longitude], [19.4326, -99.1332])).toBeLessThan(60);
    expect(geo.app.dialogs.shown).toEqual([]);
  });

  it.each([
    ['no key', { latitude: 1, longitude: 1 }, undefined, API_KEY_REQUIRED, true],
    [
      'a latitude that is no number',
      { latitude: 'x', longitude: 1 },
      'k',
      'Error: Cannot convert [x] to number',
      true,
    ],
    [
      'a refused key',
      { latitude: 19.4, longitude: -99.1 },
      'denied-key',
      'The provided API key is invalid.',
      true,
    ],
    [
      'an exhausted quota',
      { latitude: 19.4, longitude: -99.1 },
      'over-quota-key',
      expect.stringMatching(/^You have exceeded your daily request quota/),
      true,
    ],
    // ZERO_RESULTS: the middle of the Pacific has no address; a refusal, without a callback.
    [
      'no address there',
      { latitude: -30, longitude: -140 },
      'k',
      'Details doesn`t have correct format',
      false,
    ],
  ])(
    'with %s: an alert, and the error callback unless refused',
    async (_case, entryVars, key, message, called) => {
      const geo = await runGeo('geocoding', entryVars, key);
      expect(geo.app.dialogs.shown.map((dialog) => [dialog.title, (dialog as any).message])).toEqual([
        ['Error', message],
      ]);
      expect(geo.outcomes()).toEqual(called ? [['error', message]] : []);
    },
  );
});

describe('getDistance', () => {
  it('gives the great-circle distance in kilometres and the metres as text', async () => {
    const geo = await runGeo('getDistance', {
      mode: 'linear',
      latitudeOrigin: 0,
      longitudeOrigin: '0',
      latitudeDestination: 0,
      longitudeDestination: 1,
    });
    const [[callback, result]] = geo.outcomes();
    expect(callback).toBe('success');
    expect((result as any).kilometers).toBeCloseTo(111.18957696, 8);
    expect((result as any).meters).toBe('111189.6');
  });

  it('gives the road distance and driving time of the distance matrix', async () => {
    const origin = [19.4326, -99.1332];
    const destination = [19.2826, -99.6557];
    const geo = await runGeo(
      'getDistance',
      {
        mode: 'route',
        latitudeOrigin: origin[0],
        longitudeOrigin: origin[1],
        latitudeDestination: destination[0],
        longitudeDestination: destination[1],
      },
      'test-key',
    );
    const [[callback, result]] = geo.outcomes();
    expect(callback).toBe('success');
    const { meters, kilometers, estimatedTime } = result as Record<string, number>;
    // Road = great circle × the stand-in's detour factor; time at its driving speed.
    const straight = kmBetween(origin, destination);
    expect(kilometers).toBeCloseTo(straight * 1.3, 1);
    expect(meters).toBe(kilometers * 1000);
    expect(estimatedTime).toBeCloseTo((kilometers / 40) * 3600, -1);
  });

  const route = {
    mode: 'route',
    latitudeOrigin: 19.4,
    longitudeOrigin: -99.1,
    latitudeDestination: 19.3,
    longitudeDestination: -99.6,
  };
  it.each([
    ['no key', route, undefined, ROUTE_KEY_REQUIRED],
    ['a refused key', route, 'denied-1', 'Status error: REQUEST_DENIED: The provided API key is invalid.'],
    [
      'an exhausted quota',
      route,
      'over-quota-1',
      expect.stringMatching(/^Status error: OVER_QUERY_LIMIT: You have exceeded/),
    ],
    [
      'no road between',
      { ...route, latitudeDestination: 51.5, longitudeDestination: -0.12 },
      'k',
      'Result error: ZERO_RESULTS',
    ],
    [
      'a destination latitude that is no number',
      { ...route, latitudeDestination: 'up' },
      'k',
      'Destination latitude should be a number: [up]',
    ],
    [
      'an origin latitude that is no number',
      { ...route, latitudeOrigin: null },
      'k',
      'Origin latitude should be a number: [null]',
    ],
    [
      'a destination longitude that is no number',
      { ...route, longitudeDestination: '' },
      'k',
      'Destination longitude should be a number: []',
    ],
    [
      'an origin longitude that is no number',
      { ...route, longitudeOrigin: [] },
      'k',
      'Origin longitude should be a number: []',
    ],
  ])('with %s: the error callback', async (_case, entryVars, key, message) => {
    const geo = await runGeo('getDistance', entryVars, key);
    const [[callback, error], ...rest] = geo.outcomes();
    expect(rest).toEqual([]);
    expect(callback).toBe('error');
    expect(typeof error === 'string' ? error : (error as Error).message).toEqual(message);
  });

  it('refuses another mode with an alert and no callback', async () => {
    const geo = await runGeo('getDistance', { ...route, mode: 'driving' }, 'k');
    expect(geo.outcomes()).toEqual([]);
    expect(geo.app.dialogs.shown.map((dialog) => [dialog.title, (dialog as any).message])).toEqual([
      ['Error', 'Invalid mode to calculate distance: driving'],
    ]);
  });

  it('reports a failed request once, with the request error', async () => {
    const unreachable = createMapsWebServices(
      createStubHttpClient(() => Promise.reject(new Error('offline'))),
    );
    const geo = await runGeo('getDistance', route, 'k', { maps: unreachable });
    const outcomes = geo.outcomes();
    expect(outcomes.map(([name, error]) => [name, (error as Error).message])).toEqual([
      ['error', "Request error: Could not fetch data from Google's servers: Error: offline"],
    ]);
  });
});
