// The data tree is kept in the wire's export form, so a location is sent with a plain
// JSON.stringify: null for nothing (never `{}`), objects with null prototypes (any key is safe,
// `__proto__` included), a leaf with a priority as `{".value": v, ".priority": p}` and an object
// with a priority carrying a `".priority"` key.

export type Leaf = string | number | boolean;
export interface NodeObject {
  [key: string]: TreeNode;
}
export type TreeNode = null | Leaf | NodeObject;
export type Priority = string | number | null;

export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';
/**
 * Deepest level a value may sit at, counted from the root: a path's segments plus the nesting of
 * the data written there. Every write route and every read path is held to it.
 */
export const MAX_DEPTH = 512;
/** Longest key, in bytes of UTF-8. */
export const MAX_KEY_BYTES = 768;
const INVALID_KEY = /[.$#[\]/]/;

export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export function newObject(): NodeObject {
  return Object.create(null) as NodeObject;
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export function joinPath(segs: readonly string[]): string {
  return `/${segs.join('/')}`;
}

export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_BYTES || INVALID_KEY.test(key)) return false;
  // Up to 3 bytes per UTF-16 unit: only a long key can be over the limit in bytes.
  if (key.length > MAX_KEY_BYTES / 3 && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 32 || c === 127) return false; // control characters
  }
  return true;
}

/** An object that holds children (not a leaf wrapped with its priority). */
export function isChildren(node: TreeNode | undefined): node is NodeObject {
  return typeof node === 'object' && node !== null && node[VALUE_KEY] === undefined;
}

export function childOf(node: TreeNode | undefined, key: string): TreeNode {
  if (!isChildren(node) || key === PRIORITY_KEY) return null;
  return node[key] ?? null;
}

export function getAt(node: TreeNode, segs: readonly string[], from = 0): TreeNode {
  for (let i = from; i < segs.length && node !== null; i++) node = childOf(node, segs[i]);
  return node;
}

export function priorityOf(node: TreeNode): Priority {
  if (typeof node !== 'object' || node === null) return null;
  const p = node[PRIORITY_KEY];
  return typeof p === 'string' || typeof p === 'number' ? p : null;
}

/** The leaf value of a node (unwrapping a priority), or undefined for objects and null for nothing. */
export function leafValue(node: TreeNode): Leaf | null | undefined {
  if (node === null || typeof node !== 'object') return node;
  const v = node[VALUE_KEY];
  return v === undefined ? undefined : (v as Leaf);
}

const counts = new WeakMap<NodeObject, number>();

/** Number of children, cached per object so that deletes in large collections stay O(1). */
function childCount(obj: NodeObject): number {
  let n = counts.get(obj);
  if (n === undefined) {
    n = 0;
    for (const k of Object.keys(obj)) if (k !== PRIORITY_KEY) n++;
    counts.set(obj, n);
  }
  return n;
}

export function forEachChild(node: TreeNode, fn: (key: string, child: TreeNode) => void): void {
  if (!isChildren(node)) return;
  for (const k of Object.keys(node)) if (k !== PRIORITY_KEY) fn(k, node[k]);
}

export function withPriority(node: TreeNode, priority: Priority): TreeNode {
  if (node === null) return null;
  if (isChildren(node)) {
    const out = newObject();
    for (const k of Object.keys(node)) if (k !== PRIORITY_KEY) out[k] = node[k];
    if (priority !== null) out[PRIORITY_KEY] = priority;
    return out;
  }
  const v = leafValue(node) as Leaf;
  if (priority === null) return v;
  const out = newObject();
  out[VALUE_KEY] = v;
  out[PRIORITY_KEY] = priority;
  return out;
}

export interface ImportContext {
  now: number;
  /**
   * Set when loading what was stored: nothing is refused for its depth or keys (it was
   * acknowledged once, whatever the limits are now); the first such finding is reported here.
   */
  stored?: (finding: string) => void;
}

function resolveServerValue(sv: unknown, existing: TreeNode, ctx: ImportContext): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && 'increment' in sv) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new DbError('invalid_data', 'Increment must be a finite number');
    }
    const base = leafValue(existing);
    return typeof base === 'number' ? base + delta : delta;
  }
  throw new DbError('invalid_data', `Unsupported server value ${JSON.stringify(sv)}`);
}

function importPriority(raw: unknown, ctx: ImportContext): Priority {
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && (raw as Record<string, unknown>)['.sv'] !== undefined) {
    const v = resolveServerValue((raw as Record<string, unknown>)['.sv'], null, ctx);
    if (typeof v === 'boolean') throw new DbError('invalid_data', 'Invalid priority');
    return v;
  }
  throw new DbError('invalid_data', 'Priority must be a string or a number');
}

/**
 * Turns a written value (wire export form or REST JSON: arrays, `.value`/`.priority`, server
 * values) into a fresh canonical node. `existing` is the value it replaces, for increments.
 */
export function importValue(raw: unknown, existing: TreeNode, ctx: ImportContext, depth = 0): TreeNode {
  if (raw === null || raw === undefined) return null;
  if (depth > MAX_DEPTH) {
    if (!ctx.stored) throw new DbError('invalid_data', 'Data is nested too deeply');
    ctx.stored(`data is nested deeper than ${MAX_DEPTH} levels`);
    ctx.stored = () => undefined;
  }
  switch (typeof raw) {
    case 'string':
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DbError('invalid_data', 'Numbers must be finite');
      return raw;
    case 'object':
      break;
    default:
      throw new DbError('invalid_data', `Unsupported value of type ${typeof raw}`);
  }
  const obj = raw as Record<string, unknown>;
  if (Array.isArray(raw)) {
    const out = newObject();
    let n = 0;
    for (let i = 0; i < raw.length; i++) {
      const c = importValue(raw[i], childOf(existing, String(i)), ctx, depth + 1);
      if (c !== null) {
        out[String(i)] = c;
        n++;
      }
    }
    return n === 0 ? null : out;
  }
  if (obj['.sv'] !== undefined) return resolveServerValue(obj['.sv'], existing, ctx);
  const priority = importPriority(obj[PRIORITY_KEY], ctx);
  if (obj[VALUE_KEY] !== undefined) {
    const inner = importValue(obj[VALUE_KEY], existing, ctx, depth);
    return priority === null || inner === null ? inner : withPriority(inner, priority);
  }
  const out = newObject();
  let n = 0;
  for (const k of Object.keys(obj)) {
    if (k.charCodeAt(0) === 46 /* . */) continue; // other dot keys (.indexOn, ...) carry no data
    if (!isValidKey(k)) {
      if (!ctx.stored) throw new DbError('invalid_data', `Invalid key "${k.slice(0, 100)}"`);
      ctx.stored(`a stored key is not valid now: "${k.slice(0, 100)}"`);
      ctx.stored = () => undefined;
    }
    const c = importValue(obj[k], childOf(existing, k), ctx, depth + 1);
    if (c !== null) {
      out[k] = c;
      n++;
    }
  }
  if (n === 0) return null;
  if (priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}

/**
 * Writes `value` at `segs` in place and returns the new root plus the node that was there.
 * Objects on the way are edited in place; the replaced node itself is left untouched, so the
 * caller can still compare old and new below the written path.
 */
export function setIn(
  root: TreeNode,
  segs: readonly string[],
  value: TreeNode,
): { root: TreeNode; old: TreeNode } {
  const out = { old: null as TreeNode };
  const next = setRec(root, segs, 0, value, out);
  return { root: next, old: out.old };
}

function setRec(node: TreeNode, segs: readonly string[], i: number, value: TreeNode, out: { old: TreeNode }) {
  if (i === segs.length) {
    out.old = node;
    return value;
  }
  let obj: NodeObject;
  if (isChildren(node)) obj = node;
  else {
    if (value === null) return node; // nothing to delete below a leaf
    obj = newObject();
    const p = priorityOf(node);
    if (p !== null) obj[PRIORITY_KEY] = p; // a leaf gaining children keeps its priority
  }
  const key = segs[i];
  const before = obj[key];
  const child = setRec(before ?? null, segs, i + 1, value, out);
  if (child === null) {
    if (before !== undefined) {
      const n = childCount(obj);
      delete obj[key];
      counts.set(obj, n - 1);
      if (n - 1 === 0) return null;
    }
    return childCount(obj) === 0 ? null : obj;
  }
  if (before === undefined) {
    const n = counts.get(obj); // only kept up to date once something needed it
    if (n !== undefined) counts.set(obj, n + 1);
  }
  obj[key] = child;
  return obj;
}

export function deepEqual(a: TreeNode, b: TreeNode): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const bv = b[k];
    if (bv === undefined || !deepEqual(a[k], bv)) return false;
  }
  return true;
}

/**
 * Re-canonicalises a persisted tree (null prototypes, counts, no empty objects). What was stored
 * is always loaded; `report` hears once of anything the write checks would refuse today.
 */
export function importTree(raw: unknown, report: (finding: string) => void = () => undefined): TreeNode {
  return importValue(raw, null, { now: Date.now(), stored: report });
}
