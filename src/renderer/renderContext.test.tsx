import { cleanup, render, renderHook, screen } from '@testing-library/react';
import type { TextStyle } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOrdersShape } from '../definition/buildOrders';
import { createStubHttpClient } from '../platform/http.stub';
import { makeApp } from './dispatcher/__testing__/harness';
import {
  createRenderContext,
  defaultRenderContext,
  RenderContextProvider,
  type RenderContextInputs,
  useRenderContext,
  useRenderContextValue,
} from './renderContext';

afterEach(cleanup);

const { processor } = makeApp([]);
const http = createStubHttpClient();
const inputs = (
  buildOrders: Record<string, unknown>,
  extra: Partial<RenderContextInputs> = {},
): RenderContextInputs => ({
  buildOrders: buildOrders as BuildOrdersShape,
  projectId: 'proj_a',
  appId: 'app_a',
  processor,
  http,
  ...extra,
});
const globalText = {
  style: {
    fontSize: { type: 'global' },
    color: { type: 'palette', value: { base: 'secondary', shade: 500 } },
  },
};

function Probe() {
  const context = useRenderContext();
  const { ui, styleFormater, functions } = context;
  const { Text } = ui;
  const { height } = ui.useWindowMetrics();
  return (
    <>
      <ui.View testID="box" />
      <Text testID="text">{'hello'}</Text>
      <span data-testid="probe">
        {JSON.stringify({
          height,
          style: styleFormater(globalText),
          functions,
          isDefault: context === defaultRenderContext,
        })}
      </span>
    </>
  );
}

describe('default render context', () => {
  it('draws nothing, has no window and formats every style as empty', () => {
    render(<Probe />);
    expect(screen.queryByTestId('box')).toBeNull();
    expect(screen.queryByText('hello')).toBeNull();
    expect(JSON.parse(screen.getByTestId('probe').textContent ?? '')).toEqual({
      height: 0,
      style: {},
      functions: {},
      isDefault: true,
    });
  });
});

describe('createRenderContext', () => {
  it('uses the default palette bases and base font size when the document has none', () => {
    const context = createRenderContext(inputs({}));
    expect(context.styleFormater(globalText)).toEqual({ fontSize: 12, color: '#92d637' });
    expect(context.wrappers).toEqual({});
  });

  it('reads the document palette and font size', () => {
    const context = createRenderContext(
      inputs({ fontSize: 18, palette: { shadeBases: { secondary: '#ff0000' } } }),
    );
    expect(context.styleFormater(globalText)).toEqual({ fontSize: 18, color: '#ff0000' });
  });

  it('binds the control-event generator to the document functions and the processor', () => {
    const context = createRenderContext(
      inputs({ functions: { func_a: { id: 'func_a', function: 'record' } } }),
    );
    const handlers = context.functions.generateControlEvents?.({
      id: 'c-1',
      events: [{ id: 'evn_1', type: 'onPress', process: ['func_a'] }],
    });
    expect(Object.keys(handlers ?? {})).toEqual(['onPress']);
    expect(context.functions.processor).toBe(processor);
  });
});

describe('useRenderContextValue', () => {
  it('is rebuilt, with a fresh route cache, only when one of its inputs changes', () => {
    const doc = { fontSize: 14, palette: { shadeBases: {} }, functions: {}, pages: {} };
    const { result, rerender } = renderHook((props: RenderContextInputs) => useRenderContextValue(props), {
      initialProps: inputs(doc),
    });
    const first = result.current;

    // Another document object with the same palette, size and functions (a control was updated).
    rerender(inputs({ ...doc, pages: { page_x: {} } }));
    expect(result.current).toBe(first);

    rerender(inputs({ ...doc, fontSize: 20 }));
    const second = result.current;
    expect(second).not.toBe(first);
    expect(second.styleFormater).not.toBe(first.styleFormater);
    expect(second.functions.routeCalculator).not.toBe(first.functions.routeCalculator);

    const functions = {};
    rerender(inputs({ ...doc, fontSize: 20, functions }));
    const third = result.current;
    expect(third).not.toBe(second);
    expect(third.styleFormater).toBe(second.styleFormater);

    rerender(inputs({ ...doc, fontSize: 20, functions }, { appId: 'app_b' }));
    expect(result.current).not.toBe(third);
    expect(result.current.styleFormater).toBe(third.styleFormater);
  });
});

describe('application font in the ui table', () => {
  const fontOf = (element: HTMLElement) => getComputedStyle(element).fontFamily;

  it.each([
    ['android', 'Open Sans', { fontWeight: 'bold' }, 'OpenSans-Bold'],
    ['web', 'Open Sans', { fontWeight: 'bold' }, 'Open Sans'],
    ['android', undefined, {}, 'Arial-Regular'],
  ])('on %s with %j the text draws with %s', (platformOS, fontFamily, style, expected) => {
    const context = createRenderContext(inputs({ fontFamily }, { platformOS }));
    const { Text } = context.ui;
    render(
      <RenderContextProvider value={context}>
        <Text testID="t" style={style as TextStyle}>
          {'x'}
        </Text>
      </RenderContextProvider>,
    );
    expect(fontOf(screen.getByTestId('t'))).toContain(expected);
  });
});
