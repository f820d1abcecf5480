import { shortId } from '../../definition/shortId';
import type { AuthClient } from '../../platform/auth';
import { createEvaluateVarFactory } from '../evaluator';
import type { EvaluateVarFactory, FunctionDefinitions, Processor, RootProcessor, ValueMap } from '../types';
import { createRootProcessor, type RootProcessorInputs } from './rootProcessor';

/** Binds an entry-variable evaluator factory to a processor (the evaluator module provides it). */
export type MakeEvaluateVarFactory = (processor: Processor) => EvaluateVarFactory;

export interface ProcessorInputs extends RootProcessorInputs {
  auth: AuthClient;
  functionDefinitions: FunctionDefinitions;
  /** Default: the runtime's entry-variable evaluator. */
  makeEvaluateVarFactory?: MakeEvaluateVarFactory;
}

interface ProcessorParts {
  id: string;
  root: RootProcessor;
  auth: AuthClient;
  functionDefinitions: FunctionDefinitions;
  makeEvaluateVarFactory: MakeEvaluateVarFactory;
}

function buildProcessor(
  parts: ProcessorParts,
  pageParams: ValueMap | undefined,
  origin?: Processor,
): Processor {
  let ownPageParams = pageParams;
  let ownAppParams: ValueMap | undefined;
  const processor: Processor = {
    id: parts.id,
    root: parts.root,
    auth: parts.auth,
    functionDefinitions: parts.functionDefinitions,
    evaluateVarFactory: undefined as unknown as EvaluateVarFactory,
    get pageParams() {
      return ownPageParams;
    },
    set pageParams(map) {
      ownPageParams = map;
    },
    // A copy has no application values of its own: it reads and writes those of the processor it
    // was copied from, so that two "setAppValue" calls in one app process both stick.
    get appParams() {
      return origin ? origin.appParams : ownAppParams;
    },
    set appParams(map) {
      if (origin) origin.setAppParams(map);
      else ownAppParams = map;
    },
    setPageParams(map) {
      ownPageParams = map;
    },
    setAppParams(map) {
      processor.appParams = map;
    },
    copyProcessorWithContext: (context) => buildProcessor(parts, context, processor),
    destroy: () => parts.root.destroy(),
  };
  processor.evaluateVarFactory = parts.makeEvaluateVarFactory(processor);
  return processor;
}

/** The application's processor over a new root processor. */
export function createProcessor(inputs: ProcessorInputs): Processor {
  const { auth, functionDefinitions, makeEvaluateVarFactory = createEvaluateVarFactory } = inputs;
  const root = createRootProcessor(inputs);
  return buildProcessor(
    { id: shortId(), root, auth, functionDefinitions, makeEvaluateVarFactory },
    undefined,
  );
}

/** A processor for an app process: same id, root and application values, `context` as page values. */
export function copyProcessorWithContext(processor: Processor, context: ValueMap | undefined): Processor {
  return processor.copyProcessorWithContext(context);
}
