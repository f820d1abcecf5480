// Computed values: a sub-program of function instances that hands its value back through an
// "onComputeCallback" instance. The value completes at the first such hand-back; a sub-program that
// fails, or ends without handing anything back, yields missing instead of waiting forever.
import { buildChain, buildProcess } from '../engine/buildProcess';
import { executeProcesses } from '../engine/executeProcesses';
import type { FunctionImplementation, Value } from '../types';
import type { EvaluationContext } from './evaluator';
import { isRecord } from './fields';

export const ON_COMPUTE_CALLBACK = 'onComputeCallback';

export function computeFunction(
  context: EvaluationContext,
  definition: Record<string, unknown>,
): Promise<Value> {
  const { processor } = context;
  const root = processor.root;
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
      const processes = buildChain(build, definition.process, functions, extraFunctionDefinitions);
      executeProcesses({
        projectId: root.getProjectId() ?? '',
        appId: root.getAppId() ?? '',
        processor,
        controlCallerId: context.controlCallerId,
        eventOutputs: context.eventOutputs,
        itemContext: context.itemContext,
      })(processes, context.lastFunctionsOutputs).then(
        () => deliver(undefined),
        () => deliver(undefined),
      );
    } catch {
      deliver(undefined);
    }
  });
}
