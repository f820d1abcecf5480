// The chain runner: evaluates each process's entry variables, calls it, and records its output for the
// functions after it. Steps that complete at once run in a plain loop; the runner only suspends where a
// step is actually pending, so a chain of synchronous functions costs no promise hop per function.
import type {
  ChainContext,
  ChainNesting,
  ChainRunner,
  FunctionCall,
  OutputsMap,
  Process,
  Value,
} from '../types';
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
  ) {}

  /** Runs until the end or the first pending step; returns the promise of the rest, if any. */
  run(): Promise<void> | undefined {
    if (syncDepth >= MAX_SYNC_DEPTH) return DONE.then(() => this.run());
    if (busy()) return this.pause();
    syncDepth++;
    try {
      const { processes } = this;
      while (this.index < processes.length) {
        if (busy()) return this.pause();
        const process = processes[this.index];
        const entries = this.evaluate(process);
        if (isThenable(entries))
          return Promise.resolve(entries).then((values) => this.callThenContinue(values));
        const output = process.call(this.record(process, entries));
        if (isThenable(output)) return Promise.resolve(output).then((value) => this.storeThenContinue(value));
        this.store(output);
      }
      return undefined;
    } finally {
      syncDepth--;
    }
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

  private record(process: Process, entryVars: Record<string, Value>): FunctionCall {
    const { context } = this;
    return {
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
      executeProcesses: this.runner,
    };
  }

  private store(output: Value): void {
    const process = this.processes[this.index];
    if (output !== undefined && output !== null) {
      this.outputs = extendOutputs(this.outputs, process.functionId, output);
    }
    this.index++;
  }

  private callThenContinue(entries: Record<string, Value>): Promise<void> | undefined {
    const process = this.processes[this.index];
    const output = process.call(this.record(process, entries));
    if (isThenable(output)) return Promise.resolve(output).then((value) => this.storeThenContinue(value));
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
  const runner: ChainRunner = (processes, lastFunctionsOutputs) => {
    if (!processes || processes.length === 0) return DONE;
    // A destroyed application runs nothing more (a late answer or timer of it starts no chain).
    if (context.processor?.root?.destroyed === true) return DONE;
    const chain = new Chain(context, nesting, runner, processes, lastFunctionsOutputs ?? emptyOutputs());
    const tracker = chainTrackerOf(context.processor?.root);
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
  nestingOfRunner.set(runner, nesting);
  return runner;
}
