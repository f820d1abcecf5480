// Size descriptors of the document → numbers (points) or percent texts (share of the parent).

import type { ComputedDimension } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `{unit: "px", value}` → value; `{unit: "%", value}` → "value%"; a bare number stays. */
export function convertDimension(descriptor: unknown): ComputedDimension | undefined {
  if (typeof descriptor === 'number') return descriptor;
  if (!isRecord(descriptor)) return undefined;
  const { unit, value } = descriptor;
  // A text would read as a share of the parent, so only numbers are taken.
  if (typeof value !== 'number') return undefined;
  if (unit === 'px') return value;
  if (unit === '%') return `${value}%`;
  return undefined;
}

/** `{type: "custom", value}` → value; `{type: "global"}` → the document font size. */
export function convertFontSize(descriptor: unknown, documentFontSize: number): number | undefined {
  if (typeof descriptor === 'number') return descriptor;
  if (!isRecord(descriptor)) return undefined;
  if (descriptor.type === 'global') return documentFontSize;
  if (descriptor.type === 'custom' && typeof descriptor.value === 'number') return descriptor.value;
  return undefined;
}

/** The document's base font size: 12 when it counts as false or is not a number. */
export function documentFontSizeOf(fontSize: unknown): number {
  return typeof fontSize === 'number' && fontSize && !Number.isNaN(fontSize) ? fontSize : 12;
}
