// On the web the browser's back button plays the hardware back button. A guard entry is kept on top
// of the page's history: going back lands below it, the press is handed to the back button, and the
// guard is put back, so the browser never leaves the application.

import type { BackButton } from './backButton';

export interface HistoryWindow {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const GUARD_KEY = 'appBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/** Installs the guard on `win`; returns the remover (the guard entry stays in the history). */
export function installHistoryBackButton(win: HistoryWindow, backButton: BackButton): () => void {
  const pushGuard = () => win.history.pushState({ [GUARD_KEY]: true }, '');
  // A reload keeps the guard as the current entry: pushing again would stack guards.
  if (!isGuard(win.history.state)) pushGuard();
  const onPopState = () => {
    // Landing on a guard means the user went forward again; nothing was pressed.
    if (isGuard(win.history.state)) return;
    backButton.press();
    pushGuard();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
