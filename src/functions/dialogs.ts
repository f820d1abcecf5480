// Dialog and feedback functions. None of them waits for the user: they return at once and the
// answers (confirmation buttons, the typed value) start their callback chains later.
import { selectApplicationInputDialogContext } from '../definition/store/selectors';
import { isFalsy, isRecord, toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { startCallback, withOwnOutput } from './callbacks';

export interface DialogFunctionDeps {
  dialogs: DialogService;
}

/** Texts unchanged, anything else as its JSON text (missing reads as the empty text). */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

/** sendAlert's reading: records, lists and null as JSON, then the text form. */
function alertText(value: unknown): string {
  return toText(typeof value === 'object' ? JSON.stringify(value) : value);
}

/** The empty text for values that count as false, the value itself otherwise. */
function orEmptyText(value: unknown): unknown {
  return isFalsy(value) ? '' : value;
}

/** sendAlert's defaults: null is written out as "null", every other value that counts as false is empty. */
function alertDefault(value: unknown): unknown {
  return value === null ? null : orEmptyText(value);
}

function recordAsJson(value: unknown): unknown {
  return isRecord(value) ? JSON.stringify(value) : value;
}

export function createDialogFunctions(deps: DialogFunctionDeps): Record<string, FunctionImplementation> {
  const { dialogs } = deps;

  const sendAlert: FunctionImplementation = (call) => {
    const { title, subtitle } = call.entryVars;
    dialogs.alert(alertText(alertDefault(title)), alertText(alertDefault(subtitle)), [{ text: 'Ok' }]);
  };

  const confirmationAlert: FunctionImplementation = (call) => {
    const { title, subtitle, acceptText, cancelText } = call.entryVars;
    dialogs.confirm({
      title: asText(title),
      message: asText(subtitle),
      cancelText: typeof cancelText === 'string' ? cancelText : 'Cancel',
      acceptText: typeof acceptText === 'string' ? acceptText : 'Accept',
      onCancel: () => startCallback(call, 'onCancel', call.lastFunctionsOutputs),
      onAccept: () => startCallback(call, 'onAccept', call.lastFunctionsOutputs),
      // Closing it without a button answers nothing.
      onDismiss: () => {},
    });
  };

  const toastNotification: FunctionImplementation = (call) => {
    dialogs.toast(asText(call.entryVars.message));
  };

  const inputDialog: FunctionImplementation = (call) => {
    // Values that count as false (a title bound to a missing field) open the dialog without one.
    const title = recordAsJson(orEmptyText(call.entryVars.title));
    const description = recordAsJson(orEmptyText(call.entryVars.description));
    const mask = orEmptyText(call.entryVars.mask);
    if (typeof title !== 'string') return void dialogs.alert('Error', 'Title must be a string');
    if (typeof description !== 'string') return void dialogs.alert('Error', 'Description must be a string');
    if (typeof mask !== 'string') return void dialogs.alert('Error', 'Mask must be a string');
    openInputDialog(call, title, description, mask);
  };

  return { sendAlert, confirmationAlert, toastNotification, inputDialog };
}

function openInputDialog(call: FunctionCall, title: string, description: string, mask: string): void {
  const root = call.processor.root;
  let answered = false;

  // Only the dialog that is still shown may answer, and only once (a double tap on OK, or a stale
  // handler of a dialog that a later inputDialog replaced, must not run the callbacks again).
  const claim = (): boolean => {
    if (answered) return false;
    const state = root.store?.getState();
    const current = state ? selectApplicationInputDialogContext(state) : undefined;
    if (current && current.onSubmit !== onSubmit) return false;
    answered = true;
    root.openInputDialog({ isOpened: false, title: '', description: '' });
    return true;
  };

  function onSubmit(typed: unknown): void {
    if (!claim()) return;
    const text = typeof typed === 'string' ? typed : typed == null ? '' : toText(typed);
    if (text !== '') startCallback(call, 'onSubmit', withOwnOutput(call, text));
  }

  function onClose(): void {
    if (!claim()) return;
    startCallback(call, 'onCancel', call.lastFunctionsOutputs);
  }

  root.openInputDialog({ isOpened: true, title, description, mask, onSubmit, onClose });
}
