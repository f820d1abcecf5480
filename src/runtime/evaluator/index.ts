// Entry-variable evaluation: the factory bound to a processor, whole-map evaluation, and the evaluation
// of one definition in a fresh context.
import type {
  EvaluateVarFactory,
  Evaluator,
  FunctionDefinitions,
  ItemContext,
  OutputsMap,
  Processor,
  Value,
  ValueMap,
} from '../types';
import { completeEntries, EntryVarEvaluator, evaluateDefinition, evaluateEntries } from './evaluator';

export { ON_COMPUTE_CALLBACK } from './computeFunction';
export {
  completeEntries,
  EntryVarEvaluator,
  type EvaluationContext,
  evaluateDefinition,
  fieldOf,
} from './evaluator';

/** The evaluator factory of `processor`: one evaluator per call context. */
export function createEvaluateVarFactory(processor: Processor): EvaluateVarFactory {
  const factory: EvaluateVarFactory = ({
    controlCallerId,
    lastFunctionsOutputs,
    itemContext,
    eventOutputs,
    nesting,
  }) =>
    new EntryVarEvaluator({
      processor,
      controlCallerId,
      lastFunctionsOutputs,
      itemContext,
      eventOutputs,
      nesting,
    });
  // The inputs are an evaluation context already: nothing to copy per function instance.
  factory.evaluateEntriesIn = evaluateEntries;
  return factory;
}

/**
 * Whole-map evaluation: the map from the same names to their values, each complete or pending.
 * Missing definitions count as an empty map.
 */
export function evaluateEntryVarsObject(
  evaluator: Evaluator,
  entryVarsObject: Record<string, unknown> | null | undefined,
): ValueMap {
  if (evaluator.evaluateEntries) return evaluator.evaluateEntries(entryVarsObject);
  const values: ValueMap = {};
  if (entryVarsObject && typeof entryVarsObject === 'object') {
    for (const name of Object.keys(entryVarsObject)) {
      Object.defineProperty(values, name, {
        value: evaluator.evaluate(entryVarsObject[name]),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return values;
}

export interface FreshEvaluationInputs {
  processor: Processor;
  functionEntryVar: unknown;
  controlCallerId?: string;
  lastFunctionsOutputs?: OutputsMap;
  itemContext?: ItemContext;
  functionDefinitions?: FunctionDefinitions;
  eventOutputs?: Value;
}

/** Evaluates one definition with a context of its own; completes with the value. */
export async function evaluateEntryVar({
  processor,
  functionEntryVar,
  controlCallerId,
  lastFunctionsOutputs,
  itemContext,
  functionDefinitions,
  eventOutputs,
}: FreshEvaluationInputs): Promise<Value> {
  return evaluateDefinition(
    { processor, controlCallerId, lastFunctionsOutputs, itemContext, eventOutputs, functionDefinitions },
    functionEntryVar,
  );
}

/** Evaluates a map of definitions and waits until every value is complete. */
export async function evaluateEntryVarsMap(evaluator: Evaluator, definitions: unknown): Promise<ValueMap> {
  return completeEntries(evaluateEntryVarsObject(evaluator, definitions as Record<string, unknown>));
}
