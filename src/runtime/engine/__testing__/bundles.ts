// Small build-orders fixtures for engine tests, and a few function types that make a chain observable:
// "record" keeps every call it receives and returns its `value`; "fail" raises; "next" starts its
// `next` callback with its own output and returns it.
import type { FunctionCall, FunctionImplementation } from '../../types';
import { extendOutputs } from '../outputs';

export type Definition = Record<string, unknown>;

export const PROJECT_ID = 'proj_engineTests';
export const APP_ID = 'app_engineTests';

export const lit = (value: unknown): Definition => ({ source: 'self', value });
export const out = (functionId: string, subAtribute?: unknown): Definition => ({
  source: 'outVar',
  subPath: { functionId, subAtribute },
});

export interface Instance {
  id: string;
  function: string;
  entryVars?: Record<string, unknown>;
  callback?: Record<string, string[] | null>;
  [key: string]: unknown;
}

export const fn = (
  id: string,
  type: string,
  entryVars: Record<string, unknown> = {},
  callback: Record<string, string[] | null> = {},
  extra: Record<string, unknown> = {},
): Instance => ({ id, function: type, entryVars, callback, ...extra });

export interface ControlEvent {
  type: string;
  process?: string[];
}

export const control = (id: string, events: ControlEvent[], extra: Record<string, unknown> = {}) => ({
  id,
  tag: 'button',
  events: events.map((event, i) => ({ id: `evn_${id}_${i}`, ...event })),
  ...extra,
});

export function bundle(
  controls: Record<string, unknown>[],
  functions: Instance[],
  extra: Record<string, unknown> = {},
) {
  return {
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders: {
      pages: { page_main: { id: 'page_main', tag: 'page', initialPage: true, controls } },
      functions: Object.fromEntries(functions.map((instance) => [instance.id, instance])),
      ...extra,
    },
  };
}

export interface Probe {
  calls: FunctionCall[];
  /** The calls of one instance, in order. */
  of(functionId: string): FunctionCall[];
  types: Record<string, FunctionImplementation>;
}

export function probeTypes(): Probe {
  const calls: FunctionCall[] = [];
  return {
    calls,
    of: (functionId) => calls.filter((call) => call.functionId === functionId),
    types: {
      record: (call) => {
        calls.push(call);
        return call.entryVars.value;
      },
      fail: (call) => {
        calls.push(call);
        throw new Error(String(call.entryVars.message ?? 'failed'));
      },
      next: (call) => {
        calls.push(call);
        const list = call.callbacks.next;
        if (list)
          call.executeProcesses(
            list,
            extendOutputs(call.lastFunctionsOutputs, call.functionId, call.entryVars.value),
          );
        return call.entryVars.value;
      },
      later: async (call) => {
        calls.push(call);
        await new Promise((resolve) => setTimeout(resolve, 5));
        return call.entryVars.value;
      },
    },
  };
}
