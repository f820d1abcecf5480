// The store as the browser's Redux developer tools show it: actions, state and time travel, with the
// large values summarised (the control index, the animations) and what secure fields hold hidden.
import type { StoreEnhancer } from 'redux';
import { isPersistentMap } from '../persistentMap';
import { HIDDEN, hideSecureValues, isSecureRecord } from '../secrets';
import {
  UPDATE_APPLICATION_CONTROL_BY_ID,
  UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
} from './actionTypes';
import type { RootState } from './types';

/** The browser extension's enhancer maker (`window.__REDUX_DEVTOOLS_EXTENSION__`). */
export type ReduxDevtoolsExtension = (options?: Record<string, unknown>) => StoreEnhancer;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const summary = (what: string, size: number) => `‹${what}: ${size} entries›`;

function summarise(value: unknown, what: string): unknown {
  if (isPersistentMap(value)) return summary(what, value.size);
  if (isRecord(value)) return summary(what, Object.keys(value).length);
  return value;
}

// The document is replaced copy-on-write: one hidden copy per version of it.
const hiddenDocuments = new WeakMap<object, unknown>();

function documentWithoutSecrets(buildOrders: unknown): unknown {
  if (!isRecord(buildOrders)) return buildOrders;
  let hidden = hiddenDocuments.get(buildOrders);
  if (hidden === undefined) {
    hidden = hideSecureValues(buildOrders);
    hiddenDocuments.set(buildOrders, hidden);
  }
  return hidden;
}

/** The state as the developer tools get it. */
export function stateForDevtools(state: RootState): unknown {
  const application = state?.application;
  if (!isRecord(application)) return state;
  return {
    ...state,
    application: {
      ...application,
      buildOrders: documentWithoutSecrets(application.buildOrders),
      flattedControls: summarise(application.flattedControls, 'control index'),
      lotties: summarise(application.lotties, 'animations'),
    },
  };
}

function isSecureControlId(state: RootState | undefined, controlId: unknown): boolean {
  if (typeof controlId !== 'string') return false;
  const index = state?.application?.flattedControls;
  return isPersistentMap(index) && isSecureRecord((index.get(controlId) as { control?: unknown })?.control);
}

/** An action as the developer tools get it; `state` is the store's state, to know the secure fields. */
export function actionForDevtools(action: { type: string; payload?: unknown }, state: RootState | undefined) {
  const payload = action.payload;
  if (!isRecord(payload)) return action;
  if (action.type === UPDATE_APPLICATION_CONTROL_BY_ID) {
    const id = isRecord(payload.control) ? payload.control.id : undefined;
    if (isSecureControlId(state, id) && isRecord(payload.dataToUpdate) && 'value' in payload.dataToUpdate)
      return { ...action, payload: { ...payload, dataToUpdate: { ...payload.dataToUpdate, value: HIDDEN } } };
  }
  if (
    action.type === UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST &&
    isSecureControlId(state, payload.controlId)
  )
    return { ...action, payload: { ...payload, value: HIDDEN } };
  const hidden: Record<string, unknown> = {};
  let changed = false;
  for (const key of Object.keys(payload)) {
    const value = payload[key];
    const kept = isPersistentMap(value) ? summarise(value, 'control index') : hideSecureValues(value);
    hidden[key] = kept;
    if (kept !== value) changed = true;
  }
  return changed ? { ...action, payload: hidden } : action;
}

/**
 * The enhancer that connects a store to the extension. `getState` reads the store's current state
 * (the actions' sanitiser needs to know which fields are secure).
 */
export function devtoolsEnhancer(
  extension: ReduxDevtoolsExtension,
  name: string,
  getState: () => RootState | undefined,
): StoreEnhancer {
  return extension({
    name,
    stateSanitizer: (state: RootState) => stateForDevtools(state),
    actionSanitizer: (action: { type: string; payload?: unknown }) => actionForDevtools(action, getState()),
    // Functions in the overlay contexts cannot be shown; the extension would otherwise try.
    serialize: { options: { function: false } },
  });
}
