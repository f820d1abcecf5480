import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, makeAppView, onLoad, recordFn, recordingOrientation } from './__testing__/appHarness';

afterEach(cleanup);

const page = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  tag: 'page',
  name: id,
  controls: [],
  ...extra,
});

const text = (id: string, value: string) => ({ id, tag: 'text', name: id, text: value, value });

const message = () => screen.getByTestId('application-message').textContent;

describe('application view: which page is shown', () => {
  it.each([
    ['no page has initialPage', { pages: { page_a: page('page_a') } }, 'Application has not initial page'],
    ['the document has no pages at all', {}, 'Application has not initial page'],
  ])('shows the no-initial-page message when %s', (_case, buildOrders, expected) => {
    const app = makeAppView(buildOrders);
    render(app.element);
    expect(message()).toBe(expected);
  });

  it('replaces the no-initial-page message with a page a function pushes', async () => {
    const app = makeAppView({ pages: { page_a: page('page_a', { controls: [text('t-a', 'Hello A')] }) } });
    render(app.element);
    expect(message()).toBe('Application has not initial page');
    act(() => app.router.push('page_a'));
    await act(flush);
    expect(screen.queryByTestId('application-message')).toBeNull();
    expect(screen.getByTestId('page_a')).toBeTruthy();
    expect(screen.getByText('Hello A')).toBeTruthy();
  });

  it('shows "Application has not pages" when a page id is notified for a document without pages', () => {
    const app = makeAppView({ fontSize: 14 });
    render(app.element);
    act(() => app.router.push('page_a'));
    expect(message()).toBe('Application has not pages');
  });

  it('shows the invalid-id message for an unknown page, and the previous page again after going back', async () => {
    const app = makeAppView({ pages: { page_a: page('page_a', { initialPage: true }) } });
    render(app.element);
    expect(screen.getByTestId('page_a')).toBeTruthy();
    act(() => app.router.push('page_nowhere'));
    expect(message()).toBe('Invalid application page id page_nowhere');
    act(() => app.router.goBack());
    expect(screen.getByTestId('page_a')).toBeTruthy();
  });

  it('leaves a single entry after replacing by an unknown id, so going back changes nothing', () => {
    const app = makeAppView({
      pages: { page_a: page('page_a', { initialPage: true }), page_b: page('page_b') },
    });
    render(app.element);
    act(() => app.router.push('page_b'));
    act(() => app.router.replace('page_gone'));
    act(() => app.router.goBack());
    expect(message()).toBe('Invalid application page id page_gone');
    expect(app.router.stack).toEqual([{ pageId: 'page_gone', params: undefined }]);
  });

  it('takes the first page in key order among several initial pages, and boots the router with it', () => {
    const app = makeAppView({
      pages: {
        page_b: page('page_b', { initialPage: true }),
        page_a: page('page_a', { initialPage: true }),
      },
    });
    render(app.element);
    expect(screen.getByTestId('page_b')).toBeTruthy();
    expect(screen.queryByTestId('page_a')).toBeNull();
    expect(app.router.stack).toEqual([{ pageId: 'page_b' }]);
  });
});

describe('application view: page changes', () => {
  const twoPages = () =>
    makeAppView(
      {
        pages: {
          page_a: page('page_a', { initialPage: true, events: [onLoad('func_a')] }),
          page_b: page('page_b', { events: [onLoad('func_b')] }),
        },
        functions: { func_a: recordFn('func_a', 'load a'), func_b: recordFn('func_b', 'load b') },
      },
      undefined,
    );

  it('rebuilds the page when the same page comes with other parameters, and fires onLoad again', async () => {
    const app = twoPages();
    render(app.element);
    await act(flush);
    const first = screen.getByTestId('page_a');
    expect(app.labels()).toEqual(['load a']);

    act(() => app.router.push('page_a', { id: 1 }));
    await act(flush);
    const second = screen.getByTestId('page_a');
    expect(second).not.toBe(first);
    expect(app.labels()).toEqual(['load a', 'load a']);

    // The same members in another order are other parameters too (their JSON text differs).
    act(() => app.router.push('page_a', { id: 1, b: 2 }));
    await act(flush);
    const third = screen.getByTestId('page_a');
    act(() => app.router.push('page_a', { b: 2, id: 1 }));
    await act(flush);
    expect(screen.getByTestId('page_a')).not.toBe(third);
    expect(app.labels()).toHaveLength(4);
  });

  it('redraws without a load event when a notification repeats the page and equal parameters', async () => {
    const app = twoPages();
    render(app.element);
    act(() => app.router.push('page_a', { id: 1 }));
    await act(flush);
    const shown = screen.getByTestId('page_a');
    const before = app.labels().length;
    act(() => app.router.push('page_a', { id: 1 }));
    await act(flush);
    expect(screen.getByTestId('page_a')).toBe(shown);
    expect(app.labels()).toHaveLength(before);
  });

  it('keeps the page view for another page with equal parameters, firing the new page onLoad', async () => {
    const app = twoPages();
    render(app.element);
    act(() => app.router.push('page_a', { id: 1 }));
    await act(flush);
    const shown = screen.getByTestId('page_a');
    act(() => app.router.push('page_b', { id: 1 }));
    await act(flush);
    // The same element now draws page B: the view was kept, its record replaced.
    expect(screen.getByTestId('page_b')).toBe(shown);
    expect(app.labels().at(-1)).toBe('load b');
  });
});

describe('page control view', () => {
  it('draws the page controls inside the body, each under its own id', () => {
    const app = makeAppView({
      pages: {
        page_a: page('page_a', { initialPage: true, controls: [text('t-1', 'One'), text('t-2', 'Two')] }),
      },
    });
    render(app.element);
    const body = screen.getByTestId('page_a-body');
    expect(screen.getByTestId('page_a').contains(body)).toBe(true);
    expect(body.contains(screen.getByTestId('t-1'))).toBe(true);
    expect(body.textContent).toBe('OneTwo');
  });

  it('draws a page whose controls are missing as an empty body', () => {
    const app = makeAppView({ pages: { page_a: { id: 'page_a', tag: 'page', initialPage: true } } });
    render(app.element);
    expect(screen.getByTestId('page_a-body').textContent).toBe('');
  });

  it('wraps the body in a keyboard-avoiding box only for pages that ask for it', () => {
    const app = makeAppView({
      pages: { page_a: page('page_a', { initialPage: true, avoidKeboard: true }), page_b: page('page_b') },
    });
    render(app.element);
    expect(screen.getByTestId('page_a-keyboard').contains(screen.getByTestId('page_a-body'))).toBe(true);
    act(() => app.router.push('page_b'));
    expect(screen.queryByTestId('page_b-keyboard')).toBeNull();
  });

  it('locks portrait for rotation true, keeps the lock on a page without rotation, unlocks for false', () => {
    const orientation = recordingOrientation();
    const app = makeAppView(
      {
        pages: {
          page_a: page('page_a', { initialPage: true, rotation: true }),
          page_b: page('page_b'),
          page_c: page('page_c', { rotation: false }),
        },
      },
      orientation.service,
    );
    render(app.element);
    expect(orientation.calls).toEqual(['portrait']);
    act(() => app.router.push('page_b'));
    expect(orientation.calls).toEqual(['portrait']);
    act(() => app.router.push('page_c'));
    expect(orientation.calls).toEqual(['portrait', 'all']);
  });

  it.each([
    ['active and open', true, true, true],
    ['active but closed', true, false, false],
    ['inactive though the flag is set', false, true, false],
  ])('draws the bottom menu sheet only when %s', (_case, active, open, shown) => {
    const sheet = { id: 'sheet-1', tag: 'bottomMenuSheet', active, controls: [text('t-s', 'In the sheet')] };
    const app = makeAppView({
      pages: { page_a: page('page_a', { initialPage: true, bottomMenuSheet: sheet }) },
    });
    render(app.element);
    act(() => app.processor.root.setIsBottomMenuOpened(open));
    expect(screen.queryByText('In the sheet') !== null).toBe(shown);
  });

  it('clears the bottom menu flag when the dimmed area is pressed', () => {
    const sheet = { id: 'sheet-1', tag: 'bottomMenuSheet', active: true, controls: [] };
    const app = makeAppView({
      pages: { page_a: page('page_a', { initialPage: true, bottomMenuSheet: sheet }) },
    });
    render(app.element);
    act(() => app.processor.root.setIsBottomMenuOpened(true));
    fireEvent.click(screen.getByTestId('bottom-sheet-backdrop'));
    expect(app.store.getState().application.isBottomMenuOpened).toBe(false);
  });

  it('offers the side menu only on pages whose sideMenu flag is true', () => {
    const menu = { id: 'menu-1', tag: 'sideMenu', controls: [text('t-m', 'Menu entry')] };
    const app = makeAppView({
      menus: { sideMenu: menu },
      pages: { page_a: page('page_a', { initialPage: true }), page_b: page('page_b', { sideMenu: true }) },
    });
    render(app.element);
    act(() => app.processor.root.setIsSideMenuOpened(true));
    expect(screen.queryByText('Menu entry')).toBeNull();
    act(() => app.router.push('page_b'));
    expect(screen.getByText('Menu entry')).toBeTruthy();
  });
});
