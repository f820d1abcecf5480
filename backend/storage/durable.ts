// The file-backed store: an append-only log with group commit, compacted into snapshots.
import { chmod, type FileHandle, mkdir, open } from 'node:fs/promises';
import * as path from 'node:path';
import { encodeRecord } from './record';
import { recover } from './recover';
import { durableReplace } from './replace';
import {
  fsyncDir,
  listGenerations,
  logName,
  namespaceDir,
  releaseLock,
  snapshotName,
  takeLock,
  unlinkIfPresent,
} from './files';
import type { WriteOp } from './tree';

export interface DurableStore {
  /** The tree as persisted (null when empty). Call it before the first append. */
  load(): Promise<unknown>;
  /** Resolves once the op is on disk (fdatasync); promises resolve in call order. */
  append(op: WriteOp): Promise<void>;
  /** Waits for pending appends and any snapshot being written, then closes the files. */
  close(): Promise<void>;
}

export type DurableStoreOptions = {
  folder: string;
  namespace: string;
  /**
   * The current in-memory tree. It must hold exactly the ops passed to `append` so far: apply an
   * op, then append it, in the same tick. It is serialised at once, so later edits do not matter.
   */
  snapshot: () => unknown;
  /** Compact once the log holds this many bytes (or as many as the last snapshot, if more). */
  maxLogBytes?: number;
  /** Compact once the log holds this many records. */
  maxLogRecords?: number;
};

type Pending = { buf: Buffer; resolve: () => void; reject: (e: Error) => void };

async function writeAll(fh: FileHandle, buf: Buffer): Promise<void> {
  let off = 0;
  while (off < buf.length) off += (await fh.write(buf, off, buf.length - off, null)).bytesWritten;
}

/** Frames an op; undefined (which JSON would drop) is stored as the null it means. */
function encodeOp(op: WriteOp): Buffer {
  if (typeof op?.path !== 'string') throw new TypeError('WriteOp needs a string path');
  if (op.t === 'set') return encodeRecord({ t: 'set', path: op.path, value: op.value ?? null });
  if (op.t === 'update' && typeof op.children === 'object' && op.children !== null) {
    const children: Record<string, unknown> = Object.create(null); // `__proto__` stays a key
    for (const k of Object.keys(op.children)) children[k] = op.children[k] ?? null;
    return encodeRecord({ t: 'update', path: op.path, children });
  }
  throw new TypeError(`Unknown WriteOp ${JSON.stringify((op as { t?: unknown })?.t)}`);
}

class FileStore implements DurableStore {
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private failed: Error | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;
  private loaded = false;
  /** Log size at which compaction is tried again after a failed attempt. */
  private retryAt = 0;

  constructor(
    private readonly dir: string,
    private readonly opts: DurableStoreOptions,
    private tree: unknown,
    private gen: number,
    private fh: FileHandle,
    private logBytes: number,
    private logRecords: number,
    private snapshotBytes: number,
  ) {}

  async load(): Promise<unknown> {
    if (!this.loaded) {
      this.loaded = true;
      const tree = this.tree;
      this.tree = undefined;
      return tree;
    }
    // Later calls read the files again, after what is pending has landed.
    await this.flushing;
    await this.compacting;
    return (await recover(this.dir, { repair: false })).tree;
  }

  append(op: WriteOp): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    if (this.failed) return Promise.reject(this.failed);
    let buf: Buffer;
    try {
      buf = encodeOp(op);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ buf, resolve, reject });
      this.flushing ??= this.flush();
    });
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      await this.flushing;
      await this.compacting;
      await this.fh.close();
      await releaseLock(this.dir);
    })();
    return this.closing;
  }

  /** Group commit: everything queued while a write+fdatasync runs goes out in the next one. */
  private async flush(): Promise<void> {
    await null; // let appends made in the same tick join the first batch
    try {
      while (this.queue.length > 0 && !this.failed) {
        // The snapshot and the batch are cut in the same tick: the tree then holds exactly the
        // ops appended so far (the caller applies an op, then appends it), and all of those go
        // into the current log. Later ops go to the next one, so every crash leaves a prefix.
        const snap = this.compactionDue() ? this.takeSnapshot() : null;
        const batch = this.queue;
        this.queue = [];
        const data = batch.length === 1 ? batch[0].buf : Buffer.concat(batch.map((p) => p.buf));
        try {
          await writeAll(this.fh, data);
          await this.fh.datasync();
        } catch (e) {
          // The file may now end in a partial record: nothing more may go after it.
          this.failed = new Error(`Database log write failed: ${(e as Error).message}`);
          for (const p of batch) p.reject(this.failed);
          break;
        }
        this.logBytes += data.length;
        this.logRecords += batch.length;
        for (const p of batch) p.resolve();
        if (snap) await this.startGeneration(snap);
      }
    } catch (e) {
      this.failed ??= new Error(`Database log failed: ${(e as Error).message}`);
    } finally {
      if (this.failed) for (const p of this.queue.splice(0)) p.reject(this.failed);
      this.flushing = null;
    }
  }

  private compactionDue(): boolean {
    if (this.compacting || !this.loaded || this.logBytes < this.retryAt) return false;
    const maxBytes = Math.max(this.opts.maxLogBytes ?? 8 * 1024 * 1024, this.snapshotBytes);
    return (
      this.logBytes >= maxBytes || this.logRecords >= (this.opts.maxLogRecords ?? Number.POSITIVE_INFINITY)
    );
  }

  private compactionFailed(what: string, e: unknown): void {
    console.error(`[storage] ${this.dir}: ${what} failed, the log keeps growing: ${(e as Error).message}`);
    this.retryAt = this.logBytes * 2;
  }

  /** Serialises the tree now: the caller goes on editing it. */
  private takeSnapshot(): Buffer | null {
    try {
      return encodeRecord({ gen: this.gen + 1, tree: this.opts.snapshot() ?? null });
    } catch (e) {
      this.compactionFailed('taking a snapshot', e);
      return null;
    }
  }

  /**
   * Switches to a new log, then writes the snapshot in the background. Until that snapshot is in
   * place, loading replays the old snapshot and both logs, which gives the same tree.
   */
  private async startGeneration(snap: Buffer): Promise<void> {
    const next = this.gen + 1;
    let fh: FileHandle | null = null;
    try {
      fh = await open(path.join(this.dir, logName(next)), 'w', 0o600);
      await fsyncDir(this.dir);
    } catch (e) {
      await fh?.close().catch(() => {});
      this.compactionFailed(`starting ${logName(next)}`, e);
      return;
    }
    const old = this.fh;
    this.fh = fh;
    this.gen = next;
    this.logBytes = 0;
    this.logRecords = 0;
    this.retryAt = 0;
    await old.close().catch(() => {});
    this.compacting = this.writeSnapshot(next, snap)
      .catch((e) =>
        console.error(`[storage] ${this.dir}: writing ${snapshotName(next)} failed: ${e.message}`),
      )
      .finally(() => {
        this.compacting = null;
      });
  }

  private async writeSnapshot(gen: number, buf: Buffer): Promise<void> {
    await durableReplace(path.join(this.dir, snapshotName(gen)), buf);
    this.snapshotBytes = buf.length;
    // Keep one generation before this one, to fall back on should this snapshot be damaged.
    // Snapshots go before logs: a log without its snapshot is never used, the reverse would be.
    const list = await listGenerations(this.dir);
    for (const s of list.snapshots)
      if (s < gen - 1) await unlinkIfPresent(path.join(this.dir, snapshotName(s)));
    for (const l of list.logs) if (l < gen - 1) await unlinkIfPresent(path.join(this.dir, logName(l)));
  }
}

export async function openDurableStore(opts: DurableStoreOptions): Promise<DurableStore> {
  const dir = namespaceDir(opts.folder, opts.namespace);
  // Users' data: the namespace's folder is this account's only.
  const created = await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  if (created) {
    // New folders must survive a power cut too: their entries live in their parents.
    for (let d = dir; d !== path.dirname(created); d = path.dirname(d)) await fsyncDir(path.dirname(d));
  }
  await takeLock(dir);
  try {
    const rec = await recover(dir, { repair: true });
    const fh = await open(path.join(dir, logName(rec.gen)), 'a', 0o600);
    // Logs hold users' data: readable by this account only, also when an older version made them.
    await fh.chmod(0o600);
    await fsyncDir(dir);
    return new FileStore(dir, opts, rec.tree, rec.gen, fh, rec.logBytes, rec.logRecords, rec.snapshotBytes);
  } catch (e) {
    await releaseLock(dir);
    throw e;
  }
}

export function memoryStore(): DurableStore {
  return {
    load: async () => null,
    append: async () => {},
    close: async () => {},
  };
}
