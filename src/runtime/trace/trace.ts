// The trace: what the application's programs did, kept for the developer. Every chain run records
// what started it, and every function instance in it its values, the callback it took, its output,
// its timing and its error. Bounded: the last `limit` instances, each value cut to `valueLimit`
// characters. The engine records into it only when one is installed for the application.
import { cutValue, HIDDEN, type TraceValue } from './cutValue';
import type { TraceSink } from './install';
import { ChainRecording } from './recording';

/** What started a chain. */
export type TraceTrigger =
  | {
      kind: 'event';
      eventType: string;
      controlId?: string;
      controlName?: string;
      /** The list item the control belongs to, for a control of a generated list. */
      itemId?: string;
      eventOutputs?: TraceValue;
    }
  /**
   * A callback of an earlier instance (`parent`, its sequence number when it is in the trace).
   * `controlId` (here and below): the control whose event started the program, when there is one.
   */
  | {
      kind: 'callback';
      callback: string;
      functionId: string;
      type?: string;
      parent?: number;
      controlId?: string;
    }
  /** A callback started later by a timer function ("setTimeOut", "setInterval", ...). */
  | {
      kind: 'timer';
      callback: string;
      functionId: string;
      type?: string;
      parent?: number;
      controlId?: string;
    }
  | { kind: 'appProcess'; appProcessId: string; name?: string; callerId?: string; controlId?: string }
  | { kind: 'push'; appProcessId: string; name?: string }
  | { kind: 'computed' }
  | { kind: 'other' };

export interface TraceChain {
  readonly id: number;
  readonly trigger: TraceTrigger;
  /** The control whose event started the program the chain belongs to (its callbacks' chains too). */
  readonly controlId?: string;
  /** The page shown when the chain started (id). */
  readonly page?: string;
  readonly startedAt: number;
}

/** One function instance as read from the trace (a snapshot: a running one goes on changing). */
export interface TraceEntry {
  /** Order of starting, over the whole run. */
  readonly seq: number;
  readonly chain: TraceChain;
  readonly functionId: string;
  readonly type: string;
  readonly name?: string;
  readonly page?: string;
  /** The entry variables as evaluated (secrets replaced by "[hidden]"); missing while being evaluated. */
  readonly entryVars?: Readonly<Record<string, TraceValue>>;
  /** The callbacks it started, in order (the first is the one it took); the first few only. */
  readonly callbacks?: readonly string[];
  /** How many callback chains it started in all (loops and listeners start many). */
  readonly callbacksStarted?: number;
  readonly output?: TraceValue;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  /** Milliseconds; missing while it runs. */
  readonly duration?: number;
  /** The text of the error that ended it (and its chain). */
  readonly error?: string;
}

export interface TraceFilter {
  /** The control whose event started the chain's program. */
  control?: string;
  functionId?: string;
  page?: string;
  failedOnly?: boolean;
}

export interface TraceOptions {
  /** Function instances kept (default 2,000). */
  limit?: number;
  /** Characters of one value's JSON text kept (default 1,024). */
  valueLimit?: number;
}

export const DEFAULT_TRACE_LIMIT = 2000;
export const DEFAULT_VALUE_LIMIT = 1024;
// Callback names kept per instance (a loop starts its callback once per iteration).
const CALLBACKS_KEPT = 8;

/** The trace's plain form (`toJSON`): entries oldest first, each with its chain's trigger. */
export interface TraceJson {
  limit: number;
  valueLimit: number;
  dropped: number;
  entries: Array<
    Omit<TraceEntry, 'chain'> & {
      chainId: number;
      trigger: TraceTrigger;
      controlId?: string;
      chainPage?: string;
    }
  >;
}

/** What the trace reads of a running instance (the engine's process). */
export interface TracedInstance {
  readonly functionId: string;
  readonly type: string;
}

export interface Trace extends TraceSink {
  readonly limit: number;
  readonly valueLimit: number;
  /** Instances recorded, oldest first. */
  readonly entries: readonly TraceEntry[];
  /** Instances no longer kept. */
  readonly dropped: number;
  filter(filter: TraceFilter): TraceEntry[];
  /** Chains with their kept instances, newest first. */
  chains(filter?: TraceFilter): Array<{ chain: TraceChain; entries: TraceEntry[] }>;
  toJSON(): TraceJson;
  clear(): void;
  /** Called after every change (batched per turn of the event loop); returns the unsubscription. */
  subscribe(listener: () => void): () => void;

  // What the engine records. An instance is named by the number `startInstance` gave it; once the
  // ring has moved past it, what is recorded for it is dropped.
  /** `nameOf` gives an instance's name when it is first read (nothing to pay while recording). */
  startChain(
    trigger: TraceTrigger,
    page: string | undefined,
    controlId?: string,
    nameOf?: (functionId: string) => string | undefined,
  ): TraceChain;
  startInstance(chain: TraceChain, instance: TracedInstance, page: string | undefined): number;
  /**
   * `names` are the entry variables' names in the order of `values` (the same for every call of an
   * instance): given, small values are copied into the trace instead of keeping their map.
   */
  setEntryVars(
    seq: number,
    values: Record<string, unknown>,
    hidden?: (name: string) => boolean,
    names?: readonly string[],
  ): void;
  tookCallback(seq: number, callback: string): void;
  endInstance(seq: number, output: unknown, hideOutput?: boolean): void;
  failInstance(seq: number, error: string): void;
  /**
   * Takes the time of an instance that ended without its time taken yet: an ended instance's time
   * is the start of the next one (one reading of the clock per instance), or this.
   */
  closeTimes(): void;
  /** A value as the trace keeps it. */
  keep(value: unknown): TraceValue;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

const now = (): number => Date.now();

/** One clock for start times and durations: the high-resolution one, shifted to the epoch. */
function makeClock(): () => number {
  if (typeof performance !== 'object' || typeof performance.now !== 'function') return now;
  const origin = performance.timeOrigin ?? Date.now() - performance.now();
  return () => origin + performance.now();
}

/** Whether a value is kept as it is: nothing in it can change or hold on to more than itself. */
function isSmallPrimitive(value: unknown, limit: number): boolean {
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'undefined':
      return true;
    case 'string':
      return (value as string).length <= limit;
    default:
      return value === null;
  }
}

// Entry variables copied into the ring per instance; an instance with more gets a map of its own.
const INLINE_VALUES = 6;

function matches(entry: TraceEntry, filter: TraceFilter): boolean {
  if (filter.failedOnly && entry.error === undefined) return false;
  if (filter.functionId !== undefined && entry.functionId !== filter.functionId) return false;
  if (filter.page !== undefined && entry.page !== filter.page) return false;
  if (filter.control !== undefined && entry.chain.controlId !== filter.control) return false;
  return true;
}

type NameOf = (functionId: string) => string | undefined;

// What has been recorded of an instance in its slot (what is not is left from an earlier one).
const HAS_ENTRIES = 1;
const ENDED = 2;
const FAILED = 4;

/**
 * The kept instances, one column per field (no object per instance while recording: the engine pays
 * for a few stores, and the collector has nothing to move). Slot `seq & mask` holds `seq`.
 */
class Ring {
  readonly mask: number;
  readonly chain: (TraceChain | undefined)[];
  readonly instance: (TracedInstance | undefined)[];
  readonly page: (string | undefined)[];
  readonly flags: Uint8Array;
  /** The names of the values copied into `values` (at `slot * INLINE_VALUES`), or the values' map. */
  readonly names: (readonly string[] | undefined)[];
  readonly values: TraceValue[];
  readonly entryVars: (Record<string, TraceValue> | undefined)[];
  readonly callbacks: (string[] | undefined)[];
  readonly callbacksStarted: Uint32Array;
  readonly output: TraceValue[];
  readonly startedAt: Float64Array;
  readonly duration: Float64Array;
  readonly error: (string | undefined)[];

  constructor(limit: number) {
    let size = 1;
    while (size < limit) size *= 2;
    this.mask = size - 1;
    const column = <T>() => new Array<T>(size).fill(undefined as T);
    this.chain = column();
    this.instance = column();
    this.page = column();
    this.flags = new Uint8Array(size);
    this.names = column();
    this.values = new Array(size * INLINE_VALUES).fill(undefined);
    this.entryVars = column();
    this.callbacks = column();
    this.callbacksStarted = new Uint32Array(size);
    this.output = column();
    this.startedAt = new Float64Array(size);
    this.duration = new Float64Array(size);
    this.error = column();
  }

  read(slot: number, seq: number, names: WeakMap<TraceChain, NameOf>): TraceEntry {
    const chain = this.chain[slot] as TraceChain;
    const instance = this.instance[slot] as TracedInstance;
    const flags = this.flags[slot];
    const entry: Record<string, unknown> = {
      seq,
      chain,
      functionId: instance.functionId,
      type: instance.type,
    };
    const name = names.get(chain)?.(instance.functionId);
    if (name !== undefined) entry.name = name;
    if (this.page[slot] !== undefined) entry.page = this.page[slot];
    if (flags & HAS_ENTRIES) {
      const keys = this.names[slot];
      if (keys !== undefined) {
        const values: Record<string, TraceValue> = {};
        for (let i = 0; i < keys.length; i++) values[keys[i]] = this.values[slot * INLINE_VALUES + i];
        entry.entryVars = values;
      } else entry.entryVars = this.entryVars[slot];
    }
    if (this.callbacksStarted[slot] > 0) {
      entry.callbacks = [...(this.callbacks[slot] as string[])];
      entry.callbacksStarted = this.callbacksStarted[slot];
    }
    if (flags & ENDED && this.output[slot] !== undefined) entry.output = this.output[slot];
    entry.startedAt = this.startedAt[slot];
    if (flags & (ENDED | FAILED) && !Number.isNaN(this.duration[slot])) entry.duration = this.duration[slot];
    if (flags & FAILED) entry.error = this.error[slot];
    return entry as unknown as TraceEntry;
  }
}

export function createTrace(options: TraceOptions = {}): Trace {
  const limit = Math.max(1, Math.floor(options.limit ?? DEFAULT_TRACE_LIMIT));
  const valueLimit = Math.max(16, Math.floor(options.valueLimit ?? DEFAULT_VALUE_LIMIT));
  const clock = makeClock();
  let ring = new Ring(limit);
  // The last number given, and the first one still kept.
  let seq = 0;
  let first = 1;
  let dropped = 0;
  let chainIds = 0;
  // The instance that ended and waits for its end time (0: none).
  let unclosed = 0;
  const close = (at: number): void => {
    const slot = slotOf(unclosed);
    if (slot >= 0) ring.duration[slot] = at - ring.startedAt[slot];
    unclosed = 0;
  };
  const listeners = new Set<() => void>();
  let notifyScheduled = false;
  const changed = (): void => {
    if (listeners.size === 0 || notifyScheduled) return;
    notifyScheduled = true;
    setTimeout(() => {
      notifyScheduled = false;
      for (const listener of [...listeners]) listener();
    }, 0);
  };
  const names = new WeakMap<TraceChain, NameOf>();
  /** The slot of a kept instance, or -1. */
  const slotOf = (n: number): number => (n >= first && n <= seq ? n & ring.mask : -1);

  const all = (): TraceEntry[] => {
    if (unclosed !== 0) close(clock());
    const entries: TraceEntry[] = new Array(seq - first + 1);
    for (let n = first; n <= seq; n++) entries[n - first] = ring.read(n & ring.mask, n, names);
    return entries;
  };
  const keep = (value: unknown): TraceValue =>
    isSmallPrimitive(value, valueLimit) ? value : cutValue(value, valueLimit);

  const trace: Trace = {
    limit,
    valueLimit,
    get entries() {
      return all();
    },
    get dropped() {
      return dropped;
    },
    filter: (filter) => all().filter((entry) => matches(entry, filter)),
    chains(filter = {}) {
      const byChain = new Map<TraceChain, TraceEntry[]>();
      for (const entry of all()) {
        if (!matches(entry, filter)) continue;
        let list = byChain.get(entry.chain);
        if (!list) byChain.set(entry.chain, (list = []));
        list.push(entry);
      }
      return [...byChain]
        .map(([chain, entries]) => ({ chain, entries }))
        .sort((a, b) => b.chain.id - a.chain.id);
    },
    toJSON() {
      return {
        limit,
        valueLimit,
        dropped,
        entries: all().map(({ chain, ...rest }) => ({
          ...rest,
          chainId: chain.id,
          trigger: chain.trigger,
          ...(chain.controlId === undefined ? {} : { controlId: chain.controlId }),
          ...(chain.page === undefined ? {} : { chainPage: chain.page }),
        })),
      };
    },
    clear() {
      ring = new Ring(limit);
      first = seq + 1;
      dropped = 0;
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    startChain(trigger, page, controlId, nameOf) {
      const chain = { id: ++chainIds, trigger, controlId, page, startedAt: now() };
      if (nameOf) names.set(chain, nameOf);
      return chain;
    },
    startInstance(chain, instance, page) {
      const n = ++seq;
      if (n - first >= limit) {
        first++;
        dropped++;
      }
      const r = ring;
      const slot = n & r.mask;
      r.chain[slot] = chain;
      r.instance[slot] = instance;
      r.page[slot] = page;
      r.flags[slot] = 0;
      r.callbacksStarted[slot] = 0;
      const at = clock();
      if (unclosed !== 0) close(at);
      r.startedAt[slot] = at;
      if (listeners.size !== 0) changed();
      return n;
    },
    setEntryVars(n, values, hidden, keys) {
      const slot = slotOf(n);
      if (slot < 0) return;
      ring.flags[slot] |= HAS_ENTRIES;
      // Most instances get a few numbers and short texts: copied, without a map of their own.
      if (hidden === undefined && keys !== undefined && keys.length <= INLINE_VALUES) {
        const column = ring.values;
        const base = slot * INLINE_VALUES;
        let i = 0;
        for (const name in values) {
          const value = values[name];
          if (i >= keys.length || !isSmallPrimitive(value, valueLimit)) {
            i = -1;
            break;
          }
          column[base + i++] = value;
        }
        if (i === keys.length) {
          ring.names[slot] = keys;
          return;
        }
      }
      const kept: Record<string, TraceValue> = {};
      const owner = ring;
      for (const name of Object.keys(values)) {
        if (hidden?.(name)) {
          kept[name] = HIDDEN;
          continue;
        }
        const value = values[name];
        if (isThenable(value)) {
          kept[name] = '[pending]';
          value.then(
            (completed) => {
              if (ring === owner && slotOf(n) === slot) kept[name] = keep(completed);
            },
            () => {},
          );
        } else kept[name] = keep(value);
      }
      ring.names[slot] = undefined;
      ring.entryVars[slot] = kept;
    },
    tookCallback(n, callback) {
      const slot = slotOf(n);
      if (slot < 0) return;
      const started = ring.callbacksStarted[slot]++;
      if (started === 0) ring.callbacks[slot] = [callback];
      else if ((ring.callbacks[slot] as string[]).length < CALLBACKS_KEPT)
        ring.callbacks[slot]?.push(callback);
      changed();
    },
    endInstance(n, output, hideOutput) {
      const slot = slotOf(n);
      if (slot < 0) return;
      ring.flags[slot] |= ENDED;
      ring.output[slot] =
        output === undefined || output === null ? undefined : hideOutput ? HIDDEN : keep(output);
      if (unclosed !== 0) close(clock());
      unclosed = n;
      if (listeners.size !== 0) changed();
    },
    closeTimes() {
      if (unclosed !== 0) close(clock());
    },
    failInstance(n, error) {
      const slot = slotOf(n);
      if (slot < 0) return;
      ring.flags[slot] |= FAILED;
      ring.error[slot] = error;
      ring.duration[slot] = clock() - ring.startedAt[slot];
      changed();
    },
    keep,
    recordChain: (context, trigger, processes, runWith) =>
      new ChainRecording(trace, context, trigger, processes, runWith),
  };
  return trace;
}
