// An application drawn on React Native's own components, as the Android build draws it, over a
// database that answers nothing (the pages drawn here read no data the test needs) and an in-memory
// device store.
import { render } from '@testing-library/react-native';
import { createShell } from '../../../src/app/boot/createShell';
import { RootView } from '../../../src/app/boot/RootView';
import type { DatabaseClient } from '../../../src/platform/database';
import { createMemoryKeyValueStore } from '../../../src/platform/keyValue.memory';
import { embeddedBackendSettings } from '../../../src/platform/runtimeConfig';

/** A database with nothing in it: every read finds nothing, every write is accepted. */
function emptyDatabase(): DatabaseClient {
  const nothing = { key: null, val: () => null, exists: () => false, forEach: () => false };
  const ref = (path = ''): any => {
    const query: any = {
      key: path.split('/').pop() || null,
      child: (child: string) => ref(`${path}/${child}`),
      get: async () => nothing,
      onValue: (listener: (snapshot: unknown) => void) => {
        listener(nothing);
        return () => {};
      },
      off: () => {},
      set: async () => {},
      update: async () => {},
      remove: async () => {},
    };
    for (const name of ['orderByChild', 'equalTo', 'startAt', 'endAt', 'limitToFirst', 'limitToLast']) {
      query[name] = () => query;
    }
    return query;
  };
  return { ref } as unknown as DatabaseClient;
}

type Bundle = { projectId: string; appId: string; buildOrders: { pages: Record<string, any> } };

/** The bundle with `pageId` as its initial page. */
export function startingAt(bundle: Bundle, pageId: string): Bundle {
  const pages = Object.fromEntries(
    Object.entries(bundle.buildOrders.pages).map(([id, page]) => [
      id,
      { ...page, initialPage: id === pageId },
    ]),
  );
  return { ...bundle, buildOrders: { ...bundle.buildOrders, pages } };
}

export async function drawApp(bundle: Bundle) {
  const problems: string[] = [];
  const shell = createShell({
    bundle,
    config: { firebase: embeddedBackendSettings('http://127.0.0.1:9'), isRenderer: false },
    overrides: {
      database: emptyDatabase(),
      keyValue: createMemoryKeyValueStore(),
      sdkSettings: { getSettings: async () => undefined },
      completeSignIn: async () => {
        throw new Error('No user is signed in');
      },
    },
    onProblem: (where, error) => problems.push(`${where}: ${String((error as Error)?.stack ?? error)}`),
  });
  const view = await render(<RootView store={shell.store} services={shell.services} />);
  return { shell, view, problems };
}

/** Host elements that are not React Native's own (a DOM tag): a view drawn with web-only elements. */
export function webElementsIn(node: any, found: string[] = []): string[] {
  if (!node || typeof node !== 'object') return found;
  if (typeof node.type === 'string' && /^[a-z]/.test(node.type)) found.push(node.type);
  for (const child of node.children ?? []) webElementsIn(child, found);
  return found;
}
