// Test helper: a database core over the Firebase SDK connected to the embedded backend, with a counted
// client, a plain cache holder and a hand-set clock.
import type { EmbeddedBackend } from '../../../../backend/testing';
import type { DatabaseClient } from '../../../platform/database';
import { createDatabaseClientFromSdk } from '../../../platform/database.firebase';
import type { DbCache } from '../cache';
import { createDatabaseCore, type ReadRequest, type WriteRequest } from '../core';

export const PROJECT = 'proj_coreTests';
export const T0 = 1_700_000_000_000;

export async function coreHarness(backend: EmbeddedBackend, initial?: DbCache) {
  const test = await backend.connectTestApp();
  const sdk = createDatabaseClientFromSdk(test.db);
  /** Every reference the core asked the client for. */
  const refs: string[] = [];
  const client: DatabaseClient = {
    ref: (path) => {
      refs.push(path ?? '');
      return sdk.ref(path);
    },
  };
  const state = { cache: initial ?? ({ data: undefined, paths: undefined } as DbCache), sets: 0, now: T0 };
  const setRenderDbCache = (cache: DbCache) => {
    state.cache = cache;
    state.sets++;
  };
  const core = createDatabaseCore(client, () => state.cache, { now: () => state.now });
  const base = { projectId: PROJECT, setRenderDbCache };
  const at = (path: string) => `projects/${PROJECT}/data/${path}`;
  const stored = async (path: string) => (await sdk.ref(at(path)).get()).val();
  const seed = (path: string, value: unknown) => sdk.ref(at(path)).set(value);

  /** The first value a once-read delivers. */
  const readOnce = (request: Omit<ReadRequest, 'listener' | 'projectId' | 'setRenderDbCache'>) =>
    new Promise<unknown>((resolve) => core.read({ ...base, ...request, listener: (s) => resolve(s.val()) }));

  /** Every listener report of a write, once all its entries have reported. */
  const writeAll = (updates: WriteRequest['updates'], extra: Partial<WriteRequest> = {}) =>
    new Promise<(string | undefined)[]>((resolve) => {
      const reports: (string | undefined)[] = [];
      const count = Object.keys(updates).length;
      core.write({
        ...base,
        ...extra,
        updates,
        listener: (error) => {
          reports.push(error);
          if (reports.length === count) resolve(reports);
        },
      });
    });

  /** Values a live read delivers, collected as they come. */
  const live = (request: Omit<ReadRequest, 'listener' | 'projectId' | 'setRenderDbCache' | 'isRealTime'>) => {
    const values: unknown[] = [];
    core.read({ ...base, ...request, isRealTime: true, listener: (s) => values.push(s.val()) });
    return values;
  };

  return { test, sdk, refs, state, core, base, at, stored, seed, readOnce, writeAll, live };
}

/** Waits until `check` passes (or fails after a while). */
export async function eventually(check: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
