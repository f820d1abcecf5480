// The trace: what the application's programs did, kept for the developer. Every chain run records
// what started it, and every function instance in it its values, the callback it took, its output,
// its timing and its error. Bounded: the last `limit` instances, each value cut to `valueLimit`
// characters. The engine records into it only when one is installed for the application.
import { cutValue, HIDDEN, type TraceValue } from './cutValue';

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
  /** A callback of an earlier instance (`parent`, its sequence number when it is in the trace). */
  | { kind: 'callback'; callback: string; functionId: string; type?: string; parent?: number }
  /** A callback started later by a timer function ("setTimeOut", "setInterval", ...). */
  | { kind: 'timer'; callback: string; functionId: string; type?: string; parent?: number }
  | { kind: 'appProcess'; appProcessId: string; name?: string; callerId?: string }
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

export interface TraceEntry {
  /** Order of starting, over the whole run. */
  readonly seq: number;
  readonly chain: TraceChain;
  readonly functionId: string;
  readonly type: string;
  readonly name?: string;
  readonly page?: string;
  /** The entry variables as evaluated (secrets replaced by "[hidden]"); missing while being evaluated. */
  entryVars?: Record<string, TraceValue>;
  /** The callbacks it started, in order (the first is the one it took); the first few only. */
  callbacks?: string[];
  /** How many callback chains it started in all (loops and listeners start many). */
  callbacksStarted?: number;
  output?: TraceValue;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  /** Milliseconds; missing while it runs. */
  duration?: number;
  /** The text of the error that ended it (and its chain). */
  error?: string;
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

export interface Trace {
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

  // What the engine records.
  startChain(trigger: TraceTrigger, page: string | undefined, controlId?: string): TraceChain;
  startInstance(
    chain: TraceChain,
    functionId: string,
    type: string,
    name: string | undefined,
    page: string | undefined,
  ): TraceEntry;
  setEntryVars(entry: TraceEntry, values: Record<string, unknown>, hidden?: (name: string) => boolean): void;
  tookCallback(entry: TraceEntry, callback: string): void;
  endInstance(entry: TraceEntry, output: unknown, hideOutput?: boolean): void;
  failInstance(entry: TraceEntry, error: string): void;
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
const clock: () => number =
  typeof performance === 'object' && typeof performance.now === 'function' ? () => performance.now() : now;

// Start clock readings of running instances, for their duration (kept off the entry: not data).
const started = new WeakMap<TraceEntry, number>();

function matches(entry: TraceEntry, filter: TraceFilter): boolean {
  if (filter.failedOnly && entry.error === undefined) return false;
  if (filter.functionId !== undefined && entry.functionId !== filter.functionId) return false;
  if (filter.page !== undefined && entry.page !== filter.page) return false;
  if (filter.control !== undefined && entry.chain.controlId !== filter.control) return false;
  return true;
}

export function createTrace(options: TraceOptions = {}): Trace {
  const limit = Math.max(1, Math.floor(options.limit ?? DEFAULT_TRACE_LIMIT));
  const valueLimit = Math.max(16, Math.floor(options.valueLimit ?? DEFAULT_VALUE_LIMIT));
  // A ring: `ring[(head + i) % limit]` is the i-th oldest of `count` kept entries.
  let ring: (TraceEntry | undefined)[] = new Array(limit);
  let head = 0;
  let count = 0;
  let dropped = 0;
  let seq = 0;
  let chainIds = 0;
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

  const all = (): TraceEntry[] => {
    const entries: TraceEntry[] = new Array(count);
    for (let i = 0; i < count; i++) entries[i] = ring[(head + i) % limit] as TraceEntry;
    return entries;
  };
  const keep = (value: unknown): TraceValue => cutValue(value, valueLimit);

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
      ring = new Array(limit);
      head = 0;
      count = 0;
      dropped = 0;
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    startChain: (trigger, page, controlId) => ({
      id: ++chainIds,
      trigger,
      controlId,
      page,
      startedAt: now(),
    }),
    startInstance(chain, functionId, type, name, page) {
      const entry: TraceEntry = { seq: ++seq, chain, functionId, type, name, page, startedAt: now() };
      started.set(entry, clock());
      if (count < limit) {
        ring[(head + count) % limit] = entry;
        count++;
      } else {
        ring[head] = entry;
        head = (head + 1) % limit;
        dropped++;
      }
      changed();
      return entry;
    },
    setEntryVars(entry, values, hidden) {
      const kept: Record<string, TraceValue> = {};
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
              kept[name] = keep(completed);
            },
            () => {},
          );
        } else kept[name] = keep(value);
      }
      entry.entryVars = kept;
    },
    tookCallback(entry, callback) {
      entry.callbacksStarted = (entry.callbacksStarted ?? 0) + 1;
      if (!entry.callbacks) entry.callbacks = [callback];
      else if (entry.callbacks.length < CALLBACKS_KEPT) entry.callbacks.push(callback);
      changed();
    },
    endInstance(entry, output, hideOutput) {
      if (output !== undefined && output !== null) entry.output = hideOutput ? HIDDEN : keep(output);
      entry.duration = clock() - (started.get(entry) ?? clock());
      changed();
    },
    failInstance(entry, error) {
      entry.error = error;
      entry.duration = clock() - (started.get(entry) ?? clock());
      changed();
    },
    keep,
  };
  return trace;
}
