// The realtime tree: writes, one-off reads and live listens on locations and queries. No I/O:
// callers persist the prepared write ops and deliver the pushes this produces.

import { nodeHash } from './hash';
import { LocationIndex } from './location-index';
import { type Entry, indexId, inRange, makeEntry, type QueryParams, windowOf } from './query';
import {
  childOf,
  DbError,
  deepEqual,
  forEachChild,
  getAt,
  type ImportContext,
  importTree,
  importValue,
  isValidKey,
  joinPath,
  MAX_DEPTH,
  MAX_KEY_BYTES,
  newObject,
  type NodeObject,
  PRIORITY_KEY,
  type Priority,
  setIn,
  splitPath,
  type TreeNode,
  withPriority,
} from './tree';

/** A persisted write: values fully resolved, so replaying it gives the same tree. */
export type WriteOp =
  | { t: 'set'; path: string; value: unknown }
  | { t: 'update'; path: string; children: Record<string, unknown> };

/**
 * Data for one listen: an overwrite of `path`, or a merge of `data`'s relative paths below it.
 * Shared by every plain listen at the same location, so the wire text can be cached on it.
 * Pushes refer to live tree nodes: serialise them before the next write.
 */
export interface Push {
  path: string;
  data: unknown;
  merge: boolean;
  tag?: number;
  text?: string;
}

export type Sink = (push: Push) => void;

class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly listens = new Set<Listen>();
  readonly indexes = new Map<string, LocationIndex>();
  private path: string[] | null = null;
  // Each node keeps only its own key: copies of the whole prefix in every node on the way would
  // grow with the square of the depth.
  constructor(
    readonly key: string,
    readonly parent: PathNode | null,
  ) {}
  /** Segments from the root; built when first needed (only watched nodes need them). */
  get segs(): string[] {
    if (this.path === null) {
      const out: string[] = [];
      for (let n: PathNode | null = this; n?.parent; n = n.parent) out.push(n.key);
      this.path = out.reverse();
    }
    return this.path;
  }
  get unused(): boolean {
    return this.children.size === 0 && this.listens.size === 0 && this.indexes.size === 0;
  }
}

export class Listen {
  /** Keys currently in the window (queries only). */
  window = new Set<string>();
  constructor(
    readonly node: PathNode,
    readonly query: QueryParams | null,
    readonly tag: number | undefined,
    readonly sink: Sink,
    readonly index: LocationIndex | null,
  ) {}
  get path(): string {
    return joinPath(this.node.segs);
  }
}

interface Change {
  segs: string[];
  old: TreeNode;
  next: TreeNode;
}

/** How a watched location was touched by one write: replaced, or these children changed. */
type Touch = { whole: Change[]; below: Change[]; keys: Set<string> };

export class RealtimeTree {
  private root: TreeNode;
  private readonly paths = new PathNode('', null);

  /** `report` hears of stored data the write checks would refuse today (it is loaded anyway). */
  constructor(initial: unknown = null, report?: (finding: string) => void) {
    this.root = importTree(initial, report);
  }

  /** The whole tree (export form); do not modify. */
  snapshot(): TreeNode {
    return this.root;
  }

  get(path: string, query: QueryParams | null = null): TreeNode {
    const segs = checkPath(path, false);
    const node = getAt(this.root, segs);
    if (!query) return node;
    const index = this.findNode(segs)?.indexes.get(indexId(query.index));
    const entries = index ? index.window(query) : windowOf(query, this.entriesOf(node, query));
    return this.windowData(segs, entries);
  }

  hash(path: string): string {
    return nodeHash(getAt(this.root, checkPath(path, false)));
  }

  // --- writes -------------------------------------------------------------------------------

  /** Resolves server values and checks a set; the result can be persisted, then applied. */
  prepareSet(path: string, value: unknown, now = Date.now()): WriteOp {
    const segs = checkPath(path, true);
    const ctx: ImportContext = { now };
    if (segs[segs.length - 1] === PRIORITY_KEY) {
      const p = importValue(value, null, ctx);
      if (p !== null && typeof p !== 'string' && typeof p !== 'number') {
        throw new DbError('invalid_data', 'Priority must be a string or a number');
      }
      return { t: 'set', path: joinPath(segs), value: p };
    }
    const value2 = importValue(value, getAt(this.root, segs), ctx, segs.length);
    return { t: 'set', path: joinPath(segs), value: value2 };
  }

  prepareUpdate(path: string, children: unknown, now = Date.now()): WriteOp {
    const base = checkPath(path, false);
    if (typeof children !== 'object' || children === null || Array.isArray(children)) {
      throw new DbError('invalid_data', 'Update data must be an object');
    }
    const ctx: ImportContext = { now };
    const keys = Object.keys(children);
    checkUpdateSize(keys);
    const rels = keys.map((rel) => ({ rel, segs: checkPath(rel, true, base.length) }));
    if (rels.some((r) => r.segs.length === 0)) throw new DbError('invalid_data', 'Update keys must be paths');
    checkNoOverlap(rels.map((r) => r.segs));
    // Keys are client data: a null-prototype object keeps `__proto__` as an ordinary key.
    const out: Record<string, unknown> = newObject();
    for (const { rel, segs } of rels) {
      const raw = (children as Record<string, unknown>)[rel];
      const full = [...base, ...segs];
      out[segs.join('/')] =
        segs[segs.length - 1] === PRIORITY_KEY
          ? importValue(raw, null, ctx)
          : importValue(raw, getAt(this.root, full), ctx, full.length);
    }
    return { t: 'update', path: joinPath(base), children: out };
  }

  /** Applies a prepared write and pushes the changes to the listens whose data changed. */
  apply(op: WriteOp): void {
    const base = splitPath(op.path);
    const writes: { segs: string[]; value: TreeNode }[] =
      op.t === 'set'
        ? [{ segs: base, value: op.value as TreeNode }]
        : Object.keys(op.children).map((rel) => ({
            segs: [...base, ...splitPath(rel)],
            value: op.children[rel] as TreeNode,
          }));
    const changes: Change[] = [];
    for (let { segs, value } of writes) {
      if (segs[segs.length - 1] === PRIORITY_KEY) {
        segs = segs.slice(0, -1);
        value = withPriority(getAt(this.root, segs), value as Priority);
      }
      const { root, old } = setIn(this.root, segs, value);
      this.root = root;
      if (!deepEqual(old, value)) changes.push({ segs, old, next: value });
    }
    if (changes.length > 0) this.notify(changes);
  }

  // --- listens ------------------------------------------------------------------------------

  /** Starts a listen and returns its initial data (to send before acknowledging the listen). */
  listen(
    path: string,
    query: QueryParams | null,
    tag: number | undefined,
    sink: Sink,
  ): { listen: Listen; initial: Push } {
    const segs = checkPath(path, false);
    const node = this.ensureNode(segs);
    let index: LocationIndex | null = null;
    if (query) {
      const id = indexId(query.index);
      index = node.indexes.get(id) ?? null;
      if (!index) {
        index = new LocationIndex(query.index, getAt(this.root, segs));
        node.indexes.set(id, index);
      }
      index.refs++;
    }
    const listen = new Listen(node, query, query ? tag : undefined, sink, index);
    node.listens.add(listen);
    const p = joinPath(segs);
    if (!query || !index) return { listen, initial: { path: p, data: getAt(this.root, segs), merge: false } };
    const win = index.window(query);
    for (const e of win) listen.window.add(e.key);
    return { listen, initial: { path: p, data: this.windowData(segs, win), merge: false, tag: listen.tag } };
  }

  unlisten(listen: Listen): void {
    const node = listen.node;
    if (!node.listens.delete(listen)) return;
    if (listen.index && --listen.index.refs === 0) node.indexes.delete(indexId(listen.index.order));
    let n: PathNode | null = node;
    while (n?.parent && n.unused) {
      n.parent.children.delete(n.key);
      n = n.parent;
    }
  }

  /** Counts for tests and stats. */
  stats(): { listens: number; indexes: number } {
    let listens = 0;
    let indexes = 0;
    const walk = (n: PathNode) => {
      listens += n.listens.size;
      indexes += n.indexes.size;
      for (const c of n.children.values()) walk(c);
    };
    walk(this.paths);
    return { listens, indexes };
  }

  // --- internals ----------------------------------------------------------------------------

  private findNode(segs: readonly string[]): PathNode | undefined {
    let n: PathNode | undefined = this.paths;
    for (let i = 0; n && i < segs.length; i++) n = n.children.get(segs[i]);
    return n;
  }

  private ensureNode(segs: readonly string[]): PathNode {
    let n = this.paths;
    for (let i = 0; i < segs.length; i++) {
      let c = n.children.get(segs[i]);
      if (!c) {
        c = new PathNode(segs[i], n);
        n.children.set(segs[i], c);
      }
      n = c;
    }
    return n;
  }

  private entriesOf(node: TreeNode, q: QueryParams): Entry[] {
    const out: Entry[] = [];
    forEachChild(node, (key, child) => out.push(makeEntry(q.index, key, child)));
    return out;
  }

  private windowData(segs: string[], entries: readonly Entry[]): NodeObject | null {
    if (entries.length === 0) return null;
    const node = getAt(this.root, segs);
    const out = newObject();
    for (const e of entries) out[e.key] = childOf(node, e.key);
    return out;
  }

  /** Finds the watched locations a write touched, updates their indexes, then pushes. */
  private notify(changes: Change[]): void {
    const touched = new Map<PathNode, Touch>();
    const touch = (n: PathNode): Touch => {
      let t = touched.get(n);
      if (!t) touched.set(n, (t = { whole: [], below: [], keys: new Set() }));
      return t;
    };
    for (const c of changes) {
      let n: PathNode | undefined = this.paths;
      let d = 0;
      for (; n && d < c.segs.length; d++) {
        if (n.listens.size > 0 || n.indexes.size > 0) {
          const t = touch(n);
          t.below.push(c);
          t.keys.add(c.segs[d]);
        }
        n = n.children.get(c.segs[d]);
      }
      if (!n) continue;
      const stack = [n];
      while (stack.length > 0) {
        const m = stack.pop()!;
        if (m.listens.size > 0 || m.indexes.size > 0) touch(m).whole.push(c);
        for (const ch of m.children.values()) stack.push(ch);
      }
    }
    // Indexes first: a query's window is read after every change of this write is in.
    for (const [n, t] of touched) {
      if (n.indexes.size === 0) continue;
      if (t.whole.length > 0) {
        const value = getAt(this.root, n.segs);
        for (const idx of n.indexes.values()) idx.rebuild(value);
      } else {
        const value = getAt(this.root, n.segs);
        for (const key of t.keys) {
          const child = childOf(value, key);
          for (const idx of n.indexes.values()) idx.update(key, child);
        }
      }
    }
    for (const [n, t] of touched) {
      if (n.listens.size > 0) this.pushTo(n, t);
    }
  }

  private pushTo(n: PathNode, t: Touch): void {
    const path = joinPath(n.segs);
    if (t.whole.length > 0) {
      const changed = t.whole.some(
        (c) => !deepEqual(getAt(c.old, n.segs, c.segs.length), getAt(c.next, n.segs, c.segs.length)),
      );
      if (!changed) return;
    }
    let plain: Push | undefined;
    for (const l of n.listens) {
      if (!l.query) {
        plain ??= this.plainPush(n, t, path);
        l.sink(plain);
      } else {
        const p = this.queryPush(l, t, path);
        if (p) l.sink(p);
      }
    }
  }

  private plainPush(n: PathNode, t: Touch, path: string): Push {
    if (t.whole.length > 0) return { path, data: getAt(this.root, n.segs), merge: false };
    if (t.below.length === 1) return { path: joinPath(t.below[0].segs), data: t.below[0].next, merge: false };
    const data: Record<string, unknown> = newObject();
    for (const c of t.below) data[c.segs.slice(n.segs.length).join('/')] = c.next;
    return { path, data, merge: true };
  }

  private queryPush(l: Listen, t: Touch, path: string): Push | null {
    const q = l.query!;
    const index = l.index!;
    const node = getAt(this.root, l.node.segs);
    if (t.whole.length > 0) {
      const win = index.window(q);
      l.window = new Set(win.map((e) => e.key));
      return { path, data: this.windowData(l.node.segs, win), merge: false, tag: l.tag };
    }
    const data: Record<string, unknown> = newObject();
    let any = false;
    const set = (k: string, v: unknown) => {
      data[k] = v;
      any = true;
    };
    if (q.limit === null) {
      for (const k of t.keys) {
        const e = index.entry(k);
        if (e && inRange(q, e)) {
          l.window.add(k);
          set(k, childOf(node, k));
        } else if (l.window.delete(k)) set(k, null);
      }
    } else {
      const win = index.window(q);
      const next = new Set<string>();
      for (const e of win) {
        next.add(e.key);
        if (!l.window.has(e.key) || t.keys.has(e.key)) set(e.key, childOf(node, e.key));
      }
      for (const k of l.window) if (!next.has(k)) set(k, null);
      l.window = next;
    }
    return any ? { path, data, merge: true, tag: l.tag } : null;
  }
}

/** The segments of a client's path; `base` levels above it count towards the depth limit. */
function checkPath(path: string, allowPriority: boolean, base = 0): string[] {
  if (typeof path !== 'string') throw new DbError('invalid_path', 'Missing path');
  // Cheap bound before splitting: a path deeper than the limit needs at least that many slashes.
  if (path.length > (MAX_DEPTH + 1) * (MAX_KEY_BYTES + 1)) throw tooDeep();
  const segs = splitPath(path);
  const levels = segs.length - (allowPriority && segs[segs.length - 1] === PRIORITY_KEY ? 1 : 0);
  if (base + levels > MAX_DEPTH) throw tooDeep();
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (allowPriority && s === PRIORITY_KEY && i === segs.length - 1) continue;
    if (!isValidKey(s)) throw new DbError('invalid_path', `Invalid path "${path.slice(0, 200)}"`);
  }
  return segs;
}

function tooDeep(): DbError {
  return new DbError('invalid_path', `Path is deeper than ${MAX_DEPTH} levels`);
}

/**
 * Path segments one multi-path update may name in all (its children times their depth): checking,
 * sorting and judging them by the rules costs time per segment, which one request must not
 * take from every other client.
 */
export const MAX_UPDATE_SEGMENTS = 20_000;

/** Counts slashes only (no splitting), so that an oversized update is refused at once. */
function checkUpdateSize(keys: readonly string[]): void {
  let segments = 0;
  for (const key of keys) {
    segments++;
    for (let i = key.indexOf('/'); i !== -1; i = key.indexOf('/', i + 1)) segments++;
    if (segments > MAX_UPDATE_SEGMENTS)
      throw new DbError(
        'invalid_data',
        `An update may name at most ${MAX_UPDATE_SEGMENTS} path segments in all (children times their depth)`,
      );
  }
}

function checkNoOverlap(paths: string[][]): void {
  const sorted = paths.map((s) => s.join('\u0000')).sort();
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (a === b || b.startsWith(`${a}\u0000`)) {
      throw new DbError('invalid_data', 'Update paths must not contain one another');
    }
  }
}
