import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type TestApp } from '../dispatcher/__testing__/harness';
import { HORIZONTAL_PERCENT_MESSAGE } from './listLogic';
import { noteItemRender } from './renderCount';

vi.mock('./renderCount', () => ({ noteItemRender: vi.fn() }));

afterEach(cleanup);
beforeEach(() => vi.mocked(noteItemRender).mockClear());

// jsdom lays nothing out: give the window a phone's size, which the flat list pages by.
beforeAll(() => {
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 800, configurable: true });
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 412, configurable: true });
  window.dispatchEvent(new Event('resize'));
});

const px = (value: number) => ({ unit: 'px', value });
type Control = Record<string, unknown>;

/** An item as the list functions make it: a box with a title text, known by its data key. */
const item = (key: string, title: string, height: unknown = px(60)): Control => ({
  id: key,
  tag: 'View',
  style: { height },
  controls: [{ id: `${key}-title`, tag: 'text', text: title }],
});

/** Gives every item its record as run context, as the list functions do. */
function withData(app: TestApp, data: Record<string, unknown>) {
  for (const [id, record] of Object.entries(data)) {
    app.processor.root.setControlRunContext(id, {
      processor: app.processor,
      itemContext: { id, data: record },
    });
  }
}

const BOOKS = {
  dune: { title: 'Dune', genre: 'sf' },
  emma: { title: 'Emma', genre: 'classic' },
  ubik: { title: 'Ubik', genre: 'sf' },
};
const bookItems = () => Object.entries(BOOKS).map(([key, book]) => item(key, book.title));

function drawList(list: Control, data: Record<string, unknown> = BOOKS) {
  const app = makeApp([{ name: 'list', style: { height: px(600) }, ...list }]);
  withData(app, data);
  render(app.page());
  return app;
}

describe('flat list view', () => {
  it('draws each item in a box of its column width, and the search field narrows by the item data', () => {
    drawList({
      id: 'books',
      tag: 'flatList',
      numColumns: 3,
      filterEnabled: true,
      filterProperty: 'title',
      contentContainerStyle: { alignItems: 'center' },
      controls: bookItems(),
    });
    const box = screen.getByTestId('dune').parentElement as HTMLElement;
    expect(getComputedStyle(box)).toMatchObject({ width: '33.333333333333336%', alignItems: 'center' });
    const field = screen.getByPlaceholderText('Search by title');
    fireEvent.change(field, { target: { value: 'U' } });
    expect(screen.queryByTestId('emma')).toBeNull();
    expect(screen.getByTestId('dune')).toBeTruthy();
    expect(screen.getByTestId('ubik')).toBeTruthy();
  });

  it('shows no item when the first item has no height, and only the message for a horizontal list in percent', () => {
    drawList({ id: 'a', tag: 'flatList', controls: [item('dune', 'Dune', null)] });
    expect(screen.queryByTestId('dune')).toBeNull();
    cleanup();
    const percentItem = { ...item('dune', 'Dune'), style: { width: { unit: '%', value: 80 } } };
    drawList({ id: 'b', tag: 'flatList', isHorizontal: true, controls: [percentItem] });
    expect(screen.getByTestId('b').textContent).toBe(HORIZONTAL_PERCENT_MESSAGE);
  });

  it('redraws only the item whose record changed', () => {
    const app = drawList({ id: 'books', tag: 'flatList', controls: bookItems() });
    expect(screen.getByTestId('emma-title').textContent).toBe('Emma');
    vi.mocked(noteItemRender).mockClear();
    act(() => app.update('emma-title', { text: 'Emma (new)' }));
    expect(screen.getByTestId('emma-title').textContent).toBe('Emma (new)');
    expect(vi.mocked(noteItemRender).mock.calls).toEqual([['emma']]);
  });
});

describe('section list view', () => {
  it('groups items under their categories with a tab per category, and clears a scroll request', () => {
    const app = drawList({
      id: 'shelf',
      tag: 'sectionList',
      categoryField: 'genre',
      scrollToCategory: 'classic',
      controls: [...bookItems(), item('lost', 'Without a category')],
    });
    expect(screen.getByTestId('shelf:tab:sf').textContent).toBe('sf');
    const headers = screen.getAllByTestId(/^shelf:header:/).map((header) => header.textContent);
    expect(headers).toEqual(['sf', 'classic']);
    expect(screen.queryByTestId('lost')).toBeNull();
    expect(app.control('shelf')?.scrollToCategory).toBeUndefined();
  });

  it('hides the tab bar with noCategoriesTab', () => {
    drawList({
      id: 'shelf',
      tag: 'sectionList',
      categoryField: 'genre',
      noCategoriesTab: true,
      controls: bookItems(),
    });
    expect(screen.queryByTestId('shelf:tab:sf')).toBeNull();
    expect(screen.getByTestId('dune')).toBeTruthy();
  });
});

describe('swiper view', () => {
  const pages = () => [item('p0', 'one'), item('p1', 'two'), item('p2', 'three')];

  it.each([
    [true, 0],
    [false, 2],
  ])('with loop %s, next on the last page goes to page %i; the page is written back', (loop, expected) => {
    const app = drawList({
      id: 'covers',
      tag: 'Swiper',
      loop,
      currentIndex: 2,
      showsButtons: true,
      showPoints: true,
      controls: pages(),
    });
    fireEvent.click(screen.getByTestId('covers:next'));
    expect(app.control('covers')?.currentIndex).toBe(expected);
    const opacity = (index: number) => getComputedStyle(screen.getByTestId(`covers:point:${index}`)).opacity;
    expect(opacity(expected)).toBe('1');
    expect(opacity(1)).toBe('0.6');
  });

  it('follows a currentIndex written by a program, and previous from page 0 stays without loop', () => {
    const app = drawList({
      id: 'covers',
      tag: 'Swiper',
      showsButtons: true,
      showPoints: true,
      controls: pages(),
    });
    fireEvent.click(screen.getByTestId('covers:previous'));
    expect(app.control('covers')?.currentIndex).toBeUndefined();
    act(() => app.update('covers', { currentIndex: 1 }));
    expect(getComputedStyle(screen.getByTestId('covers:point:1')).opacity).toBe('1');
    fireEvent.click(screen.getByTestId('covers:previous'));
    expect(app.control('covers')?.currentIndex).toBe(0);
  });
});
