// List and swiper content: one generated control per data item, made from the list's template, filled
// with the item's data and given the item as the run context of its events, written into the list
// control through the store in batches of 150 items.
import type { FlattedControls } from '../definition/controlIndex';
import { emptyFlattedControls, flattenControl } from '../definition/controlIndex';
import { shortId } from '../definition/shortId';
import * as T from '../definition/store/actionTypes';
import { setValueAtPath } from '../definition/treeEdits';
import { isMapLike, isRecord, isTruthy, looseNumber, strictEquals, toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import { queueTask } from '../platform/tasks';
import type {
  ControlRunContext,
  Evaluator,
  FunctionCall,
  FunctionDefinitions,
  FunctionImplementation,
  ItemContext,
  ListUpdater,
  OutputsMap,
  Processor,
} from '../runtime/types';
import { startUnchanged } from './callbacks';
import { copyWithNewIds, findControlPath, getControlAtPath, setControlAtPath } from './listTree';
import { parseControlValue } from './parseControlValue';

type ControlRecord = Record<string, unknown>;

export const BATCH_SIZE = 150;
/** Property values that were not ready while their batch was built land this long after it. */
export const DEFERRED_UPDATE_DELAY_MS = 20;

export const LIST_ERRORS = {
  invalidData: 'Invalid list of data',
  invalidInstructions: 'Invalid list instructions',
  noTemplate: 'The listItemControl was not found',
  selectorOnSingleTemplate: 'When using a selector, the list must have more than one list',
  notAControl: 'List item should be a control',
  controlToModifyNotFound: 'The control to modify was not found',
} as const;

export interface ListInstructions {
  listControlId: string;
  listOptions?: ControlRecord;
  modifications?: ControlRecord;
  listStyles?: ControlRecord;
  [key: string]: unknown;
}

/** A property value that was not ready while its item was built. */
export interface DeferredControlUpdate {
  promiseValueComputer: () => unknown;
  controlId: string;
  propPath: string[];
}

export interface ListLogger {
  warn(message: string, ...details: unknown[]): void;
}

const consoleLogger: ListLogger = { warn: (message, ...details) => console.warn(message, ...details) };

function recordOrAbsent(value: unknown): boolean {
  return !isTruthy(value) || isRecord(value);
}

export function isListInstructions(value: unknown): value is ListInstructions {
  return (
    isRecord(value) &&
    typeof value.listControlId === 'string' &&
    value.listControlId !== '' &&
    recordOrAbsent(value.listOptions) &&
    recordOrAbsent(value.modifications) &&
    recordOrAbsent(value.listStyles)
  );
}

export function isSelectorModification(value: unknown): value is ControlRecord {
  return isRecord(value) && isTruthy(value.selectorValue);
}

function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const x = toText(a).toUpperCase();
  const y = toText(b).toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The entries of a data map without missing or null values, ordered by `keyOf`: numerically when both
 * keys are numbers, otherwise by the upper-cased text forms. Equal keys keep the map's order.
 */
export function sortedDataEntries(
  data: unknown,
  keyOf: (key: string, value: unknown) => unknown,
): [string, unknown][] {
  if (!isMapLike(data)) return [];
  const entries: { key: string; value: unknown; order: unknown }[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    entries.push({ key, value, order: keyOf(key, value) });
  }
  entries.sort((a, b) => compareKeys(a.order, b.order));
  return entries.map(({ key, value }) => [key, value]);
}

function fieldOf(value: unknown, field: unknown): unknown {
  if (!isMapLike(value) || (typeof field !== 'string' && typeof field !== 'number')) return undefined;
  return Object.hasOwn(value, field) ? (value as ControlRecord)[field] : undefined;
}

function isPending(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

/**
 * Evaluates property definitions (property path → definition) into a copy of `control`. A value that
 * is not ready at once does not hold the item: it is collected as a deferred update instead.
 */
export function applyControlProps(
  deferred: DeferredControlUpdate[],
  props: unknown,
  evaluator: Evaluator,
  control: ControlRecord,
): ControlRecord {
  if (!isRecord(props)) return control;
  let result = control;
  for (const [path, definition] of Object.entries(props)) {
    if (path === '') continue;
    const propPath = path.split('.');
    let value: unknown;
    try {
      value = evaluator.evaluate(definition);
    } catch {
      continue;
    }
    if (isPending(value)) {
      const pending = value;
      const controlId = String(control.id);
      deferred.push({
        promiseValueComputer: () => Promise.resolve(pending).then((v) => parseControlValue(v, control, path)),
        controlId,
        propPath,
      });
      continue;
    }
    const parsed = parseControlValue(value, result, path);
    // An unchanged value keeps the record, so that a regenerated item that shows the same data is
    // the same object and its view is not drawn again.
    if (valueAtPath(result, propPath) !== parsed) result = setValueAtPath(result, propPath, parsed);
  }
  return result;
}

function valueAtPath(tree: unknown, path: readonly string[]): unknown {
  let current = tree;
  for (const key of path) {
    if (!isMapLike(current) || !Object.hasOwn(current, key)) return undefined;
    current = (current as ControlRecord)[key];
  }
  return current;
}

function eventsText(events: unknown): string | undefined {
  try {
    return JSON.stringify(events);
  } catch {
    return undefined;
  }
}

export interface ItemModificationInputs {
  deferred: DeferredControlUpdate[];
  modifications: unknown;
  template: ControlRecord;
  itemControl: ControlRecord;
  runContext: ControlRunContext;
  processor: Processor;
  controlCallerId: string | undefined;
  lastFunctionsOutputs: OutputsMap;
  itemContext: ItemContext;
  logger?: ListLogger;
}

/** The item control with every per-control modification applied (controls matched by position). */
export function applyItemModifications(inputs: ItemModificationInputs): ControlRecord {
  const { deferred, template, runContext, processor, logger = consoleLogger } = inputs;
  if (!isRecord(inputs.modifications)) return inputs.itemControl;
  let itemControl = inputs.itemControl;
  let evaluator: Evaluator | undefined;
  for (const [controlId, modification] of Object.entries(inputs.modifications)) {
    if (isSelectorModification(modification) || !isRecord(modification)) continue;
    const path = findControlPath(controlId, template);
    if (!path) continue;
    const target = getControlAtPath(path, itemControl);
    if (!target) {
      logger.warn(LIST_ERRORS.controlToModifyNotFound, path);
      continue;
    }
    if (typeof target.id === 'string') processor.root.setControlRunContext(target.id, runContext);
    evaluator ??= processor.evaluateVarFactory({
      controlCallerId: inputs.controlCallerId,
      lastFunctionsOutputs: inputs.lastFunctionsOutputs,
      itemContext: inputs.itemContext,
    });
    let result = applyControlProps(deferred, modification.props, evaluator, target);
    if (result.isDynamicLoadingEnabled === true) result = { ...result, isDynamicLoadingEnabled: false };
    const wanted = modification.events;
    // A control already without events stays the same record when the modification has none.
    if (result.events !== wanted && eventsText(result.events ?? []) !== eventsText(wanted)) {
      result = { ...result, events: wanted };
    }
    if (result !== target) itemControl = setControlAtPath(itemControl, path, result);
  }
  return itemControl;
}

export interface ListUpdaterInputs {
  controlCallerId?: string;
  processor: Processor;
  itemContexts: ItemContext[];
  lastFunctionsOutputs: OutputsMap;
  listInstructions: ListInstructions;
  scrollInverted?: unknown;
  extraFunctionDefinitions?: FunctionDefinitions;
  numColumns: number;
  isHorizontal?: unknown;
  onDone: () => void;
  isSwiper: boolean;
  logger?: ListLogger;
  /** Where a batch's failure goes when nobody waits for it (later batches); default: nowhere. */
  onBackgroundError?: (error: unknown) => void;
}

export interface ListUpdaterWithIteration extends ListUpdater {
  cancel(): void;
  /** Generates and writes the next batch; a failure is raised to the caller of this batch. */
  makeIteration?: () => void;
}

function controlsOf(control: unknown): unknown[] {
  return isRecord(control) && Array.isArray(control.controls) ? control.controls : [];
}

export function createListUpdater(inputs: ListUpdaterInputs): ListUpdaterWithIteration {
  const { processor, itemContexts, listInstructions, isSwiper } = inputs;
  const { listControlId } = listInstructions;
  const root = processor.root;
  const entry = root.getControlInfoById(listControlId);
  if (!entry || !isRecord(entry.control)) return { cancel() {} };
  const listControl = entry.control as ControlRecord;
  const listPath = entry.path ?? [];
  const listOptions = isRecord(listInstructions.listOptions) ? listInstructions.listOptions : {};
  const modifications = isRecord(listInstructions.modifications) ? listInstructions.modifications : {};

  let active = true;
  let firstBatch = true;
  let offset = 0;

  const existingChildren = new Map<string, ControlRecord>();
  for (const child of controlsOf(listControl)) {
    if (isRecord(child) && typeof child.id === 'string') existingChildren.set(child.id, child);
  }

  function resolveTemplate(): { template: unknown; stored: boolean; derivedTemplates: unknown[] } {
    if (isTruthy(listControl.listItemControlTemplate)) {
      return { template: listControl.listItemControlTemplate, stored: true, derivedTemplates: [] };
    }
    const first = controlsOf(listControl)[0];
    if (isSwiper) return { template: first, stored: false, derivedTemplates: [] };
    const inner = controlsOf(first);
    // No children under the first child means no template at all.
    const template = inner.length === 1 ? inner[0] : inner.length > 1 ? inner : undefined;
    return { template, stored: false, derivedTemplates: inner };
  }

  function byId(candidates: unknown, id: string): unknown {
    if (!Array.isArray(candidates)) return undefined;
    return candidates.find((candidate) => isRecord(candidate) && candidate.id === id);
  }

  function buildItem(
    item: ItemContext,
    position: number,
    resolved: ReturnType<typeof resolveTemplate>,
    deferred: DeferredControlUpdate[],
  ): { control: ControlRecord; index: (into: FlattedControls) => FlattedControls } {
    let template: unknown = resolved.template;
    let itemModifications: unknown = modifications;
    const selectorProp = listOptions.selectorProp;
    if (selectorProp !== null && selectorProp !== undefined) {
      const selected = fieldOf(item.data, selectorProp);
      let match: [string, unknown] | undefined;
      for (const [key, modification] of Object.entries(modifications)) {
        if (isSelectorModification(modification) && strictEquals(modification.selectorValue, selected)) {
          match = [key, modification.itemModifications];
        }
      }
      if (match) {
        if (!Array.isArray(resolved.template)) throw new Error(LIST_ERRORS.selectorOnSingleTemplate);
        template = byId(resolved.stored ? resolved.template : resolved.derivedTemplates, match[0]);
        itemModifications = match[1];
      }
    }
    if (!isRecord(template)) throw new Error(LIST_ERRORS.notAControl);

    const itemId = String(item.id);
    const reused = resolved.stored ? existingChildren.get(itemId) : undefined;
    let control = reused ?? copyWithNewIds(template, itemId, shortId);

    const runContext: ControlRunContext = {
      lastFunctionsOutputs: inputs.lastFunctionsOutputs,
      itemContext: item,
      processor,
      extraFunctionDefinitions: inputs.extraFunctionDefinitions,
    };
    root.setControlRunContext(itemId, runContext);
    control = applyItemModifications({
      deferred,
      modifications: itemModifications,
      template,
      itemControl: control,
      runContext,
      processor,
      controlCallerId: inputs.controlCallerId,
      lastFunctionsOutputs: inputs.lastFunctionsOutputs,
      itemContext: item,
      logger: inputs.logger,
    });
    if (control.isDynamicLoadingEnabled === true) control = { ...control, isDynamicLoadingEnabled: false };
    const done = control;
    return {
      control: done,
      index: (into) =>
        flattenControl({
          control: done,
          parentControlId: listControlId,
          initialObject: into,
          path: [...listPath, position],
          context: entry!.context,
        }),
    };
  }

  function applyDeferred(deferred: DeferredControlUpdate[]): void {
    if (deferred.length === 0) return;
    setTimeout(() => {
      for (const update of deferred) {
        Promise.resolve()
          .then(update.promiseValueComputer)
          .then((value) =>
            root.updateControlPropByPathIfExist({
              controlId: update.controlId,
              propPath: update.propPath,
              value,
            }),
          )
          .catch(() => {});
      }
    }, DEFERRED_UPDATE_DELAY_MS);
  }

  function write(template: unknown, controls: ControlRecord[], listControlsInfo: FlattedControls): void {
    const dispatch = (action: { type: string; payload: unknown }) => root.store.dispatch(action);
    if (!firstBatch) {
      dispatch({
        type: T.UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST,
        payload: { controlId: listControlId, controls, listControlsInfo },
      });
      return;
    }
    firstBatch = false;
    if (!isTruthy(template)) throw new Error(LIST_ERRORS.notAControl);
    if (isSwiper) {
      dispatch({
        type: T.UPDATE_APPLICATION_SWIPER_CONTENT,
        payload: { controlId: listControlId, listItemControlTemplate: template, controls },
      });
      root.updateControlById({ control: listControl, dataToUpdate: { isHidden: false } });
      return;
    }
    dispatch({
      type: T.UPDATE_APPLICATION_CONTROL_TO_LIST,
      payload: {
        controlId: listControlId,
        shouldAddTabsToList: Boolean(listOptions.categorytabsEnabled),
        inverted: Boolean(inputs.scrollInverted),
        categoryField: listOptions.categoryField,
        listItemControlTemplate: template,
        controls,
        listStyles: listInstructions.listStyles,
        filterEnabled: Boolean(listOptions.filterListEnabled),
        filterProperty: listOptions.filterProperty ?? '',
        filterPlaceholder: listOptions.filterPlaceholder,
        listControlsInfo,
        numColumns: inputs.numColumns,
        isHorizontal: Boolean(inputs.isHorizontal),
      },
    });
  }

  const updater: ListUpdaterWithIteration = {
    cancel() {
      active = false;
    },
    makeIteration() {
      if (!active) return;
      const resolved = resolveTemplate();
      if (!isTruthy(resolved.template)) throw new Error(LIST_ERRORS.noTemplate);
      const batch = itemContexts.slice(offset, offset + BATCH_SIZE);
      const deferred: DeferredControlUpdate[] = [];
      const controls: ControlRecord[] = [];
      let listControlsInfo = emptyFlattedControls();
      for (let i = 0; i < batch.length; i++) {
        const built = buildItem(batch[i], offset + i, resolved, deferred);
        listControlsInfo = built.index(listControlsInfo);
        controls.push(built.control);
      }
      write(resolved.template, controls, listControlsInfo);
      offset += BATCH_SIZE;
      if (offset < itemContexts.length) {
        // The next batch runs in a task of its own, so that the screen can show this one first.
        queueTask(() => {
          try {
            updater.makeIteration?.();
          } catch (error) {
            inputs.onBackgroundError?.(error);
          }
        });
      } else {
        inputs.onDone();
      }
      applyDeferred(deferred);
    },
  };
  return updater;
}

function itemContextsOf(data: unknown, orderBy: { enabled: boolean; field: unknown }): ItemContext[] {
  const keyOf = orderBy.enabled
    ? (_key: string, value: unknown) => fieldOf(value, orderBy.field)
    : (key: string) => key;
  return sortedDataEntries(data, keyOf).map(([id, value]) => ({ id, data: value }));
}

/** A generation that stops leaves the list as its earlier batches wrote it and tells the developer why. */
function reportStopped(logger: ListLogger | undefined, error: unknown): void {
  (logger ?? consoleLogger).warn(toText(error));
}

/**
 * Starts the first batch. Its failure stops the generation only: the chain that called the list
 * function goes on with its next function, as it does when a later batch fails.
 */
function startGeneration(updater: ListUpdaterWithIteration, logger: ListLogger | undefined): void {
  try {
    updater.makeIteration?.();
  } catch (error) {
    reportStopped(logger, error);
  }
}

export interface ListFunctionDeps {
  dialogs: DialogService;
  logger?: ListLogger;
}

export function createListFunctions(deps: ListFunctionDeps): Record<string, FunctionImplementation> {
  const { dialogs, logger } = deps;

  const pushCollectionDOM: FunctionImplementation = (call: FunctionCall) => {
    const { listData, listInstructions, listReverse, scrollInverted, isHorizontal } = call.entryVars;
    if (!(isMapLike(listData) || listData === null || listData === undefined)) {
      dialogs.alert(LIST_ERRORS.invalidData, toText(listData));
      return;
    }
    if (!isListInstructions(listInstructions)) {
      dialogs.alert(LIST_ERRORS.invalidInstructions, toText(listInstructions));
      return;
    }
    const root = call.processor.root;
    const { listControlId } = listInstructions;
    const current = root.controlListUpdatersById[listControlId];
    current?.cancel();

    const options = isRecord(listInstructions.listOptions) ? listInstructions.listOptions : {};
    const columnsField = options.numColumnsField;
    const numColumns =
      options.numColumnsEnabled === true && columnsField !== undefined && columnsField !== null
        ? looseNumber(columnsField)
        : 1;
    const orderByField = options.orderByField;
    const itemContexts = itemContextsOf(listData ?? {}, {
      enabled: options.orderByEnabled === true && orderByField !== undefined && orderByField !== null,
      field: orderByField,
    });
    if (listReverse === true) itemContexts.reverse();

    const updater = createListUpdater({
      controlCallerId: call.controlCallerId,
      processor: call.processor,
      itemContexts,
      lastFunctionsOutputs: call.lastFunctionsOutputs,
      listInstructions,
      scrollInverted,
      extraFunctionDefinitions: call.extraFunctionDefinitions,
      numColumns,
      isHorizontal,
      onDone: () => startUnchanged(call, 'onDone'),
      isSwiper: false,
      logger,
      onBackgroundError: (error) => reportStopped(logger, error),
    });
    root.registerListUpdater(listControlId, updater);
    startGeneration(updater, logger);
  };

  const generateSwiperContent: FunctionImplementation = (call: FunctionCall) => {
    const { data, swiperGenerationInstruction: instructions } = call.entryVars;
    if (!isMapLike(data)) {
      dialogs.alert(LIST_ERRORS.invalidData, toText(data));
      return;
    }
    if (!isListInstructions(instructions)) {
      dialogs.alert(LIST_ERRORS.invalidInstructions, toText(instructions));
      return;
    }
    const options = isRecord(instructions.listOptions) ? instructions.listOptions : {};
    const updater = createListUpdater({
      controlCallerId: call.controlCallerId,
      processor: call.processor,
      itemContexts: itemContextsOf(data, {
        enabled: options.orderByEnabled === true,
        field: options.orderByField,
      }),
      lastFunctionsOutputs: call.lastFunctionsOutputs,
      listInstructions: instructions,
      extraFunctionDefinitions: call.extraFunctionDefinitions,
      numColumns: 1,
      onDone: () => startUnchanged(call, 'onDone'),
      isSwiper: true,
      logger,
      onBackgroundError: (error) => reportStopped(logger, error),
    });
    call.processor.root.registerListUpdater(instructions.listControlId, updater);
    startGeneration(updater, logger);
  };

  return { pushCollectionDOM, generateSwiperContent };
}
