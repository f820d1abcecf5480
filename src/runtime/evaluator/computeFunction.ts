// Computed values: a sub-program of function instances that hands its value back through an
// "onComputeCallback" instance. The value completes at the first such hand-back; a sub-program that
// fails, or ends without handing anything back, yields missing instead of waiting forever.
import { DEFAULT_MAX_NESTING_DEPTH } from '../constants';
import { buildChain, buildProcess } from '../engine/buildProcess';
import { executeProcesses, nestingFailure } from '../engine/executeProcesses';
import type { ChainNesting, FunctionImplementation, Value } from '../types';
import type { EvaluationContext } from './evaluator';
import { isRecord } from './fields';

const COMPUTED = { kind: 'computed' } as const;

export const ON_COMPUTE_CALLBACK = 'onComputeCallback';

export const COMPUTES_ITSELF = 'A computed value computes itself: its program needs that same value';

const NOTHING: ReadonlySet<never> = new Set();

/** The nesting of a computed value's chain, or the error that keeps it from running. */
function nestingInside(
  context: EvaluationContext,
  definition: Record<string, unknown>,
): ChainNesting | Error | undefined {
  const outer = context.nesting;
  if (!outer) return undefined;
  const computing = outer.computing ?? NOTHING;
  if (computing.has(definition)) return new Error(COMPUTES_ITSELF);
  const limit = context.processor.root?.maxNestingDepth ?? DEFAULT_MAX_NESTING_DEPTH;
  const failure = nestingFailure(outer, limit, 'Computed values');
  if (failure) return failure;
  return { ...outer, depth: outer.depth + 1, computing: new Set([...computing, definition]) };
}

export function computeFunction(
  context: EvaluationContext,
  definition: Record<string, unknown>,
): Promise<Value> {
  const { processor } = context;
  const root = processor.root;
  const nesting = nestingInside(context, definition);
  // Ends the chain that needs the value (and reaches the developer log), not the program around it.
  if (nesting instanceof Error) return Promise.reject(nesting);
  return new Promise<Value>((resolve) => {
    let delivered = false;
    const deliver = (value: Value): void => {
      if (delivered) return;
      delivered = true;
      resolve(value);
    };
    const onComputeCallback: FunctionImplementation = (record) => {
      deliver(record.entryVars?.returnValue);
      return undefined;
    };
    try {
      const buildOrders = root.getBuildOrders();
      const functions = isRecord(buildOrders)
        ? (buildOrders.functions as Record<string, unknown>)
        : undefined;
      const build = buildProcess(context.functionDefinitions ?? processor.functionDefinitions ?? {});
      const extraFunctionDefinitions = { [ON_COMPUTE_CALLBACK]: onComputeCallback };
      // Ids whose raw callback programs run around this one ("forEach") close a cycle here.
      const processes = buildChain(build, definition.process, functions, extraFunctionDefinitions, {
        cut: nesting?.lineage,
      });
      executeProcesses({
        projectId: root.getProjectId() ?? '',
        appId: root.getAppId() ?? '',
        processor,
        controlCallerId: context.controlCallerId,
        eventOutputs: context.eventOutputs,
        itemContext: context.itemContext,
        nesting,
        trigger: COMPUTED,
      })(processes, context.lastFunctionsOutputs).then(
        () => deliver(undefined),
        () => deliver(undefined),
      );
    } catch {
      deliver(undefined);
    }
  });
}
