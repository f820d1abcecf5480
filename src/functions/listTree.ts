// Positional operations on a control tree, for generated list items: a control of the template is
// found in an item by its path of child positions, since the item's copies carry new ids.

type ControlRecord = Record<string, unknown>;

function isControl(value: unknown): value is ControlRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childrenOf(control: ControlRecord): unknown[] {
  return Array.isArray(control.controls) ? control.controls : [];
}

/** Child positions leading from `root` to the control `controlId` (empty for `root` itself), or nothing. */
export function findControlPath(controlId: string, root: unknown): number[] | undefined {
  if (!isControl(root)) return undefined;
  if (root.id === controlId) return [];
  const children = childrenOf(root);
  for (let i = 0; i < children.length; i++) {
    const below = findControlPath(controlId, children[i]);
    if (below) return [i, ...below];
  }
  return undefined;
}

/** The control at `path` below `root`, or nothing. */
export function getControlAtPath(path: readonly number[], root: unknown): ControlRecord | undefined {
  let current: unknown = root;
  for (const position of path) {
    if (!isControl(current)) return undefined;
    current = childrenOf(current)[position];
  }
  return isControl(current) ? current : undefined;
}

/** A copy of `root` with the control at `path` replaced; every control on the way is copied. */
export function setControlAtPath(root: ControlRecord, path: readonly number[], replacement: ControlRecord) {
  if (path.length === 0) return replacement;
  const [position, ...rest] = path;
  const children = [...childrenOf(root)];
  const child = children[position];
  if (!isControl(child)) return root;
  children[position] = setControlAtPath(child, rest, replacement);
  return { ...root, controls: children };
}

/**
 * A fresh copy of a template subtree: every control gets a new id from `newId` and a `controls` list
 * (empty where it had none). The copy's own id is then `topId`.
 */
export function copyWithNewIds(template: ControlRecord, topId: string, newId: () => string): ControlRecord {
  // Without recursion: a damaged document may nest controls deeper than the call stack allows. Ids
  // are handed out in the same order as a depth-first walk (a control before its children, then its
  // next sibling).
  const shell = (control: ControlRecord, id: string) => {
    const children = childrenOf(control);
    const copy: ControlRecord = { ...control, id, controls: children.map((c) => (isControl(c) ? null : c)) };
    return { copy, children };
  };
  const top = shell(template, topId);
  const pending: { source: ControlRecord; parent: unknown[]; index: number }[] = [];
  const queueChildren = (children: readonly unknown[], parent: unknown[]) => {
    for (let index = children.length - 1; index >= 0; index--) {
      const child = children[index];
      if (isControl(child)) pending.push({ source: child, parent, index });
    }
  };
  queueChildren(top.children, top.copy.controls as unknown[]);
  for (let next = pending.pop(); next; next = pending.pop()) {
    const made = shell(next.source, newId());
    next.parent[next.index] = made.copy;
    queueChildren(made.children, made.copy.controls as unknown[]);
  }
  return top.copy;
}
