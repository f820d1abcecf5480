import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { viewOfTag } from '../tagTable';
import { sameParentSettings } from './ControlDispatcher';
import { makeScreenApp } from '../overlays/__testing__/screenApp';
import { event, flush, makeApp, recordFn } from './__testing__/harness';

afterEach(cleanup);

const box = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  tag: 'View',
  name: id,
  containerType: 'inner',
  style: { width: { unit: 'px', value: 80 }, height: { unit: 'px', value: 30 } },
  ...extra,
});

describe('control dispatcher', () => {
  it('draws a hidden control only once it is made visible, and fires onLoad only then', async () => {
    const app = makeApp(
      [box('c-1', { isHidden: true, events: [event('onLoad', 'func_load')] })],
      [recordFn('func_load', 'loaded')],
    );
    render(app.page());
    await act(flush);
    expect(screen.queryByTestId('c-1')).toBeNull();
    expect(app.labels()).toEqual([]);

    act(() => app.update('c-1', { isHidden: false }));
    await act(flush);
    expect(screen.getByTestId('c-1')).toBeTruthy();
    expect(app.recorded).toEqual([{ label: 'loaded', controlCallerId: 'c-1', eventOutputs: undefined }]);
  });

  it('draws nothing for a tag outside the table, and nothing for a missing control', async () => {
    const app = makeApp(
      [
        { id: 'odd-1', tag: 'marquee', name: 'odd', events: [event('onLoad', 'func_load')] },
        null as unknown as Record<string, unknown>,
        box('c-2'),
      ],
      [recordFn('func_load', 'loaded')],
    );
    const { container } = render(app.page());
    await act(flush);
    expect(screen.queryByTestId('odd-1')).toBeNull();
    expect(container.querySelectorAll('[data-testid]')).toHaveLength(1);
    expect(app.labels()).toEqual([]);
  });

  it('draws "fileInput" with the button view', () => {
    expect(viewOfTag('fileInput')).toBeDefined();
    expect(viewOfTag('fileInput')).toBe(viewOfTag('button'));
    expect(viewOfTag('constructor')).toBeUndefined();
    expect(viewOfTag(undefined)).toBeUndefined();
  });

  it('fires onLoad once per control id, not on every update of the record', async () => {
    const app = makeApp(
      [box('c-1', { events: [event('onLoad', 'func_load')] })],
      [recordFn('func_load', 'loaded')],
    );
    render(app.page());
    await act(flush);
    act(() => app.update('c-1', { style: { width: { unit: 'px', value: 10 } } }));
    await act(flush);
    expect(app.labels()).toEqual(['loaded']);
  });

  it('runs a triggered event once with no output and clears the request in the store', async () => {
    const app = makeApp(
      [box('c-1', { events: [event('onPress', 'func_press')] })],
      [recordFn('func_press', 'pressed')],
    );
    render(app.page());
    await act(flush);
    act(() => app.update('c-1', { triggeredEvent: 'onPress' }));
    await act(flush);
    expect(app.recorded).toEqual([{ label: 'pressed', controlCallerId: 'c-1', eventOutputs: undefined }]);
    expect(app.control('c-1')?.triggeredEvent).toBeUndefined();

    // A later, unrelated update does not run it again.
    act(() => app.update('c-1', { name: 'renamed' }));
    await act(flush);
    expect(app.labels()).toEqual(['pressed']);
  });

  it('leaves a triggered event that names no event of the control set, running nothing', async () => {
    const app = makeApp(
      [box('c-1', { events: [event('onPress', 'func_press')] })],
      [recordFn('func_press', 'pressed')],
    );
    render(app.page());
    act(() => app.update('c-1', { triggeredEvent: 'onLongPress' }));
    await act(flush);
    expect(app.labels()).toEqual([]);
    expect(app.control('c-1')?.triggeredEvent).toBe('onLongPress');
  });

  it('runs the real "triggerEvent" function through the drawn control', async () => {
    const app = makeApp(
      [
        box('c-1', { events: [event('onPress', 'func_trigger')] }),
        box('c-2', { events: [event('onPress', 'func_target')] }),
      ],
      [
        {
          id: 'func_trigger',
          function: 'triggerEvent',
          entryVars: {
            control: { source: 'self', value: { id: 'c-2' } },
            eventName: { source: 'self', value: 'onPress' },
          },
          callback: {},
        },
        recordFn('func_target', 'target pressed'),
      ],
    );
    render(app.page());
    await act(flush);
    await act(async () => {
      screen.getByTestId('c-1').click();
      await flush();
    });
    await act(flush);
    expect(app.labels()).toEqual(['target pressed']);
    expect(app.recorded[0].controlCallerId).toBe('c-2');
    expect(app.control('c-2')?.triggeredEvent).toBeUndefined();
  });

  it('does not honour triggeredEvent on kinds without an event map', async () => {
    const app = makeApp(
      [
        {
          id: 'sl-1',
          tag: 'sectionList',
          name: 'list',
          events: [event('onLoad', 'func_load')],
          triggeredEvent: 'onLoad',
        },
      ],
      [recordFn('func_load', 'loaded')],
    );
    render(app.page());
    await act(flush);
    expect(app.labels()).toEqual([]);
    expect(app.control('sl-1')?.triggeredEvent).toBe('onLoad');
  });
});

describe('loading placeholder', () => {
  const boneOf = (id: string) => screen.getByTestId(`${id}-loading-skeleton-bone-0`);
  const layOut = (id: string, width: number, height: number) => {
    const node = screen.getByTestId(`${id}-loading`) as unknown as {
      __reactLayoutHandler: (e: unknown) => void;
    };
    node.__reactLayoutHandler({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  };

  it('shows a bone of the measured size for a percent width, then the control once cleared', async () => {
    const app = makeApp([
      box('c-1', {
        isLoadingState: true,
        style: { width: { unit: '%', value: 50 }, height: { unit: 'px', value: 30 }, borderTopLeftRadius: 6 },
      }),
    ]);
    render(app.page());
    expect(screen.queryByTestId('c-1')).toBeNull();
    expect(getComputedStyle(boneOf('c-1'))).toMatchObject({ width: '0px', height: '0px' });

    act(() => layOut('c-1', 120, 30));
    expect(getComputedStyle(boneOf('c-1'))).toMatchObject({
      width: '120px',
      height: '30px',
      borderTopLeftRadius: '6px',
    });

    act(() => app.update('c-1', { isLoadingState: false }));
    expect(screen.queryByTestId('c-1-loading')).toBeNull();
    expect(screen.getByTestId('c-1')).toBeTruthy();
  });

  it.each([
    ['isLoadingState', { isLoadingState: true }],
    ['isDynamicLoadingEnabled', { isDynamicLoadingEnabled: true }],
  ])('a fixed-size control with %s gets a bone of its own size', (_name, flags) => {
    const app = makeApp([box('c-1', flags)]);
    render(app.page());
    expect(screen.queryByTestId('c-1')).toBeNull();
    expect(getComputedStyle(boneOf('c-1'))).toMatchObject({ width: '80px', height: '30px' });
  });

  it('is ignored by kinds that do not show it', () => {
    const app = makeApp([{ id: 'sw-1', tag: 'switch', name: 'switch', isLoadingState: true }]);
    render(app.page());
    expect(screen.queryByTestId('sw-1-loading')).toBeNull();
  });
});

const drawn: string[] = [];
function CountingIcon({ name }: { name?: unknown }) {
  drawn.push(String(name));
  return null;
}

describe('redrawing after an update', () => {
  it('redraws the updated control, and not the controls of a container whose records did not change', async () => {
    const icon = (id: string) => ({ id, tag: 'icon', src: { name: id, family: 'material' } });
    const app = makeScreenApp({
      pages: {
        page_home: {
          controls: [
            box('changing', { controls: [icon('icon-a')] }),
            box('still', { controls: [icon('icon-b')] }),
          ],
        },
      },
      uiKinds: { IconView: CountingIcon },
    });
    render(app.screen());
    await act(flush);
    drawn.length = 0;

    const target = app.root.getControlById('icon-a') as Record<string, unknown>;
    act(() => app.root.updateControlById({ control: target, dataToUpdate: { hasBadge: true } }));
    await act(flush);
    expect(drawn).toEqual(['icon-a']);
  });
});

describe('a parent that changed only in its children', () => {
  const child = { id: 'c', tag: 'text' };
  const parent = { id: 'p', tag: 'View', style: { a: 1 }, controls: [child] };
  it.each([
    ['the same record', parent, parent, true],
    ['a copy with new children only', parent, { ...parent, controls: [child, child] }, true],
    ['a new style', parent, { ...parent, style: { a: 1 } }, false],
    ['a field added', parent, { ...parent, isHidden: false }, false],
    ['a field removed', parent, { id: 'p', tag: 'View', controls: [child] }, false],
    ['no parent against one', null, parent, false],
  ])('%s counts as the same parent: %s', (_case, a, b, same) => {
    expect(sameParentSettings(a, b)).toBe(same);
  });
});
