// Small fixtures shared by the store's tests.

import type { BuildOrdersShape } from '../buildOrders';
import { createApplicationStore } from './createStore';
import type { DbCacheShape, LocalStorageData } from './types';

export const PROJECT_ID = 'proj_test';
export const APP_ID = 'app_test';

/** One page: a text, a container with one child (a list to be), a bare container (a swiper to be). */
export function sampleBuildOrders(): BuildOrdersShape {
  return {
    fontFamily: 'Roboto',
    functions: { func_a: { id: 'func_a', function: 'modifyDOM' } },
    pages: {
      page_1: {
        id: 'page_1',
        tag: 'page',
        name: 'Home',
        controls: [
          { id: 'text-1', tag: 'text', name: 'Title', text: 'hello', style: { textAlign: 'left' } },
          {
            id: 'list-1',
            tag: 'View',
            name: 'List',
            controls: [{ id: 'item-tpl', tag: 'View', name: 'Item', style: { heightAuto: true } }],
          },
          { id: 'swiper-1', tag: 'View', name: 'Swiper' },
        ],
      },
    },
  } as unknown as BuildOrdersShape;
}

export interface CommitLog {
  localStorage: [string, LocalStorageData | undefined][];
  dbCache: [string, DbCacheShape | undefined][];
  order: string[];
}

export function makeStore(overrides: { appId?: string; buildOrders?: BuildOrdersShape } = {}) {
  const commits: CommitLog = { localStorage: [], dbCache: [], order: [] };
  const warnings: string[] = [];
  const store = createApplicationStore({
    projectId: PROJECT_ID,
    appId: overrides.appId ?? APP_ID,
    buildOrders:
      'buildOrders' in overrides ? (overrides.buildOrders as BuildOrdersShape) : sampleBuildOrders(),
    logger: { warn: (message) => warnings.push(message) },
    commitLocalStorage: async (appId, data) => {
      commits.localStorage.push([appId, data]);
      commits.order.push('localStorage');
    },
    commitDbCache: async (appId, cache) => {
      commits.dbCache.push([appId, cache]);
      commits.order.push('dbCache');
    },
  });
  return { store, commits, warnings };
}
