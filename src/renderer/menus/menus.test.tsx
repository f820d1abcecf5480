import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  selectApplicationIsBottomMenuOpened,
  selectApplicationIsSideMenuOpened,
} from '../../definition/store/selectors';
import { flush, fn, makeScreenApp, pressable, record } from '../overlays/__testing__/screenApp';

afterEach(cleanup);

const px = (value: number) => ({ unit: 'px', value });
const custom = (value: string) => ({ type: 'custom', value });

const sideMenu = (style: Record<string, unknown> = {}) => ({
  id: 'side-menu',
  tag: 'sideMenu',
  style,
  controls: [pressable('menu-item', ['func_item'])],
});

function sideMenuApp(options: { pageOffersMenu?: boolean; menu?: unknown } = {}) {
  const { pageOffersMenu = true } = options;
  const menu = 'menu' in options ? options.menu : sideMenu();
  return makeScreenApp({
    pages: {
      page_home: {
        sideMenu: pageOffersMenu,
        controls: [pressable('open-menu', ['func_open'])],
      },
    },
    functions: [fn('func_open', 'openSideMenu'), record('func_item', 'menu item')],
    extra: menu === undefined ? {} : { menus: { sideMenu: menu } },
  });
}

describe('side menu', () => {
  it.each([
    ['without a width is 70% wide', {}, '70%'],
    ['with a width is as wide as that', { width: px(220) }, '220px'],
  ])('%s, at the start edge, the full height, in its background colour', async (_, style, width) => {
    const app = sideMenuApp({ menu: sideMenu({ ...style, background: custom('rgb(10, 20, 30)') }) });
    render(app.screen());
    expect(screen.queryByTestId('side-menu')).toBeNull();
    await userEvent.click(screen.getByTestId('open-menu'));
    await act(flush);
    const frame = getComputedStyle(screen.getByTestId('side-menu'));
    expect(frame).toMatchObject({
      width,
      height: '100%',
      position: 'absolute',
      backgroundColor: 'rgb(10, 20, 30)',
    });
    // Its controls are drawn inside it.
    expect(screen.getByTestId('side-menu').contains(screen.getByTestId('menu-item'))).toBe(true);
  });

  it('closes when the dark area beside it is pressed, but not when a control inside it is', async () => {
    const app = sideMenuApp();
    render(app.screen());
    act(() => app.root.setIsSideMenuOpened(true));
    const backdrop = screen.getByTestId('side-menu-backdrop');
    expect(getComputedStyle(backdrop).backgroundColor).toBe('rgba(0, 0, 0, 0.4)');

    await userEvent.click(screen.getByTestId('menu-item'));
    await act(flush);
    expect(app.labels()).toEqual(['menu item']);
    expect(selectApplicationIsSideMenuOpened(app.store.getState())).toBe(true);

    await userEvent.click(backdrop);
    expect(selectApplicationIsSideMenuOpened(app.store.getState())).toBe(false);
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(screen.queryByTestId('side-menu-backdrop')).toBeNull();
  });

  it.each([
    ['a page without the sideMenu flag', { pageOffersMenu: false }],
    ['a document without a side menu', { menu: undefined }],
  ])('is never shown on %s, even while the flag is set', (_, options) => {
    const app = sideMenuApp(options);
    render(app.screen());
    act(() => app.root.setIsSideMenuOpened(true));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(screen.queryByTestId('side-menu-backdrop')).toBeNull();
    expect(screen.getByTestId('open-menu')).toBeTruthy();
  });
});

function sheetApp(active: boolean) {
  return makeScreenApp({
    pages: {
      page_home: {
        controls: [pressable('page-button', ['func_page'])],
        bottomMenuSheet: {
          id: 'sheet',
          tag: 'bottomMenuSheet',
          active,
          style: { background: custom('white') },
          controls: [pressable('sheet-item', ['func_sheet'])],
        },
      },
    },
    functions: [record('func_page', 'page'), record('func_sheet', 'sheet item')],
  });
}

describe('bottom menu sheet', () => {
  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('with active %s and the store flag %s is shown: %s', (active, flag, shown) => {
    const app = sheetApp(active);
    render(app.screen());
    act(() => app.root.setIsBottomMenuOpened(flag));
    expect(screen.queryByTestId('sheet') !== null).toBe(shown);
    expect(screen.queryByTestId('bottom-sheet-backdrop') !== null).toBe(shown);
  });

  it('sits in a box 80% of the page high at the bottom; its controls work; the dimmed area closes it', async () => {
    const app = sheetApp(true);
    render(app.screen());
    act(() => app.root.setIsBottomMenuOpened(true));
    expect(getComputedStyle(screen.getByTestId('bottom-sheet-box'))).toMatchObject({
      height: '80%',
      width: '100%',
      bottom: '0px',
      position: 'absolute',
    });
    expect(getComputedStyle(screen.getByTestId('sheet'))).toMatchObject({ height: '100%', bottom: '0px' });

    await userEvent.click(screen.getByTestId('sheet-item'));
    await act(flush);
    expect(app.labels()).toEqual(['sheet item']);
    expect(selectApplicationIsBottomMenuOpened(app.store.getState())).toBe(true);

    await userEvent.click(screen.getByTestId('bottom-sheet-backdrop'));
    expect(selectApplicationIsBottomMenuOpened(app.store.getState())).toBe(false);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});

describe('top navigation bar', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with active %s is drawn: %s, its controls in a row', (active, drawn) => {
    const app = makeScreenApp({
      pages: {
        page_home: {
          topNavigationBar: {
            id: 'nav',
            tag: 'topNavBar',
            active,
            controls: [pressable('nav-a', []), pressable('nav-b', [])],
          },
        },
      },
    });
    render(app.screen());
    const bar = screen.queryByTestId('nav');
    expect(bar !== null).toBe(drawn);
    if (bar) {
      expect(getComputedStyle(bar).flexDirection).toBe('row');
      expect(bar.contains(screen.getByTestId('nav-b'))).toBe(true);
    }
  });
});
