// What the map control reads from its record: the target region, the markers and the straight-line
// routes, prepared for drawing. Pure, so that every reading rule can be tested without a map.
import { isRecord, isTruthy } from '../../definition/values';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export const DEFAULT_REGION: Region = {
  latitude: 19.2573425,
  longitude: -99.5799814,
  latitudeDelta: 0.2,
  longitudeDelta: 0.2,
};

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/** A coordinate as the map reads it: nothing for values that count as false (0 included). */
export function readCoordinate(value: unknown): number | undefined {
  if (!isTruthy(value)) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(Number(value).toFixed(7));
  return undefined;
}

export interface TargetRegion extends Region {
  isFromCallback: boolean;
}

export function targetRegionOf(control: { region?: unknown; zoom?: unknown }): TargetRegion {
  const region = isRecord(control.region) ? control.region : {};
  const span = readCoordinate(control.zoom) ?? DEFAULT_REGION.latitudeDelta;
  return {
    latitude: readCoordinate(region.latitude) ?? DEFAULT_REGION.latitude,
    longitude: readCoordinate(region.longitude) ?? DEFAULT_REGION.longitude,
    latitudeDelta: span,
    longitudeDelta: span,
    isFromCallback: isTruthy(region.isFromCallback),
  };
}

export interface PreparedMarker {
  id: string;
  coordinate: LatLng;
  /** As drawn: the marker id when the record has none. */
  shownTitle: string;
  /** As reported to `onMarkerPressed`. */
  marker: {
    coordinate: LatLng;
    title: string;
    description: string;
    rotation: number | string;
    image: string;
  };
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

export function prepareMarkers(markers: unknown): PreparedMarker[] {
  if (!isRecord(markers) && !Array.isArray(markers)) return [];
  const prepared: PreparedMarker[] = [];
  for (const [id, marker] of Object.entries(markers as Record<string, unknown>)) {
    if (!isRecord(marker)) continue;
    const latitude = readCoordinate(marker.latitude);
    const longitude = readCoordinate(marker.longitude);
    if (latitude === undefined || longitude === undefined) continue;
    const coordinate = { latitude, longitude };
    const title = textOr(marker.title);
    prepared.push({
      id,
      coordinate,
      shownTitle: title || id,
      marker: {
        coordinate,
        title,
        description: textOr(marker.description),
        rotation: typeof marker.rotation === 'number' ? marker.rotation : '',
        image: textOr(marker.image),
      },
    });
  }
  return prepared;
}

export type DrawnRoutes = Record<string, LatLng[]>;

function pointsOf(line: unknown): LatLng[] {
  const values = Array.isArray(line) ? line : isRecord(line) ? Object.values(line) : [];
  return values.flatMap((point) =>
    isRecord(point) && typeof point.latitude === 'number' && typeof point.longitude === 'number'
      ? [{ latitude: point.latitude, longitude: point.longitude }]
      : [],
  );
}

/** Straight-line routes: a list gives line0, line1…; a map keeps its keys. */
export function linearRoutesOf(linearRoutes: unknown): DrawnRoutes {
  const routes: DrawnRoutes = {};
  if (Array.isArray(linearRoutes)) {
    for (const [i, line] of linearRoutes.entries()) routes[`line${i}`] = pointsOf(line);
  } else if (isRecord(linearRoutes))
    for (const [id, line] of Object.entries(linearRoutes)) routes[id] = pointsOf(line);
  return routes;
}

export interface RouteAsk {
  id: string;
  origin: string;
  destination: string;
}

/** The driving routes to ask for: both ends with a latitude and a longitude that count as true. */
export function routeAsksOf(routes: unknown): RouteAsk[] {
  if (!isRecord(routes)) return [];
  const asks: RouteAsk[] = [];
  const full = (end: unknown): end is Record<string, unknown> =>
    isRecord(end) && isTruthy(end.latitude) && isTruthy(end.longitude);
  for (const [id, route] of Object.entries(routes)) {
    if (!isRecord(route) || !full(route.origin) || !full(route.destination)) continue;
    asks.push({
      id,
      origin: `${route.origin.latitude},${route.origin.longitude}`,
      destination: `${route.destination.latitude},${route.destination.longitude}`,
    });
  }
  return asks;
}

/** Written back after a move: the region marked as the map's own, and its span as the zoom. */
export function writeBackOf(region: Region): { region: Region & { isFromCallback: true }; zoom: number } {
  return { region: { ...region, isFromCallback: true }, zoom: region.latitudeDelta };
}
