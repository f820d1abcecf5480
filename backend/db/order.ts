// Orderings the client SDK uses to sort children and work out query windows. They must match the
// SDK exactly: it recomputes every window from what we send and drops what it thinks is outside.

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Stand-in sort value for any object: all objects sort after leaves and equal to each other. */
export const OBJECT_VALUE: unique symbol = Symbol('object');

export type SortValue = null | boolean | number | string | typeof OBJECT_VALUE;

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key's value when it is a 32-bit integer key, else null. */
export function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Key order: the sentinels at the ends, 32-bit integer keys numerically first, then strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareParsedKeys(a, keyAsInt(a), b, keyAsInt(b));
}

/** `compareKeys` for real keys (no sentinels) whose integer values are already known. */
export function compareParsedKeys(a: string, ai: number | null, b: string, bi: number | null): number {
  if (a === b) return 0;
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** Value order: null < false < true < numbers < strings < objects (all objects equal). */
export function compareValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4 || a === b) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}
