// Pure tree edits for replaying persisted writes. The tree is plain JSON in export form:
// a location with no children is null (never `{}`), arrays are stored as objects keyed by index,
// a leaf with a priority is `{".value": v, ".priority": p}`, an object with one carries `".priority"`.

export type WriteOp =
  | { t: 'set'; path: string; value: unknown }
  | { t: 'update'; path: string; children: Record<string, unknown> };

type Obj = Record<string, unknown>;

const PRIORITY = '.priority';
const VALUE = '.value';

export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Keys come from clients: "__proto__" must stay an ordinary own key, never reach the prototype.
function get(obj: Obj, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function put(obj: Obj, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

function isPriority(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function normalizeLeaf(v: unknown): unknown {
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return null;
}

/** Deep copy of a written value into canonical form (nulls and empty objects pruned). */
export function normalizeValue(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v)) {
    const out: Obj = {};
    let any = false;
    for (let i = 0; i < v.length; i++) {
      const c = normalizeValue(v[i]);
      if (c !== null) {
        put(out, String(i), c);
        any = true;
      }
    }
    return any ? out : null;
  }
  if (!isObj(v)) return normalizeLeaf(v);
  const prio = get(v, PRIORITY);
  if (Object.hasOwn(v, VALUE)) {
    const inner = normalizeValue(v[VALUE]);
    return withPriority(inner, prio);
  }
  const out: Obj = {};
  let any = false;
  for (const k of Object.keys(v)) {
    if (k.startsWith('.')) continue;
    const c = normalizeValue(v[k]);
    if (c !== null) {
      put(out, k, c);
      any = true;
    }
  }
  return any ? withPriority(out, prio) : null;
}

function priorityOf(node: unknown): string | number | undefined {
  if (!isObj(node)) return undefined;
  const p = get(node, PRIORITY);
  return isPriority(p) ? p : undefined;
}

function withPriority(node: unknown, prio: unknown): unknown {
  if (node === null) return null;
  if (isObj(node)) {
    if (Object.hasOwn(node, VALUE)) node = node[VALUE];
    else {
      if (!hasChildren(node)) return null;
      const out: Obj = { ...node };
      delete out[PRIORITY];
      if (isPriority(prio)) out[PRIORITY] = prio;
      return out;
    }
  }
  return isPriority(prio) ? { [VALUE]: node, [PRIORITY]: prio } : node;
}

function hasChildren(node: Obj): boolean {
  for (const k in node) if (!k.startsWith('.')) return true;
  return false;
}

type Edit = {
  /** Objects this edit may change in place; null: all of them (the caller owns the tree). */
  owned: WeakSet<Obj> | null;
  /**
   * Child counts, for replay: knowing whether a removal emptied an object would otherwise cost
   * a scan of all its keys, which a long run of removals in a wide list cannot pay.
   */
  sizes: WeakMap<Obj, number> | null;
};

function childCount(obj: Obj, edit: Edit): number {
  let n = edit.sizes?.get(obj);
  if (n === undefined) {
    n = 0;
    for (const k of Object.keys(obj)) if (!k.startsWith('.')) n++;
    edit.sizes?.set(obj, n);
  }
  return n;
}

/** Writes `value` (already normalized) at `segs` below `node`. */
function setAt(node: unknown, segs: string[], i: number, value: unknown, edit: Edit): unknown {
  if (i === segs.length) return value;
  const key = segs[i];
  if (key === PRIORITY && i === segs.length - 1) return withPriority(node, value);
  // Nothing below a leaf (or nothing) to remove.
  if (value === null && (!isObj(node) || Object.hasOwn(node, VALUE))) return node;
  let obj: Obj;
  const fresh = !isObj(node) || Object.hasOwn(node, VALUE);
  if (!fresh) {
    obj = node as Obj;
    if (edit.owned && !edit.owned.has(obj)) edit.owned.add((obj = { ...node }));
  } else {
    // A leaf (or nothing) gains children: it keeps its priority, loses its value.
    obj = {};
    edit.owned?.add(obj);
    edit.sizes?.set(obj, 0);
    const p = priorityOf(node);
    if (p !== undefined) obj[PRIORITY] = p;
  }
  const had = Object.hasOwn(obj, key);
  const child = setAt(had ? obj[key] : null, segs, i + 1, value, edit);
  if (child !== null) {
    if (!had && edit.sizes) edit.sizes.set(obj, childCount(obj, edit) + 1);
    put(obj, key, child);
    return obj;
  }
  // Nothing was added or removed: the node stays as it was (a leaf keeps its value).
  if (!had) return fresh ? node : obj;
  if (!edit.sizes) {
    delete obj[key];
    // Only a removal can leave the object empty, so only removals pay for the scan.
    return hasChildren(obj) ? obj : null;
  }
  const n = childCount(obj, edit) - 1;
  delete obj[key];
  edit.sizes.set(obj, n);
  return n > 0 ? obj : null;
}

function applyWith(tree: unknown, op: WriteOp, edit: Edit): unknown {
  const base = splitPath(op.path);
  if (op.t === 'set') return setAt(tree ?? null, base, 0, normalizeValue(op.value), edit);
  let out: unknown = tree ?? null;
  for (const rel of Object.keys(op.children)) {
    out = setAt(out, [...base, ...splitPath(rel)], 0, normalizeValue(op.children[rel]), edit);
  }
  return out;
}

/** Returns the tree after `op`; the input tree is left unchanged (objects on the path are copied). */
export function applyOp(tree: unknown, op: WriteOp): unknown {
  return applyWith(tree, op, { owned: new WeakSet(), sizes: null });
}

/** Like `applyOp` but edits the tree in place (for a tree the caller owns). */
export function applyOpInPlace(tree: unknown, op: WriteOp): unknown {
  return applyWith(tree, op, { owned: null, sizes: null });
}

/**
 * Applies many ops in place (replay of a log), as `applyOpInPlace` one by one would, but keeps
 * child counts so that a removal costs O(1) instead of O(width).
 */
export function replayInPlace(tree: unknown, ops: Iterable<WriteOp>): unknown {
  const edit: Edit = { owned: null, sizes: new WeakMap() };
  for (const op of ops) tree = applyWith(tree, op, edit);
  return tree;
}

/** Checks the shape of a decoded log record. */
export function isWriteOp(v: unknown): v is WriteOp {
  if (!isObj(v) || typeof v.path !== 'string') return false;
  if (v.t === 'set') return 'value' in v;
  return v.t === 'update' && isObj(v.children);
}
