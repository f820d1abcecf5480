// Draws the dialog service of the screen: the alert or input dialog at the head of its queue (one
// after another) and the current toast. Drawn once at the top of the application, possibly outside
// any render context (over the splash), so it draws with the toolkit's own views.

import { type ReactNode, useMemo, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import type { DialogService } from '../../platform/dialogs';
import {
  type DialogQueueState,
  isScreenDialogs,
  type QueuedInput,
  type ScreenDialogs,
} from '../../platform/dialogs.webQueue';
import { createUi, defaultRenderContext, RenderContextProvider, useRenderContext } from '../renderContext';
import { lazyOverlay } from './lazyOverlay';
import { Toast } from './Toast';

// Drawn only while a dialog is raised: their code loads with the first dialog (or after the first page).
const always = () => true;
const AlertDialogView = lazyOverlay(async () => (await import('./AlertDialogView')).AlertDialogView, always);
const InputDialogView = lazyOverlay(async () => (await import('./InputDialogView')).InputDialogView, always);

/** Fetches the code of the dialogs (component tests want them drawn at once). */
export const preloadDialogViews = () => Promise.all([AlertDialogView.preload(), InputDialogView.preload()]);

export interface AlertHostProps {
  /** The service made by `createScreenDialogs`; any other service draws nothing here. */
  dialogs: DialogService;
}

const NOTHING: DialogQueueState = Object.freeze({ dialogs: [], toasts: [] });
const noSubscription = () => () => {};

export function AlertHost({ dialogs }: AlertHostProps) {
  const queue = isScreenDialogs(dialogs) ? dialogs : undefined;
  const state = useSyncExternalStore(
    queue ? queue.subscribe : noSubscription,
    () => (queue ? queue.getSnapshot() : NOTHING),
    () => NOTHING,
  );
  if (!queue) return null;
  const dialog = state.dialogs[0];
  const toast = state.toasts[0];
  return (
    <>
      {dialog?.kind === 'alert' ? (
        <AlertDialogView
          key={dialog.id}
          alert={dialog}
          onPress={(index) => queue.press(dialog.id, index)}
          onDismiss={() => queue.dismiss(dialog.id)}
        />
      ) : null}
      {dialog?.kind === 'input' ? <QueuedInputDialog key={dialog.id} queue={queue} dialog={dialog} /> : null}
      {toast ? <Toast key={toast.id} message={toast.message} /> : null}
    </>
  );
}

function QueuedInputDialog({ queue, dialog }: { queue: ScreenDialogs; dialog: QueuedInput }) {
  return (
    <WithToolkit>
      <InputDialogView
        testID="service-input-dialog"
        title={dialog.title}
        description={dialog.description}
        mask={dialog.mask}
        onSubmit={(text) => queue.submitInput(dialog.id, text)}
        onCancel={() => queue.cancelInput(dialog.id)}
      />
    </WithToolkit>
  );
}

/** The application's render context when there is one, else the plain toolkit with the default font. */
function WithToolkit({ children }: { children: ReactNode }) {
  const context = useRenderContext();
  const fallback = useMemo(
    () =>
      context === defaultRenderContext
        ? { ...defaultRenderContext, ui: createUi(undefined, Platform.OS) }
        : null,
    [context],
  );
  if (!fallback) return <>{children}</>;
  return <RenderContextProvider value={fallback}>{children}</RenderContextProvider>;
}
