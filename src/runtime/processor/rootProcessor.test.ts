import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseClient, DbValueListener } from '../../platform/database';
import type { ProcessorSelectors, StoreActionBuilders } from '../types';
import { createRootProcessor, type RootProcessorInputs } from './rootProcessor';

// Registries only: a store that never changes and a database whose references record detaches.
function makeRoot(overrides: Partial<RootProcessorInputs> = {}, log: string[] = []) {
  const detached: Array<[string, DbValueListener | undefined]> = [];
  const database = {
    ref: (path = '') => ({
      path,
      off: (listener?: DbValueListener) => {
        log.push(`geoFire:${path}`);
        detached.push([path, listener]);
      },
    }),
  } as unknown as DatabaseClient;
  const root = createRootProcessor({
    store: { getState: () => ({}), dispatch: () => undefined },
    selectors: {} as ProcessorSelectors,
    storeActionBuilders: {} as StoreActionBuilders,
    database,
    platformOS: 'web',
    ...overrides,
  });
  return { root, detached };
}

describe('cleanListeners', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops page-bound work in its fixed order and empties every registry', () => {
    const log: string[] = [];
    const { root, detached } = makeRoot(
      {
        onClearListeners: () => log.push('onClearListeners'),
        audioRecorderCoreBuilder: () => ({
          onStartRecord: () => undefined,
          onStopRecord: () => log.push('recorder'),
        }),
        createDatabaseCore: () => ({ cleanListeners: () => log.push('databaseCore') }),
      },
      log,
    );
    root.bootDatabaseCore();
    root.bootAudioRecorder();
    const listener = () => undefined;
    root.registerListUpdater('list1', { cancel: () => log.push('listUpdater') });
    root.registerGeoQuery([{ cancel: () => log.push('geoQuery') }]);
    root.registerTimer({ timer: { stop: () => log.push('timer') } });
    root.registerGeoFireListener({ path: 'projects/p/geoFire/k', listener });
    root.registerInterval(() => undefined, 1000);
    const context = { processor: {} as never };
    root.setControlRunContext('c1', context);
    const clearFake = globalThis.clearInterval;
    const clearSpy = vi.spyOn(globalThis, 'clearInterval');
    clearSpy.mockImplementation(((handle: Parameters<typeof clearInterval>[0]) => {
      log.push('interval');
      clearFake(handle);
    }) as typeof clearInterval);

    root.cleanListeners();
    clearSpy.mockRestore();

    expect(log).toEqual([
      'listUpdater',
      'databaseCore',
      'geoQuery',
      'timer',
      'geoFire:projects/p/geoFire/k',
      'interval',
      'onClearListeners',
      'recorder',
    ]);
    expect(detached).toEqual([['projects/p/geoFire/k', listener]]);
    expect(root.controlListUpdatersById).toEqual({});
    expect(root.geoQuerySubscriptions).toEqual([]);
    expect(root.arrayTimers).toEqual([]);
    expect(root.geoFireListeners).toEqual([]);
    expect(root.arrayIntervals).toEqual([]);
    expect(root.getControlRunContext('c1')).toBe(context);
  });

  it('runs on every page change, before any other subscriber, and silences the old page', () => {
    const { root } = makeRoot();
    const chronometerTicks = vi.fn();
    const intervalRuns = vi.fn();
    const cancel = vi.fn();
    root.routerHandler.push('page_a');
    root.registerTimer({ timer: setInterval(chronometerTicks, 1000) });
    root.registerInterval(intervalRuns, 1000);
    root.registerListUpdater('list1', { cancel });
    vi.advanceTimersByTime(2000);
    expect([chronometerTicks.mock.calls.length, intervalRuns.mock.calls.length]).toEqual([2, 2]);

    const seenByLaterSubscriber: unknown[] = [];
    root.routerHandler.subscribe(() =>
      seenByLaterSubscriber.push([
        root.arrayTimers.length,
        root.arrayIntervals.length,
        cancel.mock.calls.length,
      ]),
    );
    root.routerHandler.push('page_b');
    vi.advanceTimersByTime(5000);

    expect(seenByLaterSubscriber).toEqual([[0, 0, 1]]);
    expect([chronometerTicks.mock.calls.length, intervalRuns.mock.calls.length]).toEqual([2, 2]);
  });

  it('stops the rest of the page-bound work when one part fails to stop, then raises that failure', () => {
    const { root } = makeRoot();
    const ticks = vi.fn();
    const broken = new Error('cannot cancel');
    root.registerListUpdater('list1', {
      cancel: () => {
        throw broken;
      },
    });
    root.registerTimer({ timer: setInterval(ticks, 1000) });
    root.registerInterval(ticks, 1000);
    expect(() => root.cleanListeners()).toThrow(broken);
    vi.advanceTimersByTime(5000);
    expect(ticks).not.toHaveBeenCalled();
    expect([root.arrayTimers, root.arrayIntervals, root.controlListUpdatersById]).toEqual([[], [], {}]);
  });

  it.each([
    ['goBack on the last page', (root: ReturnType<typeof makeRoot>['root']) => root.routerHandler.goBack()],
    ['boot', (root: ReturnType<typeof makeRoot>['root']) => root.routerHandler.boot('page_x')],
  ])('does not run for %s', (_name, navigate) => {
    const { root } = makeRoot();
    root.routerHandler.push('page_a');
    const cancel = vi.fn();
    root.registerListUpdater('list1', { cancel });
    navigate(root);
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('intervals', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stopInterval stops a registered interval and forgets only its handle', () => {
    const { root } = makeRoot();
    const a = vi.fn();
    const b = vi.fn();
    const first = root.registerInterval(a, 100);
    const second = root.registerInterval(b, 100);
    expect(typeof first).toBe('number');
    root.stopInterval(first);
    vi.advanceTimersByTime(300);
    expect(root.arrayIntervals).toEqual([second]);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 3]);
  });

  it.each([
    ['a number never handed out', 987654],
    ['text', 'abc'],
    ['null', null],
  ])('stopInterval with %s leaves the registry and the running intervals alone', (_name, handle) => {
    const { root } = makeRoot();
    const action = vi.fn();
    const registered = root.registerInterval(action, 100);
    const before = root.arrayIntervals;
    root.stopInterval(handle);
    vi.advanceTimersByTime(200);
    expect(root.arrayIntervals).toEqual(before);
    expect(root.arrayIntervals).toEqual([registered]);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('stopInterval does not stop a timer that was never registered as an interval', () => {
    const { root } = makeRoot();
    const timeout = vi.fn();
    const foreign = Number(setTimeout(timeout, 100));
    root.stopInterval(foreign);
    vi.advanceTimersByTime(100);
    expect(timeout).toHaveBeenCalledOnce();
  });

  it('clearTimers stops raw handles and self-stopping timers alike', () => {
    const { root } = makeRoot();
    const tick = vi.fn();
    const stop = vi.fn();
    root.registerTimer({ timer: setInterval(tick, 1000) });
    root.registerTimer({ timer: { stop } });
    root.clearTimers();
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledOnce();
    expect(root.arrayTimers).toEqual([]);
  });
});

describe('registries and services', () => {
  it('skips empty updater slots and a missing core, and survives a recorder that rejects', async () => {
    const { root } = makeRoot({
      audioRecorderCoreBuilder: () => ({
        onStartRecord: () => undefined,
        onStopRecord: () => Promise.reject(new Error('not recording')),
      }),
    });
    root.bootAudioRecorder();
    root.controlListUpdatersById = { gone: undefined };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => root.destroy()).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
  it('registerListUpdater replaces an earlier updater without cancelling it', () => {
    const { root } = makeRoot();
    const earlier = { cancel: vi.fn() };
    const later = { cancel: vi.fn() };
    root.registerListUpdater('list1', earlier);
    root.registerListUpdater('list1', later);
    root.cleanAllListUpdaters();
    expect(earlier.cancel).not.toHaveBeenCalled();
    expect(later.cancel).toHaveBeenCalledOnce();
  });

  it('registerGeoQuery appends every subscription of the list', () => {
    const { root } = makeRoot();
    const cancels = [vi.fn(), vi.fn(), vi.fn()];
    root.registerGeoQuery([{ cancel: cancels[0] }, { cancel: cancels[1] }]);
    root.registerGeoQuery([{ cancel: cancels[2] }]);
    root.cancelGeoQuery();
    expect(cancels.map((cancel) => cancel.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('run contexts are replaced per control and unknown ids read as missing', () => {
    const { root } = makeRoot();
    const first = { processor: {} as never, itemContext: { id: '1' } };
    const second = { processor: {} as never, itemContext: { id: '2' } };
    root.setControlRunContext('c', first);
    root.setControlRunContext('c', second);
    expect(root.getControlRunContext('c')).toBe(second);
    expect(root.getControlRunContext('toString')).toBeUndefined();
    expect(root.getControlRunContext('__proto__')).toBeUndefined();
  });

  it('bootDatabaseCore creates the core once, clears the profile, and reads the cache of the moment', () => {
    let state: { dbCache: { paths: Record<string, number> } } = { dbCache: { paths: { a: 1 } } };
    const createDatabaseCore = vi.fn((_db: DatabaseClient, getDbCache: () => unknown) => ({ getDbCache }));
    const { root } = makeRoot({
      store: { getState: () => state, dispatch: () => undefined },
      selectors: { dbCacheSelector: (s: typeof state) => s.dbCache } as unknown as ProcessorSelectors,
      createDatabaseCore,
    });
    root.setUserInfo({ name: 'Ann', phone: null, photoURL: null, email: null });
    root.bootDatabaseCore();
    expect(root.userInfo).toBeUndefined();
    expect(createDatabaseCore.mock.calls[0][0]).toBe(root.database);
    state = { dbCache: { paths: { b: 2 } } };
    expect(root.databaseCore!.getDbCache()).toEqual({ paths: { b: 2 } });

    root.setUserInfo({ name: 'Ann', phone: null, photoURL: null, email: null });
    root.bootDatabaseCore();
    expect(createDatabaseCore).toHaveBeenCalledOnce();
    expect(root.userInfo?.name).toBe('Ann');
  });

  it('audio services are built once, and only with a builder', () => {
    const recorderBuilder = vi.fn(() => ({ onStartRecord: () => undefined, onStopRecord: () => undefined }));
    const { root } = makeRoot({ audioRecorderCoreBuilder: recorderBuilder });
    root.bootAudioRecorder();
    root.bootAudioRecorder();
    root.bootPlayingAudio();
    expect(recorderBuilder).toHaveBeenCalledOnce();
    expect(root.audioRecorderCore).toBeDefined();
    expect(root.playingAudioCore).toBeUndefined();
  });
});
