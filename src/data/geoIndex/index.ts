// The geo index: keyed points kept in the realtime database, one map per index place, each point a
// record {g: geohash, l: [latitude, longitude], data}. Radius queries listen to the geohash ranges
// that cover the circle (ordered by `g`, so the database sends only those candidates) and filter
// them by their true distance to the centre.
import { distanceBetween, geohashForLocation } from 'geofire-common';
import type { DatabaseClient, DbReference, DbSnapshot, DbUnsubscribe } from '../../platform/database';
import { geohashRangesForRadius } from './queryBounds';

export type GeoLocation = [latitude: number, longitude: number];

export interface GeoPoint {
  location: GeoLocation;
  data: unknown;
}

export type GeoQueryEventType = 'key_entered' | 'key_moved' | 'key_exited';

/** key_entered and key_moved: the key, its location, its distance to the centre (km) and its data. */
export type GeoQueryCallback = (key: string, location: GeoLocation, distance: number, data: unknown) => void;

export interface GeoRegistration {
  cancel(): void;
}

export interface GeoQueryCriteria {
  center: GeoLocation;
  /** Kilometres. */
  radius: number;
}

export interface GeoQuery {
  on(event: GeoQueryEventType, callback: GeoQueryCallback): GeoRegistration;
  /** Detaches everything; no event fires after it. */
  cancel(): void;
}

export interface GeoIndex {
  readonly path: string;
  set(key: string, location: GeoLocation, data?: unknown): Promise<void>;
  get(key: string): Promise<GeoPoint | undefined>;
  remove(key: string): Promise<void>;
  query(criteria: GeoQueryCriteria): GeoQuery;
}

/** The index place of a group: the shared index, or the group's own. */
export function geoIndexPath(projectId: string, groupName?: string | null): string {
  return groupName ? `projects/${projectId}/geoFireGroups/${groupName}` : `projects/${projectId}/geoFire`;
}

export const GEOHASH_FIELD = 'g';

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') throw new Error('key must be a non-empty string');
  // The database refuses these in a path segment; a key holding them would write elsewhere.
  if (/[.#$[\]/]/.test(key)) throw new Error(`key [${key}] cannot contain ".", "#", "$", "/", "[" or "]"`);
}

function checkLocation(location: GeoLocation): void {
  const [latitude, longitude] = location;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90)
    throw new Error(`Invalid latitude [${latitude}]: it must be between -90 and 90`);
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180)
    throw new Error(`Invalid longitude [${longitude}]: it must be between -180 and 180`);
}

/** The location of a stored point record, or nothing when the record is not one. */
export function locationOfRecord(record: unknown): GeoLocation | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const l = (record as { l?: unknown }).l;
  // The database hands lists back as lists, or as maps with keys "0" and "1".
  const latitude = Array.isArray(l) ? l[0] : (l as Record<string, unknown> | undefined)?.['0'];
  const longitude = Array.isArray(l) ? l[1] : (l as Record<string, unknown> | undefined)?.['1'];
  if (Array.isArray(l) && l.length !== 2) return undefined;
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? [latitude, longitude]
    : undefined;
}

const dataOfRecord = (record: unknown): unknown => (record as { data?: unknown }).data ?? null;

export function pointRecord(location: GeoLocation, data: unknown): Record<string, unknown> {
  return { [GEOHASH_FIELD]: geohashForLocation(location), l: location, data: data ?? null };
}

interface Candidate {
  location: GeoLocation;
  data: unknown;
}

interface Inside {
  location: GeoLocation;
}

class RadiusQuery implements GeoQuery {
  private readonly callbacks: Record<GeoQueryEventType, Set<GeoQueryCallback>> = {
    key_entered: new Set(),
    key_moved: new Set(),
    key_exited: new Set(),
  };
  private readonly ranges: Map<string, Candidate>[];
  private readonly detaches: DbUnsubscribe[];
  private readonly inside = new Map<string, Inside>();
  private scheduled = false;
  private cancelled = false;

  constructor(
    reference: DbReference,
    private readonly center: GeoLocation,
    private readonly radius: number,
  ) {
    checkLocation(center);
    if (!(radius >= 0)) throw new Error(`Invalid radius [${radius}]: it must be a number from 0 up`);
    const bounds = geohashRangesForRadius(center, radius);
    this.ranges = bounds.map(() => new Map());
    this.detaches = bounds.map(([start, end], index) =>
      reference
        .orderByChild(GEOHASH_FIELD)
        .startAt(start)
        .endAt(end)
        .onValue((snapshot) => this.receive(index, snapshot)),
    );
  }

  on(event: GeoQueryEventType, callback: GeoQueryCallback): GeoRegistration {
    const set = this.callbacks[event];
    if (!set) throw new Error(`Unknown geo query event "${event}"`);
    // Each registration is its own entry, so that the same function registered twice is called twice.
    const entry: GeoQueryCallback = (...args) => callback(...args);
    set.add(entry);
    // Keys already inside are reported to a late entered-listener at once, as they were to the others.
    if (event === 'key_entered' && !this.scheduled) {
      for (const [key, { location }] of this.inside) {
        const candidate = this.candidate(key);
        if (candidate) entry(key, location, distanceBetween(location, this.center), candidate.data);
      }
    }
    return {
      cancel: () => {
        set.delete(entry);
        if (Object.values(this.callbacks).every((callbacks) => callbacks.size === 0)) this.cancel();
      },
    };
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const detach of this.detaches) detach();
    for (const set of Object.values(this.callbacks)) set.clear();
  }

  private candidate(key: string): Candidate | undefined {
    for (const range of this.ranges) {
      const found = range.get(key);
      if (found) return found;
    }
    return undefined;
  }

  private receive(index: number, snapshot: DbSnapshot): void {
    if (this.cancelled) return;
    const range = new Map<string, Candidate>();
    const value = snapshot.val();
    if (value && typeof value === 'object') {
      for (const [key, record] of Object.entries(value as Record<string, unknown>)) {
        const location = locationOfRecord(record);
        if (location) range.set(key, { location, data: dataOfRecord(record) });
      }
    }
    this.ranges[index] = range;
    // A point that moves from one range to another leaves one and joins the other in two deliveries
    // of the same change: compare once both have arrived, so it does not exit and enter again.
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.compare();
    });
  }

  private emit(
    event: GeoQueryEventType,
    key: string,
    location: GeoLocation,
    distance: number,
    data: unknown,
  ) {
    for (const callback of [...this.callbacks[event]]) {
      if (this.cancelled) return;
      callback(key, location, distance, data);
    }
  }

  private compare(): void {
    if (this.cancelled) return;
    const now = new Map<string, Candidate & { distance: number }>();
    for (const range of this.ranges) {
      for (const [key, candidate] of range) {
        const distance = distanceBetween(candidate.location, this.center);
        if (distance <= this.radius) now.set(key, { ...candidate, distance });
      }
    }
    for (const [key, before] of [...this.inside]) {
      if (now.has(key)) continue;
      this.inside.delete(key);
      const candidate = this.candidate(key);
      const location = candidate?.location ?? before.location;
      this.emit('key_exited', key, location, distanceBetween(location, this.center), candidate?.data ?? null);
    }
    for (const [key, point] of now) {
      const before = this.inside.get(key);
      this.inside.set(key, { location: point.location });
      if (!before) this.emit('key_entered', key, point.location, point.distance, point.data);
      else if (before.location[0] !== point.location[0] || before.location[1] !== point.location[1])
        this.emit('key_moved', key, point.location, point.distance, point.data);
    }
  }
}

export function createGeoIndex(database: DatabaseClient, path: string): GeoIndex {
  const reference = database.ref(path);
  return {
    path,
    async set(key, location, data) {
      checkKey(key);
      checkLocation(location);
      await reference.child(key).set(pointRecord(location, data));
    },
    async get(key) {
      checkKey(key);
      const record = (await reference.child(key).get()).val();
      const location = locationOfRecord(record);
      return location ? { location, data: dataOfRecord(record) } : undefined;
    },
    async remove(key) {
      checkKey(key);
      await reference.child(key).remove();
    },
    query: ({ center, radius }) => new RadiusQuery(reference, center, radius),
  };
}
