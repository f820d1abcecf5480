// Values kept in the trace are small copies, never the live values: a trace that held references
// would keep every output and document alive, and later edits would rewrite its history. A value
// whose text form is over the limit is kept as the first part of that text with its full length.

/** A value too long to keep whole: the first `limit` characters of its JSON text and how long it was. */
export interface CutValue {
  readonly cut: string;
  /** Characters of the whole JSON text; at least this many when `longer` is set. */
  readonly length: number;
  readonly longer?: true;
}

/** Stands for a value the trace never records (a password, what a secure field holds). */
export { HIDDEN } from '../../definition/secrets';

export type TraceValue = unknown;

// Past this many characters a value is not walked further: its length is given as "at least".
const MAX_WALK = 1 << 16;

/**
 * The first `limit` characters as a string of their own: a plain slice would share (and so keep
 * alive) the whole of a long original.
 */
function head(text: string, limit: number): string {
  return ` ${text.slice(0, limit)}`.slice(1);
}

class Budget {
  parts: string[] = [];
  length = 0;
  constructor(readonly keep: number) {}
  push(text: string): boolean {
    if (this.length < this.keep) this.parts.push(text);
    this.length += text.length;
    return this.length < MAX_WALK;
  }
}

function writeValue(value: unknown, out: Budget, seen: Set<object>): boolean {
  switch (typeof value) {
    case 'string':
      return out.push(JSON.stringify(value));
    case 'number':
      return out.push(Number.isFinite(value) ? String(value) : JSON.stringify(String(value)));
    case 'boolean':
      return out.push(String(value));
    case 'undefined':
      return out.push('null');
    case 'bigint':
      return out.push(JSON.stringify(`${value}n`));
    case 'function':
      return out.push('"[function]"');
    case 'symbol':
      return out.push(JSON.stringify(String(value)));
  }
  if (value === null) return out.push('null');
  const object = value as object;
  if (seen.has(object)) return out.push('"[cycle]"');
  if (object instanceof Error) return out.push(JSON.stringify(`${object.name}: ${object.message}`));
  if (object instanceof Date)
    return out.push(JSON.stringify(Number.isNaN(+object) ? 'Invalid Date' : object.toISOString()));
  if (typeof (object as PromiseLike<unknown>).then === 'function') return out.push('"[pending]"');
  // Plain values only: anything else (an event of the views, a class instance) is named, not walked.
  const prototype = Object.getPrototypeOf(object);
  if (!Array.isArray(object) && prototype !== Object.prototype && prototype !== null) {
    const name = (prototype?.constructor as { name?: unknown } | undefined)?.name;
    return out.push(JSON.stringify(`[${typeof name === 'string' && name ? name : 'object'}]`));
  }
  seen.add(object);
  try {
    if (Array.isArray(object)) {
      if (!out.push('[')) return false;
      for (let i = 0; i < object.length; i++) {
        if (i > 0 && !out.push(',')) return false;
        if (!writeValue(object[i], out, seen)) return false;
      }
      return out.push(']');
    }
    if (!out.push('{')) return false;
    let first = true;
    for (const key of Object.keys(object)) {
      const item = (object as Record<string, unknown>)[key];
      if (item === undefined || typeof item === 'function') continue;
      if (!out.push(`${first ? '' : ','}${JSON.stringify(key)}:`)) return false;
      first = false;
      if (!writeValue(item, out, seen)) return false;
    }
    return out.push('}');
  } finally {
    seen.delete(object);
  }
}

/**
 * A copy of `value` to keep: primitives as they are, texts and structures within `limit` characters
 * (of their JSON text) as copies, anything longer cut.
 */
export function cutValue(value: unknown, limit: number): TraceValue {
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (typeof value === 'string') {
    return value.length <= limit ? value : { cut: head(value, limit), length: value.length };
  }
  const out = new Budget(limit);
  const complete = writeValue(value, out, new Set());
  const text = out.parts.join('');
  if (complete && out.length <= limit) return JSON.parse(text);
  const cut: CutValue = complete
    ? { cut: head(text, limit), length: out.length }
    : { cut: head(text, limit), length: out.length, longer: true };
  return cut;
}

export function isCutValue(value: unknown): value is CutValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CutValue).cut === 'string' &&
    typeof (value as CutValue).length === 'number'
  );
}

/** One line of text for a kept value (messages and the readable trace). */
export function valueText(value: TraceValue, limit = 200): string {
  if (isCutValue(value))
    return `${value.cut.slice(0, limit)}… (${value.longer ? 'over ' : ''}${value.length} characters)`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') {
    const text = JSON.stringify(value);
    return text.length <= limit ? text : `${text.slice(0, limit)}… (${value.length} characters)`;
  }
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} characters)`;
}
