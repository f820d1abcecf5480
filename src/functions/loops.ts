// Loops: "forEach" runs its onIteration sub-program as a computed value per element and collects
// the values it hands back; "rangeIterator" walks whole numbers and waits for each iteration chain.
import { isRecord, toText } from '../definition/values';
import { nestingOf, pageLeft, pauseIfBusy } from '../runtime/engine/executeProcesses';
import type { ChainNesting, FunctionCall, FunctionImplementation, Value } from '../runtime/types';
import { runCallback, startCallback, withOwnOutput } from './callbacks';
import { toInteger } from './numbers';

export interface IterationRecord {
  key: string | number;
  item: Value;
  index: number;
}

function iterationProgram(call: FunctionCall): string[] {
  const ids = call.callbacksDefinition?.onIteration;
  return Array.isArray(ids) ? ids : [];
}

/**
 * The nesting the iteration program runs in: this instance joins the lineage, so that the program
 * (built from the raw callback ids) cuts a reference back to it as any callback cycle is cut.
 */
function iterationNesting(call: FunctionCall): ChainNesting {
  const outer = nestingOf(call.executeProcesses);
  return {
    depth: outer?.depth ?? 0,
    lineage: new Set([...(outer?.lineage ?? []), call.functionId]),
    generation: outer?.generation ?? call.processor.root?.pageGeneration ?? 0,
    computing: outer?.computing,
    program: outer?.program,
  };
}

/** Evaluates the onIteration sub-program with the iteration record as this function's own output. */
function iterate(call: FunctionCall, iteration: IterationRecord, nesting: ChainNesting): Promise<Value> {
  const evaluator = call.processor.evaluateVarFactory({
    controlCallerId: call.controlCallerId,
    lastFunctionsOutputs: withOwnOutput(call, iteration),
    itemContext: call.itemContext,
    eventOutputs: call.eventOutputs,
    nesting,
  });
  return Promise.resolve(evaluator.evaluate({ source: 'computeFunction', process: iterationProgram(call) }));
}

/** The loop stops (without its closing callback) once the page it started on is left. */
class PageLeft {}

async function runAll(
  call: FunctionCall,
  iterations: IterationRecord[],
  parallel: boolean,
): Promise<Value[]> {
  const nesting = iterationNesting(call);
  if (parallel) return Promise.all(iterations.map((iteration) => iterate(call, iteration, nesting)));
  const results: Value[] = [];
  for (const iteration of iterations) {
    if (pageLeft(call.executeProcesses, call.processor.root)) throw new PageLeft();
    // Part of this program nested too deep: the loop ends with that error instead of going on.
    if (nesting.program?.failure) throw nesting.program.failure;
    results.push(await iterate(call, iteration, nesting));
    const pause = pauseIfBusy(nesting.program);
    if (pause) await pause;
  }
  return results;
}

const forEach: FunctionImplementation = async (call) => {
  try {
    await runForEach(call);
  } catch (error) {
    if (!(error instanceof PageLeft)) throw error;
  }
};

async function runForEach(call: FunctionCall): Promise<void> {
  const { collection, sync } = call.entryVars;
  // Only "async" runs iterations together; "sync" and the default mode run them one after another.
  const parallel = sync === 'async';

  if (Array.isArray(collection)) {
    const iterations = collection.map((item, index) => ({ key: index, item, index }));
    const results = await runAll(call, iterations, parallel);
    startCallback(call, 'onDone', withOwnOutput(call, results));
    return;
  }
  if (collection === null || isRecord(collection)) {
    const entries = Object.entries(collection ?? {});
    const iterations = entries.map(([key, item], index) => ({ key, item, index }));
    const results = await runAll(call, iterations, parallel);
    // fromEntries makes own data properties, so keys such as "__proto__" stay plain keys.
    const byKey = Object.fromEntries(entries.map(([key], index) => [key, results[index]]));
    startCallback(call, 'onDone', withOwnOutput(call, byKey));
    return;
  }
  await runCallback(call, 'onNonIterableCollection', withOwnOutput(call, { key: 0, item: collection }));
}

function readInteger(value: unknown): number | undefined {
  try {
    return toInteger(value);
  } catch {
    return undefined;
  }
}

const rangeIterator: FunctionImplementation = async (call) => {
  const { start: startValue, end: endValue, interval } = call.entryVars;
  const start = readInteger(startValue);
  if (start === undefined) {
    startCallback(call, 'onError', withOwnOutput(call, `Invalid start value: [${toText(startValue)}]`));
    return;
  }
  const end = readInteger(endValue);
  if (end === undefined) {
    startCallback(call, 'onError', withOwnOutput(call, `Invalid end value: [${toText(endValue)}]`));
    return;
  }
  if (end < 1) {
    const message = `Invalid end value: [${toText(endValue)}], should be more than 0`;
    startCallback(call, 'onError', withOwnOutput(call, message));
    return;
  }
  const readStep = readInteger(interval);
  const step = readStep === undefined || readStep < 1 ? 1 : readStep;

  // The visited values are start, start + step, …: counted while looping and listed at the end, so
  // that a range that runs for a long time does not grow a list meanwhile.
  let count = 0;
  // Past 2^53 adding the step may no longer change the number; stop there instead of looping forever.
  for (let n = start; n < end; n = n + step > n ? n + step : end) {
    if (pageLeft(call.executeProcesses, call.processor.root)) return;
    count++;
    await runCallback(call, 'onIteration', withOwnOutput(call, n));
    // Iterations that complete at once would otherwise keep the thread for good.
    const pause = pauseIfBusy(nestingOf(call.executeProcesses)?.program);
    if (pause) await pause;
  }
  const listed = Math.min(count, MAX_LISTED_VALUES);
  const visited = Array.from({ length: listed }, (_, index) => start + index * step);
  await runCallback(call, 'onFinish', withOwnOutput(call, visited));
};

/** The most visited values "rangeIterator" lists for onFinish (the first ones of a longer range). */
export const MAX_LISTED_VALUES = 1 << 24;

export const loopFunctions: Record<string, FunctionImplementation> = { forEach, rangeIterator };
