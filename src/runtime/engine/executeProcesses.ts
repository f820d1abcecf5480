// The chain runner: evaluates each process's entry variables, calls it, and records its output for the
// functions after it. Steps that complete at once run in a plain loop; the runner only suspends where a
// step is actually pending, so a chain of synchronous functions costs no promise hop per function.
import type { ChainContext, ChainNesting, ChainRunner, OutputsMap, Process, Value } from '../types';
import { noteFailure } from '../trace/failures';
import { type ChainRecorder, type RunWithTrigger, traceOf } from '../trace/install';
import { emptyOutputs, extendOutputs } from './outputs';
import { busy, MAX_WAITING, waitForTurn, waitingCount } from './slices';
import { chainTrackerOf } from './tracking';

const DONE: Promise<void> = Promise.resolve();

export { pauseIfBusy } from './slices';

export const TOO_MANY_WAITING = `More than ${MAX_WAITING} chains of one program wait for the script thread: a program that fans out without end?`;

/** Whether the page a chain's program started on has been left since. */
export function pageLeft(runner: unknown, root: { pageGeneration?: number } | undefined): boolean {
  const nesting = nestingOf(runner);
  return (
    nesting !== undefined && root?.pageGeneration !== undefined && root.pageGeneration !== nesting.generation
  );
}

const NO_LINEAGE: ReadonlySet<string> = new Set();
const nestingOfRunner = new WeakMap<ChainRunner, ChainNesting>();

/** The nesting of the chains a runner runs (none known: a fresh top-level nesting). */
export function nestingOf(runner: unknown): ChainNesting | undefined {
  return typeof runner === 'function' ? nestingOfRunner.get(runner as ChainRunner) : undefined;
}

/** The message of the error that ends a program nested deeper than allowed. */
export function nestingTooDeep(what: string, limit: number): string {
  return `${what} nested deeper than ${limit} levels: a program that calls itself without end?`;
}

/**
 * The error that keeps a program from nesting one level deeper, if any: the limit is reached, or
 * another part of the same program reached it already (whose branches would otherwise each go down
 * to the limit again). Reaching the limit marks the whole program.
 */
export function nestingFailure(
  nesting: ChainNesting | undefined,
  limit: number,
  what: string,
): Error | undefined {
  const program = nesting?.program;
  if (program?.failure) return program.failure;
  if ((nesting?.depth ?? 0) < limit) return undefined;
  const failure = new Error(nestingTooDeep(what, limit));
  if (program) program.failure = failure;
  return failure;
}

// Chains started from inside a running function nest on the call stack while everything completes
// at once. Past this depth the next step is deferred to a fresh stack, so that deep (or recursive)
// programs cannot overflow it.
const MAX_SYNC_DEPTH = 64;
let syncDepth = 0;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

class Chain {
  private index = 0;

  constructor(
    private readonly context: ChainContext,
    private readonly nesting: ChainNesting,
    private readonly runner: ChainRunner,
    private readonly processes: readonly Process[],
    private outputs: OutputsMap,
    /** Only when the application keeps a trace. */
    private readonly recording: ChainRecorder | undefined,
  ) {}

  /** Runs until the end or the first pending step; returns the promise of the rest, if any. */
  run(): Promise<void> | undefined {
    if (syncDepth >= MAX_SYNC_DEPTH) return DONE.then(() => this.run());
    if (busy()) return this.pause();
    syncDepth++;
    let entries: Record<string, Value> | undefined;
    try {
      const { processes } = this;
      while (this.index < processes.length) {
        if (busy()) {
          if (this.recording !== undefined) this.recording.pause();
          return this.pause();
        }
        const process = processes[this.index];
        entries = undefined;
        if (this.recording !== undefined) this.recording.begin(process, this.index);
        const evaluated = this.evaluate(process);
        if (isThenable(evaluated)) {
          if (this.recording !== undefined) this.recording.pause();
          return Promise.resolve(evaluated).then(
            (values) => this.callThenContinue(values),
            (error) => this.fail(error, undefined),
          );
        }
        entries = evaluated;
        const output = this.call(process, entries);
        if (isThenable(output)) {
          const called = entries;
          return Promise.resolve(output).then(
            (value) => this.storeThenContinue(value),
            (error) => this.fail(error, called),
          );
        }
        this.store(output);
      }
      if (this.recording !== undefined) this.recording.pause();
      return undefined;
    } catch (error) {
      return this.fail(error, entries);
    } finally {
      syncDepth--;
    }
  }

  /**
   * Notes which instance failed, with which values (the first chain to see an error is where it
   * happened), and ends the chain with the error.
   */
  private fail(error: unknown, entries: Record<string, Value> | undefined): never {
    const process = this.processes[this.index];
    if (process) {
      const secureEvent = this.recording?.secureEvent ?? false;
      noteFailure(error, this.context.processor?.root, process, entries, secureEvent);
      if (this.recording?.entry)
        this.recording.failed(error instanceof Error ? error.message : String(error));
    }
    throw error;
  }

  /**
   * Lets the event loop run, then goes on; unless the page the chain belongs to was left meanwhile
   * (the chain ends there) or its program failed (the chain ends with that error).
   */
  private pause(): Promise<void> {
    const { program } = this.nesting;
    if (program && !program.failure && waitingCount(program) >= MAX_WAITING) {
      program.failure = new Error(TOO_MANY_WAITING);
    }
    if (program?.failure) return Promise.reject(program.failure);
    const left = () => this.context.processor?.root?.pageGeneration !== this.nesting.generation;
    return waitForTurn(program, () => left() || program?.failure !== undefined).then(() => {
      if (left()) return undefined;
      if (program?.failure) throw program.failure;
      return this.run();
    });
  }

  private evaluate(process: Process): Record<string, Value> | Promise<Record<string, Value>> {
    const { context } = this;
    const evaluator = context.processor.evaluateVarFactory({
      controlCallerId: context.controlCallerId,
      lastFunctionsOutputs: this.outputs,
      itemContext: context.itemContext,
      eventOutputs: context.eventOutputs,
      nesting: this.nesting,
    });
    const definitions = process.entryVarsDefinition;
    // The map is complete only once every pending value is; the call waits for them in entry order.
    if (evaluator.evaluateEntries) return evaluator.evaluateEntries(definitions);
    return evaluator.evaluateMap(definitions);
  }

  private call(process: Process, entryVars: Record<string, Value>): Value | Promise<Value> {
    const { context, recording } = this;
    let runner = this.runner;
    if (recording !== undefined) {
      recording.evaluated(process, entryVars);
      runner = recording.runner;
    }
    return process.call({
      controlCallerId: context.controlCallerId,
      projectId: context.projectId,
      appId: context.appId,
      processor: context.processor,
      itemContext: context.itemContext,
      eventOutputs: context.eventOutputs,
      functionId: process.functionId,
      entryVars,
      callbacks: process.callbacks,
      callbacksDefinition: process.callbacksDefinition,
      moduleDefinition: process.moduleDefinition,
      extraFunctionDefinitions: process.extraFunctionDefinitions,
      lastFunctionsOutputs: this.outputs,
      executeProcesses: runner,
    });
  }

  private store(output: Value): void {
    const process = this.processes[this.index];
    if (this.recording !== undefined) this.recording.ended(output);
    if (output !== undefined && output !== null) {
      this.outputs = extendOutputs(this.outputs, process.functionId, output);
    }
    this.index++;
  }

  private callThenContinue(entries: Record<string, Value>): Promise<void> | undefined {
    const process = this.processes[this.index];
    let output: Value | Promise<Value>;
    try {
      output = this.call(process, entries);
    } catch (error) {
      return this.fail(error, entries);
    }
    if (isThenable(output))
      return Promise.resolve(output).then(
        (value) => this.storeThenContinue(value),
        (error) => this.fail(error, entries),
      );
    this.store(output);
    return this.run();
  }

  private storeThenContinue(output: Value): Promise<void> | undefined {
    this.store(output);
    return this.run();
  }
}

function ignore(): void {}

/**
 * Bound to a chain context: runs lists of processes in order. The returned promise completes when the
 * last function has completed and rejects with the error that ended the chain. A chain that nobody
 * awaits does not surface its error as an unhandled rejection.
 */
export function executeProcesses(context: ChainContext): ChainRunner {
  // Fixed when the runner is made: callback chains it runs belong to the same page and depth.
  const nesting: ChainNesting = context.nesting ?? {
    depth: 0,
    lineage: NO_LINEAGE,
    generation: context.processor?.root?.pageGeneration ?? 0,
    program: {},
  };
  const runWith: RunWithTrigger = (processes, lastFunctionsOutputs, trigger) => {
    if (!processes || processes.length === 0) return DONE;
    const root = context.processor?.root;
    // A destroyed application runs nothing more (a late answer or timer of it starts no chain).
    if (root?.destroyed === true) return DONE;
    const trace = traceOf(root);
    let recording: ChainRecorder | undefined;
    if (trace !== undefined) {
      recording = trace.recordChain(context, trigger, processes, runWith);
      nestingOfRunner.set(recording.runner, nesting);
    }
    const chain = new Chain(
      context,
      nesting,
      runner,
      processes,
      lastFunctionsOutputs ?? emptyOutputs(),
      recording,
    );
    const tracker = chainTrackerOf(root);
    tracker?.started();
    let result: Promise<void>;
    try {
      const rest = chain.run();
      result = rest ?? DONE;
    } catch (error) {
      result = Promise.reject(error);
    }
    if (tracker) {
      if (result === DONE) tracker.ended(false);
      else
        result.then(
          () => tracker.ended(false),
          (error) => tracker.ended(true, error),
        );
    }
    result.catch(ignore);
    return result;
  };
  const runner: ChainRunner = (processes, lastFunctionsOutputs) =>
    runWith(processes, lastFunctionsOutputs, undefined);
  nestingOfRunner.set(runner, nesting);
  return runner;
}
