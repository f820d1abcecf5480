// The children of one location sorted by one index, kept up to date on every write below it, so
// that a bounded or limited query reads its window without sorting the collection.

import {
  afterStart,
  beforeEnd,
  type Entry,
  entryComparator,
  type IndexOrder,
  makeEntry,
  type QueryParams,
  sortValueOf,
} from './query';
import { SortedList } from './sorted-list';
import { compareValues, keyAsInt, type SortValue } from './order';
import { forEachChild, type TreeNode } from './tree';

export class LocationIndex {
  private readonly list: SortedList<Entry>;
  private readonly byKey = new Map<string, Entry>();
  /** Number of live queries using this index. */
  refs = 0;

  constructor(
    readonly order: IndexOrder,
    node: TreeNode,
  ) {
    this.list = new SortedList(entryComparator(order));
    this.rebuild(node);
  }

  get size(): number {
    return this.list.size;
  }

  rebuild(node: TreeNode): void {
    this.byKey.clear();
    const items: Entry[] = [];
    forEachChild(node, (key, child) => {
      const e = makeEntry(this.order, key, child);
      items.push(e);
      this.byKey.set(key, e);
    });
    this.list.reset(items);
  }

  /** Follows a change of one child (null = removed). */
  update(key: string, child: TreeNode): void {
    const old = this.byKey.get(key);
    if (child === null) {
      if (old) {
        this.list.remove(old);
        this.byKey.delete(key);
      }
      return;
    }
    const value: SortValue = sortValueOf(this.order, key, child);
    if (old) {
      if (compareValues(old.value, value) === 0 && typeof old.value === typeof value) return;
      this.list.remove(old);
    }
    const e: Entry = { key, value, ik: old ? old.ik : keyAsInt(key) };
    this.byKey.set(key, e);
    this.list.insert(e);
  }

  entry(key: string): Entry | undefined {
    return this.byKey.get(key);
  }

  /** The query's window, in index order. */
  window(q: QueryParams): Entry[] {
    const out: Entry[] = [];
    const limit = q.limit ?? Number.POSITIVE_INFINITY;
    if (!q.fromRight || q.limit === null) {
      const from = this.list.seek((e) => !afterStart(q, e));
      for (const e of this.list.forward(from)) {
        if (out.length >= limit || !beforeEnd(q, e)) break;
        out.push(e);
      }
      return out;
    }
    const from = this.list.seek((e) => beforeEnd(q, e));
    for (const e of this.list.backward(from)) {
      if (out.length >= limit || !afterStart(q, e)) break;
      out.push(e);
    }
    return out.reverse();
  }
}
