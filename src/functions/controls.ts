// Control and page functions: they change what is on screen only through the root processor's store
// writes and the processor's page and application values; the renderer redraws from the store.
import { isRecord, toText } from '../definition/values';
import { selectApplicationIsSideMenuOpened } from '../definition/store/selectors';
import { ControlNotFoundError, setValueAtPath } from '../definition/treeEdits';
import type { CallablesClient } from '../platform/callables';
import type { DeviceService } from '../platform/device';
import { createStaticDevice } from '../platform/device.static';
import type { DialogService } from '../platform/dialogs';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { startCallback, withOwnOutput } from './callbacks';
import { parseControlValue } from './parseControlValue';

export interface ControlFunctionDeps {
  dialogs: DialogService;
  /** Keyboard and window metrics; runs without one (headless) see a fixed phone-sized window. */
  device?: DeviceService;
  /** Backend callables; error reports of modifyDOM are skipped without it. */
  callables?: Pick<CallablesClient, 'call'>;
  /** The build's renderer flag: mistyped modifyDOM values are reported to the backend. */
  isRenderer?: boolean;
}

const CONTROL_NOT_FOUND = 'The control to modify was not found';
const TRIGGER_CONTROL_NOT_FOUND = 'The control to execute trigger event was not found.';
const EVENT_NAME_REQUIRED = 'Event name must be a string and is required.';
const PROPERTY_PATH = /^([0-9A-Za-z-])+([.]([0-9A-Za-z-])+)*$/;

/** A dotted path of segments made of letters, digits and hyphens. */
export function isValidPropertyPath(path: unknown): path is string {
  return typeof path === 'string' && PROPERTY_PATH.test(path);
}

/** A control reference: its id text, or a record whose `id` is the id; missing when unusable. */
function controlIdOf(reference: unknown): string | undefined {
  if (typeof reference === 'string') return reference;
  const id = isRecord(reference) ? reference.id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** A text or a record; a list is neither, whatever it holds. */
function isControlReference(value: unknown): boolean {
  return typeof value === 'string' || isRecord(value);
}

/**
 * Applies an edit to a control the index holds. An entry whose recorded path no longer leads to the
 * control (its parent's children were replaced since) is a control that is not there: nothing is
 * written, and the chain goes on.
 */
function updateIfStillThere(
  call: FunctionCall,
  control: Record<string, unknown>,
  data: Record<string, unknown>,
): void {
  try {
    call.processor.root.updateControlById({ control, dataToUpdate: data });
  } catch (error) {
    if (!(error instanceof ControlNotFoundError)) throw error;
  }
}

/** The control of the index entry for `id`; missing without an index or an entry. */
function findControl(call: FunctionCall, id: string): Record<string, unknown> | undefined {
  const control = call.processor.root.getFlattedControls?.()?.get(id)?.control;
  return isRecord(control) ? control : undefined;
}

export function createControlFunctions(deps: ControlFunctionDeps): Record<string, FunctionImplementation> {
  const { dialogs, callables, isRenderer = false } = deps;
  const device = deps.device ?? createStaticDevice();

  function reportMistypedValue(call: FunctionCall, property: string): void {
    if (!callables) return;
    const report = {
      description: `Invalid type (object) to use with the property [${property}]`,
      category: 'functionError',
      appId: call.appId,
      userUid: call.processor.root.userUid,
    };
    // Fire and forget: the report must never hold up or break the program.
    try {
      callables.call('reportUserAppError', report).catch(() => {});
    } catch {
      // A client that fails before answering is ignored the same way.
    }
  }

  const modifyDOM: FunctionImplementation = (call) => {
    const { element, property, data } = call.entryVars;
    if (!isControlReference(element)) {
      dialogs.alert(CONTROL_NOT_FOUND);
      return;
    }
    if (!isValidPropertyPath(property)) throw new Error('Your property is not a valid path');
    if (isRenderer && (property === 'text' || property === 'value') && typeof data === 'object') {
      reportMistypedValue(call, property);
    }
    const id = controlIdOf(element);
    if (id === undefined) {
      dialogs.alert(CONTROL_NOT_FOUND);
      return;
    }
    const control = findControl(call, id);
    if (!control) return;

    const value = parseControlValue(data, control, property);
    const updated: Record<string, unknown> = setValueAtPath(control, property.split('.'), value);
    if (updated.tag === 'map' && isRecord(updated.region)) {
      // The map view moves to a region only when it did not come from the map itself.
      updated.region = { ...updated.region, isFromCallback: false };
    }
    updateIfStillThere(call, control, { ...updated, isDynamicLoadingEnabled: false });
  };

  const triggerEvent: FunctionImplementation = (call) => {
    const { control: reference, eventName } = call.entryVars;
    if (!isControlReference(reference)) {
      startCallback(call, 'error', withOwnOutput(call, TRIGGER_CONTROL_NOT_FOUND));
      return;
    }
    if (typeof eventName !== 'string' || eventName === '') {
      startCallback(call, 'error', withOwnOutput(call, EVENT_NAME_REQUIRED));
      return;
    }
    const id = controlIdOf(reference);
    if (id === undefined) {
      startCallback(call, 'error', withOwnOutput(call, TRIGGER_CONTROL_NOT_FOUND));
      return;
    }
    const control = findControl(call, id);
    if (control) {
      // A one-time request: the renderer fires the handler and clears the field.
      updateIfStillThere(call, control, { ...control, triggeredEvent: eventName });
    }
    startCallback(call, 'success', call.lastFunctionsOutputs);
  };

  const setPageValue: FunctionImplementation = (call) => {
    const { key, value } = call.entryVars;
    if (typeof key !== 'string' || key === '') {
      dialogs.alert('Invalid key to setPageValue', toText(key));
      return;
    }
    call.processor.setPageParams({ ...(call.processor.pageParams ?? {}), [key]: value });
  };

  const setAppValue: FunctionImplementation = (call) => {
    const { key, value } = call.entryVars;
    if (typeof key !== 'string' || key === '') {
      dialogs.alert('Invalid key to set app param', toText(key));
      return;
    }
    call.processor.setAppParams({ ...(call.processor.appParams ?? {}), [key]: value });
  };

  const togglePageLoader: FunctionImplementation = (call) => {
    // `onlyEnable` is carried by definitions but has no effect.
    call.processor.root.setIsLoadingPageOpened(call.entryVars.onlyDisable !== true);
  };

  const openSideMenu: FunctionImplementation = (call) => {
    try {
      const store = call.processor.root.store;
      if (!store) throw new Error('AN STORE IS REQUIRED TO TOGGLE SIDE MENU');
      const isOpened = selectApplicationIsSideMenuOpened(store.getState()) === true;
      call.processor.root.setIsSideMenuOpened(!isOpened);
    } catch {
      startCallback(call, 'errorProcess', {});
      return;
    }
    startCallback(call, 'successProcess', {});
  };

  const toggleBottomMenu: FunctionImplementation = (call) => {
    try {
      call.processor.root.setIsBottomMenuOpened(call.entryVars.close !== true);
    } catch {
      startCallback(call, 'errorProcess', {});
      return;
    }
    startCallback(call, 'successProcess', {});
  };

  const dismissKeyboard: FunctionImplementation = () => {
    device.dismissKeyboard();
  };

  const getScreenDimention: FunctionImplementation = (call) => {
    const { width, height } = device.getWindowDimensions();
    startCallback(call, 'success', withOwnOutput(call, { width, height }));
  };

  return {
    modifyDOM,
    triggerEvent,
    setPageValue,
    setAppValue,
    togglePageLoader,
    openSideMenu,
    toggleBottomMenu,
    dismissKeyboard,
    getScreenDimention,
  };
}
