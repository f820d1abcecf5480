// Cleaning a value before it is written: the database cannot hold null members, and a null element of
// a list would leave a hole that reads back as a map.
import { assignOwn, isPlainMap } from './tree';

/** Missing becomes null; maps lose null members; lists lose null elements (later ones move up). */
export function stripEmptyValues(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      const cleaned = stripEmptyValues(value[i]);
      if (cleaned !== null) list.push(cleaned);
    }
    return list;
  }
  if (isPlainMap(value)) {
    const map: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const cleaned = stripEmptyValues(value[key]);
      if (cleaned !== null) assignOwn(map, key, cleaned);
    }
    return map;
  }
  return value;
}
