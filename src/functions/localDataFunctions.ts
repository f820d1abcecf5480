// Function types over the application's private data tree on the device. The tree lives in the
// store; every change is one store action, whose listeners have run when the action returns.
import { readLocalPath } from '../definition/store/localData';
import { createActionSenders } from '../definition/store/senders';
import type { RootState } from '../definition/store/types';
import { isRecord, isTruthy, toText } from '../definition/values';
import { startUnchanged, startWithOwnOutput } from './callbacks';
import type { DialogService } from '../platform/dialogs';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { assignOwn } from '../data/databaseCore/tree';
import { toDbPath } from './toDbPath';

export interface LocalDataFunctionDeps {
  dialogs: DialogService;
}

/**
 * The titles head the alert, whose body is the refused value as text. The messages are what
 * errorProcess receives as its output.
 */
export const INVALID_LOCAL_UPDATES_TITLE = 'Invalid update instruction when setting local data';
export const INVALID_LOCAL_UPDATES_MESSAGE = 'Invalid update instructions';
export const INVALID_LOCAL_PATH_TITLE = 'Invalid path to set data db local direct';
export const INVALID_LOCAL_PATH_MESSAGE = 'Invalid path';

/**
 * Binds the senders to the store of the app in which the call runs, so a change never lands in
 * another app's state.
 */
function sendersOf(call: FunctionCall) {
  const store = call.processor.root.store;
  return createActionSenders((action) => store.dispatch(action));
}

/**
 * Gives undefined when a level of the state is absent, for example after everything was deleted.
 */
function localData(call: FunctionCall): unknown {
  return (call.processor.root.store.getState() as RootState).application?.localStorage?.data;
}

/**
 * Decides between onNoData and successProcess. Null, undefined, [] and {} are no data; 0, false
 * and the empty text are data.
 */
function hasNoData(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

export function createLocalDataFunctions(
  deps: LocalDataFunctionDeps,
): Record<string, FunctionImplementation> {
  const { dialogs } = deps;

  const getDataLocal: FunctionImplementation = (call) => {
    let path: string;
    try {
      // An unusable path throws here, before anything is read or subscribed, and the thrown
      // message becomes the output of errorProcess.
      path = toDbPath(call.entryVars.pathOnLS);
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', (error as Error).message);
      return;
    }
    // Serves both the first read and later store notifications. It closes over the call, so later
    // deliveries start the callbacks of that same call.
    const deliver = (value: unknown): void => {
      if (hasNoData(value)) startUnchanged(call, 'onNoData');
      else startWithOwnOutput(call, 'successProcess', value);
    };
    deliver(readLocalPath(localData(call), path));
    if (isTruthy(call.entryVars.isRealTime)) {
      // Subscribes even when the first read found nothing, so a reader can wait for data that is
      // written later.
      sendersOf(call).updateApplicationAddLocalStorageListener({ path, listener: deliver });
    }
  };

  const setDataLocal: FunctionImplementation = (call) => {
    const { updates } = call.entryVars;
    // An item must be a list of at least one segment and the value; anything else is refused whole.
    const wrongItem = Array.isArray(updates)
      ? updates.findIndex((item) => !Array.isArray(item) || item.length < 2)
      : -1;
    // The index is -1 both for a correct list and for an input that is no list, so the list check
    // has to be repeated. An empty list passes and ends in successProcess.
    if (!Array.isArray(updates) || wrongItem >= 0) {
      dialogs.alert(
        INVALID_LOCAL_UPDATES_TITLE,
        toText(Array.isArray(updates) ? updates[wrongItem] : updates),
      );
      startWithOwnOutput(call, 'errorProcess', INVALID_LOCAL_UPDATES_MESSAGE);
      return;
    }
    const payload: Record<string, unknown> = {};
    for (const item of updates as unknown[][]) {
      // The last element is the value and the ones before it form the key: ['a', 'b', 2] becomes
      // key a/b with value 2.
      const key = item.slice(0, -1).join('/');
      // A later item with the same key replaces the earlier one, in the earlier one's place.
      assignOwn(payload, key, item[item.length - 1]);
    }
    // All items go out in one action. Its listeners have finished before the next line starts
    // successProcess.
    sendersOf(call).updateApplicationLocalStorage(payload);
    startUnchanged(call, 'successProcess');
  };

  const setDataDbLocalDirect: FunctionImplementation = (call) => {
    const { path, data } = call.entryVars;
    // The path is used as the key exactly as given, without the conversion that the other
    // functions apply, so this check is the only one made here.
    if (typeof path !== 'string' || path === '') {
      dialogs.alert(INVALID_LOCAL_PATH_TITLE, toText(path));
      startWithOwnOutput(call, 'errorProcess', INVALID_LOCAL_PATH_MESSAGE);
      return;
    }
    const payload: Record<string, unknown> = {};
    assignOwn(payload, path, data);
    sendersOf(call).updateApplicationLocalStorage(payload);
    startUnchanged(call, 'successProcess');
  };

  const deleteDataLocal: FunctionImplementation = (call) => {
    let path: string;
    try {
      path = toDbPath(call.entryVars.updates);
    } catch (error) {
      startWithOwnOutput(call, 'error', (error as Error).message);
      return;
    }
    const payload: Record<string, unknown> = {};
    // A path sent with the value undefined is removed by the update action, so deletion shares the
    // route of ordinary writes. The key must be present in the payload for that.
    assignOwn(payload, path, undefined);
    sendersOf(call).updateApplicationLocalStorage(payload);
    startUnchanged(call, 'successProcess');
  };

  const deleteAllDataLocal: FunctionImplementation = (call) => {
    // Takes no inputs and has no failure branch; its callback is named success, not
    // successProcess.
    sendersOf(call).updateApplicationDeleteAllLocalStorage();
    startUnchanged(call, 'success');
  };

  return { getDataLocal, setDataLocal, setDataDbLocalDirect, deleteDataLocal, deleteAllDataLocal };
}
