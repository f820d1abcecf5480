// The entry-variable evaluator: turns a definition ({ source, ...keys }) into its value for one context.
// Values complete at once except where a computed sub-program is involved; then the value is a promise,
// and definitions that hold it complete when it does.
import { v1 as uuidv1 } from 'uuid';
import { toText } from '../../definition/values';
import { readOutput } from '../engine/outputs';
import type {
  ChainNesting,
  Evaluator,
  FunctionDefinitions,
  ItemContext,
  OutputsMap,
  Processor,
  Value,
  ValueMap,
} from '../types';
import { computeFunction } from './computeFunction';

export interface EvaluationContext {
  processor: Processor;
  controlCallerId?: string;
  lastFunctionsOutputs?: OutputsMap;
  itemContext?: ItemContext;
  eventOutputs?: Value;
  /** The registry computed values run with; the processor's when not given. */
  functionDefinitions?: FunctionDefinitions;
  /** The nesting of the evaluating chain; computed values run one level deeper. */
  nesting?: ChainNesting;
}

type Definition = Record<string, unknown>;

// The readers the sources share live here, beside the per-instance path that calls them: a call into
// another module costs a getter per call under the CommonJS transform the headless runner and the
// tests load modules with.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isThenable(value: unknown): value is PromiseLike<Value> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<Value>).then === 'function'
  );
}

/** An own entry of a record or list; inherited members ("constructor", "__proto__") never match. */
export function ownField(value: unknown, key: unknown): Value {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = typeof key === 'number' ? String(key) : key;
  if (typeof name !== 'string') return undefined;
  return Object.hasOwn(value, name) ? (value as Record<string, Value>)[name] : undefined;
}

/**
 * The field of `value` named by `subAtribute`: a map key or list index; "length" of a list or text is
 * its length; an empty or missing name yields the whole value.
 */
export function fieldOf(value: unknown, subAtribute: unknown): Value {
  if (subAtribute === undefined || subAtribute === null || subAtribute === '') return value;
  if (typeof subAtribute !== 'string' && typeof subAtribute !== 'number') return value;
  if (subAtribute === 'length' && (typeof value === 'string' || Array.isArray(value))) return value.length;
  return ownField(value, subAtribute);
}

/** A property of a control: a plain key, or a dotted path such as "style.color". */
export function propertyOf(control: unknown, property: string): Value {
  if (typeof control !== 'object' || control === null) return undefined;
  if (Object.hasOwn(control, property) || !property.includes('.')) return ownField(control, property);
  let current: unknown = control;
  for (const step of property.split('.')) {
    current = ownField(current, step);
    if (current === undefined) return undefined;
  }
  return current;
}

/** Sets an own entry, also for names such as "__proto__" that plain assignment would not store. */
export function setOwn(target: Record<string, Value>, key: string, value: Value): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Calls `combine` with the values once all are complete; at once when none is pending. */
function whenAll(values: Value[], combine: (values: Value[]) => Value): Value | Promise<Value> {
  for (const value of values) if (isThenable(value)) return Promise.all(values).then(combine);
  return combine(values);
}

function when(value: Value, next: (value: Value) => Value): Value | Promise<Value> {
  return isThenable(value) ? Promise.resolve(value).then(next) : next(value);
}

/** A `subAtribute` may itself be a definition; it is evaluated first. */
function subAtributeOf(context: EvaluationContext, holder: unknown): Value {
  const subAtribute = ownField(holder, 'subAtribute');
  return isRecord(subAtribute) ? evaluateDefinition(context, subAtribute) : subAtribute;
}

function lookupParams(context: EvaluationContext, params: ValueMap | undefined, subPath: unknown): Value {
  if (isRecord(subPath)) {
    const base = ownField(params, subPath.value);
    return when(subAtributeOf(context, subPath), (subAtribute) => fieldOf(base, subAtribute));
  }
  return ownField(params, subPath);
}

function outVar(context: EvaluationContext, definition: Definition): Value | Promise<Value> {
  const subPath = definition.subPath;
  const functionId = ownField(subPath, 'functionId');
  const output =
    typeof functionId === 'string' ? readOutput(context.lastFunctionsOutputs, functionId) : undefined;
  return when(subAtributeOf(context, subPath), (subAtribute) => fieldOf(output, subAtribute));
}

function elements(context: EvaluationContext, definition: Definition): Value {
  const controlId = definition.subPath;
  const property = definition.property;
  if (typeof property !== 'string' || property === '') return controlId;
  if (typeof controlId !== 'string') return undefined;
  const root = context.processor.root;
  const control = typeof root?.getControlById === 'function' ? root.getControlById(controlId) : undefined;
  return propertyOf(control, property);
}

function tagsString(context: EvaluationContext, definition: Definition): Value | Promise<Value> {
  const parts = Array.isArray(definition.subPath) ? definition.subPath : [definition.subPath];
  const joiner = typeof definition.joiner === 'string' ? definition.joiner : '';
  return whenAll(
    parts.map((part) => evaluateDefinition(context, part)),
    (values) => values.map((value) => toText(value)).join(joiner),
  );
}

/** Evaluates a map of definitions into a map of completed values. */
function completedMap(context: EvaluationContext, definitions: unknown): ValueMap | Promise<ValueMap> {
  if (!isRecord(definitions)) return {};
  const names = Object.keys(definitions);
  return whenAll(
    names.map((name) => evaluateDefinition(context, definitions[name])),
    (values) => {
      const map: ValueMap = {};
      for (let i = 0; i < names.length; i++) setOwn(map, names[i], values[i]);
      return map;
    },
  ) as ValueMap | Promise<ValueMap>;
}

function pageTransition(context: EvaluationContext, definition: Definition): Value | Promise<Value> {
  const subPath = definition.subPath;
  const pageId = ownField(subPath, 'pageId');
  const dataToSend = ownField(subPath, 'dataToSend');
  if (dataToSend === undefined || dataToSend === null) return { pageId, params: undefined };
  return when(completedMap(context, dataToSend), (params) => ({ pageId, params }));
}

function listInstructions(context: EvaluationContext, definition: Definition): Value | Promise<Value> {
  const subPath = definition.subPath;
  if (!isRecord(subPath)) return subPath;
  const listOptions = subPath.listOptions;
  if (!isRecord(listOptions) || !Object.hasOwn(listOptions, 'orderByField')) return { ...subPath };
  // A field name written as plain text (as the list options describe it) is taken as it stands.
  if (typeof listOptions.orderByField === 'string') return { ...subPath };
  return when(evaluateDefinition(context, listOptions.orderByField), (orderByField) => ({
    ...subPath,
    listOptions: { ...listOptions, orderByField },
  }));
}

/** Path segments of a list of steps: each `collectionName`, then its evaluated `itemId` if it has one. */
function pathSegments(context: EvaluationContext, steps: unknown): Value[] {
  const segments: Value[] = [];
  if (!Array.isArray(steps)) return segments;
  for (const step of steps) {
    if (!isRecord(step)) continue;
    segments.push(step.collectionName);
    if (step.itemId !== undefined && step.itemId !== null)
      segments.push(evaluateDefinition(context, step.itemId));
  }
  return segments;
}

function updatesDB(context: EvaluationContext, definition: Definition): Value | Promise<Value> {
  const updates = Array.isArray(definition.updates) ? definition.updates : [];
  const instructions: (Value | Promise<Value>)[] = [];
  for (const update of updates) {
    if (!isRecord(update)) continue;
    const parts = pathSegments(context, update.path);
    parts.push(evaluateDefinition(context, update.data));
    instructions.push(whenAll(parts, (values) => values));
  }
  return whenAll(instructions, (values) => values);
}

function dbWritePath(context: EvaluationContext, definition: Definition): Value | Promise<Value> {
  return whenAll(pathSegments(context, definition.path), (values) => values);
}

/** Definitions nest a few levels in real programs; far deeper is a damaged document. */
export const MAX_DEFINITION_DEPTH = 256;
export const DEFINITION_TOO_DEEP = `Entry variable definitions nested deeper than ${MAX_DEFINITION_DEPTH} levels`;
let nesting = 0;

/** The value of one entry-variable definition in `context`: complete, or a promise of it. */
export function evaluateDefinition(context: EvaluationContext, definition: unknown): Value | Promise<Value> {
  if (!isRecord(definition)) return undefined;
  const source = definition.source;
  // Literals hold no nested definitions: the common case skips the depth bookkeeping.
  if (source === 'self' || source === 'string' || source === 'operator') return definition.value;
  // Counted while nested definitions are evaluated on the stack, which a deep one would overflow.
  if (nesting >= MAX_DEFINITION_DEPTH) throw new Error(DEFINITION_TOO_DEEP);
  nesting++;
  try {
    return evaluateSource(context, definition);
  } finally {
    nesting--;
  }
}

function evaluateSource(context: EvaluationContext, definition: Definition): Value | Promise<Value> {
  switch (definition.source) {
    case 'string':
    case 'self':
    case 'operator':
    case 'colorValue':
      return definition.value;
    case 'null':
      return null;
    case 'undefined':
      return undefined;
    case 'text': {
      const subPath = definition.subPath;
      return typeof subPath === 'string' || subPath === undefined ? subPath : toText(subPath);
    }
    case 'uuidv1':
      return uuidv1();
    case 'currentUserId':
      return context.processor.auth?.currentUser?.uid ?? undefined;
    case 'currentTimestamp':
      return Date.now();
    case 'outVar':
      return outVar(context, definition);
    case 'eventOutputs':
      return when(subAtributeOf(context, definition.subPath), (subAtribute) =>
        fieldOf(context.eventOutputs, subAtribute),
      );
    case 'listItemData':
      return when(subAtributeOf(context, definition.subPath), (subAtribute) =>
        fieldOf(context.itemContext?.data, subAtribute),
      );
    case 'listItemId':
      return context.itemContext?.id;
    case 'pageInputData':
      return lookupParams(context, context.processor.pageParams, definition.subPath);
    case 'appRuntimeData':
      return lookupParams(context, context.processor.appParams, definition.subPath);
    case 'userCustomData':
      return ownField(context.processor.root?.userInfo?.customData, definition.value);
    case 'elements':
      return elements(context, definition);
    case 'selfElement':
      return context.controlCallerId;
    case 'tagsString':
      return tagsString(context, definition);
    case 'objectOfEntryVars':
      return completedMap(context, definition.subPath);
    case 'pageTransition':
      return pageTransition(context, definition);
    case 'listInstructions':
      return listInstructions(context, definition);
    case 'updatesDB':
      return updatesDB(context, definition);
    case 'dbWritePath':
      return dbWritePath(context, definition);
    case 'computeFunction':
      return computeFunction(context, definition);
    default:
      return undefined;
  }
}

/** Whole-map evaluation: the same names, each value complete or pending. Missing counts as empty. */
export function evaluateEntries(context: EvaluationContext, definitions: unknown): ValueMap {
  const values: ValueMap = {};
  if (!isRecord(definitions)) return values;
  for (const name in definitions) {
    if (!Object.hasOwn(definitions, name)) continue;
    setOwn(values, name, evaluateDefinition(context, definitions[name]));
  }
  return values;
}

/** Waits for every pending value, in entry order. */
export async function completeEntries(values: ValueMap): Promise<ValueMap> {
  const completed: ValueMap = {};
  for (const name of Object.keys(values)) setOwn(completed, name, await values[name]);
  return completed;
}

export class EntryVarEvaluator implements Evaluator {
  constructor(readonly context: EvaluationContext) {}

  evaluate(definition: unknown): Value | Promise<Value> {
    return evaluateDefinition(this.context, definition);
  }

  evaluateEntries(definitions: Record<string, unknown> | null | undefined): ValueMap {
    return evaluateEntries(this.context, definitions);
  }

  async evaluateMap(definitions: Record<string, unknown> | null | undefined): Promise<ValueMap> {
    return completeEntries(evaluateEntries(this.context, definitions));
  }
}
