// A one-line notice over the page for the application's developer (development builds only): why the
// last save of the definition was not taken. Drawn outside the application's views, so that it
// shows whatever state the application is in.

export interface DeveloperNotice {
  show(text: string): void;
  clear(): void;
  readonly text: string | undefined;
}

export const DEVELOPER_NOTICE_TEST_ID = 'live-reload-problem';

export function createDeveloperNotice(doc: Document = document): DeveloperNotice {
  let element: HTMLElement | undefined;
  let shown: string | undefined;
  return {
    show(text) {
      shown = text;
      if (!element) {
        element = doc.createElement('div');
        element.setAttribute('data-testid', DEVELOPER_NOTICE_TEST_ID);
        element.setAttribute('role', 'alert');
        Object.assign(element.style, {
          position: 'fixed',
          left: '0',
          right: '0',
          bottom: '0',
          zIndex: '2147483647',
          padding: '8px 12px',
          background: '#b71c1c',
          color: '#ffffff',
          font: '13px/1.4 monospace',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          pointerEvents: 'none',
        });
        doc.body.appendChild(element);
      }
      element.textContent = `Not reloaded: ${text}`;
    },
    clear() {
      shown = undefined;
      element?.remove();
      element = undefined;
    },
    get text() {
      return shown;
    },
  };
}
