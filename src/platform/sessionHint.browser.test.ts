import { describe, expect, it } from 'vitest';
import { createBrowserSessionHint, type SessionHintHost } from './sessionHint.browser';

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

const listing = (...names: string[]) => ({ databases: async () => names.map((name) => ({ name })) });
const refusing: Storage = {
  ...memoryStorage(),
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('the session mark', () => {
  it.each<[string, SessionHintHost, boolean]>([
    ['marked signed in', { localStorage: memoryStorage({ k: '1' }), indexedDB: listing() }, true],
    [
      'marked signed out, though the SDK wrote here',
      { localStorage: memoryStorage({ k: '0' }), indexedDB: listing('firebaseLocalStorageDb') },
      false,
    ],
    [
      'no mark, nothing of the SDK',
      { localStorage: memoryStorage({ other: '1' }), indexedDB: listing('app-runtime-secure') },
      false,
    ],
    [
      'no mark, the SDK database',
      { localStorage: memoryStorage(), indexedDB: listing('firebaseLocalStorageDb') },
      true,
    ],
    [
      'no mark, the SDK entry in local storage',
      { localStorage: memoryStorage({ 'firebase:authUser:key:[DEFAULT]': '{}' }), indexedDB: listing() },
      true,
    ],
    ['no mark, databases cannot be listed', { localStorage: memoryStorage() }, true],
    ['storage refused', { localStorage: refusing, indexedDB: listing() }, true],
    [
      'listing fails',
      { localStorage: memoryStorage(), indexedDB: { databases: () => Promise.reject(new Error('x')) } },
      true,
    ],
  ])('%s: someone may be signed in = %s', async (_case, host, expected) => {
    expect(await createBrowserSessionHint('k', host).mayHaveSession()).toBe(expected);
  });

  it('remembers what the sign-in service reports, per key, and survives a refused storage', async () => {
    const localStorage = memoryStorage();
    const host = { localStorage, indexedDB: listing('firebaseLocalStorageDb') };
    const hint = createBrowserSessionHint('app-a', host);
    hint.remember(false);
    expect(await hint.mayHaveSession()).toBe(false);
    hint.remember(true);
    expect(await hint.mayHaveSession()).toBe(true);
    expect(localStorage.getItem('app-b')).toBeNull();
    expect(() => createBrowserSessionHint('k', { localStorage: refusing }).remember(true)).not.toThrow();
  });
});
