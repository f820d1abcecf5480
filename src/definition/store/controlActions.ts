// The control actions: edits of the document and its index through the tree edits. Each returns the
// very same application state when nothing changes; tree-edit errors pass through to the sender.

import type { BuildOrdersShape } from '../buildOrders';
import type { FlattedControlEntry, FlattedControls } from '../controlIndex';
import { isPersistentMap } from '../persistentMap';
import { addControlsToParent, setValueAtPath, updateControlInBuildOrders } from '../treeEdits';
import { readAtSegments } from './localData';
import type {
  AddItemsToFlatListPayload,
  ApplicationState,
  ControlToListPayload,
  ListControlsInfo,
  SwiperContentPayload,
  UpdateControlByIdPayload,
  UpdateControlPropByPathPayload,
} from './types';

export interface StoreLogger {
  warn(message: string): void;
}

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function orEmpty<T extends object>(payload: T | null | undefined): Partial<T> {
  return isRecord(payload) ? payload : {};
}

function hasTree(app: ApplicationState): boolean {
  return Boolean(app.buildOrders) && Boolean(app.flattedControls);
}

function withTree(
  app: ApplicationState,
  edit: { buildOrders: BuildOrdersShape; flattedControls: FlattedControls },
): ApplicationState {
  if (edit.buildOrders === app.buildOrders && edit.flattedControls === app.flattedControls) return app;
  return { ...app, buildOrders: edit.buildOrders, flattedControls: edit.flattedControls };
}

function isEntry(value: unknown): value is FlattedControlEntry {
  return isRecord(value) && isRecord(value.control) && isRecord(value.context);
}

/** The index with the caller's prepared entries stored over it. */
export function mergeIndexEntries(
  index: FlattedControls,
  info: ListControlsInfo | undefined,
): FlattedControls {
  if (isPersistentMap(info))
    return (info as FlattedControls).size ? index.merge(info as FlattedControls) : index;
  if (!isRecord(info)) return index;
  const ids = Object.keys(info).filter((id) => isEntry(info[id]));
  if (ids.length === 0) return index;
  return index.withMutations((mutable) => {
    for (const id of ids) mutable.set(id, info[id] as FlattedControlEntry);
  });
}

// The same text, number, bool or null, or the very same object. NaN is the same as NaN here, so that a
// property that computes to NaN is not rewritten on every report.
function isSameValue(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

export function reduceControlById(
  app: ApplicationState,
  payload: UpdateControlByIdPayload,
): ApplicationState {
  if (!hasTree(app)) return app;
  const { control, dataToUpdate } = orEmpty(payload);
  return withTree(
    app,
    updateControlInBuildOrders({
      buildOrders: app.buildOrders,
      flattedControls: app.flattedControls,
      controlId: (control as { id: string } | undefined)?.id as string,
      dataToUpdate: isRecord(dataToUpdate) ? dataToUpdate : {},
    }),
  );
}

export function reduceControlPropByPath(
  app: ApplicationState,
  payload: UpdateControlPropByPathPayload,
): ApplicationState {
  if (!hasTree(app)) return app;
  const { controlId, propPath, value } = orEmpty(payload);
  const entry = typeof controlId === 'string' ? app.flattedControls.get(controlId) : undefined;
  // Without a key path there is no property to set.
  if (!entry || !Array.isArray(propPath) || propPath.length === 0) return app;
  if (isSameValue(readAtSegments(entry.control, propPath), value)) return app;
  return withTree(
    app,
    updateControlInBuildOrders({
      buildOrders: app.buildOrders,
      flattedControls: app.flattedControls,
      controlId: controlId as string,
      dataToUpdate: setValueAtPath(entry.control as AnyRecord, propPath, value),
    }),
  );
}

function listContentStyle(base: AnyRecord): unknown {
  if ((base.tag === 'flatList' || base.tag === 'sectionList') && base.contentContainerStyle) {
    return base.contentContainerStyle;
  }
  const first = Array.isArray(base.controls) ? base.controls[0] : undefined;
  return isRecord(first) ? first.style : undefined;
}

export function reduceControlToList(
  app: ApplicationState,
  payload: ControlToListPayload,
  logger: StoreLogger,
): ApplicationState {
  if (!hasTree(app)) return app;
  const p = orEmpty(payload);
  const entry = typeof p.controlId === 'string' ? app.flattedControls.get(p.controlId) : undefined;
  if (!entry) {
    logger.warn('The base control to generate the list was not found');
    return app;
  }
  const edit = updateControlInBuildOrders({
    buildOrders: app.buildOrders,
    flattedControls: app.flattedControls,
    controlId: p.controlId as string,
    // Every field is named, so a field the payload lacks clears the control's field.
    dataToUpdate: {
      tag: p.shouldAddTabsToList === true ? 'sectionList' : 'flatList',
      contentContainerStyle: listContentStyle(entry.control as AnyRecord),
      inverted: p.inverted,
      categoryField: p.categoryField,
      listItemControlTemplate: p.listItemControlTemplate,
      filterEnabled: p.filterEnabled,
      filterPlaceholder: p.filterPlaceholder,
      listStyles: p.listStyles,
      filterProperty: p.filterProperty,
      controls: p.controls,
      numColumns: p.numColumns,
      isHorizontal: Boolean(p.isHorizontal),
    },
    functionsToUpdate: p.functionsToUpdate,
  });
  return withTree(app, {
    buildOrders: edit.buildOrders,
    flattedControls: mergeIndexEntries(edit.flattedControls, p.listControlsInfo),
  });
}

export function reduceSwiperContent(app: ApplicationState, payload: SwiperContentPayload): ApplicationState {
  if (!hasTree(app)) return app;
  const p = orEmpty(payload);
  const hidden = updateControlInBuildOrders({
    buildOrders: app.buildOrders,
    flattedControls: app.flattedControls,
    controlId: p.controlId as string,
    dataToUpdate: { tag: 'Swiper', isHidden: true, listItemControlTemplate: p.listItemControlTemplate },
    functionsToUpdate: p.functionsToUpdate,
  });
  return withTree(
    app,
    addControlsToParent({
      buildOrders: hidden.buildOrders,
      flattedControls: hidden.flattedControls,
      parentId: p.controlId as string,
      controlsToAdd: Array.isArray(p.controls) ? p.controls : [],
    }),
  );
}

export function reduceAddItemsToFlatList(
  app: ApplicationState,
  payload: AddItemsToFlatListPayload,
): ApplicationState {
  if (!hasTree(app)) return app;
  const p = orEmpty(payload);
  const entry = typeof p.controlId === 'string' ? app.flattedControls.get(p.controlId) : undefined;
  if (!entry) return app;
  const current = (entry.control as AnyRecord).controls;
  const controls = [
    ...(Array.isArray(current) ? current : []),
    ...(Array.isArray(p.controls) ? p.controls : []),
  ];
  const edit = updateControlInBuildOrders({
    buildOrders: app.buildOrders,
    flattedControls: app.flattedControls,
    controlId: p.controlId as string,
    dataToUpdate: { controls },
  });
  return withTree(app, {
    buildOrders: edit.buildOrders,
    flattedControls: mergeIndexEntries(edit.flattedControls, p.listControlsInfo),
  });
}
