// Query parameters as the SDK sends them (`q` of a listen or get) and the order they select.

import {
  compareKeys,
  compareParsedKeys,
  compareValues,
  keyAsInt,
  MAX_NAME,
  MIN_NAME,
  OBJECT_VALUE,
  type SortValue,
} from './order';
import { DbError, getAt, leafValue, priorityOf, splitPath, type TreeNode } from './tree';

export type IndexOrder =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

export interface Bound {
  value: SortValue;
  name: string;
  inclusive: boolean;
}

export interface QueryParams {
  index: IndexOrder;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  fromRight: boolean;
}

/** An entry of an index: a child's key and what it is sorted by. */
export interface Entry {
  key: string;
  value: SortValue;
  /** The key as a 32-bit integer key, or null: parsed once, compared often. */
  ik: number | null;
}

export function makeEntry(index: IndexOrder, key: string, child: TreeNode): Entry {
  return { key, value: sortValueOf(index, key, child), ik: keyAsInt(key) };
}

export function indexId(order: IndexOrder): string {
  return order.kind === 'child' ? `child:${order.path.join('/')}` : order.kind;
}

function boundValue(v: unknown): SortValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  throw new DbError('invalid_query', 'Query bounds must be null, booleans, numbers or strings');
}

function parseIndex(i: unknown): IndexOrder {
  if (i === undefined || i === '.priority') return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (typeof i === 'string' && i !== '') {
    const path = splitPath(i);
    if (path.length > 0) return { kind: 'child', path };
  }
  throw new DbError('invalid_query', `Invalid index ${JSON.stringify(i)}`);
}

/**
 * Reads a wire query object. Returns null when it selects the whole location (no range, no
 * limit): the client sorts such a location itself.
 */
export function parseQuery(q: unknown): QueryParams | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q))
    throw new DbError('invalid_query', 'Query must be an object');
  const o = q as Record<string, unknown>;
  const index = parseIndex(o.i);
  const isKey = index.kind === 'key';
  const bound = (v: unknown, name: unknown, inclusive: unknown, dflt: string): Bound => {
    const value = boundValue(v);
    if (isKey && typeof value !== 'string') throw new DbError('invalid_query', 'Key bounds must be strings');
    if (name !== undefined && typeof name !== 'string')
      throw new DbError('invalid_query', 'Invalid bound key');
    return {
      value,
      name: isKey ? (value as string) : ((name as string | undefined) ?? dflt),
      inclusive: inclusive !== false,
    };
  };
  const start = 'sp' in o ? bound(o.sp, o.sn, o.sin, MIN_NAME) : null;
  const end = 'ep' in o ? bound(o.ep, o.en, o.ein, MAX_NAME) : null;
  let limit: number | null = null;
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l <= 0) {
      throw new DbError('invalid_query', 'Limit must be a positive integer');
    }
    limit = o.l;
  }
  if (!start && !end && limit === null) return null;
  return { index, start, end, limit, fromRight: o.vf === 'r' };
}

/** What `child` is sorted by under `index`. */
export function sortValueOf(index: IndexOrder, key: string, child: TreeNode): SortValue {
  switch (index.kind) {
    case 'key':
      return key;
    case 'priority':
      return priorityOf(child);
    case 'value': {
      const v = leafValue(child);
      return v === undefined ? OBJECT_VALUE : v;
    }
    case 'child': {
      const v = leafValue(getAt(child, index.path));
      return v === undefined ? OBJECT_VALUE : v;
    }
  }
}

export function entryComparator(index: IndexOrder): (a: Entry, b: Entry) => number {
  if (index.kind === 'key') return (a, b) => compareParsedKeys(a.key, a.ik, b.key, b.ik);
  return (a, b) => compareValues(a.value, b.value) || compareParsedKeys(a.key, a.ik, b.key, b.ik);
}

function compareToBound(index: IndexOrder, e: Entry, b: Bound): number {
  if (index.kind === 'key') return compareKeys(e.key, b.name);
  return compareValues(e.value, b.value) || compareKeys(e.key, b.name);
}

export function afterStart(q: QueryParams, e: Entry): boolean {
  if (!q.start) return true;
  const c = compareToBound(q.index, e, q.start);
  return q.start.inclusive ? c >= 0 : c > 0;
}

export function beforeEnd(q: QueryParams, e: Entry): boolean {
  if (!q.end) return true;
  const c = compareToBound(q.index, e, q.end);
  return q.end.inclusive ? c <= 0 : c < 0;
}

export function inRange(q: QueryParams, e: Entry): boolean {
  return afterStart(q, e) && beforeEnd(q, e);
}

/** Window of a query over unindexed entries: filter, sort, limit. */
export function windowOf(q: QueryParams, entries: Entry[]): Entry[] {
  const inside = entries.filter((e) => inRange(q, e));
  if (q.limit === null || inside.length <= q.limit) return inside;
  inside.sort(entryComparator(q.index));
  return q.fromRight ? inside.slice(inside.length - q.limit) : inside.slice(0, q.limit);
}
