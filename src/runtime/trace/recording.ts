// The engine's side of the trace: one recording per chain run, made only when the application has a
// trace installed (the engine's single check per chain), feeding every instance of the chain into it.
import type { ChainContext, ChainRunner, OutputsMap, Process, RootProcessor, Value } from '../types';
import { HIDDEN } from './cutValue';
import {
  controlName,
  currentPage,
  hiddenIn,
  instanceName,
  isSecureControl,
  secretsOf,
} from './documentLookup';
import type { Trace, TraceChain, TraceEntry, TraceTrigger } from './trace';

const traces = new WeakMap<object, Trace>();

/** Installs (or, with undefined, removes) the trace of the application of `root`. */
export function setTrace(root: RootProcessor, trace: Trace | undefined): void {
  if (trace) traces.set(root, trace);
  else traces.delete(root);
}

export function traceOf(root: RootProcessor | undefined): Trace | undefined {
  return root && typeof root === 'object' ? traces.get(root) : undefined;
}

// Function types whose callbacks a timer starts later.
const TIMER_TYPES = new Set(['setTimeOut', 'setInterval', 'chronometer', 'debounce']);

function eventTrigger(root: RootProcessor | undefined, context: ChainContext, trace: Trace): TraceTrigger {
  const controlId = context.controlCallerId;
  const trigger = context.trigger;
  const secure = isSecureControl(root, controlId);
  const itemId = typeof context.itemContext?.id === 'string' ? context.itemContext.id : undefined;
  return {
    kind: 'event',
    eventType: trigger?.kind === 'event' ? trigger.eventType : 'unknown',
    controlId,
    controlName: controlName(root, controlId),
    ...(itemId === undefined ? {} : { itemId }),
    ...(context.eventOutputs === undefined
      ? {}
      : { eventOutputs: secure ? HIDDEN : trace.keep(context.eventOutputs) }),
  };
}

export class ChainRecording {
  readonly chain: TraceChain;
  /** The chain's event came from a field that hides what is typed (its outputs are secrets). */
  readonly secureEvent: boolean;
  private readonly root: RootProcessor | undefined;
  entry: TraceEntry | undefined;
  private hideOutput = false;

  constructor(
    readonly trace: Trace,
    private readonly context: ChainContext,
    trigger: TraceTrigger | undefined,
  ) {
    this.root = context.processor?.root;
    this.secureEvent = isSecureControl(this.root, context.controlCallerId);
    const given = trigger ?? context.trigger;
    const resolved =
      given === undefined || given.kind === 'event'
        ? context.controlCallerId !== undefined
          ? eventTrigger(this.root, context, trace)
          : (given ?? { kind: 'other' })
        : given;
    this.chain = trace.startChain(resolved, currentPage(this.root), context.controlCallerId);
  }

  begin(process: Process): TraceEntry {
    const root = this.root;
    this.entry = this.trace.startInstance(
      this.chain,
      process.functionId,
      process.type,
      instanceName(root, process.functionId),
      currentPage(root),
    );
    return this.entry;
  }

  evaluated(process: Process, entries: Record<string, Value>): void {
    const entry = this.entry;
    if (!entry) return;
    const secrets = secretsOf(this.root, process);
    this.hideOutput = secrets.outputHidden;
    this.trace.setEntryVars(entry, entries, hiddenIn(secrets, this.secureEvent));
  }

  ended(output: Value): void {
    if (this.entry) this.trace.endInstance(this.entry, output, this.hideOutput);
    this.entry = undefined;
  }

  failed(error: string): void {
    if (this.entry) this.trace.failInstance(this.entry, error);
    this.entry = undefined;
  }

  /**
   * The runner a traced instance gets for its callbacks: it records which callback it took and
   * starts that chain with this instance as its trigger.
   */
  callbackRunner(
    process: Process,
    run: (
      processes: Process[] | undefined,
      outputs: OutputsMap | undefined,
      trigger: TraceTrigger,
    ) => Promise<void>,
  ): ChainRunner {
    const entry = this.entry;
    const trace = this.trace;
    return (processes, outputs) => {
      let callback = '?';
      for (const name of Object.keys(process.callbacks)) {
        if (process.callbacks[name] === processes) {
          callback = name;
          break;
        }
      }
      if (entry && processes && processes.length > 0) trace.tookCallback(entry, callback);
      const kind = TIMER_TYPES.has(process.type) ? 'timer' : 'callback';
      return run(processes, outputs, {
        kind,
        callback,
        functionId: process.functionId,
        type: process.type,
        parent: entry?.seq,
      });
    };
  }
}
