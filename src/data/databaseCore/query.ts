// Building the query of a read: order, equality filter, bounds and limits, in that order.
import { isTruthy, toText } from '../../definition/values';
import type { DatabaseClient, DbQuery, DbQueryValue } from '../../platform/database';

export interface QueryOptions {
  filter?: unknown;
  orderBy?: unknown;
  startAt?: unknown;
  endAt?: unknown;
  limitToFirst?: unknown;
  limitToLast?: unknown;
}

// An option is set when it counts as true.
const isSet = isTruthy;

/**
 * Whether an equality filter or a bound is set: like every other option, when it counts as true, so a
 * filter or bound of 0, false or the empty text is ignored (stored definitions rely on that reading).
 * Only values the database can compare with are used.
 */
export function isSetBound(value: unknown): value is DbQueryValue {
  return (
    isSet(value) && (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
  );
}

/**
 * A limit: the base-10 integer of the leading digits of the value's text form (3.7 reads 3). A value
 * without leading digits reads NaN, which the database client refuses when the query is built.
 */
export function readLimit(value: unknown): number {
  return Number.parseInt(toText(value), 10);
}

/** The data root of a project: "projects/{projectId}/data" or ".../dataDevelopment". */
export function dataRootOf(projectId: unknown, isDevelopment: unknown): string {
  if (typeof projectId !== 'string' || projectId === '' || projectId.includes('/')) {
    throw new Error(`Invalid project id [${toText(projectId)}] to reach the database`);
  }
  return `projects/${projectId}/${isDevelopment ? 'dataDevelopment' : 'data'}`;
}

export function buildQuery(database: DatabaseClient, fullPath: string, options: QueryOptions): DbQuery {
  let query: DbQuery = database.ref(fullPath);
  const ordered = isSet(options.orderBy);
  if (ordered) {
    query = query.orderByChild(toText(options.orderBy));
    if (isSetBound(options.filter)) query = query.equalTo(options.filter);
    if (isSetBound(options.startAt)) query = query.startAt(options.startAt);
    if (isSetBound(options.endAt)) query = query.endAt(options.endAt);
  }
  if (isSet(options.limitToFirst)) query = query.limitToFirst(readLimit(options.limitToFirst));
  if (isSet(options.limitToLast)) query = query.limitToLast(readLimit(options.limitToLast));
  return query;
}
