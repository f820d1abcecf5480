// Function instances, app processes and entry-variable definitions as the document stores them.
// Loosely typed: the engine and the evaluator look keys up and treat a missing key as not set.

import type { ModuleDefinitionShape } from './buildOrders';

/** Where an input's value comes from at run time ("string", "outVar", "elements", ...). */
export interface EntryVarDefinitionShape {
  source?: string;
  /** Editor marker: "collection" or "uniqueEntryVar"; no run-time effect. */
  auxType?: string;
  value?: unknown;
  subPath?: unknown;
  [key: string]: unknown;
}

/** An entry of `buildOrders.functions`, keyed by its id ("func_" + short id). */
export interface FunctionInstanceShape {
  id?: string;
  /** Function type name, a callback name inside an app process, or "onComputeCallback". */
  function?: string;
  name?: string;
  customName?: string;
  entryVars?: Record<string, EntryVarDefinitionShape | unknown>;
  /** Callback name → function-instance ids in running order. */
  callback?: Record<string, string[] | null | undefined>;
  appProcessDetails?: {
    id?: string;
    entryVars?: Record<string, { name?: string; type?: string; [key: string]: unknown }>;
    [key: string]: unknown;
  };
  moduleDefinition?: ModuleDefinitionShape;
  [key: string]: unknown;
}

/** An entry of `buildOrders.appProcesses`, keyed by its id ("appp_" + short id). */
export interface AppProcessShape {
  name?: string;
  /** The body: function-instance ids in running order. */
  functions?: string[];
  inputData?: Record<string, { type?: string; [key: string]: unknown }>;
  callbacks?: Record<string, { type?: string; [key: string]: unknown }>;
  /** true runs the body on the builder's backend. */
  runingOnCloud?: boolean;
  [key: string]: unknown;
}
