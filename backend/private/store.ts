// The backend's own tree: accounts, device push tokens and error reports. It lives beside the
// databases' folders but no client connection or REST request can reach it; only the services
// of this process read and write it. Durable like a database namespace (same write log).

import path from 'node:path';
import { RealtimeTree, type WriteOp } from '../db/engine';
import { type DurableStore, memoryStore, openDurableStore } from '../storage/index';

export class PrivateStore {
  private constructor(
    private readonly tree: RealtimeTree,
    private readonly store: DurableStore,
  ) {}

  /** `data` null keeps everything in memory. */
  static async open(data: string | null): Promise<PrivateStore> {
    let tree: RealtimeTree | null = null;
    const store = data
      ? await openDurableStore({
          folder: path.join(data, '.backend'),
          namespace: 'private',
          snapshot: () => tree?.snapshot() ?? null,
        })
      : memoryStore();
    tree = new RealtimeTree(await store.load());
    return new PrivateStore(tree, store);
  }

  /** The value at `p` in export form (do not modify it). */
  get(p: string): unknown {
    return this.tree.get(p);
  }

  set(p: string, value: unknown): Promise<void> {
    return this.write(this.tree.prepareSet(p, value));
  }

  update(p: string, children: Record<string, unknown>): Promise<void> {
    return this.write(this.tree.prepareUpdate(p, children));
  }

  private write(op: WriteOp): Promise<void> {
    this.tree.apply(op);
    return this.store.append(op);
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
