// Colour descriptors of the document → colour texts the toolkit reads.

import type { BasesColorShadesShape } from '../../definition/buildOrders';
import { parseColor, toHex } from './colorMath';

export type ColorResolver = (descriptor: unknown) => string | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An alpha as the parser reads it: numbers and numeric texts; anything unreadable counts as 1. */
function readAlpha(alpha: unknown): number {
  const number = typeof alpha === 'number' ? alpha : Number.parseFloat(String(alpha));
  return Number.isNaN(number) || number < 0 || number > 1 ? 1 : number;
}

/** `color` with its opacity replaced by `alpha` (missing or null: unchanged). */
export function withAlpha(color: string, alpha: unknown): string {
  if (alpha === undefined || alpha === null) return color;
  const parsed = parseColor(color);
  if (!parsed) return color;
  const a = readAlpha(alpha);
  if (a >= 1) {
    // Opaque: the colour in its own notation; a hex colour as six digits.
    return color.trim().startsWith('#') ? toHex(parsed) : color;
  }
  const { r, g, b } = parsed;
  const rounded = Math.round(a * 100) / 100;
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${rounded})`;
}

/** Palette descriptors read the shade maps; custom descriptors give their own text. */
export function createColorResolver(shades: BasesColorShadesShape): ColorResolver {
  return (descriptor) => {
    if (!isRecord(descriptor)) return undefined;
    if (descriptor.type === 'custom')
      return typeof descriptor.value === 'string' ? descriptor.value : undefined;
    if (descriptor.type !== 'palette' || !isRecord(descriptor.value)) return undefined;
    const { base, shade, alpha } = descriptor.value;
    if (typeof base !== 'string' || !Object.hasOwn(shades, base)) return undefined;
    const shadeMap = shades[base as keyof BasesColorShadesShape] as Record<string, { value?: unknown }>;
    const key = String(shade);
    if (!Object.hasOwn(shadeMap, key)) return undefined;
    const value = shadeMap[key]?.value;
    return typeof value === 'string' ? withAlpha(value, alpha) : undefined;
  };
}
