// Test helper: headless apps over the embedded backend whose one button runs a single function
// instance ("func_main"); each of its callbacks runs a recorder that notes what the callback received.
import { afterEach } from 'vitest';
import type { EmbeddedBackend } from '../../../backend/testing';
import { button, type Definition, fn, flowBundle, lit, out } from './flows';
import { createDatabaseClientFromSdk } from '../../platform/database.firebase';
import { createHeadlessApp, type HeadlessApp, type HeadlessServices } from '../../app/headless';
import type { FunctionImplementation } from '../../runtime/types';
import { createDatabaseCore } from '../../data/databaseCore';

export { lit, out };

export const MAIN = 'func_main';

export interface Recorded {
  callback: string;
  /** The callback's view of func_main's output (missing when the outputs were passed unchanged). */
  value: unknown;
  /** Whether func_main's id is in the outputs the callback received. */
  hasOwnOutput: boolean;
  /** Whether the outputs the caller started with (func_before) came through. */
  keptEarlier: boolean;
}

export interface DataFlowApp extends HeadlessApp {
  recorded: Recorded[];
  /** Names of the callbacks run, in order. */
  names(): string[];
  namespace: string;
  /** Presses the button once more (runs func_main again). */
  press(): Promise<void>;
  /** Live listens the backend holds for this app's namespace. */
  backendListens(): Promise<number>;
}

export interface DataFlowOptions {
  services?: HeadlessServices;
  /** Without a database core, as before boot or on hosts that give none. */
  withoutCore?: boolean;
  /** Another page to navigate to. */
  secondPage?: boolean;
}

/**
 * Opens an app whose button runs func_before (a fixed output) then `type` with `entryVars`, recording
 * every callback named in `callbacks`. Apps are closed after each test.
 */
export function useDataFlows(backend: EmbeddedBackend) {
  const open: HeadlessApp[] = [];
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });

  return async (
    type: string,
    entryVars: Record<string, Definition>,
    callbacks: string[],
    options: DataFlowOptions = {},
  ): Promise<DataFlowApp> => {
    const test = await backend.connectTestApp();
    const recorded: Recorded[] = [];
    const recorder =
      (callback: string): FunctionImplementation =>
      (call) => {
        recorded.push({
          callback,
          value: call.entryVars.value,
          hasOwnOutput: Object.hasOwn(call.lastFunctionsOutputs, MAIN),
          keptEarlier: call.lastFunctionsOutputs.func_before === 'earlier',
        });
      };
    const functions: Record<string, FunctionImplementation> = { before: () => 'earlier' };
    const recorders = callbacks.map((callback) => {
      functions[`record_${callback}`] = recorder(callback);
      return fn(`rec_${callback}`, `record_${callback}`, { value: out(MAIN) });
    });
    const main = fn(
      MAIN,
      type,
      entryVars,
      Object.fromEntries(callbacks.map((callback) => [callback, [`rec_${callback}`]])),
    );
    const pages = [{ id: 'page_one', controls: [button('btn', ['func_before', MAIN])] }];
    if (options.secondPage) pages.push({ id: 'page_two', controls: [] });
    const bundle = flowBundle(pages, [fn('func_before', 'before'), main, ...recorders]);
    const app = await createHeadlessApp({
      bundle,
      functions,
      services: {
        database: createDatabaseClientFromSdk(test.db),
        createDatabaseCore: options.withoutCore ? null : createDatabaseCore,
        ...options.services,
      },
    });
    open.push(app);
    const press = async () => {
      app.fire('btn', 'onPress');
      await app.settled();
    };
    return Object.assign(app, {
      recorded,
      names: () => recorded.map((entry) => entry.callback),
      namespace: test.namespace,
      press,
      backendListens: async () =>
        (await backend.backend.rtdb.registry.get(test.namespace)).tree.stats().listens,
    });
  };
}
