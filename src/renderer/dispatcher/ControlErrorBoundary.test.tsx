import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { flush, makeScreenApp, pressable, record } from '../overlays/__testing__/screenApp';

// A glyph view that cannot draw the name "broken", standing in for any view kind that throws.
function FragileIcon({ name }: { name?: unknown }) {
  if (name === 'broken') throw new Error('glyph table damaged');
  return <span data-testid={`glyph-${String(name)}`} />;
}

const icon = (id: string, name: string) => ({ id, tag: 'icon', src: { name, family: 'material' } });

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  consoleError.mockRestore();
});

/** Whether our own report (not only React's) names the control. */
const reported = (controlId: string) =>
  consoleError.mock.calls.some((args) => String(args[0]).includes(`Control ${controlId} `));

describe('a control that fails to draw', () => {
  function appWithBrokenIcon() {
    const app = makeScreenApp({
      pages: {
        page_home: {
          controls: [
            { id: 'box', tag: 'View', controls: [icon('bad-icon', 'broken'), icon('good-icon', 'home')] },
            pressable('go', ['func_go']),
          ],
        },
      },
      functions: [record('func_go', 'pressed')],
      uiKinds: { IconView: FragileIcon },
    });
    render(app.screen());
    return app;
  }

  it('is left out alone: its siblings, its container and the rest of the page still draw and work', async () => {
    const app = appWithBrokenIcon();
    await act(flush);
    expect(screen.queryByTestId('bad-icon')).toBeNull();
    expect(screen.getByTestId('good-icon')).toBeTruthy();
    expect(screen.getByTestId('glyph-home')).toBeTruthy();
    expect(screen.getByTestId('box')).toBeTruthy();
    await userEvent.click(screen.getByTestId('go'));
    await act(flush);
    expect(app.labels()).toEqual(['pressed']);
    expect(reported('bad-icon')).toBe(true);
    expect(reported('good-icon')).toBe(false);
  });

  it('is drawn again once an update repairs its record', async () => {
    const app = appWithBrokenIcon();
    await act(flush);
    const bad = app.root.getControlById('bad-icon') as Record<string, unknown>;
    act(() =>
      app.root.updateControlById({
        control: bad,
        dataToUpdate: { src: { name: 'star', family: 'material' } },
      }),
    );
    await act(flush);
    expect(screen.getByTestId('bad-icon')).toBeTruthy();
    expect(screen.getByTestId('glyph-star')).toBeTruthy();
  });
});

describe('a page whose frame fails to draw', () => {
  it('leaves the application view standing and reports the page', async () => {
    const app = makeScreenApp({
      pages: { page_home: { controls: [pressable('go', [])] } },
      uiKinds: {
        StatusBar: () => {
          throw new Error('no status bar here');
        },
      },
    });
    render(app.screen());
    await act(flush);
    expect(screen.getByTestId('application-view')).toBeTruthy();
    expect(screen.queryByTestId('go')).toBeNull();
    expect(reported('page_home')).toBe(true);
  });
});
