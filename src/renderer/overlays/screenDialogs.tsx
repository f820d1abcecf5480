// The dialog service of the running application on the screen, and the host that draws it.

import type { ComponentType } from 'react';
import { createScreenDialogQueue, type ScreenDialogs } from '../../platform/dialogs.webQueue';
import { AlertHost } from './AlertHost';

/** The on-screen dialog service: hand the same object to the function registry and to `AlertHost`. */
export function createScreenDialogs(): ScreenDialogs {
  return createScreenDialogQueue();
}

export interface WebDialogs {
  service: ScreenDialogs;
  /** Draw once at the top of the application. */
  DialogHost: ComponentType;
}

/** The service together with a host component bound to it. */
export function createWebDialogs(): WebDialogs {
  const service = createScreenDialogs();
  // Made once per service, not per drawing, so its identity is stable.
  // biome-ignore lint/correctness/noComponentHookFactories: bound to this one service
  const DialogHost = () => <AlertHost dialogs={service} />;
  DialogHost.displayName = 'DialogHost';
  return { service, DialogHost };
}
