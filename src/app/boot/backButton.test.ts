import { describe, expect, it } from 'vitest';
import { createBackButton } from './backButton';
import { type HistoryWindow, installHistoryBackButton } from './backButton.history';

describe('back button', () => {
  it('asks dialogs, then the application (newest first), then the outermost handler', () => {
    const button = createBackButton();
    const asked: string[] = [];
    const handler = (name: string, handles: boolean) => () => {
      asked.push(name);
      return handles;
    };
    button.addHandler(handler('outermost', true), { layer: 'outermost' });
    button.addHandler(handler('app-old', false));
    const removeNew = button.addHandler(handler('app-new', true));
    button.addHandler(handler('dialog', false), { layer: 'dialog' });

    expect(button.press()).toBe(true);
    expect(asked).toEqual(['dialog', 'app-new']);
    asked.length = 0;
    removeNew();
    expect(button.press()).toBe(true);
    expect(asked).toEqual(['dialog', 'app-old', 'outermost']);
  });
});

/** A history with the browser's semantics for pushState and going back. */
function fakeWindow(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  const listeners = new Set<() => void>();
  const win: HistoryWindow & { back(): void; length(): number } = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        entries.splice(index + 1, entries.length, data);
        index = entries.length - 1;
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    back() {
      if (index === 0) throw new Error('left the application');
      index--;
      for (const listener of listeners) listener();
    },
    length: () => entries.length,
  };
  return win;
}

describe('browser back button guard', () => {
  it('turns every browser back into one press and never leaves the page', () => {
    const win = fakeWindow();
    const button = createBackButton();
    let presses = 0;
    button.addHandler(() => {
      presses++;
      return true;
    });
    installHistoryBackButton(win, button);
    for (let i = 0; i < 3; i++) win.back();
    expect(presses).toBe(3);
    expect(win.length()).toBe(2);
  });

  it('does not stack another guard after a reload on the guard entry', () => {
    const win = fakeWindow({ appBackGuard: true });
    installHistoryBackButton(win, createBackButton());
    expect(win.length()).toBe(1);
  });

  it('stops listening once removed', () => {
    const win = fakeWindow();
    const button = createBackButton();
    let presses = 0;
    button.addHandler(() => ++presses > 0);
    const remove = installHistoryBackButton(win, button);
    remove();
    win.back();
    expect(presses).toBe(0);
  });
});
