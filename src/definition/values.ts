// Value conventions shared by every part of the runtime: truthiness, text form, equality and the loose
// number reading. Visual programs hand plain values around (missing, null, boolean, number, text, list,
// record); these helpers are the single place where they are compared or turned into text, so that a
// message built by one function reads exactly like the same value shown by another.

/** A record: a non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map in the loose sense used by many functions: a record or a list (non-null object). */
export function isMapLike(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

/** Counts as false: missing, null, false, 0, NaN and the empty text. */
export function isFalsy(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  );
}

/** Every value that does not count as false, including empty lists, records and the text "0". */
export function isTruthy(value: unknown): boolean {
  return !isFalsy(value);
}

function listText(list: readonly unknown[], seen: Set<unknown>): string {
  // A list that contains itself reads as empty where it recurs, instead of recursing forever.
  if (seen.has(list)) return '';
  seen.add(list);
  const parts: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    parts.push(element === undefined || element === null ? '' : textOf(element, seen));
  }
  seen.delete(list);
  return parts.join(',');
}

function textOf(value: unknown, seen: Set<unknown>): string {
  switch (typeof value) {
    case 'undefined':
      return 'undefined';
    case 'string':
      return value;
    case 'number':
      // The language's own number-to-text is the shortest round-trip decimal (exponent from 1e21 on).
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return listText(value, seen);
      if (value instanceof Error) return `Error: ${value.message}`;
      return '[object Object]';
    default:
      return String(value);
  }
}

/** The text form of a value, used wherever values are joined into messages or texts. */
export function toText(value: unknown): string {
  return textOf(value, new Set());
}

/** Same kind and same value; NaN equals nothing; lists and records equal only themselves. */
export function strictEquals(a: unknown, b: unknown): boolean {
  return a === b;
}

function isPrimitiveForLoose(value: unknown): value is number | string | boolean {
  const kind = typeof value;
  return kind === 'number' || kind === 'string' || kind === 'boolean';
}

/** Reads a text as a numeric literal: blanks around it ignored, the empty text is 0, anything else NaN. */
export function textToNumber(text: string): number {
  return Number(text);
}

/** Loose equality between plain values. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a === undefined || a === null) && (b === undefined || b === null);
  }
  const kindA = typeof a;
  const kindB = typeof b;
  const objectA = kindA === 'object';
  const objectB = kindB === 'object';
  if (objectA && objectB) {
    // Lists and records (of either kind) compare by identity.
    return a === b;
  }
  if (kindA === kindB) return a === b;
  if (objectA) return isPrimitiveForLoose(b) ? looseEquals(toText(a), b) : false;
  if (objectB) return isPrimitiveForLoose(a) ? looseEquals(a, toText(b)) : false;
  if (kindA === 'boolean') return looseEquals(a ? 1 : 0, b);
  if (kindB === 'boolean') return looseEquals(a, b ? 1 : 0);
  if (kindA === 'number' && kindB === 'string') return a === textToNumber(b as string);
  if (kindA === 'string' && kindB === 'number') return textToNumber(a as string) === b;
  return false;
}

/**
 * Unvalidated number reading for coordinates and sizes: numbers stay, texts are read as numeric literals,
 * null is 0, booleans are 1 or 0, missing and records are NaN, lists are read through their text form.
 */
export function looseNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
      return textToNumber(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      if (value === null) return 0;
      if (Array.isArray(value)) return textToNumber(toText(value));
      return Number.NaN;
    default:
      return Number.NaN;
  }
}
