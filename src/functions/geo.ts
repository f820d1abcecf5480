// Function types that give visual programs locations: the geo index kept in the database (set, get,
// remove, bulk set, list, watch one key, radius queries), reverse geocoding, and distances (straight
// or by road). None has an output of its own and none waits for its callbacks.
import {
  createGeoIndex,
  type GeoIndex,
  type GeoLocation,
  geoIndexPath,
  locationOfRecord,
} from '../data/geoIndex';
import type { MapsWebServices } from '../data/mapsWebServices';
import { isRecord, looseNumber, toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { startUnchanged, startWithOwnOutput } from './callbacks';
import { toNumber } from './numbers';

/**
 * Only geocoding and getDistance use these two; the geo index types take their database from the
 * processor of each call.
 */
export interface GeoFunctionDeps {
  dialogs: DialogService;
  /** The maps web services; without them geocoding and road distances fail as a failed request. */
  maps?: MapsWebServices;
}

export const KEY_NOT_TEXT = 'Key location must to be an string';
export const INVALID_LOCATION_FORMAT = 'Invalid format for location';
export const GROUP_NOT_TEXT = 'Group name must be a string';
export const GROUP_EMPTY = 'Group name not must be an empty string';
export const QUERY_FIELDS_REQUIRED = 'All fields are required and must be numbers.';
export const API_KEY_REQUIRED = 'An api key is required!';
export const NOT_JSON = 'Error to retrieve json response';
export const RESULTS_NOT_LIST = 'Geocoding results are not in response format';
export const DETAILS_WRONG_FORMAT = 'Details doesn`t have correct format';
export const COMPONENTS_NOT_LIST = 'Address components is not an array';
export const LOCATION_NOT_OBJECT = 'Location is not an object';
export const ROUTE_KEY_REQUIRED =
  'For use this function you need to set a google API key. You can add it in: App dashboard/Settings/App keys/Google API. After add it, reload your app.';
/**
 * Two names that geoFireGetAll alone treats as special: the first asks for every group, the second
 * for the points stored without a group. The third is the key those ungrouped points get in the
 * answer for all groups.
 */
export const ALL_GROUPS = 'allgroupnames';
export const WITHOUT_GROUP = 'withoutgroup';
export const WITHOUT_GROUP_KEY = 'withoutGroup';

/** Kilometres per degree of great circle (60 nautical miles of 1.1515 statute miles of 1.609344 km). */
const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;

/**
 * Any Error subclass gets the same prefix, so a TypeError with message "x" also reads "Error: x".
 */
const textOfError = (error: unknown): string =>
  error instanceof Error ? `Error: ${error.message}` : toText(error);

/**
 * Keeps seven decimals, so 19.43260771 becomes 19.4326077; going back through Number drops
 * trailing zeros. Only geoFireSet rounds, while geoFireSetMultiple writes its numbers as read.
 */
const round7 = (value: number): number => Number(value.toFixed(7));

// A group name becomes one path segment: a name that would reach another place of the database is
// refused instead.
const PATH_CHARACTERS = /[./#$[\]]/;

/**
 * Undefined, null and an empty text all mean the place without a group. A refused name such as
 * "a/b" throws, so callers must run this inside the try that leads to their failure callback.
 */
function placeOf(call: FunctionCall, groupName: unknown): string {
  const group = groupName === undefined || groupName === null || groupName === '' ? '' : toText(groupName);
  if (PATH_CHARACTERS.test(group)) throw new Error(`Invalid group name [${group}]`);
  return geoIndexPath(call.projectId, group);
}

/**
 * Builds a fresh index for each call and throws, through placeOf, on a refused group name.
 */
function indexOf(call: FunctionCall, groupName: unknown): GeoIndex {
  return createGeoIndex(call.processor.root.database, placeOf(call, groupName));
}

function pointValue(location: GeoLocation, data: unknown) {
  return { latitude: location[0], longitude: location[1], data };
}

/** The point records of one index place as point values; records that are not points are skipped. */
function convertRecords(records: unknown): Record<string, unknown> {
  const points: Record<string, unknown> = {};
  // Null, as read from an empty place, gives an empty result. An array passes this check too, and
  // its indexes then become the keys.
  if (!records || typeof records !== 'object') return points;
  for (const [key, record] of Object.entries(records as Record<string, unknown>)) {
    const location = isRecord(record) ? locationOfRecord(record) : undefined;
    // Missing data becomes null, so each point has a data field; 0, false and an empty text stay
    // as they are.
    if (location) points[key] = pointValue(location, (record as Record<string, unknown>).data ?? null);
  }
  return points;
}

/** Distance by the spherical law of cosines, in kilometres. */
export function linearDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Equal points return exactly 0 here, since rounding in the formula below could leave a tiny
  // distance.
  if (lat1 === lat2 && lng1 === lng2) return 0;
  const rad = Math.PI / 180;
  // Rounding can lift the sum slightly above 1 for points very close together, and Math.acos would
  // then give NaN; the cap prevents that.
  const c = Math.min(
    1,
    Math.sin(lat1 * rad) * Math.sin(lat2 * rad) +
      Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lng1 - lng2) * rad),
  );
  // The arc is turned from radians to degrees, then to kilometres. From (0, 0) to (0, 1) the arc
  // is 1 degree, which gives about 111.19 km.
  return (Math.acos(c) / rad) * KM_PER_DEGREE;
}

/**
 * Goes to the success callback of getDistance as it is. Here meters is a number, whereas the
 * linear mode hands over a text with one decimal.
 */
interface RoadDistance {
  meters: number;
  kilometers: number;
  estimatedTime: number;
}

/**
 * Gets the distance in three stages, each with its own message prefix: the request itself, the
 * status of the whole answer, then the status of its elements.
 */
async function roadDistance(
  maps: MapsWebServices | undefined,
  origins: string,
  destinations: string,
  key: string,
): Promise<RoadDistance> {
  let answer: unknown;
  try {
    // Thrown inside the try so that a missing service gets the same "Request error" wording as a
    // failed request.
    if (!maps) throw new Error('No maps web services in this build');
    answer = await maps.distanceMatrix({ origins, destinations, key });
  } catch (error) {
    throw new Error(`Request error: Could not fetch data from Google's servers: ${textOfError(error)}`);
  }
  // An answer that is not an object becomes an empty one, whose undefined status fails the next
  // check.
  const body = (isRecord(answer) ? answer : {}) as Record<string, any>;
  if (body.status !== 'OK')
    throw new Error(`Status error: ${toText(body.status)}: ${toText(body.error_message)}`);
  const rows = Array.isArray(body.rows) ? body.rows : [];
  // Rows are flattened into one list, and a row without an elements array adds nothing to it.
  const elements = rows.flatMap((row: any) => (Array.isArray(row?.elements) ? row.elements : []));
  const failed = elements.find((element: any) => element?.status !== 'OK');
  // One failed element fails the whole request, and an empty list is reported as ZERO_RESULTS.
  if (failed !== undefined || elements.length === 0)
    throw new Error(`Result error: ${toText(failed?.status ?? 'ZERO_RESULTS')}`);
  const [element] = elements;
  const meters = Number(element.distance?.value);
  // A distance value of 5230 gives 5.23 kilometers. The duration value is passed on without
  // conversion.
  return { meters, kilometers: meters / 1000, estimatedTime: Number(element.duration?.value) };
}

/**
 * The implementations share only the dialogs and the maps services. What belongs to one run comes
 * from its call, so runs do not affect each other through this closure.
 */
export function createGeoFunctions(deps: GeoFunctionDeps): Record<string, FunctionImplementation> {
  const { dialogs, maps } = deps;
  // Read at each call rather than once at creation, so the build orders current at that moment
  // decide. A key that is empty or not a text counts as no key.
  const apiKeyOf = (call: FunctionCall): string | undefined => {
    const key = call.processor.root.getBuildOrders()?.googleApis?.googleApiKey;
    return typeof key === 'string' && key !== '' ? key : undefined;
  };

  const geoFireSet: FunctionImplementation = async (call) => {
    const { keyLocation, latitude, longitude, groupName, data } = call.entryVars;
    try {
      // Replaces the conversion error with one that names the coordinate and shows the value
      // given.
      const coordinate = (value: unknown, name: string): number => {
        try {
          return round7(toNumber(value));
        } catch {
          throw new Error(`Invalid ${name} [${toText(value)}]`);
        }
      };
      const location: GeoLocation = [coordinate(latitude, 'latitude'), coordinate(longitude, 'longitude')];
      // Checked after the coordinates, so when both are wrong the message is about the coordinate.
      if (typeof keyLocation !== 'string' || keyLocation === '') throw new Error(KEY_NOT_TEXT);
      // Any falsy data, such as 0 or an empty text, is passed on as null.
      await indexOf(call, groupName).set(keyLocation, location, data || null);
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', textOfError(error));
      return;
    }
    // Started outside the try, so that an error thrown while starting this callback is not
    // reported as a failed write.
    startUnchanged(call, 'successProcess');
  };

  // Separates three outcomes: a point found, no point under the key, and a failure. The key is not
  // checked here, so whatever the index throws for it goes to errorProcess, as the error itself
  // and not its text.
  const geoFireGet: FunctionImplementation = async (call) => {
    const { keyLocation, groupName } = call.entryVars;
    let point: Awaited<ReturnType<GeoIndex['get']>>;
    try {
      point = await indexOf(call, groupName).get(keyLocation as string);
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', error);
      return;
    }
    if (!point) startUnchanged(call, 'noDataProcess');
    else startWithOwnOutput(call, 'successProcess', pointValue(point.location, point.data));
  };

  const geoFireRemove: FunctionImplementation = async (call) => {
    const { keyLocation, groupName } = call.entryVars;
    try {
      await indexOf(call, groupName).remove(keyLocation as string);
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', error);
      return;
    }
    // Means only that the removal resolved; this function does not look whether the key held a
    // point.
    startUnchanged(call, 'successProcess');
  };

  // Writes each entry of the collection as a point under the entry's own key. The writes are
  // independent: when one fails, errorProcess starts, but the others are neither stopped nor
  // undone.
  const geoFireSetMultiple: FunctionImplementation = async (call) => {
    const { collection, pathToLocation, groupName } = call.entryVars;
    try {
      if (typeof pathToLocation !== 'string')
        throw new Error(`Invalid pathToLocation ${toText(pathToLocation)}`);
      if (!collection || typeof collection !== 'object')
        throw new Error(`Invalid collection ${toText(collection)}`);
      // Empty parts are dropped, so an empty path means the entry itself holds the coordinates,
      // while "address.geo" reads entry.address.geo.latitude and entry.address.geo.longitude.
      const segments = pathToLocation.split('.').filter((part) => part !== '');
      const at = (entry: unknown, last: string): unknown => {
        let value = entry;
        for (const segment of [...segments, last]) {
          // A missing step on the path gives undefined instead of throwing on the property access.
          if (value === null || typeof value !== 'object') return undefined;
          value = (value as Record<string, unknown>)[segment];
        }
        return value;
      };
      // Created before the loop, so a refused group name fails before anything is written.
      const index = indexOf(call, groupName);
      const writes = Object.entries(collection as Record<string, unknown>).map(async ([key, entry]) => {
        const latitude = looseNumber(at(entry, 'latitude'));
        const longitude = looseNumber(at(entry, 'longitude'));
        if (Number.isNaN(latitude) || Number.isNaN(longitude)) throw new Error(INVALID_LOCATION_FORMAT);
        // Skipped only after the coordinate check, so an entry with an empty key can still fail
        // the call with wrong coordinates.
        if (key === '') return;
        await index.set(key, [latitude, longitude]);
      });
      await Promise.all(writes);
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', error);
      return;
    }
    startUnchanged(call, 'successProcess');
  };

  // Reads the stored records directly instead of through the index. Unlike the other types it
  // insists on a group name; ungrouped points are asked for with the reserved name.
  const geoFireGetAll: FunctionImplementation = async (call) => {
    const { groupName } = call.entryVars;
    if (typeof groupName !== 'string') return startWithOwnOutput(call, 'errorProcess', GROUP_NOT_TEXT);
    if (groupName === '') return startWithOwnOutput(call, 'errorProcess', GROUP_EMPTY);
    const database = call.processor.root.database;
    const read = async (path: string) => (await database.ref(path).get()).val();
    try {
      if (groupName === ALL_GROUPS) {
        const groups = await read(`projects/${call.projectId}/geoFireGroups`);
        const all: Record<string, unknown> = {};
        if (isRecord(groups)) {
          for (const [name, records] of Object.entries(groups)) {
            if (isRecord(records)) all[name] = convertRecords(records);
          }
        }
        // Set even when nothing is stored there, as an empty object, so asking for all groups
        // never starts noDataProcess.
        all[WITHOUT_GROUP_KEY] = convertRecords(await read(geoIndexPath(call.projectId)));
        startWithOwnOutput(call, 'successProcess', all);
        return;
      }
      const records = await read(placeOf(call, groupName === WITHOUT_GROUP ? '' : groupName));
      // Only an absent place counts as no data; a place whose records are not points succeeds with
      // an empty object.
      if (records === null || records === undefined) return startUnchanged(call, 'noDataProcess');
      startWithOwnOutput(call, 'successProcess', convertRecords(records));
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', textOfError(error));
    }
  };

  // Returns once the listener is attached; the callbacks then start again for each snapshot
  // delivered. An unusable key or group name starts noItem once and attaches nothing.
  const geoFireListenItem: FunctionImplementation = (call) => {
    const { itemKey, groupName } = call.entryVars;
    const valid = (typeof itemKey === 'string' && itemKey !== '') || typeof itemKey === 'number';
    if (!valid || PATH_CHARACTERS.test(toText(itemKey))) {
      // A key that names no point is a point that is not there.
      startWithOwnOutput(call, 'noItem', undefined);
      return;
    }
    let path: string;
    try {
      path = `${placeOf(call, groupName)}/${toText(itemKey)}`;
    } catch {
      startWithOwnOutput(call, 'noItem', undefined);
      return;
    }
    const root = call.processor.root;
    const listener = (snapshot: { val(): unknown }) => {
      const location = locationOfRecord(snapshot.val());
      if (location) startWithOwnOutput(call, 'onItemMove', { latitude: location[0], longitude: location[1] });
      else startWithOwnOutput(call, 'noItem', undefined);
    };
    // The root gets the same path and function that are subscribed on the next line, so what it
    // holds matches the live listener.
    root.registerGeoFireListener({ path, listener });
    root.database.ref(path).onValue(listener);
  };

  const geoFireQuery: FunctionImplementation = (call) => {
    const { groupName } = call.entryVars;
    const latitude = looseNumber(call.entryVars.latitude);
    const longitude = looseNumber(call.entryVars.longitude);
    const radius = looseNumber(call.entryVars.radius);
    // One value that is not a number is enough to refuse the query.
    if ([latitude, longitude, radius].some(Number.isNaN))
      return startWithOwnOutput(call, 'errorProcess', QUERY_FIELDS_REQUIRED);
    let query: ReturnType<GeoIndex['query']>;
    try {
      query = indexOf(call, groupName).query({ center: [latitude, longitude], radius });
    } catch (error) {
      return startWithOwnOutput(call, 'errorProcess', (error as Error).message);
    }
    // The coordinates appear twice in the output: at the top level through pointValue, and again
    // under region.
    const point = (keyLocation: string, location: GeoLocation, data: unknown) => ({
      ...pointValue(location, data),
      keyLocation,
      region: { latitude: location[0], longitude: location[1] },
    });
    // These handlers keep the call and can start its callbacks many times after the function has
    // returned. An exit reports only the key, without location or data.
    const registrations = [
      query.on('key_entered', (key, location, _distance, data) =>
        startWithOwnOutput(call, 'keyLocationEntered', point(key, location, data)),
      ),
      query.on('key_exited', (key) => startWithOwnOutput(call, 'keyLocationExited', { keyLocation: key })),
      query.on('key_moved', (key, location, _distance, data) =>
        startWithOwnOutput(call, 'keyLocationMoved', point(key, location, data)),
      ),
    ];
    // Handed over together, so the root holds all three registrations of the query as one group.
    call.processor.root.registerGeoQuery(registrations);
  };

  // Has two ways to end badly: fail shows an alert and starts the error callback, while refuse,
  // used for answers of an unexpected shape, only shows the alert and starts no callback.
  const geocoding: FunctionImplementation = async (call) => {
    const fail = (message: string) => {
      dialogs.alert('Error', message);
      startWithOwnOutput(call, 'error', message);
    };
    const refuse = (message: string) => dialogs.alert('Error', message);
    let latitude: number;
    let longitude: number;
    try {
      latitude = toNumber(call.entryVars.latitude);
      longitude = toNumber(call.entryVars.longitude);
    } catch (error) {
      return fail(textOfError(error));
    }
    const key = apiKeyOf(call);
    if (!key) return fail(API_KEY_REQUIRED);
    let answer: unknown;
    try {
      if (!maps) throw new Error('No maps web services in this build');
      answer = await maps.geocode({ latitude, longitude, key });
    } catch (error) {
      return fail(textOfError(error));
    }
    if (!isRecord(answer)) return refuse(NOT_JSON);
    // Tested before the results, so an answer carrying its own message reports that message even
    // if it has no results list.
    if (typeof answer.error_message === 'string') return fail(answer.error_message);
    if (!Array.isArray(answer.results)) return refuse(RESULTS_NOT_LIST);
    const first = answer.results[0];
    // Only the first result is used; an empty list leaves it undefined and ends here.
    if (!isRecord(first) || !isRecord(first.geometry)) return refuse(DETAILS_WRONG_FORMAT);
    // Missing components count as an empty list, which leaves colony undefined in the output.
    const components = first.address_components ?? [];
    if (!Array.isArray(components)) return refuse(COMPONENTS_NOT_LIST);
    const sublocality = components.find(
      (component) =>
        isRecord(component) &&
        Array.isArray(component.types) &&
        (component.types.includes('sublocality') || component.types.includes('sublocality_level_1')),
    ) as Record<string, unknown> | undefined;
    // A missing location becomes an empty object, so it passes the next check and is left to the
    // number conversion.
    const location = first.geometry.location ?? {};
    if (!isRecord(location)) return refuse(LOCATION_NOT_OBJECT);
    let lat: number;
    let lng: number;
    try {
      lat = toNumber(location.lat);
      lng = toNumber(location.lng);
    } catch (error) {
      return fail(textOfError(error));
    }
    startWithOwnOutput(call, 'success', {
      formattedAddress: first.formatted_address,
      location: { latitude: lat, longitude: lng },
      colony: sublocality?.long_name,
      details: first,
    });
  };

  const getDistance: FunctionImplementation = async (call) => {
    const { mode, latitudeOrigin, longitudeOrigin, latitudeDestination, longitudeDestination } =
      call.entryVars;
    // An unknown mode shows an alert and starts no callback, unlike a wrong coordinate, which
    // starts error without an alert.
    if (mode !== 'linear' && mode !== 'route') {
      dialogs.alert('Error', `Invalid mode to calculate distance: ${toText(mode)}`);
      return;
    }
    const read = (value: unknown, name: string): number => {
      try {
        return toNumber(value);
      } catch {
        throw new Error(`${name} should be a number: [${toText(value)}]`);
      }
    };
    let coordinates: [number, number, number, number];
    try {
      // The reading order decides which message appears when several values are wrong: destination
      // latitude comes first. The tuple is then put in origin, destination order.
      const latD = read(latitudeDestination, 'Destination latitude');
      const latO = read(latitudeOrigin, 'Origin latitude');
      const lngD = read(longitudeDestination, 'Destination longitude');
      const lngO = read(longitudeOrigin, 'Origin longitude');
      coordinates = [latO, lngO, latD, lngD];
    } catch (error) {
      startWithOwnOutput(call, 'error', (error as Error).message);
      return;
    }
    const [latO, lngO, latD, lngD] = coordinates;
    if (mode === 'linear') {
      const kilometers = linearDistanceKm(latO, lngO, latD, lngD);
      // A distance of 1.5 km gives meters "1500.0", a text, while kilometers stays an unrounded
      // number.
      startWithOwnOutput(call, 'success', { meters: (kilometers / 0.001).toFixed(1), kilometers });
      return;
    }
    // Needed only from here on, so the linear mode works without a key.
    const key = apiKeyOf(call);
    if (!key) return startWithOwnOutput(call, 'error', ROUTE_KEY_REQUIRED);
    let distance: RoadDistance;
    try {
      distance = await roadDistance(
        maps,
        `${toText(latO)}, ${toText(lngO)}`,
        `${toText(latD)},${toText(lngD)}`,
        key,
      );
    } catch (error) {
      startWithOwnOutput(call, 'error', error);
      return;
    }
    startWithOwnOutput(call, 'success', distance);
  };

  return {
    geoFireSet,
    geoFireGet,
    geoFireRemove,
    geoFireSetMultiple,
    geoFireGetAll,
    geoFireListenItem,
    geoFireQuery,
    geocoding,
    getDistance,
  };
}
