import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseCore } from '../../runtime/types';
import type { DatabaseClient } from '../../platform/database';
import { createMemoryKeyValueStore } from '../../platform/keyValue.memory';
import { embeddedBackendSettings } from '../../platform/runtimeConfig';
import { installHistoryBackButton } from './backButton.history';
import { createShell } from './createShell';
import { RootView } from './RootView';
import type { CompleteSignInRequest } from './session';

afterEach(cleanup);

const page = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  tag: 'page',
  name: id,
  controls: [
    { id: `${id}-title`, tag: 'text', name: 'title', text: `Title of ${id}`, value: `Title of ${id}` },
  ],
  ...extra,
});

const bundle = {
  projectId: 'proj_shell',
  appId: 'app_shell',
  buildOrders: { pages: { page_a: page('page_a', { initialPage: true }), page_b: page('page_b') } },
};

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function makeShell() {
  const settings = deferred<undefined>();
  const signIns: CompleteSignInRequest[] = [];
  let cleanedListeners = 0;
  const shell = createShell({
    bundle,
    config: { firebase: embeddedBackendSettings('http://127.0.0.1:9'), isRenderer: false },
    overrides: {
      // Nothing at boot reads the database with nobody signed in and the settings answered here.
      database: {} as DatabaseClient,
      keyValue: createMemoryKeyValueStore(),
      sdkSettings: { getSettings: () => settings.promise },
      completeSignIn: async (request) => {
        signIns.push(request);
        throw new Error('No user is signed in');
      },
      createDatabaseCore: (): DatabaseCore => ({ cleanListeners: () => void cleanedListeners++ }),
    },
    onProblem: () => {},
  });
  return { shell, settings, signIns, cleanedListeners: () => cleanedListeners };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function bootedApp() {
  const made = makeShell();
  const view = render(<RootView store={made.shell.store} services={made.shell.services} />);
  await act(async () => {
    made.settings.resolve(undefined);
    await tick();
  });
  await screen.findByTestId('page_a');
  return { ...made, view, processor: made.signIns[0].processor };
}

describe('application shell', () => {
  it('shows the splash while booting, then completes the sign-in once and shows the initial page', async () => {
    const { shell, settings, signIns } = makeShell();
    render(<RootView store={shell.store} services={shell.services} />);
    await act(tick);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(signIns).toEqual([]);
    // The back button on the splash is taken and does nothing.
    expect(shell.services.backButton.press()).toBe(true);

    await act(async () => {
      settings.resolve(undefined);
      await tick();
    });
    expect(await screen.findByText('Title of page_a')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(signIns).toHaveLength(1);
    expect(signIns[0]).toMatchObject({
      appId: 'app_shell',
      projectId: 'proj_shell',
      shouldSaveAuthToken: true,
    });
    expect(signIns[0].processor.pageParams).toEqual({});
  });

  it('sets the page parameters of the page on top at every navigation', async () => {
    const { processor } = await bootedApp();
    const router = processor.root.routerHandler;
    act(() => router.push('page_b', { id: 7 }));
    expect(processor.pageParams).toEqual({ id: 7 });
    expect(screen.getByText('Title of page_b')).toBeTruthy();
    act(() => router.goBack());
    expect(processor.pageParams).toEqual({});
  });

  it('destroys the processor when the screen goes away', async () => {
    const { view, cleanedListeners } = await bootedApp();
    const before = cleanedListeners();
    view.unmount();
    expect(cleanedListeners()).toBe(before + 1);
  });
});

describe('browser back button', () => {
  const popState = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('steps the router back, and on the first page stays in the application', async () => {
    const { shell, processor } = await bootedApp();
    const remove = installHistoryBackButton(window, shell.services.backButton);
    const router = processor.root.routerHandler;
    act(() => router.push('page_b'));
    expect(screen.getByTestId('page_b')).toBeTruthy();
    const length = window.history.length;

    await act(async () => {
      const popped = popState();
      window.history.back();
      await popped;
    });
    expect(screen.getByTestId('page_a')).toBeTruthy();
    expect(window.history.state).toEqual({ appBackGuard: true });

    await act(async () => {
      const popped = popState();
      window.history.back();
      await popped;
    });
    expect(screen.getByTestId('page_a')).toBeTruthy();
    expect(router.stack).toHaveLength(1);
    expect(window.history.state).toEqual({ appBackGuard: true });
    expect(window.history.length).toBe(length);
    remove();
  });
});
