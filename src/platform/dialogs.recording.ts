// A dialog provider that draws nothing: it records every alert, confirmation, toast and input dialog and
// lets a test (or the headless runner) answer them as a user would: press a button by its text, submit
// a typed value, or dismiss. The newest open dialog is the one on top, as on a screen.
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

interface ShownBase {
  /** Position in the order of showing, from 1. */
  seq: number;
  title: string;
  /** Open until answered or dismissed. */
  open: boolean;
  /** The button text pressed, the submitted text, or "dismissed"; missing while open. */
  answer?: string;
}

export interface ShownAlert extends ShownBase {
  kind: 'alert';
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

export interface ShownConfirmation extends ShownBase {
  kind: 'confirm';
  message?: string;
  buttons: AlertButton[];
  onDismiss?: () => void;
}

export interface ShownInputDialog extends ShownBase {
  kind: 'input';
  description: string;
  mask?: string;
  request: InputDialogRequest;
}

export type ShownDialog = ShownAlert | ShownConfirmation | ShownInputDialog;

export interface RecordedToast {
  message: string;
  durationMs: number;
}

export interface RecordingDialogs extends DialogService {
  /** Every alert, confirmation and input dialog shown, oldest first (answered ones included). */
  readonly shown: readonly ShownDialog[];
  readonly toasts: readonly RecordedToast[];
  /** The dialogs still open, oldest first. */
  openDialogs(): ShownDialog[];
  /** The newest open dialog (the one on top), if any. */
  current(): ShownDialog | undefined;
  /**
   * Presses the button with this text on the top dialog (on an input dialog "CANCEL" or "OK", which
   * submits the empty text). Raises when there is no such button.
   */
  press(text: string): void;
  /** Submits a typed value to the top dialog, which must be an input dialog. */
  submitInput(text: string): void;
  /** Closes the top dialog without a button (back button or tap outside); refused for a non-cancelable alert. */
  dismiss(): void;
  /** Resolves with the first open dialog that matches, now or when one is shown. */
  waitForDialog(predicate?: (dialog: ShownDialog) => boolean, timeoutMs?: number): Promise<ShownDialog>;
  /** Forgets everything recorded. */
  clear(): void;
}

interface Waiter {
  predicate: (dialog: ShownDialog) => boolean;
  resolve: (dialog: ShownDialog) => void;
}

export function createRecordingDialogs(): RecordingDialogs {
  let shown: ShownDialog[] = [];
  let toasts: RecordedToast[] = [];
  let waiters: Waiter[] = [];
  let seq = 0;

  const show = (dialog: ShownDialog): void => {
    shown.push(dialog);
    const ready = waiters.filter((waiter) => waiter.predicate(dialog));
    waiters = waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve(dialog);
  };

  const top = (): ShownDialog => {
    const dialog = service.current();
    if (!dialog) throw new Error('No dialog is open');
    return dialog;
  };

  const describe = (dialog: ShownDialog): string =>
    dialog.kind === 'input'
      ? `input dialog "${dialog.title}"`
      : `${dialog.kind} "${dialog.title}" with buttons ${dialog.buttons.map((b) => `"${b.text}"`).join(', ')}`;

  const close = (dialog: ShownDialog, answer: string): void => {
    dialog.open = false;
    dialog.answer = answer;
  };

  const service: RecordingDialogs = {
    get shown() {
      return shown;
    },
    get toasts() {
      return toasts;
    },

    alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
      show({
        kind: 'alert',
        seq: ++seq,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_ALERT_BUTTON_TEXT }],
        cancelable: options?.cancelable ?? false,
        onDismiss: options?.onDismiss,
        open: true,
      });
    },

    confirm(request: ConfirmationRequest): void {
      show({
        kind: 'confirm',
        seq: ++seq,
        title: request.title,
        message: request.message,
        buttons: [
          { text: request.cancelText, onPress: request.onCancel, style: 'cancel' },
          { text: request.acceptText, onPress: request.onAccept },
        ],
        onDismiss: request.onDismiss,
        open: true,
      });
    },

    toast(message: string, options?: ToastOptions): void {
      toasts.push({ message, durationMs: toastDurationMs(options?.duration) });
    },

    inputDialog(request: InputDialogRequest): void {
      show({
        kind: 'input',
        seq: ++seq,
        title: request.title,
        description: request.description,
        mask: request.mask,
        request,
        open: true,
      });
    },

    openDialogs: () => shown.filter((dialog) => dialog.open),

    current: () => {
      for (let i = shown.length - 1; i >= 0; i--) if (shown[i].open) return shown[i];
      return undefined;
    },

    press(text: string): void {
      const dialog = top();
      if (dialog.kind === 'input') {
        // The input dialog's two buttons, as the screen labels them ("CANCEL"/"OK", "Cancel"/"Ok" on
        // iOS): OK submits what was typed, which is nothing here (submitInput types a value).
        const button = text.toUpperCase();
        if (button !== 'CANCEL' && button !== 'OK') {
          throw new Error(`No button "${text}" on ${describe(dialog)} (CANCEL, OK)`);
        }
        close(dialog, text);
        if (button === 'OK') dialog.request.onSubmit('');
        else dialog.request.onClose();
        return;
      }
      const button = dialog.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`No button "${text}" on ${describe(dialog)}`);
      close(dialog, text);
      button.onPress?.();
    },

    submitInput(text: string): void {
      const dialog = top();
      if (dialog.kind !== 'input') throw new Error(`Cannot type into ${describe(dialog)}`);
      close(dialog, text);
      dialog.request.onSubmit(text);
    },

    dismiss(): void {
      const dialog = top();
      if (dialog.kind === 'input') {
        close(dialog, 'dismissed');
        dialog.request.onClose();
        return;
      }
      if (dialog.kind === 'alert' && !dialog.cancelable) {
        throw new Error(`The ${describe(dialog)} cannot be dismissed without a button`);
      }
      close(dialog, 'dismissed');
      dialog.onDismiss?.();
    },

    waitForDialog(predicate = () => true, timeoutMs = 2000): Promise<ShownDialog> {
      const existing = shown.find((dialog) => dialog.open && predicate(dialog));
      if (existing) return Promise.resolve(existing);
      return new Promise((resolve, reject) => {
        const waiter: Waiter = {
          predicate: (dialog) => predicate(dialog),
          resolve: (dialog) => {
            clearTimeout(timer);
            resolve(dialog);
          },
        };
        const timer = setTimeout(() => {
          waiters = waiters.filter((candidate) => candidate !== waiter);
          reject(new Error(`No matching dialog was shown within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },

    clear(): void {
      shown = [];
      toasts = [];
      seq = 0;
    },
  };
  return service;
}
