// The trace of function instances: what the programs did, for the developer.
export { ChainError, describeFailure, failureDetailsOf, type FailureDetails, reasonOf } from './chainError';
export { type CutValue, cutValue, HIDDEN, isCutValue, type TraceValue, valueText } from './cutValue';
export { entryText, formatTrace, triggerText } from './format';
export { setTrace, traceOf } from './install';
export { isSecureRecord, PASSWORD_ENTRY_VARS } from './secrets';
export {
  createTrace,
  DEFAULT_TRACE_LIMIT,
  DEFAULT_VALUE_LIMIT,
  type Trace,
  type TraceChain,
  type TraceEntry,
  type TraceFilter,
  type TraceJson,
  type TraceOptions,
  type TraceTrigger,
} from './trace';
