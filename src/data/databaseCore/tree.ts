// Path segments and copy-on-write edits of the cached data tree. The tree lives in the store, so it is
// never changed in place: every edit copies the branch it walks down and shares the rest.

/** A map value that is neither null nor a list. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Segments of a relative path: one trailing "/" removed, then split at "/". */
export function getFormatedPath(path: string): string[] {
  const text = String(path);
  return (text.endsWith('/') ? text.slice(0, -1) : text).split('/');
}

// Own data property, so that a "__proto__" segment stays data and never reaches a prototype.
export function assignOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

const INDEX = /^(0|[1-9]\d*)$/;

/** The value at `segments` below `tree`; undefined when the path leads nowhere. */
export function readAt(tree: unknown, segments: readonly string[]): unknown {
  let node = tree;
  for (const key of segments) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

function copyWith(container: unknown, key: string, value: unknown): unknown {
  // A list keeps being a list when the key is one of its positions; anything else that is not a map
  // is replaced by a new map, as the value placed below it asks for one.
  if (Array.isArray(container) && INDEX.test(key)) {
    const list = container.slice();
    list[Number(key)] = value;
    return list;
  }
  const copy: Record<string, unknown> = {};
  if (typeof container === 'object' && container !== null) {
    for (const own of Object.keys(container))
      assignOwn(copy, own, (container as Record<string, unknown>)[own]);
  }
  assignOwn(copy, key, value);
  return copy;
}

/** A copy of `tree` with `value` at `segments`, creating maps on the way and replacing what was there. */
export function placeAt(tree: unknown, segments: readonly string[], value: unknown): unknown {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  const child = readAt(tree, [head]);
  return copyWith(tree, head, placeAt(child, rest, value));
}

/** A copy of `tree` without the value at `segments`; the same object when nothing is there. */
export function removeAt(tree: unknown, segments: readonly string[]): unknown {
  if (segments.length === 0 || typeof tree !== 'object' || tree === null) return tree;
  const [head, ...rest] = segments;
  if (!Object.hasOwn(tree, head)) return tree;
  const child = (tree as Record<string, unknown>)[head];
  if (rest.length > 0) {
    const changed = removeAt(child, rest);
    return changed === child ? tree : copyWith(tree, head, changed);
  }
  if (Array.isArray(tree) && INDEX.test(head)) {
    // Leaves a hole rather than shifting later elements: their positions are their database keys.
    const list = tree.slice();
    delete list[Number(head)];
    return list;
  }
  const copy: Record<string, unknown> = {};
  for (const own of Object.keys(tree)) {
    if (own !== head) assignOwn(copy, own, (tree as Record<string, unknown>)[own]);
  }
  return copy;
}
