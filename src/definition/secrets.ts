// What a field marked `secure-text-entry` holds (a password as it is typed) is shown to no developer
// tool: the trace, the error reports and the store in the browser's developer tools put this text in
// its place.
export const HIDDEN = '[hidden]';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a control record hides what is typed in it. */
export function isSecureRecord(control: unknown): boolean {
  return isRecord(control) && control['secure-text-entry'] === true;
}

/** The control record with its typed value hidden (the same record when it is not a secure field). */
export function hideSecureValue<T>(control: T): T {
  if (!isSecureRecord(control)) return control;
  const record = control as Record<string, unknown>;
  return (Object.hasOwn(record, 'value') ? { ...record, value: HIDDEN } : record) as T;
}

// Deeper than this a tree is not walked (documents nest far less; a damaged one must not overflow).
const MAX_DEPTH = 200;

/**
 * A copy of a tree of plain values (a document, an action's payload) where every secure field's
 * value is hidden; unchanged branches are the same objects, a tree without secure fields is itself.
 */
export function hideSecureValues<T>(tree: T, depth = 0): T {
  if (typeof tree !== 'object' || tree === null || depth > MAX_DEPTH) return tree;
  if (Array.isArray(tree)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < tree.length; i++) {
      const hidden = hideSecureValues(tree[i], depth + 1);
      if (hidden !== tree[i]) {
        copy ??= tree.slice();
        copy[i] = hidden;
      }
    }
    return (copy ?? tree) as T;
  }
  if (Object.getPrototypeOf(tree) !== Object.prototype && Object.getPrototypeOf(tree) !== null) return tree;
  let record = hideSecureValue(tree as Record<string, unknown>);
  for (const key of Object.keys(record)) {
    const value = record[key];
    const hidden = hideSecureValues(value, depth + 1);
    if (hidden !== value) {
      if (record === tree) record = { ...record };
      record[key] = hidden;
    }
  }
  return record as T;
}
