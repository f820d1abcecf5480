// How a function continues its program: it starts one of its named callback chains with an outputs map.
// Three conventions cover every function: with its own output, with the outputs unchanged, or with an
// empty map. Chains are started without waiting unless the caller awaits the returned promise.
import { extendOutputs } from '../runtime/engine/outputs';
import type { FunctionCall, OutputsMap } from '../runtime/types';

/** The received outputs extended with `value` under the function's own id (a cheap copy-on-write view). */
export function withOwnOutput(call: FunctionCall, value: unknown): OutputsMap {
  return extendOutputs(call.lastFunctionsOutputs, call.functionId, value);
}

function hasCallback(call: FunctionCall, name: string): boolean {
  const processes = Object.hasOwn(call.callbacks ?? {}, name) ? call.callbacks[name] : undefined;
  return Array.isArray(processes) && processes.length > 0;
}

/**
 * Runs the callback chain `name` with `outputs`. A missing callback is an empty chain. The promise
 * completes when the chain has; a chain that fails is reported through the promise only.
 */
export function runCallback(call: FunctionCall, name: string, outputs: OutputsMap): Promise<void> {
  // Own properties only: a callback named like an object builtin ("constructor") must not resolve.
  if (!hasCallback(call, name)) return Promise.resolve();
  try {
    return Promise.resolve(call.executeProcesses(call.callbacks[name], outputs));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Starts a callback chain without waiting; its failure ends only that chain. */
export function startCallback(call: FunctionCall, name: string, outputs: OutputsMap): void {
  runCallback(call, name, outputs).catch(() => {});
}

/** Starts `name` with the function's own output `value`. */
export function startWithOwnOutput(call: FunctionCall, name: string, value: unknown): void {
  if (hasCallback(call, name)) startCallback(call, name, withOwnOutput(call, value));
}

/** Starts `name` with the outputs as received. */
export function startUnchanged(call: FunctionCall, name: string): void {
  startCallback(call, name, call.lastFunctionsOutputs);
}

/** Starts `name` with an empty outputs map. */
export function startWithEmptyOutputs(call: FunctionCall, name: string): void {
  startCallback(call, name, {});
}
