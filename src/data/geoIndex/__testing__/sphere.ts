// Points and distances on the sphere, for tests: written apart from the geo index they check.
import { EARTH_RADIUS_KM } from '../queryBounds';

export type Point = [number, number];
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance by the haversine formula (km), written here apart from the code under test. */
export function haversineKm([lat1, lon1]: Point, [lat2, lon2]: Point): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `km` away from `from` in the direction `bearing` (degrees), longitude within [-180, 180]. */
export function destination([lat, lon]: Point, km: number, bearing: number): Point {
  const d = km / EARTH_RADIUS_KM;
  const phi = rad(lat);
  const theta = rad(bearing);
  const phi2 = Math.asin(Math.sin(phi) * Math.cos(d) + Math.cos(phi) * Math.sin(d) * Math.cos(theta));
  const lambda2 =
    rad(lon) +
    Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(phi), Math.cos(d) - Math.sin(phi) * Math.sin(phi2));
  const lon2 = ((deg(lambda2) + 540) % 360) - 180;
  return [Math.max(-90, Math.min(90, deg(phi2))), lon2];
}

/** A small seeded generator, so that a failing case can be run again. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
