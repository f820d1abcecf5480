// In-memory key-value store: for tests and headless runs. Handing the same instance to a second runtime
// stands in for a restart on the same device.

import type { KeyValueStore } from './keyValue';

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly items = new Map<string, string>();

  constructor(initial?: Readonly<Record<string, string>>) {
    if (initial) for (const [key, text] of Object.entries(initial)) this.items.set(key, text);
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError(`Only texts can be stored (key ${key})`);
    this.items.set(key, text);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }

  /** The stored keys, in the order they were first written (for inspection). */
  keys(): string[] {
    return [...this.items.keys()];
  }
}

export function createMemoryKeyValueStore(initial?: Readonly<Record<string, string>>): MemoryKeyValueStore {
  return new MemoryKeyValueStore(initial);
}
