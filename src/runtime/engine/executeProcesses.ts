// The chain runner: evaluates each process's entry variables, calls it, and records its output for the
// functions after it. Steps that complete at once run in a plain loop; the runner only suspends where a
// step is actually pending, so a chain of synchronous functions costs no promise hop per function.
import type { ChainContext, ChainRunner, FunctionCall, OutputsMap, Process, Value } from '../types';
import { emptyOutputs, extendOutputs } from './outputs';
import { chainTrackerOf } from './tracking';

const DONE: Promise<void> = Promise.resolve();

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
    private readonly runner: ChainRunner,
    private readonly processes: readonly Process[],
    private outputs: OutputsMap,
  ) {}

  /** Runs until the end or the first pending step; returns the promise of the rest, if any. */
  run(): Promise<void> | undefined {
    if (syncDepth >= MAX_SYNC_DEPTH) return DONE.then(() => this.run());
    syncDepth++;
    try {
      const { processes } = this;
      while (this.index < processes.length) {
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

  private evaluate(process: Process): Record<string, Value> | Promise<Record<string, Value>> {
    const { context } = this;
    const evaluator = context.processor.evaluateVarFactory({
      controlCallerId: context.controlCallerId,
      lastFunctionsOutputs: this.outputs,
      itemContext: context.itemContext,
      eventOutputs: context.eventOutputs,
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
  const runner: ChainRunner = (processes, lastFunctionsOutputs) => {
    if (!processes || processes.length === 0) return DONE;
    const chain = new Chain(context, runner, processes, lastFunctionsOutputs ?? emptyOutputs());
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
  return runner;
}
