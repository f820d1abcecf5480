// Shade maps of the palette: twelve Material-style steps derived from one base colour each.
// Light steps mix the base with white, dark steps mix it with a darkened copy of itself, and the
// accents push saturation; the exact curve is ours.

import type { BasesColorShadesShape, ColoShadesShape, PaletteBase } from '../../definition/buildOrders';
import { isLight, mix, parseColor, type Rgb, roundRgb, saturate, toHex } from './colorMath';

export const SHADE_KEYS = [
  '50',
  '100',
  '200',
  '300',
  '400',
  '500',
  '600',
  '700',
  '800',
  '900',
  'A100',
  'A700',
] as const;

export const DEFAULT_SHADE_BASES: Readonly<Record<PaletteBase, string>> = Object.freeze({
  primary: '#afafaf',
  secondary: '#92d637',
  black: 'black',
});

export type ShadeBases = Partial<Record<PaletteBase, unknown>> | null | undefined;

/** Share of the base colour in each light step (the rest is white). */
const LIGHT_STEPS: Record<string, number> = {
  '50': 0.12,
  '100': 0.3,
  '200': 0.5,
  '300': 0.7,
  '400': 0.85,
  '500': 1,
};
/** Share of the base colour in each dark step (the rest is the base multiplied by itself). */
const DARK_STEPS: Record<string, number> = { '600': 0.87, '700': 0.7, '800': 0.54, '900': 0.25 };

function multiply({ r, g, b }: Rgb): Rgb {
  return { r: (r * r) / 255, g: (g * g) / 255, b: (b * b) / 255 };
}

function entry(color: Rgb) {
  // Dark text contrasts with light shades.
  return { value: toHex(color), hasDarkContrast: isLight(color) };
}

const WHITE: Rgb = { r: 255, g: 255, b: 255 };

/** The shade map of one base colour; an unreadable base falls back to `fallback`. */
export function shadesOf(base: unknown, fallback: string): ColoShadesShape {
  // The base's own opacity does not count: shades are opaque. An unreadable fallback draws black.
  const color = (typeof base === 'string' && base !== '' ? parseColor(base) : null) ??
    parseColor(fallback) ?? { r: 0, g: 0, b: 0 };
  const dark = multiply(roundRgb(color));
  const shades: Record<string, { value: string; hasDarkContrast: boolean }> = {};
  for (const [key, share] of Object.entries(LIGHT_STEPS)) shades[key] = entry(mix(WHITE, color, share));
  for (const [key, share] of Object.entries(DARK_STEPS)) shades[key] = entry(mix(dark, color, share));
  shades.A100 = entry(saturate(mix(WHITE, color, 0.35), 0.3));
  shades.A700 = entry(saturate(mix(dark, color, 0.6), 0.4));
  return shades as ColoShadesShape;
}

/** `{primary, secondary, black}` base texts → `{primary, secondary, black}` shade maps. */
export function getPaletteShades(shadeBases: ShadeBases): BasesColorShadesShape {
  const bases = shadeBases && typeof shadeBases === 'object' ? shadeBases : {};
  return {
    primary: shadesOf(bases.primary, DEFAULT_SHADE_BASES.primary),
    secondary: shadesOf(bases.secondary, DEFAULT_SHADE_BASES.secondary),
    black: shadesOf(bases.black, DEFAULT_SHADE_BASES.black),
  };
}
