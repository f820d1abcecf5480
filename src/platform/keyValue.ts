// The device key-value store: texts by key, kept across restarts. Everything the runtime persists on the
// device (local data, refresh cache, API base inputs) goes through this interface; the providers beside
// this file implement it (memory for tests and headless runs, IndexedDB in the browser).

export interface KeyValueStore {
  /** The text stored under `key`, or null when nothing is stored. */
  getItem(key: string): Promise<string | null>;
  /** Stores `text` under `key`, replacing what was there. */
  setItem(key: string, text: string): Promise<void>;
  /** Removes `key`; removing a missing key succeeds. */
  removeItem(key: string): Promise<void>;
}
