// What the picker offers and writes back, from its items: one choice per record (a list, or the
// values of a map, in order), labels and values read by `propLabel` / `propValue` and shown as text.

import { isTruthy, toText } from '../../definition/values';

export interface PickerChoice {
  label: string;
  /** The chosen value as text; null for the placeholder. */
  value: string | null;
}

export interface PickerKeys {
  valueKey: string;
  labelKey: string;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function pickerKeysOf(control: { propValue?: unknown; propLabel?: unknown }): PickerKeys {
  return {
    valueKey: nonEmptyText(control.propValue) ? control.propValue : 'value',
    labelKey: nonEmptyText(control.propLabel) ? control.propLabel : 'label',
  };
}

function ownField(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The item records, in order; anything that is not a record is skipped. */
export function pickerRecords(items: unknown): Record<string, unknown>[] {
  if (!items || typeof items !== 'object') return [];
  const entries = Array.isArray(items) ? items : Object.values(items);
  return entries.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');
}

export function pickerChoices(control: { items?: unknown; placeHolder?: unknown }, keys: PickerKeys) {
  const placeholder: PickerChoice = {
    label: nonEmptyText(control.placeHolder) ? control.placeHolder : 'Select a value',
    value: null,
  };
  const choices = pickerRecords(control.items).map((record) => ({
    label: toText(ownField(record, keys.labelKey)),
    value: toText(ownField(record, keys.valueKey)),
  }));
  return [placeholder, ...choices];
}

/**
 * Whether the record still waits for its default: its `value` counts as false and is not null. The
 * picker writes null when the placeholder is chosen, and that choice stays: the default is for a
 * record that never had a value.
 */
export function awaitsDefault(control: { value?: unknown }): boolean {
  return !isTruthy(control.value) && control.value !== null;
}

/** The value shown: `value` (a number as text), or `defaultValue` while the record awaits it. */
export function shownPickerValue(control: { value?: unknown; defaultValue?: unknown }): string | null {
  const shown = awaitsDefault(control) ? control.defaultValue : control.value;
  if (shown === undefined || shown === null) return null;
  return toText(shown);
}

/**
 * The default to keep: when the record awaits it and has `defaultValue` and `items`, the
 * default and the label of the first record whose value is exactly it (same kind), else null.
 */
export function pickerDefault(
  control: { value?: unknown; defaultValue?: unknown; items?: unknown },
  keys: PickerKeys,
): { value: unknown; label: string | null } | undefined {
  if (!awaitsDefault(control) || !isTruthy(control.defaultValue) || !control.items) return undefined;
  const match = pickerRecords(control.items).find(
    (record) => ownField(record, keys.valueKey) === control.defaultValue,
  );
  return { value: control.defaultValue, label: match ? toText(ownField(match, keys.labelKey)) : null };
}

/** The label to keep for a chosen value: that of the first record whose value reads as it. */
export function labelOfChoice(items: unknown, keys: PickerKeys, chosen: string | null): string | null {
  if (chosen === null) return null;
  const match = pickerRecords(items).find((record) => toText(ownField(record, keys.valueKey)) === chosen);
  return match ? toText(ownField(match, keys.labelKey)) : null;
}
