import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/keyValue';
import { MemoryKeyValueStore } from '../../platform/keyValue.memory';
import { createApplicationStore } from '../store/createStore';
import { sampleBuildOrders } from '../store/testSupport';
import { createPersistence, type PersistenceOptions } from './index';

/** Boots one "run" of the application over a device store, as the application boot does. */
async function startApp(device: KeyValueStore, appId = 'app_1', options?: PersistenceOptions) {
  const persistence = createPersistence(device, options);
  const store = createApplicationStore({
    projectId: 'proj_1',
    appId,
    buildOrders: sampleBuildOrders(),
    commitLocalStorage: persistence.commitLocalStorage,
    commitDbCache: persistence.commitDbCache,
  });
  await persistence.bootDbCache(appId, store.dispatch);
  await persistence.bootLocalStorage(appId, store.dispatch);
  return { persistence, store };
}

/** A device store that finishes each write after a random delay, as a slow device might. */
class JitteryStore extends MemoryKeyValueStore {
  override async setItem(key: string, text: string) {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
    return super.setItem(key, text);
  }
  override async removeItem(key: string) {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
    return super.removeItem(key);
  }
}

describe('boot and commit', () => {
  it('first start on an empty device: empty records in the store and "{}" written under both keys', async () => {
    const device = new MemoryKeyValueStore();
    const { persistence, store } = await startApp(device);
    expect(store.getState().application.localStorage.data).toEqual({});
    expect(store.getState().application.dbCache).toEqual({});
    await persistence.flush();
    expect(await device.getItem('dbLocalStorage:app_1')).toBe('{}');
    expect(await device.getItem('dbCache:app_1')).toBe('{}');
  });

  it('restores exactly the pruned tree and the cache after a restart', async () => {
    const device = new MemoryKeyValueStore();
    const first = await startApp(device);
    first.store.senders.updateApplicationLocalStorage({
      cart: { items: [{ id: 1 }, { id: 2 }], tags: ['a', 'b'], gone: null, empty: {} },
      'user/name': 'Ana',
    });
    first.store.senders.updateApplicationLocalStorage({ 'user/age': 30, 'cart/items/0': null });
    first.store.senders.updateApplicationDbCache({
      data: { posts: { p1: 'x' } },
      paths: { posts: 1700000000000 },
    });
    const data = first.store.getState().application.localStorage.data;
    expect(data).toEqual({
      cart: { items: { 1: { id: 2 } }, tags: ['a', 'b'] },
      user: { name: 'Ana', age: 30 },
    });
    await first.persistence.flush();

    const second = await startApp(device);
    expect(second.store.getState().application.localStorage.data).toEqual(data);
    expect(second.store.getState().application.dbCache).toEqual({
      data: { posts: { p1: 'x' } },
      paths: { posts: 1700000000000 },
    });
  });

  it('keeps two applications on one device apart', async () => {
    const device = new MemoryKeyValueStore();
    const one = await startApp(device, 'app_one');
    const two = await startApp(device, 'app_two');
    one.store.senders.updateApplicationLocalStorage({ who: 'one' });
    two.store.senders.updateApplicationLocalStorage({ who: 'two' });
    await Promise.all([one.persistence.flush(), two.persistence.flush()]);
    expect((await startApp(device, 'app_one')).store.getState().application.localStorage.data).toEqual({
      who: 'one',
    });
    expect((await startApp(device, 'app_two')).store.getState().application.localStorage.data).toEqual({
      who: 'two',
    });
  });

  it('removes the local-data key when all local data is deleted, and on a reset', async () => {
    const device = new MemoryKeyValueStore();
    const { persistence, store } = await startApp(device);
    store.senders.updateApplicationLocalStorage({ a: 1 });
    store.senders.updateApplicationDeleteAllLocalStorage();
    await persistence.flush();
    expect(await device.getItem('dbLocalStorage:app_1')).toBeNull();
    store.senders.updateApplicationLocalStorage({ a: 2 });
    store.senders.resetApplicatinState();
    await persistence.flush();
    expect(await device.getItem('dbLocalStorage:app_1')).toBeNull();
    expect(await device.getItem('dbCache:app_1')).toBe('{}');
  });

  it('ends with the last state on the device however the device orders its writes', async () => {
    const device = new JitteryStore();
    const { persistence, store } = await startApp(device);
    for (let i = 0; i < 30; i++) store.senders.updateApplicationLocalStorage({ [`k${i % 4}`]: i });
    const last = store.getState().application.localStorage.data;
    await persistence.flush();
    expect(JSON.parse((await device.getItem('dbLocalStorage:app_1'))!)).toEqual(last);
  });

  it.each([
    ['not JSON', '{"cart": {'],
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('sets aside a stored text that is %s and starts empty', async (_name, text) => {
    const device = new MemoryKeyValueStore({ 'dbLocalStorage:app_1': text, 'dbCache:app_1': text });
    const onDamagedText = vi.fn();
    const { persistence, store } = await startApp(device, 'app_1', { onDamagedText });
    expect(store.getState().application.localStorage.data).toEqual({});
    expect(store.getState().application.dbCache).toEqual({});
    expect(onDamagedText.mock.calls.map(([key]) => key)).toEqual(['dbCache:app_1', 'dbLocalStorage:app_1']);
    await persistence.flush();
    expect(await device.getItem('dbLocalStorage:app_1')).toBe('{}');
  });

  it('fails the boot when the device cannot be read, and writes nothing over the stored data', async () => {
    const device = new MemoryKeyValueStore({ 'dbLocalStorage:app_1': '{"keep":1}' });
    device.getItem = () => Promise.reject(new Error('read failed'));
    const persistence = createPersistence(device);
    const dispatch = vi.fn();
    await expect(persistence.bootLocalStorage('app_1', dispatch)).rejects.toThrow('read failed');
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('refuses to touch the device without an application id', async () => {
    const persistence = createPersistence(new MemoryKeyValueStore());
    await expect(persistence.commitLocalStorage('', {})).rejects.toThrow('An application id is required');
    await expect(persistence.getApiBaseInputs(undefined as unknown as string)).rejects.toThrow(
      'An application id is required',
    );
  });
});

describe('API base inputs', () => {
  it('yields an empty record when none is stored and stores "{}" for an absent record', async () => {
    const device = new MemoryKeyValueStore();
    const persistence = createPersistence(device);
    expect(await persistence.getApiBaseInputs('app_1')).toEqual({});
    await persistence.setApiBaseInputs('app_1', undefined);
    expect(await device.getItem('customBaseInputs:app_1')).toBe('{}');
  });

  it('reads back what was stored, per application, even before the write has finished', async () => {
    const device = new JitteryStore();
    const persistence = createPersistence(device);
    void persistence.setApiBaseInputs('app_1', { token: 'a' });
    void persistence.setApiBaseInputs('app_1', { token: 'b' });
    expect(await persistence.getApiBaseInputs('app_1')).toEqual({ token: 'b' });
    expect(await persistence.getApiBaseInputs('app_2')).toEqual({});
  });

  it('stores the record as it was when given, whatever the caller does with it afterwards', async () => {
    const device = new JitteryStore();
    const persistence = createPersistence(device);
    const record: Record<string, unknown> = { token: 'a' };
    const first = persistence.setApiBaseInputs('app_1', { other: 1 });
    const second = persistence.setApiBaseInputs('app_1', record);
    record.token = 'changed';
    await Promise.all([first, second]);
    expect(await device.getItem('customBaseInputs:app_1')).toBe('{"token":"a"}');
  });

  it('passes failures of the device store to the caller', async () => {
    const device = new MemoryKeyValueStore();
    device.setItem = () => Promise.reject(new Error('quota'));
    await expect(createPersistence(device).setApiBaseInputs('app_1', { a: 1 })).rejects.toThrow('quota');
  });
});
