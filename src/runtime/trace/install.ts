// Where the engine finds the trace of an application (none: nothing is recorded) and what it asks of
// it. Kept apart from the trace itself, which production builds leave out.
import type { ChainContext, ChainRunner, OutputsMap, Process, RootProcessor, Value } from '../types';
import type { TraceTrigger } from './trace';

/** Runs a list of processes as a chain started by `trigger`. */
export type RunWithTrigger = (
  processes: Process[] | undefined,
  lastFunctionsOutputs: OutputsMap | undefined,
  trigger: TraceTrigger | undefined,
) => Promise<void>;

/** What the engine tells the trace of one chain run. */
export interface ChainRecorder {
  /** The chain's event came from a field that hides what is typed (its outputs are secrets). */
  readonly secureEvent: boolean;
  /** The runner the chain's instances get for their callbacks: it records which one they took. */
  readonly runner: ChainRunner;
  /** The instance running now (0 between instances). */
  readonly entry: number;
  begin(process: Process, index: number): void;
  evaluated(process: Process, entries: Record<string, Value>): void;
  ended(output: Value): void;
  failed(error: string): void;
  /** The chain stops running for now. */
  pause(): void;
}

/** The trace as the engine sees it. */
export interface TraceSink {
  recordChain(
    context: ChainContext,
    trigger: TraceTrigger | undefined,
    processes: readonly Process[],
    runWith: RunWithTrigger,
  ): ChainRecorder;
}

const traces = new WeakMap<object, TraceSink>();

/** Installs (or, with undefined, removes) the trace of the application of `root`. */
export function setTrace(root: RootProcessor, trace: TraceSink | undefined): void {
  if (trace) traces.set(root, trace);
  else traces.delete(root);
}

export function traceOf(root: RootProcessor | undefined): TraceSink | undefined {
  return root && typeof root === 'object' ? traces.get(root) : undefined;
}
