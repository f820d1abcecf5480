// Outputs maps of chains. Every function of a chain sees a map of the outputs produced before it, and
// every extension is a copy, so a callback chain never sees later outputs of its caller. Copying plain
// records would cost O(n) per function (O(n²) per chain), so the engine keeps one append-only log per
// lineage and hands out read-only views (log, length) over it. A view behaves as a plain record for
// reading: keys, spread, JSON and `in` all work; writing to it is refused.
import type { OutputsMap, Value } from '../types';

interface OutputsLog {
  keys: string[];
  values: Value[];
  /**
   * Position of the previous entry with the same key, or -1; for the first `indexed` entries only.
   * Appending costs two pushes: the index is brought up to date only when a read reaches past the
   * last few entries (a chain mostly reads the output just before).
   */
  previous: number[];
  /** Latest position of each key among the first `indexed` entries. */
  latest: Map<string, number>;
  indexed: number;
}

interface OutputsView {
  log: OutputsLog;
  length: number;
  /** Its keys in record order, once someone has asked (a view never changes). */
  keys?: string[];
}

// Read through the view's own trap, so telling an engine map from a plain record costs no table lookup.
const VIEW = Symbol('outputsView');

// The map made last and its view: a chain extends and reads the map it was just given, which then
// costs no trap call either.
let lastMap: unknown;
let lastView: OutputsView | undefined;

/** Forgets the map made last (so that it keeps nothing alive once the script thread is let go). */
export function releaseLastOutputs(): void {
  lastMap = undefined;
  lastView = undefined;
}

function viewFrom(outputs: unknown): OutputsView | undefined {
  if (outputs === lastMap) return lastView;
  return typeof outputs === 'object' && outputs !== null
    ? ((outputs as Record<symbol, OutputsView | undefined>)[VIEW] ?? undefined)
    : undefined;
}

// Entries looked at from the end before the index is consulted.
const RECENT = 8;

function bringIndexUpToDate(log: OutputsLog): void {
  const { keys, previous, latest } = log;
  for (let i = log.indexed; i < keys.length; i++) {
    const key = keys[i];
    previous.push(latest.get(key) ?? -1);
    latest.set(key, i);
  }
  log.indexed = keys.length;
}

function positionOf(view: OutputsView, key: string): number {
  const { log, length } = view;
  const { keys } = log;
  const stop = length > RECENT ? length - RECENT : 0;
  for (let i = length - 1; i >= stop; i--) if (keys[i] === key) return i;
  if (stop === 0) return -1;
  if (log.indexed < keys.length) bringIndexUpToDate(log);
  let position = log.latest.get(key);
  if (position === undefined) return -1;
  while (position >= length) position = log.previous[position];
  return position;
}

function append(log: OutputsLog, key: string, value: Value): void {
  log.keys.push(key);
  log.values.push(value);
}

function newLog(): OutputsLog {
  return { keys: [], values: [], previous: [], latest: new Map(), indexed: 0 };
}

const CANONICAL_INDEX = /^(0|[1-9][0-9]*)$/;

/** Keys in record order: canonical whole numbers ascending, then the rest by position of their entry. */
function keysOf(view: OutputsView): string[] {
  if (view.keys) return view.keys;
  const indexes: string[] = [];
  const others: string[] = [];
  const { keys } = view.log;
  for (let i = 0; i < view.length; i++) {
    const key = keys[i];
    if (positionOf(view, key) !== i) continue;
    const first = key.charCodeAt(0);
    if (first >= 48 && first <= 57 && CANONICAL_INDEX.test(key) && Number(key) < 4294967295)
      indexes.push(key);
    else others.push(key);
  }
  if (indexes.length > 0) indexes.sort((a, b) => Number(a) - Number(b));
  view.keys = indexes.length === 0 ? others : indexes.concat(others);
  return view.keys;
}

const refuse = (): boolean => false;

const handler: ProxyHandler<OutputsView> = {
  get(view, key) {
    if (key === VIEW) return view;
    if (typeof key === 'string') {
      const position = positionOf(view, key);
      if (position >= 0) return view.log.values[position];
    }
    return Reflect.get(Object.prototype, key);
  },
  has(view, key) {
    return (typeof key === 'string' && positionOf(view, key) >= 0) || key in Object.prototype;
  },
  ownKeys(view) {
    // A fresh list each time: the caller may change what it receives.
    return keysOf(view).slice();
  },
  getOwnPropertyDescriptor(view, key) {
    if (typeof key !== 'string') return undefined;
    const position = positionOf(view, key);
    if (position < 0) return undefined;
    return { value: view.log.values[position], writable: false, enumerable: true, configurable: true };
  },
  getPrototypeOf: () => Object.prototype,
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
};

function viewOf(log: OutputsLog, length: number): OutputsMap {
  const view: OutputsView = { log, length, keys: undefined };
  const outputs = new Proxy<OutputsView>(view, handler) as unknown as OutputsMap;
  lastMap = outputs;
  lastView = view;
  return outputs;
}

const EMPTY = viewOf(newLog(), 0);

/** An empty outputs map. */
export function emptyOutputs(): OutputsMap {
  return EMPTY;
}

function logFromRecord(outputs: object): OutputsLog {
  const log = newLog();
  for (const key of Object.keys(outputs)) append(log, key, (outputs as Record<string, Value>)[key]);
  return log;
}

/**
 * A copy of `outputs` with `value` stored under `id` (a later entry with the same id replaces the
 * earlier one). `outputs` itself never changes. Cheap for maps made by the engine; a plain record is
 * read once into a log.
 */
export function extendOutputs(outputs: OutputsMap | null | undefined, id: string, value: Value): OutputsMap {
  const view = viewFrom(outputs);
  if (!view || view.length === 0) {
    const log = !view && outputs && typeof outputs === 'object' ? logFromRecord(outputs) : newLog();
    append(log, id, value);
    return viewOf(log, log.keys.length);
  }
  const { log, length } = view;
  if (log.keys.length === length) {
    append(log, id, value);
    return viewOf(log, length + 1);
  }
  // The same extension made twice (a function handing its output to a callback and then returning
  // it) shares the entry that is already there.
  if (log.keys[length] === id && Object.is(log.values[length], value)) return viewOf(log, length + 1);
  // Another branch already grew this lineage: fork a log with this map's entries.
  const fork = newLog();
  for (let i = 0; i < length; i++)
    if (positionOf(view, log.keys[i]) === i) append(fork, log.keys[i], log.values[i]);
  append(fork, id, value);
  return viewOf(fork, fork.keys.length);
}

/** The output stored under `id`, or missing. Own entries only. */
export function readOutput(outputs: OutputsMap | null | undefined, id: string): Value {
  if (!outputs || typeof outputs !== 'object') return undefined;
  const view = viewFrom(outputs);
  if (view) {
    const position = positionOf(view, id);
    return position >= 0 ? view.log.values[position] : undefined;
  }
  return Object.hasOwn(outputs, id) ? (outputs as Record<string, Value>)[id] : undefined;
}

/** A plain record with the same entries, for handing to services that copy or serialise it themselves. */
export function toPlainOutputs(outputs: OutputsMap | null | undefined): Record<string, Value> {
  const plain: Record<string, Value> = {};
  if (!outputs || typeof outputs !== 'object') return plain;
  for (const key of Object.keys(outputs)) {
    Object.defineProperty(plain, key, {
      value: (outputs as Record<string, Value>)[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return plain;
}

/** Whether `outputs` is a map made by the engine. */
export function isEngineOutputs(outputs: unknown): boolean {
  return viewFrom(outputs) !== undefined;
}
