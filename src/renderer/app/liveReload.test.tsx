// A new definition laid over the running document (live reload) draws again only the controls whose
// records changed, and the path down to them.
import { act, cleanup, render, screen } from '@testing-library/react';
import { useMemo } from 'react';
import { Provider, useSelector } from 'react-redux';
import { afterEach, expect, it } from 'vitest';
import type { BuildOrdersShape } from '../../definition/buildOrders';
import { selectApplicationBuildOrders } from '../../definition/store/selectors';
import type { Processor } from '../../runtime/types';
import { createTestRuntime } from '../__testing__/testRuntime';
import { RenderContextProvider, useRenderContextValue } from '../renderContext';
import { ApplicationView } from './ApplicationView';

afterEach(cleanup);

const text = (id: string, value: string) => ({ id, tag: 'text', name: id, text: value });

function definition(): Record<string, any> {
  return {
    pages: {
      page_1: {
        id: 'page_1',
        tag: 'page',
        name: 'Home',
        initialPage: true,
        controls: [
          text('a', 'First'),
          text('b', 'Second'),
          { id: 'box', tag: 'View', name: 'Box', controls: [text('c', 'Third')] },
        ],
      },
    },
  };
}

/** The application view, noting the id of every control drawn with a record it had not drawn yet. */
function CountingView({ processor, drawn }: { processor: Processor; drawn: string[] }) {
  const current = useSelector(selectApplicationBuildOrders);
  const context = useRenderContextValue({
    buildOrders: current,
    projectId: 'proj_reload',
    appId: 'app_reload',
    processor,
  });
  const counting = useMemo(
    () => ({
      ...context,
      styleFormater: ((control: { id: string }, ...rest: unknown[]) => {
        drawn.push(control.id);
        return (context.styleFormater as (...args: unknown[]) => unknown)(control, ...rest);
      }) as typeof context.styleFormater,
    }),
    [context, drawn],
  );
  return (
    <RenderContextProvider value={counting}>
      <ApplicationView buildOrders={current} />
    </RenderContextProvider>
  );
}

function mount(buildOrders: Record<string, unknown>) {
  const { store, processor } = createTestRuntime({
    projectId: 'proj_reload',
    appId: 'app_reload',
    buildOrders: structuredClone(buildOrders),
    logger: { warn: () => {} },
    record: () => {},
  });
  const drawn: string[] = [];
  render(
    <Provider store={store}>
      <CountingView processor={processor} drawn={drawn} />
    </Provider>,
  );
  const reload = (next: Record<string, unknown>) => {
    drawn.length = 0;
    act(() =>
      store.senders.mergeApplicationBuildOrders({
        buildOrders: structuredClone(next) as BuildOrdersShape,
        baseBuildOrders: buildOrders as BuildOrdersShape,
      }),
    );
    return [...drawn];
  };
  return { reload };
}

it.each([
  [
    'a changed text draws that text and the page holding it',
    (d: Record<string, any>) => {
      d.pages.page_1.controls[1].text = 'Changed';
    },
    ['page_1', 'b'],
    'Changed',
  ],
  [
    'a changed text in a container draws the path down to it',
    (d: Record<string, any>) => {
      d.pages.page_1.controls[2].controls[0].text = 'Inner';
    },
    ['page_1', 'box', 'c'],
    'Inner',
  ],
  ['a save without changes draws nothing', () => {}, [], 'Second'],
])('%s', (_name, change, expected, shown) => {
  const base = definition();
  const app = mount(base);
  expect(screen.getByText('First')).toBeTruthy();
  const next = structuredClone(base);
  change(next);
  expect(app.reload(next)).toEqual(expected);
  expect(screen.getByText(shown)).toBeTruthy();
});
