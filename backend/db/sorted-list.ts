// A sorted list kept in chunks of a few hundred items: insert, remove and seek cost
// O(log n + chunk), so an index over a large collection follows each write cheaply.

const CHUNK = 256;

export interface Cursor {
  chunk: number;
  index: number;
}

export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(private readonly cmp: (a: T, b: T) => number) {}

  get size(): number {
    return this.count;
  }

  /** Replaces the content with `items` (sorted here). */
  reset(items: T[]): void {
    items.sort(this.cmp);
    this.chunks = [];
    for (let i = 0; i < items.length; i += CHUNK) this.chunks.push(items.slice(i, i + CHUNK));
    this.count = items.length;
  }

  /** First position whose item is not `before` (`before` must be true on a prefix of the list). */
  seek(before: (item: T) => boolean): Cursor {
    const chunks = this.chunks;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = chunks[mid];
      if (before(c[c.length - 1])) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return { chunk: lo, index: 0 };
    const c = chunks[lo];
    let a = 0;
    let b = c.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (before(c[mid])) a = mid + 1;
      else b = mid;
    }
    return { chunk: lo, index: a };
  }

  insert(item: T): void {
    const cmp = this.cmp;
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      this.count = 1;
      return;
    }
    let { chunk, index } = this.seek((x) => cmp(x, item) < 0);
    if (chunk === this.chunks.length) {
      chunk--;
      index = this.chunks[chunk].length;
    }
    const c = this.chunks[chunk];
    c.splice(index, 0, item);
    this.count++;
    if (c.length > CHUNK * 2) this.chunks.splice(chunk + 1, 0, c.splice(CHUNK));
  }

  remove(item: T): boolean {
    const cmp = this.cmp;
    const { chunk, index } = this.seek((x) => cmp(x, item) < 0);
    const c = this.chunks[chunk];
    if (!c || index >= c.length || cmp(c[index], item) !== 0) return false;
    c.splice(index, 1);
    this.count--;
    if (c.length === 0) this.chunks.splice(chunk, 1);
    return true;
  }

  /** Items from `from` onwards, in order. */
  *forward(from: Cursor): Generator<T> {
    for (let ci = from.chunk, i = from.index; ci < this.chunks.length; ci++, i = 0) {
      const c = this.chunks[ci];
      for (; i < c.length; i++) yield c[i];
    }
  }

  /** Items strictly before `from`, nearest first. */
  *backward(from: Cursor): Generator<T> {
    let ci = from.chunk;
    let i = from.index - 1;
    if (ci >= this.chunks.length) {
      ci = this.chunks.length - 1;
      i = ci >= 0 ? this.chunks[ci].length - 1 : -1;
    }
    for (; ci >= 0; ci--, i = ci >= 0 ? this.chunks[ci].length - 1 : -1) {
      const c = this.chunks[ci];
      for (; i >= 0; i--) yield c[i];
    }
  }

  *all(): Generator<T> {
    for (const c of this.chunks) yield* c;
  }
}
