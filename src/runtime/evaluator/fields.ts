// Small readers shared by the entry-variable sources.
import type { Value } from '../types';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isThenable(value: unknown): value is PromiseLike<Value> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<Value>).then === 'function'
  );
}

/** An own entry of a record or list; inherited members ("constructor", "__proto__") never match. */
export function ownField(value: unknown, key: unknown): Value {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = typeof key === 'number' ? String(key) : key;
  if (typeof name !== 'string') return undefined;
  return Object.hasOwn(value, name) ? (value as Record<string, Value>)[name] : undefined;
}

/**
 * The field of `value` named by `subAtribute`: a map key or list index; "length" of a list or text is
 * its length; an empty or missing name yields the whole value.
 */
export function fieldOf(value: unknown, subAtribute: unknown): Value {
  if (subAtribute === undefined || subAtribute === null || subAtribute === '') return value;
  if (typeof subAtribute !== 'string' && typeof subAtribute !== 'number') return value;
  if (subAtribute === 'length' && (typeof value === 'string' || Array.isArray(value))) return value.length;
  return ownField(value, subAtribute);
}

/** A property of a control: a plain key, or a dotted path such as "style.color". */
export function propertyOf(control: unknown, property: string): Value {
  if (typeof control !== 'object' || control === null) return undefined;
  if (Object.hasOwn(control, property) || !property.includes('.')) return ownField(control, property);
  let current: unknown = control;
  for (const step of property.split('.')) {
    current = ownField(current, step);
    if (current === undefined) return undefined;
  }
  return current;
}

/** Sets an own entry, also for names such as "__proto__" that plain assignment would not store. */
export function setOwn(target: Record<string, Value>, key: string, value: Value): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
