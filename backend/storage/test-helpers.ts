// Shared by the storage tests: temporary folders and reading the files back.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { type DurableStore, type DurableStoreOptions, openDurableStore } from './durable';
import { applyOp, type WriteOp } from './tree';

export const NS = 'test-ns';

export async function tempFolder(): Promise<{ folder: string; dir: string; cleanup: () => Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'store-'));
  return { folder, dir: path.join(folder, NS), cleanup: () => rm(folder, { recursive: true, force: true }) };
}

/** A store whose snapshot() is a tree kept up to date the way the server keeps it. */
export async function openTracked(
  folder: string,
  extra: Partial<DurableStoreOptions> = {},
): Promise<{
  store: DurableStore;
  tree: unknown;
  write: (op: WriteOp) => Promise<void>;
  current: () => unknown;
}> {
  let tree: unknown = null;
  const store = await openDurableStore({ folder, namespace: NS, snapshot: () => tree, ...extra });
  tree = await store.load();
  const loaded = tree;
  const write = (op: WriteOp) => {
    tree = applyOp(tree, op);
    return store.append(op);
  };
  return { store, tree: loaded, write, current: () => tree };
}

export async function filesIn(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

export const readBytes = (file: string) => readFile(file);
export const writeBytes = (file: string, buf: Uint8Array) => writeFile(file, buf);
