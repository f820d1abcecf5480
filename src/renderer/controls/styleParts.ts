// Pieces of the computed style that the display controls hand to their boxes.

import type { ComputedStyle } from '../styles/types';

export const BORDER_WIDTHS = [
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
] as const;
export const CORNER_RADII = [
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomRightRadius',
  'borderBottomLeftRadius',
] as const;
export const PADDINGS = ['paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft'] as const;
export const MARGINS = ['marginTop', 'marginRight', 'marginBottom', 'marginLeft'] as const;

/** The members of `style` among `keys` that are set (present and not undefined). */
export function pickSet(
  style: ComputedStyle,
  keys: readonly (keyof ComputedStyle)[],
): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const key of keys) {
    if (style[key] !== undefined) picked[key] = style[key];
  }
  return picked;
}

/**
 * A label as the text to draw: texts and numbers as they are, nothing for missing, null or a flag,
 * and the JSON text of a record or list (which would otherwise break the drawing).
 */
export function labelText(value: unknown): string | number | undefined {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (value && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return undefined;
}
