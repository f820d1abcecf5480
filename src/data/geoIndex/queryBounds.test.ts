import { geohashForLocation } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { destination, haversineKm, type Point, seeded } from './__testing__/sphere';
import { EARTH_RADIUS_KM, geohashRangesForRadius, MAX_RANGES } from './queryBounds';

const CENTRES: [string, Point][] = [
  ['the equator', [0, 0]],
  ['the antimeridian, east side', [0, 179.9]],
  ['the antimeridian, west side', [-10, -180]],
  ['the north pole', [90, 0]],
  ['the south pole', [-90, 45]],
  ['60°', [60, 10]],
  ['75°', [75, -120]],
  ['87.5°', [87.5, 10]],
  ['89.5°', [89.5, 30]],
  ['89° across the antimeridian', [89, 179]],
  ['59.21°, -145.68', [59.21, -145.68]],
  ['-70° by the antimeridian', [-70, -179.5]],
];
const HALF_CIRCUMFERENCE = Math.PI * EARTH_RADIUS_KM;
const RADII = [0, 0.5, 150, 400, 3076, 10_000, HALF_CIRCUMFERENCE];

const covered = (hash: string, ranges: [string, string][]) =>
  ranges.some(([start, end]) => hash >= start && hash <= end);

describe('geohash ranges of a radius', () => {
  for (const [name, centre] of CENTRES) {
    it.each(RADII)(`hold every point within the radius around ${name} (%s km)`, (radius) => {
      const ranges = geohashRangesForRadius(centre, radius);
      expect(ranges.length).toBeLessThanOrEqual(MAX_RANGES);
      const random = seeded(Math.round(centre[0] * 1000 + centre[1] * 7 + radius));
      const points: Point[] = [centre];
      // Anywhere inside, and many on the very edge, where a box that is too small shows first.
      for (let i = 0; i < 300; i++)
        points.push(destination(centre, radius * Math.sqrt(random()), random() * 360));
      for (let i = 0; i < 300; i++)
        points.push(destination(centre, radius * (1 - random() * 1e-6), random() * 360));
      const missed = points.filter(
        (point) => haversineKm(centre, point) <= radius && !covered(geohashForLocation(point), ranges),
      );
      expect(missed).toEqual([]);
    });
  }
});
