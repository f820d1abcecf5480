// What the stored data may grow to: one write, one namespace, all namespaces, and how many
// namespaces hold data. The tree lives in memory, so without bounds one client's writes end the
// process for everyone. Sizes are counted as the data's JSON text (keys and values), measured when
// a namespace opens and kept up to date write by write; a write past a bound is refused before it
// is applied, and what is stored stays. Writes that shrink the data always pass.

import { getHeapStatistics } from 'node:v8';
import type { WriteOp } from '../db/engine';
import { DbError, getAt, isChildren, PRIORITY_KEY, splitPath, type TreeNode } from '../db/tree';

export interface QuotaOptions {
  /** Largest single write, as JSON (default 16 MiB, what the real service takes from its SDKs). */
  maxWriteBytes?: number;
  /** Data of one namespace (default: an eighth of the memory this process may use, at most 256 MiB). */
  maxNamespaceBytes?: number;
  /** Data of all namespaces together (default: an eighth of the memory this process may use). */
  maxStoredBytes?: number;
  /** Namespaces holding data (default 1,000). */
  maxNamespacesWithData?: number;
}

export const DEFAULT_MAX_WRITE_BYTES = 16 * 1024 * 1024;

/** Statuses of refused writes, as the database answers them (REST maps them to 413 and 507). */
export const WRITE_TOO_BIG = 'write_too_big';
export const QUOTA_EXCEEDED = 'quota_exceeded';

/** The size of a node as JSON text (close enough: numbers count 8, a key its length plus 3). */
export function jsonBytes(node: TreeNode | unknown): number {
  if (node === null || node === undefined) return 0;
  if (typeof node === 'string') return node.length + 2;
  if (typeof node === 'number') return 8;
  if (typeof node === 'boolean') return 5;
  if (!isChildren(node as TreeNode)) return 0;
  let total = 2;
  const obj = node as Record<string, unknown>;
  for (const key in obj) total += key.length + 3 + jsonBytes(obj[key]);
  return total;
}

/** Each written location of an op: its path segments and new value. */
function writesOf(op: WriteOp): { segs: string[]; value: unknown }[] {
  const base = splitPath(op.path);
  if (op.t === 'set') return [{ segs: base, value: op.value }];
  return Object.keys(op.children).map((rel) => ({
    segs: [...base, ...splitPath(rel)],
    value: op.children[rel],
  }));
}

export class StorageQuotas {
  private readonly sizes = new Map<string, number>();
  private total = 0;
  private readonly maxWrite: number;
  private readonly maxNamespace: number;
  private readonly maxStored: number;
  private readonly maxNamespaces: number;

  /**
   * `stored`: namespaces known to hold data before any is opened, with an estimate of their size
   * (the files of their folders in the data folder).
   */
  constructor(opts: QuotaOptions = {}, stored: Iterable<[string, number]> = []) {
    const heap = getHeapStatistics().heap_size_limit;
    this.maxWrite = opts.maxWriteBytes ?? DEFAULT_MAX_WRITE_BYTES;
    this.maxStored = opts.maxStoredBytes ?? Math.floor(heap / 8);
    this.maxNamespace = opts.maxNamespaceBytes ?? Math.min(this.maxStored, 256 * 1024 * 1024);
    this.maxNamespaces = opts.maxNamespacesWithData ?? 1000;
    // Their sizes are measured when they open; until then the estimate stands.
    for (const [name, bytes] of stored) this.record(name, bytes);
  }

  /** The namespace's data as loaded (replaces what was known of it). */
  opened(name: string, root: TreeNode): void {
    this.record(name, jsonBytes(root));
  }

  /**
   * Checks a prepared write against the data it replaces; throws a DbError past a bound. Returns
   * the change in size, to hand to `applied` once the write is in the tree.
   */
  check(name: string, root: TreeNode, op: WriteOp): number {
    let added = 0;
    let delta = 0;
    for (const { segs, value } of writesOf(op)) {
      const size = jsonBytes(value);
      added += size;
      // A priority replaces a priority: small, and counted as new.
      const old = segs[segs.length - 1] === PRIORITY_KEY ? 0 : jsonBytes(getAt(root, segs));
      delta += size - old;
    }
    if (added > this.maxWrite)
      throw new DbError(
        WRITE_TOO_BIG,
        `A write may hold at most ${this.maxWrite} bytes of data (this one ${added})`,
      );
    if (delta <= 0) return delta;
    const now = this.sizes.get(name) ?? 0;
    if (now + delta > this.maxNamespace)
      throw new DbError(
        QUOTA_EXCEEDED,
        `This database is full: it may hold at most ${this.maxNamespace} bytes`,
      );
    if (this.total + delta > this.maxStored)
      throw new DbError(
        QUOTA_EXCEEDED,
        `The server is full: it may hold at most ${this.maxStored} bytes in all`,
      );
    if (now === 0 && this.withDataCount() >= this.maxNamespaces)
      throw new DbError(QUOTA_EXCEEDED, `The server holds data in ${this.maxNamespaces} databases, its most`);
    return delta;
  }

  applied(name: string, delta: number): void {
    this.record(name, Math.max(0, (this.sizes.get(name) ?? 0) + delta));
  }

  /** Bytes counted for a namespace, and in all (for tests and stats). */
  usage(name?: string): number {
    return name === undefined ? this.total : (this.sizes.get(name) ?? 0);
  }

  private withDataCount(): number {
    return this.sizes.size;
  }

  private record(name: string, size: number): void {
    this.total += size - (this.sizes.get(name) ?? 0);
    if (size > 0) this.sizes.set(name, size);
    else this.sizes.delete(name);
  }
}
