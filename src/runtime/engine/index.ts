// The process execution engine: building processes from the document, running chains, control event
// handlers and app processes.
export {
  appProcessFactory,
  type AppProcessServices,
  triggerAppProcessFactory,
  triggerAppProcessProblem,
  type TriggerAppProcessServices,
} from './appProcess';
export {
  type AppProcessRunInputs,
  buildFunctionCallerFromCallbacks,
  type CallbackBridgeInputs,
  executeAppProcess,
} from './appProcessRun';
export {
  type BuildProcessInputs,
  buildChain,
  buildProcess,
  type FunctionsMap,
  getFunction,
  type ProcessBuilder,
} from './buildProcess';
export {
  type ControlEventHandler,
  type ControlEventHandlers,
  type ControlEventsInputs,
  generateControlEvents,
} from './controlEvents';
export { executeProcesses, nestingOf, nestingTooDeep, pageLeft, pauseIfBusy } from './executeProcesses';
export { emptyOutputs, extendOutputs, isEngineOutputs, readOutput, toPlainOutputs } from './outputs';
export {
  type ChainTracker,
  chainFailureReporter,
  chainTrackerOf,
  setChainTracker,
  trackWork,
} from './tracking';

/** Whether a function instance calls an app process. */
export function isAppProcessCall(instance: unknown): boolean {
  return (
    typeof instance === 'object' &&
    instance !== null &&
    (instance as { function?: unknown }).function === 'appProcess'
  );
}
