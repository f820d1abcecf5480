import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { event, flush, makeApp, recordFn } from './__testing__/harness';

afterEach(cleanup);

const px = (value: number) => ({ unit: 'px', value });
const view = (id: string, extra: Record<string, unknown> = {}) => ({ id, tag: 'View', name: id, ...extra });
const flexOf = (id: string) => getComputedStyle(screen.getByTestId(id)).flexDirection;

describe('container view', () => {
  it('wraps a View under a scrolling View in a vertical scroll box of its own size, not under a ScrollView', () => {
    const inner = (id: string) =>
      view(id, { containerType: 'inner', style: { width: px(200), height: px(90) } });
    const app = makeApp([
      view('outer', {
        containerType: 'wrapper',
        scroll: { vertical: true, horizontal: false },
        controls: [inner('in-1')],
      }),
      {
        id: 'sv',
        tag: 'ScrollView',
        name: 'sv',
        scroll: { vertical: true, horizontal: false },
        controls: [inner('in-2')],
      },
    ]);
    render(app.page());
    const scrollBox = screen.getByTestId('in-1-scroll');
    expect(scrollBox.contains(screen.getByTestId('in-1'))).toBe(true);
    expect(getComputedStyle(scrollBox)).toMatchObject({ width: '200px', height: '90px' });
    // Vertical: the content container lays out in a column, not a row.
    expect(getComputedStyle(scrollBox.firstElementChild as Element).flexDirection).not.toBe('row');
    expect(screen.queryByTestId('in-2-scroll')).toBeNull();
    expect(screen.getByTestId('in-2')).toBeTruthy();
    // The outer wrapper itself has no scrolling parent.
    expect(screen.queryByTestId('outer-scroll')).toBeNull();
  });

  it('scrolls horizontally when the parent asks for horizontal scrolling', () => {
    const app = makeApp([
      view('outer', {
        containerType: 'wrapper',
        scroll: { vertical: false, horizontal: true },
        controls: [view('in-1', { containerType: 'inner', style: { width: px(200) } })],
      }),
    ]);
    render(app.page());
    const content = screen.getByTestId('in-1-scroll').firstElementChild as Element;
    expect(getComputedStyle(content).flexDirection).toBe('row');
  });

  it("lays a wrapper out in a row and its inner View by the wrapper's own direction", () => {
    const app = makeApp([
      view('w-1', {
        containerType: 'wrapper',
        style: { flexDirection: 'column' },
        controls: [
          view('in-1', { containerType: 'inner', controls: [view('leaf', { containerType: 'inner' })] }),
        ],
      }),
      { id: 'bar', tag: 'topNavBar', name: 'bar', style: { flexDirection: 'column' } },
    ]);
    render(app.page());
    expect(flexOf('w-1')).toBe('row');
    expect(flexOf('in-1')).toBe('column');
    expect(flexOf('bar')).toBe('row');
  });

  it('under a vertically scrolling column-reverse wrapper, the inner View lays out from the end', () => {
    const app = makeApp([
      view('w-1', {
        containerType: 'wrapper',
        scroll: { vertical: true, horizontal: false },
        style: { flexDirection: 'column-reverse' },
        controls: [view('in-1', { containerType: 'inner', style: { justifyContent: 'center' } })],
      }),
    ]);
    render(app.page());
    expect(getComputedStyle(screen.getByTestId('in-1'))).toMatchObject({
      flexDirection: 'column-reverse',
      justifyContent: 'flex-end',
    });
  });

  it('draws no children when `controls` is an object, and children in list order otherwise', () => {
    const app = makeApp([
      view('odd', { containerType: 'inner', controls: { a: view('hidden-child') } }),
      view('list', { containerType: 'inner', controls: [view('b'), view('a')] }),
    ]);
    render(app.page());
    expect(screen.getByTestId('odd').children).toHaveLength(0);
    expect(screen.queryByTestId('hidden-child')).toBeNull();
    expect(
      [...screen.getByTestId('list').children].map((child) => child.getAttribute('data-testid')),
    ).toEqual(['b', 'a']);
  });

  it('is touchable only with an onPress event, which runs with the press event', async () => {
    const app = makeApp(
      [
        view('tap', { containerType: 'inner', events: [event('onPress', 'func_press')] }),
        view('still', { containerType: 'inner', events: [event('onLongPress', 'func_press')] }),
      ],
      [recordFn('func_press', 'pressed')],
    );
    render(app.page());
    expect(screen.getByTestId('tap').getAttribute('tabindex')).toBe('0');
    expect(screen.getByTestId('still').getAttribute('tabindex')).toBeNull();
    await act(async () => {
      screen.getByTestId('tap').click();
      await flush();
    });
    expect(app.labels()).toEqual(['pressed']);
    expect(app.recorded[0].eventOutputs).toBeTruthy();
  });

  it('draws the background image of a View only', () => {
    const app = makeApp([
      view('bg', {
        containerType: 'inner',
        backgroundImage: 'https://example.test/a.png',
        resizeMode: 'cover',
        style: { borderTopLeftRadius: 8 },
      }),
      { id: 'sv', tag: 'ScrollView', name: 'sv', backgroundImage: 'https://example.test/b.png' },
    ]);
    const { container } = render(app.page());
    const images = [...container.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(images).toEqual(['https://example.test/a.png']);
  });
});
