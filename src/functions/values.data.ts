// Value functions that reshape data: lists from maps, keys, text joins, JSON, UUIDs and child iteration.
import { v1 as uuidv1 } from 'uuid';
import { isMapLike, isRecord, toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import type { FunctionImplementation } from '../runtime/types';
import { runCallback, startWithOwnOutput, withOwnOutput } from './callbacks';

/** A field of a record or list; anything else (or an inherited name) has none. */
export function ownField(container: unknown, field: string | number): unknown {
  if (!isMapLike(container)) return undefined;
  const key = String(field);
  return Object.hasOwn(container, key) ? (container as Record<string, unknown>)[key] : undefined;
}

/** Each entry of a map as an item: a record value gets `id` = key, any other value becomes {data, id}. */
export function entriesWithId(map: Record<string, unknown> | unknown[]): Record<string, unknown>[] {
  return Object.entries(map).map(([id, value]) => (isRecord(value) ? { ...value, id } : { data: value, id }));
}

export function arrayFromObjectFactory(dialogs: DialogService): FunctionImplementation {
  return (call) => {
    const { object, propName } = call.entryVars;
    if (!isMapLike(object)) {
      dialogs.alert(
        'Invalid object',
        `To create an array from an object, the input should be an object [${toText(object)}]`,
      );
      return [];
    }
    if (typeof propName !== 'string' && typeof propName !== 'number') {
      dialogs.alert('Invalid propName', 'The prop name should be a string or a number');
      return [];
    }
    // A missing or null element (or one without the field) becomes a missing element.
    return Object.values(object).map((value) => ownField(value, propName));
  };
}

export const concat: FunctionImplementation = (call) => {
  const { value1, value2, value3 } = call.entryVars;
  const part = (value: unknown) => (value === undefined ? '' : toText(value));
  return part(value1) + part(value2) + part(value3);
};

export const jsonStringify: FunctionImplementation = (call) => JSON.stringify(call.entryVars.objectTo);

export const objectKeys: FunctionImplementation = (call) => {
  const { object } = call.entryVars;
  return isMapLike(object) ? Object.keys(object) : [];
};

export const uuidV1: FunctionImplementation = () => uuidv1();

/**
 * "iterateChildren": runs `onChild` once per child of `object` (list elements or map entries, in map
 * order), one after another, each with own output {key, item, index}; then starts `onDone` with own
 * output the list of keys visited (empty for anything that has no children). No output of its own.
 */
export const iterateChildren: FunctionImplementation = async (call) => {
  const { object } = call.entryVars;
  const entries = isMapLike(object) ? Object.entries(object) : [];
  const keys: (string | number)[] = [];
  for (let index = 0; index < entries.length; index++) {
    const [name, item] = entries[index];
    const key = Array.isArray(object) ? index : name;
    keys.push(key);
    // A failing child chain ends only itself; the next child still runs.
    await runCallback(call, 'onChild', withOwnOutput(call, { key, item, index })).catch(() => {});
  }
  startWithOwnOutput(call, 'onDone', keys);
  return undefined;
};
