import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, fn, makeScreenApp, pressable, record } from './__testing__/screenApp';

afterEach(cleanup);

const played: Record<string, unknown>[] = [];
function AnimationView(props: Record<string, unknown>) {
  played.push(props);
  return null;
}

function loaderApp(extra: Record<string, unknown> = {}) {
  return makeScreenApp({
    uiKinds: { useWindowMetrics: () => ({ width: 360, height: 700 }) },
    pages: {
      page_home: {
        controls: [pressable('show-loader', ['func_loader']), pressable('page-button', ['func_pressed'])],
      },
    },
    functions: [fn('func_loader', 'togglePageLoader'), record('func_pressed', 'pressed')],
    extra,
  });
}

describe('loading page', () => {
  it('opened by togglePageLoader, covers the page to the window height on a dark translucent layer, drawn after it', async () => {
    const app = loaderApp();
    render(app.screen());
    expect(screen.queryByTestId('loading-page')).toBeNull();
    await userEvent.click(screen.getByTestId('show-loader'));
    await act(flush);
    const cover = screen.getByTestId('loading-page');
    expect(getComputedStyle(cover)).toMatchObject({
      position: 'absolute',
      top: '0px',
      left: '0px',
      width: '100%',
      height: '700px',
      backgroundColor: 'rgba(52, 52, 52, 0.8)',
    });
    // Drawn after the page body, inside the page, so it lies on top of every control.
    const body = screen.getByTestId('page_home-body');
    expect(body.compareDocumentPosition(cover) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(body.parentElement?.contains(cover)).toBe(true);
    expect(cover.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('loading-page-animation')).toBeTruthy();
  });

  it('closes when the flag is cleared, and the page beneath answers presses again', async () => {
    const app = loaderApp();
    render(app.screen());
    act(() => app.root.setIsLoadingPageOpened(true));
    expect(screen.getByTestId('loading-page')).toBeTruthy();
    act(() => app.root.setIsLoadingPageOpened(false));
    expect(screen.queryByTestId('loading-page')).toBeNull();
    await userEvent.click(screen.getByTestId('page-button'));
    await act(flush);
    expect(app.labels()).toEqual(['pressed']);
  });

  it.each([
    ['the document animation', { configurations: { currentLottieId: 'lot_mine' } }, 'lot_mine'],
    ['the built-in animation without one', { configurations: {} }, undefined],
  ])('plays %s, visible, looping, at speed 1', (_, extra, lottieId) => {
    played.length = 0;
    const app = makeScreenApp({ pages: { page_home: {} }, extra, uiKinds: { AnimationView } });
    render(app.screen());
    act(() => app.root.setIsLoadingPageOpened(true));
    expect(played.at(-1)).toMatchObject({ lottieId, visible: true, loop: true, speed: 1 });
  });
});
