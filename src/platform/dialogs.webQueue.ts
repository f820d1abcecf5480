// The dialog service of the screen on the web, where the toolkit's own alert does nothing: a queue
// of alerts and input dialogs shown one at a time (oldest first), and a queue of toasts that dismiss
// themselves. A view subscribes to it and draws the head of each queue; answers come back through
// `press`, `dismiss`, `submitInput`, `cancelInput` and `handleBack`.

import {
  type AlertButton,
  type AlertOptions,
  type ConfirmationRequest,
  DEFAULT_ALERT_BUTTON_TEXT,
  type DialogService,
  type InputDialogRequest,
  type ToastOptions,
  toastDurationMs,
} from './dialogs';

export interface QueuedAlert {
  kind: 'alert';
  id: number;
  title: string;
  message?: string;
  /** At least one. */
  buttons: readonly AlertButton[];
  /** The back button (Escape) or a tap outside closes it without a button. */
  dismissible: boolean;
  onDismiss?: () => void;
}

export interface QueuedInput {
  kind: 'input';
  id: number;
  title: string;
  description: string;
  mask?: string;
  onSubmit: (text: string) => void;
  onClose: () => void;
}

export type QueuedDialog = QueuedAlert | QueuedInput;

export interface QueuedToast {
  id: number;
  message: string;
  durationMs: number;
}

export interface DialogQueueState {
  /** Waiting dialogs, oldest first; the first is on screen. */
  readonly dialogs: readonly QueuedDialog[];
  /** Waiting toasts, oldest first; the first is on screen. */
  readonly toasts: readonly QueuedToast[];
}

export interface ScreenDialogs extends DialogService {
  getSnapshot(): DialogQueueState;
  subscribe(listener: () => void): () => void;
  /** The dialog on screen, if any. */
  current(): QueuedDialog | undefined;
  /** Presses a button of an alert; ignored unless that alert is on screen. */
  press(dialogId: number, buttonIndex: number): void;
  /** Closes an alert without a button when it allows that; true when it closed. */
  dismiss(dialogId: number): boolean;
  submitInput(dialogId: number, text: string): void;
  cancelInput(dialogId: number): void;
  /**
   * The back button: closes the dialog on screen when it may be closed so (an input dialog counts
   * as cancelled). True when a dialog was on screen, which then takes the press in any case.
   */
  handleBack(): boolean;
  /** Stops the toast timer and forgets everything waiting. */
  dispose(): void;
}

export interface ScreenDialogsOptions {
  setTimer?: (action: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const EMPTY: DialogQueueState = Object.freeze({ dialogs: Object.freeze([]), toasts: Object.freeze([]) });

export function createScreenDialogQueue(options: ScreenDialogsOptions = {}): ScreenDialogs {
  const setTimer = options.setTimer ?? ((action, ms) => setTimeout(action, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let state: DialogQueueState = EMPTY;
  let listeners: (() => void)[] = [];
  let nextId = 0;
  let toastTimer: unknown;
  let timedToastId: number | undefined;

  const publish = (next: DialogQueueState): void => {
    state = next;
    scheduleToast();
    for (const listener of [...listeners]) listener();
  };

  // The toast on screen starts its clock when it reaches the head of the queue.
  const scheduleToast = (): void => {
    const head = state.toasts[0];
    if (head?.id === timedToastId) return;
    if (toastTimer !== undefined) clearTimer(toastTimer);
    toastTimer = undefined;
    timedToastId = head?.id;
    if (!head) return;
    toastTimer = setTimer(() => {
      toastTimer = undefined;
      publish({ ...state, toasts: state.toasts.filter((toast) => toast.id !== head.id) });
    }, head.durationMs);
  };

  const enqueue = (dialog: QueuedDialog): void => publish({ ...state, dialogs: [...state.dialogs, dialog] });

  /** Takes the dialog off the queue if it is the one on screen; the caller then runs its answer. */
  const take = (dialogId: number): QueuedDialog | undefined => {
    const head = state.dialogs[0];
    if (!head || head.id !== dialogId) return undefined;
    publish({ ...state, dialogs: state.dialogs.slice(1) });
    return head;
  };

  const service: ScreenDialogs = {
    alert(title: string, message?: string, buttons?: AlertButton[], alertOptions?: AlertOptions): void {
      enqueue({
        kind: 'alert',
        id: ++nextId,
        title: String(title ?? ''),
        message: message == null ? undefined : String(message),
        buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_ALERT_BUTTON_TEXT }],
        dismissible: alertOptions?.cancelable === true,
        onDismiss: alertOptions?.onDismiss,
      });
    },

    confirm(request: ConfirmationRequest): void {
      enqueue({
        kind: 'alert',
        id: ++nextId,
        title: request.title,
        message: request.message,
        buttons: [
          { text: request.cancelText, onPress: request.onCancel, style: 'cancel' },
          { text: request.acceptText, onPress: request.onAccept },
        ],
        dismissible: true,
        onDismiss: request.onDismiss,
      });
    },

    toast(message: string, toastOptions?: ToastOptions): void {
      const toast = {
        id: ++nextId,
        message: String(message),
        durationMs: toastDurationMs(toastOptions?.duration),
      };
      publish({ ...state, toasts: [...state.toasts, toast] });
    },

    inputDialog(request: InputDialogRequest): void {
      enqueue({
        kind: 'input',
        id: ++nextId,
        title: request.title,
        description: request.description,
        mask: request.mask,
        onSubmit: request.onSubmit,
        onClose: request.onClose,
      });
    },

    getSnapshot: () => state,

    subscribe(listener) {
      listeners.push(listener);
      return () => {
        listeners = listeners.filter((candidate) => candidate !== listener);
      };
    },

    current: () => state.dialogs[0],

    press(dialogId, buttonIndex) {
      const head = state.dialogs[0];
      if (head?.kind !== 'alert' || head.id !== dialogId) return;
      const button = head.buttons[buttonIndex];
      if (!button) return;
      take(dialogId);
      button.onPress?.();
    },

    dismiss(dialogId) {
      const head = state.dialogs[0];
      if (head?.kind !== 'alert' || head.id !== dialogId || !head.dismissible) return false;
      take(dialogId);
      head.onDismiss?.();
      return true;
    },

    submitInput(dialogId, text) {
      const head = state.dialogs[0];
      if (head?.kind !== 'input' || head.id !== dialogId) return;
      take(dialogId);
      head.onSubmit(text);
    },

    cancelInput(dialogId) {
      const head = state.dialogs[0];
      if (head?.kind !== 'input' || head.id !== dialogId) return;
      take(dialogId);
      head.onClose();
    },

    handleBack() {
      const head = state.dialogs[0];
      if (!head) return false;
      if (head.kind === 'input') service.cancelInput(head.id);
      else service.dismiss(head.id);
      return true;
    },

    dispose() {
      if (toastTimer !== undefined) clearTimer(toastTimer);
      toastTimer = undefined;
      timedToastId = undefined;
      state = EMPTY;
      for (const listener of [...listeners]) listener();
    },
  };
  return service;
}

/** Whether a dialog service is a screen queue that a view can draw. */
export function isScreenDialogs(dialogs: unknown): dialogs is ScreenDialogs {
  return (
    typeof dialogs === 'object' &&
    dialogs !== null &&
    typeof (dialogs as ScreenDialogs).subscribe === 'function' &&
    typeof (dialogs as ScreenDialogs).getSnapshot === 'function' &&
    typeof (dialogs as ScreenDialogs).press === 'function'
  );
}
