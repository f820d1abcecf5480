// Small documents for the index and tree-edit tests. Ids are readable names rather than UUIDs.

import type { BuildOrdersShape } from '../buildOrders';

const c = (id: string, controls?: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  tag: 'View',
  name: id,
  ...extra,
  ...(controls ? { controls } : {}),
});

/**
 * page_A: c1 > c11 > c111 > c1111 (depth 4), c2 > [c21, c22, c23 > c231], a bottom sheet
 * "sheet" > s1 > s11, a top bar "bar" > t1 > t11. page_B: empty. Side menu "side" > m1 > m11.
 */
export function sampleDocument(): BuildOrdersShape {
  return {
    fontSize: 14,
    functions: { func_one: { id: 'func_one', function: 'alert' } },
    appProcesses: {},
    pages: {
      page_A: {
        id: 'page_A',
        tag: 'page',
        name: 'A',
        initialPage: true,
        controls: [
          c('c1', [c('c11', [c('c111', [c('c1111', undefined, { tag: 'text', text: 'deep' })])])]),
          c('c2', [c('c21'), c('c22'), c('c23', [c('c231')])]),
        ],
        bottomMenuSheet: {
          id: 'sheet',
          tag: 'bottomMenuSheet',
          name: 'sheet',
          active: true,
          controls: [c('s1', [c('s11')])],
        },
        topNavigationBar: {
          id: 'bar',
          tag: 'topNavBar',
          name: 'bar',
          active: true,
          controls: [c('t1', [c('t11')])],
        },
      },
      page_B: { id: 'page_B', tag: 'page', name: 'B', controls: [] },
    },
    menus: {
      sideMenu: { id: 'side', tag: 'sideMenu', name: 'side', controls: [c('m1', [c('m11')])] },
    },
  } as unknown as BuildOrdersShape;
}

/** Freezes a value tree so that any change in place throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
