// Test helper: a processor whose entry variables are literals, or {out: id} for an earlier function's
// output, so that engine tests need no document evaluator.
import type { OutputsMap, Processor } from '../../runtime/types';

function literalEvaluatorOf({ lastFunctionsOutputs }: { lastFunctionsOutputs?: OutputsMap }) {
  const evaluate = (definition: unknown) =>
    definition && typeof definition === 'object' && 'out' in definition
      ? lastFunctionsOutputs?.[(definition as { out: string }).out]
      : definition;
  return {
    evaluate,
    evaluateMap: async (definitions: Record<string, unknown> | null | undefined) =>
      Object.fromEntries(Object.entries(definitions ?? {}).map(([name, value]) => [name, evaluate(value)])),
  };
}

/** `root` stands in for the root processor; a copy with context is the processor itself. */
export function literalProcessor(root: Record<string, unknown> = {}): Processor {
  const processor = {
    root,
    evaluateVarFactory: literalEvaluatorOf,
    copyProcessorWithContext: () => processor,
  };
  return processor as unknown as Processor;
}
