// The geohash ranges that hold every point of a circle on the earth. The circle's bounding box in
// latitude and longitude is covered by geohash cells of one precision, the finest that keeps the
// number of ranges small; neighbouring cells in geohash order are joined into one range. Near a pole
// the box spans every longitude, and across the antimeridian it is split in two, so that no part of
// the circle falls outside the ranges.

export type GeohashRange = [start: string, end: string];

/** The radius of the sphere that distances are measured on (km), as the index's distance uses. */
export const EARTH_RADIUS_KM = 6371;
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
/** The precision of the stored geohashes. */
const MAX_PRECISION = 10;
/** At most this many ranges (one database query each) per circle. */
export const MAX_RANGES = 32;
// Widens the box a little, so that rounding and points on a cell's edge never fall outside it.
const MARGIN_DEGREES = 1e-7;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

interface Box {
  south: number;
  north: number;
  /** Longitude intervals, each within [-180, 180]. */
  longitudes: [west: number, east: number][];
}

/** The latitude and longitude box that holds every point within `radiusKm` of `center`. */
export function boundingBox(center: [number, number], radiusKm: number): Box {
  const [latitude, longitude] = center;
  const angle = Math.min(Math.PI, radiusKm / EARTH_RADIUS_KM);
  const spread = toDegrees(angle) + MARGIN_DEGREES;
  const north = latitude + spread;
  const south = latitude - spread;
  const everyLongitude: Box = {
    south: Math.max(-90, south),
    north: Math.min(90, north),
    longitudes: [[-180, 180]],
  };
  // A circle that holds a pole reaches every longitude.
  if (north >= 90 || south <= -90) return everyLongitude;
  // The widest longitude of a spherical cap: sin Δλ = sin δ / cos φ.
  const ratio = Math.sin(angle) / Math.cos(toRadians(latitude));
  if (ratio >= 1) return everyLongitude;
  const half = toDegrees(Math.asin(ratio)) + MARGIN_DEGREES;
  if (half >= 180) return everyLongitude;
  const west = longitude - half;
  const east = longitude + half;
  const longitudes: Box['longitudes'] = [];
  if (west < -180) longitudes.push([west + 360, 180], [-180, east]);
  else if (east > 180) longitudes.push([west, 180], [-180, east - 360]);
  else longitudes.push([west, east]);
  return { south, north, longitudes };
}

interface Cells {
  precision: number;
  lonBits: number;
  latBits: number;
  /** Cell index intervals: longitude columns by interval, and latitude rows. */
  columns: [number, number][];
  rows: [number, number];
}

function cellIndex(value: number, min: number, span: number, bits: number): number {
  const count = 2 ** bits;
  return Math.min(count - 1, Math.max(0, Math.floor(((value - min) / span) * count)));
}

function cellsAt(box: Box, precision: number): Cells {
  const bits = precision * 5;
  const lonBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  return {
    precision,
    lonBits,
    latBits,
    columns: box.longitudes.map(([west, east]) => [
      cellIndex(west, -180, 360, lonBits),
      cellIndex(east, -180, 360, lonBits),
    ]),
    rows: [cellIndex(box.south, -90, 180, latBits), cellIndex(box.north, -90, 180, latBits)],
  };
}

function cellCount(cells: Cells): number {
  const rows = cells.rows[1] - cells.rows[0] + 1;
  return cells.columns.reduce((sum, [from, to]) => sum + (to - from + 1) * rows, 0);
}

/** The geohash of a cell: longitude and latitude bits interleaved, longitude first. */
function cellHash(column: number, row: number, cells: Cells): string {
  let hash = '';
  let value = 0;
  let lonBit = cells.lonBits;
  let latBit = cells.latBits;
  for (let bit = 0; bit < cells.precision * 5; bit++) {
    const fromLongitude = bit % 2 === 0;
    const source = fromLongitude ? column : row;
    const position = fromLongitude ? --lonBit : --latBit;
    value = (value << 1) | ((source >> position) & 1);
    if (bit % 5 === 4) {
      hash += BASE32[value];
      value = 0;
    }
  }
  return hash;
}

function hashNumber(hash: string): number {
  let n = 0;
  for (const char of hash) n = n * 32 + BASE32.indexOf(char);
  return n;
}

function rangesOf(cells: Cells): GeohashRange[] {
  const hashes: string[] = [];
  for (const [from, to] of cells.columns) {
    for (let column = from; column <= to; column++) {
      for (let row = cells.rows[0]; row <= cells.rows[1]; row++) hashes.push(cellHash(column, row, cells));
    }
  }
  hashes.sort();
  const ranges: GeohashRange[] = [];
  let start = hashes[0];
  let last = hashes[0];
  for (const hash of hashes.slice(1)) {
    if (hash === last) continue;
    if (hashNumber(hash) === hashNumber(last) + 1) {
      last = hash;
      continue;
    }
    ranges.push([start, `${last}~`]);
    start = hash;
    last = hash;
  }
  ranges.push([start, `${last}~`]);
  return ranges;
}

/**
 * Geohash ranges ([start, end], both inclusive, compared as texts) that together hold the geohash of
 * every point within `radiusKm` of `center`.
 */
export function geohashRangesForRadius(center: [number, number], radiusKm: number): GeohashRange[] {
  const box = boundingBox(center, radiusKm);
  // Whole cells, so at most MAX_RANGES of them: the finest precision whose ranges stay within that.
  let chosen: GeohashRange[] = [['', '~']];
  for (let precision = 1; precision <= MAX_PRECISION; precision++) {
    const cells = cellsAt(box, precision);
    if (cellCount(cells) > MAX_RANGES * 8) break;
    const ranges = rangesOf(cells);
    if (ranges.length > MAX_RANGES) break;
    chosen = ranges;
  }
  return chosen;
}
