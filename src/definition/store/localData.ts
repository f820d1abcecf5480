// The device-local data tree: path texts, reads at a path, the merge of an update payload and the
// pruning that follows every update.

import { setValueAtPath } from '../treeEdits';
import type { LocalStorageData, LocalStorageUpdatePayload } from './types';

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return isContainer(value) && !Array.isArray(value);
}

/** Segments of a path text: one trailing "/" removed, then split at every "/". */
export function splitPathText(path: string): string[] {
  const text = String(path);
  return (text.endsWith('/') ? text.slice(0, -1) : text).split('/');
}

/** The value found by following `segments` from `tree`; undefined when the path leads nowhere. */
export function readAtSegments(tree: unknown, segments: readonly (string | number)[]): unknown {
  let node = tree;
  for (const key of segments) {
    if (!isContainer(node) || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key as string];
  }
  return node;
}

/** The value at a path text of the local data. */
export function readLocalPath(data: unknown, path: string): unknown {
  return readAtSegments(data, splitPathText(path));
}

// Own data property, so that a "__proto__" key stays data and never reaches a prototype.
function assignOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function recordCopy(container: Container): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(container)) assignOwn(copy, key, (container as Record<string, unknown>)[key]);
  return copy;
}

/**
 * Drops null and missing values and empty records and lists. A container that holds a record or list
 * becomes a record (a list's positions turn into keys "0", "1", …); a container of plain values with no
 * null among them is returned as the same object, so a list of plain values stays a list. A container
 * emptied only by pruning its own entries stays, as an empty record. Unchanged records are shared.
 */
export function pruneTree<T>(container: T): T {
  if (!isContainer(container)) return container;
  const isList = Array.isArray(container);
  const source = container as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (isContainer(value)) {
      if (Object.keys(value).length === 0) {
        copy ??= recordCopy(source);
        delete copy[key];
      } else {
        const pruned = pruneTree(value);
        if (pruned !== value || isList) {
          copy ??= recordCopy(source);
          assignOwn(copy, key, pruned);
        }
      }
    } else if (value === null || value === undefined) {
      copy ??= recordCopy(source);
      delete copy[key];
    }
  }
  return (copy ?? container) as T;
}

/**
 * The local data after an update payload: each entry's value is written at its path; a record or list
 * is merged one level deep (each of its entries written at path + key). The result is pruned. When
 * nothing was written the very same data comes back.
 */
export function applyLocalStorageUpdate(
  data: LocalStorageData | undefined,
  payload: LocalStorageUpdatePayload,
): LocalStorageData | undefined {
  if (!isRecord(payload)) return data;
  let next: LocalStorageData | undefined = data;
  let written = false;
  const write = (segments: (string | number)[], value: unknown) => {
    next = setValueAtPath(next ?? {}, segments, value);
    written = true;
  };
  for (const path of Object.keys(payload)) {
    const value = payload[path];
    const segments = splitPathText(path);
    if (isContainer(value)) {
      for (const key of Object.keys(value))
        write([...segments, key], (value as Record<string, unknown>)[key]);
    } else {
      write(segments, value);
    }
  }
  if (!written || next === undefined) return data;
  return pruneTree(next);
}
