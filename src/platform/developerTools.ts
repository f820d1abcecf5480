// The browser's part of the developer's tools (the build setting `__APP_DEVTOOLS__` says whether a
// build has them): the Redux developer tools extension, and the ways a developer opens the inspector.

/** The keyboard shortcut that opens and closes the inspector: Alt+Shift+I. */
export const INSPECTOR_SHORTCUT = {
  altKey: true,
  shiftKey: true,
  code: 'KeyI',
  label: 'Alt+Shift+I',
} as const;

/** The address parameter that opens the inspector with the page (`?inspect`). */
export const INSPECT_PARAMETER = 'inspect';

/** The Redux developer tools extension's enhancer maker, when the browser has it. */
export function reduxDevtoolsExtension(): ((options?: Record<string, unknown>) => unknown) | undefined {
  if (typeof window === 'undefined') return undefined;
  const extension = (window as { __REDUX_DEVTOOLS_EXTENSION__?: unknown }).__REDUX_DEVTOOLS_EXTENSION__;
  return typeof extension === 'function'
    ? (extension as (options?: Record<string, unknown>) => unknown)
    : undefined;
}

/** Whether the page's address asks for the inspector. */
export function addressAsksForInspector(): boolean {
  if (typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).has(INSPECT_PARAMETER);
}

/** Calls `toggle` on every press of the shortcut; returns the unsubscription. */
export function onInspectorShortcut(toggle: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: KeyboardEvent) => {
    if (
      event.code === INSPECTOR_SHORTCUT.code &&
      event.altKey === INSPECTOR_SHORTCUT.altKey &&
      event.shiftKey === INSPECTOR_SHORTCUT.shiftKey &&
      !event.ctrlKey &&
      !event.metaKey
    ) {
      event.preventDefault();
      toggle();
    }
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}

/**
 * While on, takes every click in the page before the views do, for the control drawn under it (the
 * nearest element whose test id `isControl` accepts): `pick` gets its id. Clicks inside `ignore`
 * (the inspector itself) go on as usual. Returns the way to stop.
 */
export function pickControlsByClick(
  isControl: (id: string) => boolean,
  pick: (id: string) => void,
  ignore: string,
): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (event: Event) => {
    let node = event.target as Element | null;
    if (node?.closest?.(`[data-testid="${ignore}"]`)) return;
    while (node && node !== document.body) {
      const id = node.getAttribute?.('data-testid');
      if (id && isControl(id)) {
        event.preventDefault();
        event.stopPropagation();
        pick(id);
        return;
      }
      node = node.parentElement;
    }
  };
  // Presses start on pointer down in the views: both are taken.
  for (const type of ['pointerdown', 'mousedown', 'click', 'pointerup', 'mouseup', 'touchstart']) {
    document.addEventListener(type, listener, true);
  }
  return () => {
    for (const type of ['pointerdown', 'mousedown', 'click', 'pointerup', 'mouseup', 'touchstart']) {
      document.removeEventListener(type, listener, true);
    }
  };
}
