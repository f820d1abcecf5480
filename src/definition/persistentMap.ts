// A persistent map from text keys to values: every edit returns a new map and leaves the old one as it
// was, sharing all untouched parts with it. It is a hash trie of 32-way nodes: each node keeps a bitmap
// of the slots that hold an entry and one of the slots that hold a child node, and stores only those
// (entries first, as key/value pairs, then children from the end, in reverse order). Two keys whose
// hashes are equal in all 32 bits share a collision node. So an edit copies one path of at most seven
// small nodes, and a lookup reads as many.
//
// `withMutations` runs a batch of edits on a transient copy: the nodes the batch creates carry the
// batch's owner token and are changed in place by later edits of the same batch, so building a large map
// costs about as much as filling a plain object. When the batch ends the map turns persistent again and
// the token is dropped, so a reference kept from the callback can no longer change anything.

const BITS = 5;
const MASK = (1 << BITS) - 1;

/** A batch token; nodes stamped with it may be changed in place while that batch runs. */
interface Owner {
  readonly batch: true;
}

let hashOverride: ((key: string) => number) | undefined;

/** Replaces the key hash, so that tests can force collisions; `undefined` restores the real one. */
export function setHashForTesting(hash: ((key: string) => number) | undefined): void {
  hashOverride = hash;
}

/**
 * The polynomial string hash over the UTF-16 code units (cheap per character), with a final
 * avalanche so that ids that differ in one character land in different slots at every level.
 */
function hashKey(key: string): number {
  if (hashOverride) return hashOverride(key) | 0;
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (31 * h + key.charCodeAt(i)) | 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x45d9f3b);
  return h ^ (h >>> 16);
}

function bitpos(hash: number, shift: number): number {
  return 1 << ((hash >>> shift) & MASK);
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

/** The index among the set bits of `map` below `bit`. */
function indexOf(map: number, bit: number): number {
  return popcount(map & (bit - 1));
}

/** What a node lookup gives for a missing key (a key may be stored with the value undefined). */
const NOT_FOUND: unique symbol = Symbol('not found');

// Small in-place shifts: faster than splice, which also builds an array of what it removed.
function insertPair(content: unknown[], i: number, key: string, value: unknown): void {
  // Growing by push keeps the array packed (a write past the end would leave a hole).
  content.push(undefined, undefined);
  for (let j = content.length - 1; j > i + 1; j--) content[j] = content[j - 2];
  content[i] = key;
  content[i + 1] = value;
}

function removePair(content: unknown[], i: number): void {
  const end = content.length - 2;
  for (let j = i; j < end; j++) content[j] = content[j + 2];
  content.pop();
  content.pop();
}

// Scratch results of the last node edit (edits never run user code, so they cannot interleave).
let sizeDelta = 0;

class TrieNode<V> {
  constructor(
    public owner: Owner | undefined,
    /** Slots that hold an entry. */
    public dataMap: number,
    /** Slots that hold a child node. */
    public nodeMap: number,
    /** Keys and values of the entries, then the children in reverse slot order. */
    public content: unknown[],
  ) {}

  child(nodeIndex: number): AnyNode<V> {
    return this.content[this.content.length - 1 - nodeIndex] as AnyNode<V>;
  }

  /** This node if the batch may change it in place, otherwise a copy that the batch owns. */
  editable(owner: Owner | undefined): TrieNode<V> {
    if (owner && this.owner === owner) return this;
    return new TrieNode<V>(owner, this.dataMap, this.nodeMap, this.content.slice());
  }

  set(owner: Owner | undefined, key: string, hash: number, shift: number, value: V): TrieNode<V> {
    const bit = bitpos(hash, shift);
    if (this.dataMap & bit) {
      const i = 2 * indexOf(this.dataMap, bit);
      const oldKey = this.content[i] as string;
      if (oldKey === key) {
        if (Object.is(this.content[i + 1], value)) return this;
        const node = this.editable(owner);
        node.content[i + 1] = value;
        return node;
      }
      // Two keys meet in one slot: both move into a new child one level down.
      const oldValue = this.content[i + 1] as V;
      const sub = pair<V>(owner, oldKey, hashKey(oldKey), oldValue, key, hash, value, shift + BITS);
      sizeDelta = 1;
      const node = this.editable(owner);
      const content = node.content;
      // The pair's two cells go; the child takes one of them at its place among the children.
      const nodeIndex = indexOf(this.nodeMap, bit);
      const end = content.length - 1;
      const at = end - 1 - nodeIndex;
      for (let j = i; j < at; j++) content[j] = content[j + 2];
      content[at] = sub;
      for (let j = at + 1; j < end; j++) content[j] = content[j + 1];
      content.pop();
      node.dataMap ^= bit;
      node.nodeMap |= bit;
      return node;
    }
    if (this.nodeMap & bit) {
      const nodeIndex = indexOf(this.nodeMap, bit);
      const oldChild = this.child(nodeIndex);
      const newChild = oldChild.set(owner, key, hash, shift + BITS, value);
      if (newChild === oldChild) return this;
      const node = this.editable(owner);
      node.content[node.content.length - 1 - nodeIndex] = newChild;
      return node;
    }
    sizeDelta = 1;
    const node = this.editable(owner);
    insertPair(node.content, 2 * indexOf(this.dataMap, bit), key, value);
    node.dataMap |= bit;
    return node;
  }

  delete(owner: Owner | undefined, key: string, hash: number, shift: number): TrieNode<V> {
    const bit = bitpos(hash, shift);
    if (this.dataMap & bit) {
      const i = 2 * indexOf(this.dataMap, bit);
      if (this.content[i] !== key) return this;
      sizeDelta = -1;
      const node = this.editable(owner);
      removePair(node.content, i);
      node.dataMap ^= bit;
      return node;
    }
    if (!(this.nodeMap & bit)) return this;
    const nodeIndex = indexOf(this.nodeMap, bit);
    const oldChild = this.child(nodeIndex);
    const newChild = oldChild.delete(owner, key, hash, shift + BITS);
    if (newChild === oldChild) return this;
    const node = this.editable(owner);
    const content = node.content;
    const at = content.length - 1 - nodeIndex;
    if (newChild.isSingleEntry()) {
      // A child left with one entry folds back into this node, so that the trie stays as shallow as
      // if the key had never been deleted.
      // The child's cell goes and the entry's two come in before it: what lies between them moves
      // on by two, what lies after it by one.
      const i = 2 * indexOf(this.dataMap, bit);
      content.push(undefined);
      for (let j = content.length - 1; j > at + 1; j--) content[j] = content[j - 1];
      for (let j = at + 1; j > i + 1; j--) content[j] = content[j - 2];
      content[i] = newChild.content[0];
      content[i + 1] = newChild.content[1];
      node.nodeMap ^= bit;
      node.dataMap |= bit;
    } else {
      content[at] = newChild;
    }
    return node;
  }

  isSingleEntry(): boolean {
    return this.nodeMap === 0 && this.content.length === 2;
  }

  forEach(fn: (value: V, key: string) => void): void {
    const content = this.content;
    const data = 2 * popcount(this.dataMap);
    for (let i = 0; i < data; i += 2) fn(content[i + 1] as V, content[i] as string);
    for (let i = content.length - 1; i >= data; i--) (content[i] as AnyNode<V>).forEach(fn);
  }

  *entries(): Generator<[string, V]> {
    const content = this.content;
    const data = 2 * popcount(this.dataMap);
    for (let i = 0; i < data; i += 2) yield [content[i] as string, content[i + 1] as V];
    for (let i = content.length - 1; i >= data; i--) yield* (content[i] as AnyNode<V>).entries();
  }
}

/** Keys whose hashes are equal in every bit, kept as a flat list of key/value pairs. */
class CollisionNode<V> {
  constructor(
    public owner: Owner | undefined,
    public hash: number,
    public content: unknown[],
  ) {}

  find(key: string): number {
    const content = this.content;
    for (let i = 0; i < content.length; i += 2) if (content[i] === key) return i;
    return -1;
  }

  editable(owner: Owner | undefined): CollisionNode<V> {
    if (owner && this.owner === owner) return this;
    return new CollisionNode<V>(owner, this.hash, this.content.slice());
  }

  set(owner: Owner | undefined, key: string, hash: number, shift: number, value: V): AnyNode<V> {
    if (hash !== this.hash) {
      sizeDelta = 1;
      return splitCollision(owner, this, key, hash, value, shift);
    }
    const i = this.find(key);
    if (i >= 0 && Object.is(this.content[i + 1], value)) return this;
    const node = this.editable(owner);
    if (i >= 0) {
      node.content[i + 1] = value;
    } else {
      node.content.push(key, value);
      sizeDelta = 1;
    }
    return node;
  }

  delete(owner: Owner | undefined, key: string, _hash?: number, _shift?: number): CollisionNode<V> {
    const i = this.find(key);
    if (i < 0) return this;
    sizeDelta = -1;
    const node = this.editable(owner);
    removePair(node.content, i);
    return node;
  }

  isSingleEntry(): boolean {
    return this.content.length === 2;
  }

  forEach(fn: (value: V, key: string) => void): void {
    const content = this.content;
    for (let i = 0; i < content.length; i += 2) fn(content[i + 1] as V, content[i] as string);
  }

  *entries(): Generator<[string, V]> {
    const content = this.content;
    for (let i = 0; i < content.length; i += 2) yield [content[i] as string, content[i + 1] as V];
  }
}

type AnyNode<V> = TrieNode<V> | CollisionNode<V>;

/** The value of `key`, or NOT_FOUND; a loop rather than a recursion, as lookups are the hot path. */
function lookup<V>(root: TrieNode<V>, key: string): unknown {
  const hash = hashKey(key);
  let node: AnyNode<V> = root;
  for (let shift = 0; node instanceof TrieNode; shift += BITS) {
    const bit = bitpos(hash, shift);
    const content = node.content;
    if (node.dataMap & bit) {
      const i = 2 * indexOf(node.dataMap, bit);
      return content[i] === key ? content[i + 1] : NOT_FOUND;
    }
    if (!(node.nodeMap & bit)) return NOT_FOUND;
    node = content[content.length - 1 - indexOf(node.nodeMap, bit)] as AnyNode<V>;
  }
  const i = node.find(key);
  return i < 0 ? NOT_FOUND : node.content[i + 1];
}

/** A trie node at `shift` that holds the collision node and a key of another hash. */
function splitCollision<V>(
  owner: Owner | undefined,
  node: CollisionNode<V>,
  key: string,
  hash: number,
  value: V,
  shift: number,
): TrieNode<V> {
  const nodeBit = bitpos(node.hash, shift);
  const keyBit = bitpos(hash, shift);
  if (nodeBit === keyBit) {
    return new TrieNode<V>(owner, 0, nodeBit, [splitCollision(owner, node, key, hash, value, shift + BITS)]);
  }
  return new TrieNode<V>(owner, keyBit, nodeBit, [key, value, node]);
}

/** The smallest subtree at `shift` that holds two different keys. */
function pair<V>(
  owner: Owner | undefined,
  key1: string,
  hash1: number,
  value1: V,
  key2: string,
  hash2: number,
  value2: V,
  shift: number,
): AnyNode<V> {
  if (hash1 === hash2) return new CollisionNode<V>(owner, hash1, [key1, value1, key2, value2]);
  const bit1 = bitpos(hash1, shift);
  const bit2 = bitpos(hash2, shift);
  if (bit1 === bit2) {
    // The hashes differ, so a level below tells them apart before the bits run out.
    const sub = pair(owner, key1, hash1, value1, key2, hash2, value2, shift + BITS);
    return new TrieNode<V>(owner, 0, bit1, [sub]);
  }
  const content =
    ((hash1 >>> shift) & MASK) < ((hash2 >>> shift) & MASK)
      ? [key1, value1, key2, value2]
      : [key2, value2, key1, value1];
  return new TrieNode<V>(owner, bit1 | bit2, 0, content);
}

/**
 * Entries a map holds without having made them yet: made when a key the map lacks is asked for, or
 * all at once when the map is listed. Each map keeps its own (immutable) deferral.
 */
export interface Deferred<V> {
  /** The entries that may hold `key` (or every one left), and what stays deferred after them. */
  take(key: string): { entries: Iterable<readonly [string, V]>; rest: Deferred<V> | undefined };
  /** Every entry still deferred. */
  all(): Iterable<readonly [string, V]>;
}

export class PersistentMap<V> implements Iterable<[string, V]> {
  /** @internal Use `emptyPersistentMap` or `persistentMap`. */
  constructor(
    private root: TrieNode<V>,
    private count: number,
    private owner: Owner | undefined,
    private later: Deferred<V> | undefined = undefined,
  ) {}

  get size(): number {
    this.settle();
    return this.count;
  }

  // Readers look up ids straight from documents, so a key that is not a text is simply absent.
  get(key: string): V | undefined {
    if (typeof key !== 'string') return undefined;
    let found = lookup(this.root, key);
    if (found === NOT_FOUND && this.later) found = this.takeDeferred(key);
    return found === NOT_FOUND ? undefined : (found as V);
  }

  has(key: string): boolean {
    if (typeof key !== 'string') return false;
    if (lookup(this.root, key) !== NOT_FOUND) return true;
    return this.later !== undefined && this.takeDeferred(key) !== NOT_FOUND;
  }

  /** What this map still defers. */
  get deferred(): Deferred<V> | undefined {
    return this.later;
  }

  /** This map deferring `later` instead of what it deferred (in place inside a batch). */
  withDeferred(later: Deferred<V> | undefined): PersistentMap<V> {
    if (this.owner) {
      this.later = later;
      return this;
    }
    if (later === this.later) return this;
    return new PersistentMap<V>(this.root, this.count, undefined, later);
  }

  // Making deferred entries changes how the map is stored, not what it holds: the new root is built
  // persistently (never in place), so maps sharing nodes with this one are not touched. Entries the
  // map already has were set after the deferral and win over deferred ones.
  private absorb(entries: Iterable<readonly [string, V]>, later: Deferred<V> | undefined): void {
    let root = this.root;
    let count = this.count;
    const owner = this.owner ?? { batch: true };
    for (const [key, value] of entries) {
      if (lookup(root, key) !== NOT_FOUND) continue;
      sizeDelta = 0;
      root = root.set(owner, key, hashKey(key), 0, value);
      count += sizeDelta;
    }
    this.root = root;
    this.count = count;
    this.later = later;
  }

  private takeDeferred(key: string): unknown {
    const { entries, rest } = (this.later as Deferred<V>).take(key);
    this.absorb(entries, rest);
    const found = lookup(this.root, key);
    if (found !== NOT_FOUND || !this.later) return found;
    this.settle();
    return lookup(this.root, key);
  }

  private settle(): void {
    if (this.later) this.absorb(this.later.all(), undefined);
  }

  /** The map with `key` set to `value`; this very map if the key already holds that value. */
  set(key: string, value: V): PersistentMap<V> {
    if (typeof key !== 'string') throw new TypeError(`A map key must be a text, not ${typeof key}`);
    sizeDelta = 0;
    const root = this.root.set(this.owner, key, hashKey(key), 0, value);
    return this.update(root);
  }

  /** The map without `key`; this very map if it has no such key. */
  delete(key: string): PersistentMap<V> {
    if (typeof key !== 'string') return this;
    sizeDelta = 0;
    const root = this.root.delete(this.owner, key, hashKey(key), 0);
    return this.update(root);
  }

  /** The empty map (emptied in place inside a batch). */
  clear(): PersistentMap<V> {
    if (this.count === 0 && !this.later) return this;
    if (this.owner) this.later = undefined;
    else if (this.count === 0) return emptyPersistentMap<V>();
    return this.update(new TrieNode<V>(this.owner, 0, 0, []), -this.count, undefined);
  }

  private update(root: TrieNode<V>, delta = sizeDelta, later = this.later): PersistentMap<V> {
    if (this.owner) {
      // Inside a batch the root may have been changed in place: the count is kept in step regardless.
      this.root = root;
      this.count += delta;
      return this;
    }
    if (root === this.root && later === this.later) return this;
    const count = this.count + delta;
    return count === 0 && !later
      ? emptyPersistentMap<V>()
      : new PersistentMap<V>(root, count, undefined, later);
  }

  /** This map with every entry of `other` stored over it. */
  merge(other: PersistentMap<V> | Iterable<readonly [string, V]>): PersistentMap<V> {
    if (this.count === 0 && !this.owner && !this.later && isPersistentMap(other))
      return other as PersistentMap<V>;
    return this.withMutations((map) => {
      for (const [key, value] of other) map.set(key, value);
    });
  }

  /**
   * Runs `fn` on a transient copy whose `set`, `delete` and `clear` change it in place, and returns it
   * as a persistent map again (this very map if nothing changed). Nested inside another batch, it
   * edits that batch's map.
   */
  withMutations(fn: (map: PersistentMap<V>) => void): PersistentMap<V> {
    if (this.owner) {
      fn(this);
      return this;
    }
    const mutable = new PersistentMap<V>(this.root, this.count, { batch: true }, this.later);
    fn(mutable);
    mutable.owner = undefined;
    if (mutable.root === this.root && mutable.later === this.later) return this;
    return mutable.count === 0 && !mutable.later ? emptyPersistentMap<V>() : mutable;
  }

  forEach(fn: (value: V, key: string, map: PersistentMap<V>) => void): void {
    this.settle();
    this.root.forEach((value, key) => {
      fn(value, key, this);
    });
  }

  entries(): IterableIterator<[string, V]> {
    this.settle();
    return this.root.entries();
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  *keys(): IterableIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  /** A plain record of the entries (for tests and debugging). */
  toObject(): Record<string, V> {
    const record: Record<string, V> = {};
    this.forEach((value, key) => {
      record[key] = value;
    });
    return record;
  }

  /** So that a state dump shows the entries rather than the trie. */
  toJSON(): Record<string, V> {
    return this.toObject();
  }
}

const EMPTY = new PersistentMap<never>(new TrieNode<never>(undefined, 0, 0, []), 0, undefined);

export function emptyPersistentMap<V>(): PersistentMap<V> {
  return EMPTY as PersistentMap<V>;
}

/** A map of the given entries (a later entry wins over an earlier one with the same key). */
export function persistentMap<V>(
  entries?: Iterable<readonly [string, V]> | Record<string, V>,
): PersistentMap<V> {
  if (!entries) return emptyPersistentMap<V>();
  const pairs: Iterable<readonly [string, V]> =
    Symbol.iterator in entries
      ? (entries as Iterable<readonly [string, V]>)
      : Object.entries(entries as Record<string, V>);
  return emptyPersistentMap<V>().withMutations((map) => {
    for (const [key, value] of pairs) map.set(key, value);
  });
}

export function isPersistentMap(value: unknown): value is PersistentMap<unknown> {
  return value instanceof PersistentMap;
}
