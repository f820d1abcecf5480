// The dialog service: modal alerts, confirmations, toasts and the one-value input dialog.
// Functions only ever talk to this interface; the on-screen provider draws them and the recording
// provider (dialogs.recording.ts) lets headless runs and tests see and answer them.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  /** Runs after the alert has closed because this button was pressed. */
  onPress?: () => void;
  style?: AlertButtonStyle;
}

export interface AlertOptions {
  /** Whether the back button or a tap outside closes the alert without a button (default false). */
  cancelable?: boolean;
  /** Runs when the alert was closed without a button. */
  onDismiss?: () => void;
}

export interface ConfirmationRequest {
  title: string;
  message?: string;
  /** Label of the accept button. */
  acceptText: string;
  /** Label of the cancel button (shown first). */
  cancelText: string;
  onAccept?: () => void;
  onCancel?: () => void;
  /** Runs when the confirmation was closed without a button; no answer is given then. */
  onDismiss?: () => void;
}

/** Toast durations: the platform's short or long presets, or milliseconds. */
export type ToastDuration = 'short' | 'long' | number;

export interface ToastOptions {
  /** Missing means the toast service's default (short). */
  duration?: ToastDuration;
}

export interface InputDialogRequest {
  title: string;
  description: string;
  /** Input mask; empty or missing for free text. */
  mask?: string;
  /** Called with the typed text when the user confirms. */
  onSubmit: (text: string) => void;
  /** Called when the user cancels or dismisses the dialog. */
  onClose: () => void;
}

export interface DialogService {
  /** A modal alert; without buttons it has one dismiss button "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** A modal with a cancel and an accept button. */
  confirm(request: ConfirmationRequest): void;
  /** A short self-dismissing message. */
  toast(message: string, options?: ToastOptions): void;
  /** Asks the user to type one value. */
  inputDialog(request: InputDialogRequest): void;
}

/** The dismiss button an alert gets when it is given none. */
export const DEFAULT_ALERT_BUTTON_TEXT = 'OK';

/** Default toast duration in milliseconds for the presets. */
export const TOAST_DURATIONS_MS = { short: 2000, long: 3500 } as const;

export function toastDurationMs(duration: ToastDuration | undefined): number {
  if (typeof duration === 'number' && Number.isFinite(duration) && duration >= 0) return duration;
  return duration === 'long' ? TOAST_DURATIONS_MS.long : TOAST_DURATIONS_MS.short;
}
