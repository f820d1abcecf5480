// Colour arithmetic of the palette and the colour resolver: parsing CSS colour texts, mixing in the
// CIE Lab space, HSL saturation, the brightness test and hex output. Hex texts, colour names and
// hwb() come from the toolkit's own colour parser (already loaded to draw every style); rgb() and
// hsl() are read here so fractional channels and hue units keep their exact values.

import normalizeColor from '@react-native/normalize-colors';

/** Channels 0–255, possibly fractional. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A colour with its opacity (0–1). */
export interface Rgba extends Rgb {
  a: number;
}

/** `value` limited to [min, max]; NaN counts as `min`. */
function clamp(value: number, min = 0, max = 1): number {
  // biome-ignore lint/complexity/useMathMinMax: Math.max would keep NaN
  return value > max ? max : value > min ? value : min;
}

const NUMBER = '([+-]?(?:\\d+(?:\\.\\d+)?|\\.\\d+)(?:e[+-]?\\d+)?)';

/** `name(a, b, c[, alpha])` or `name(a b c[ / alpha])`; groups: first, rest, rest, alpha, alpha %. */
function functional(name: string, first: string, rest: string, modern: boolean): RegExp {
  const separator = modern ? '\\s+' : '\\s*,\\s*';
  const alpha = `\\s*(?:${modern ? '\\/' : ','}\\s*${NUMBER}(%)?\\s*)?`;
  return new RegExp(`^${name}a?\\(\\s*${first}${separator}${rest}${separator}${rest}${alpha}\\)$`, 'i');
}

const RGB_CHANNEL = `${NUMBER}(%)?`;
const RGB_LEGACY = functional('rgb', RGB_CHANNEL, RGB_CHANNEL, false);
const RGB_MODERN = functional('rgb', RGB_CHANNEL, RGB_CHANNEL, true);
const HUE = `${NUMBER}(deg|rad|grad|turn)?`;
const HSL_LEGACY = functional('hsl', HUE, `${NUMBER}%`, false);
const HSL_MODERN = functional('hsl', HUE, `${NUMBER}%?`, true);
const FUNCTIONAL = /^(?:rgb|hsl)a?\(/i;
/** Degrees per hue unit (a missing unit is degrees). */
const HUE_UNITS: Record<string, number> = { grad: 0.9, turn: 360, rad: 180 / Math.PI };

function readAlpha(value: string | undefined, percent: string | undefined): number {
  return value === undefined ? 1 : clamp(Number(value) / (percent ? 100 : 1));
}

function parseRgb(text: string): Rgba | null {
  const legacy = RGB_LEGACY.exec(text);
  // The comma notation takes percentages on all three channels or on none.
  if (legacy && (legacy[2] !== legacy[4] || legacy[4] !== legacy[6])) return null;
  const m = legacy ?? RGB_MODERN.exec(text);
  if (!m) return null;
  const channel = (value: string, percent: string | undefined) =>
    clamp(Number(value) / (percent ? 100 / 255 : 1), 0, 255);
  return { r: channel(m[1], m[2]), g: channel(m[3], m[4]), b: channel(m[5], m[6]), a: readAlpha(m[7], m[8]) };
}

function parseHsl(text: string): Rgba | null {
  const m = HSL_LEGACY.exec(text) ?? HSL_MODERN.exec(text);
  if (!m) return null;
  const hue = Number(m[1]) * (HUE_UNITS[(m[2] ?? 'deg').toLowerCase()] || 1);
  return {
    ...hslToRgb(hue, clamp(Number(m[3]), 0, 100), clamp(Number(m[4]), 0, 100)),
    a: readAlpha(m[5], m[6]),
  };
}

/**
 * A CSS colour text → its channels, or null when unreadable. Surrounding blanks and letter case do
 * not matter; rgb() and hsl() in the comma and the space notation, hex of 3, 4, 6 or 8 digits, the
 * CSS colour names, "transparent" and hwb().
 */
export function parseColor(text: unknown): Rgba | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (FUNCTIONAL.test(trimmed)) return parseRgb(trimmed) ?? parseHsl(trimmed);
  const lower = trimmed.toLowerCase();
  // The toolkit's parser also knows one name that is no CSS colour.
  if (lower === 'burntsienna') return null;
  const packed = normalizeColor(lower);
  if (packed === null) return null;
  return { r: packed >>> 24, g: (packed >>> 16) & 255, b: (packed >>> 8) & 255, a: (packed & 255) / 255 };
}

/** Channels rounded to whole numbers, as the 8-bit colour they stand for. */
export function roundRgb({ r, g, b }: Rgb): Rgb {
  return { r: Math.round(r), g: Math.round(g), b: Math.round(b) };
}

/** Six-digit lower-case hex of the rounded channels. */
export function toHex(color: Rgb): string {
  const { r, g, b } = roundRgb(color);
  return `#${[r, g, b].map((c) => clamp(c, 0, 255).toString(16).padStart(2, '0')).join('')}`;
}

/** Perceived brightness (0–1) is at least one half: dark text reads on it. */
export function isLight({ r, g, b }: Rgb): boolean {
  return (299 * r + 587 * g + 114 * b) / 1000 / 255 >= 0.5;
}

// HSL ↔ RGB go through HSV (hue in degrees, saturation and lightness 0–100).

function hsvToRgb(hue: number, saturation: number, value: number): Rgb {
  const sector6 = (hue / 360) * 6;
  const s = saturation / 100;
  const v = value / 100;
  const sector = Math.floor(sector6);
  const low = v * (1 - s);
  const falling = v * (1 - (sector6 - sector) * s);
  const rising = v * (1 - (1 - sector6 + sector) * s);
  const i = sector % 6;
  // Rounded to nine decimals so whole channels stay whole.
  const channel = (x: number) => Math.round(255e9 * x) / 1e9 + 0;
  return {
    r: channel([v, falling, low, low, rising, v][i]),
    g: channel([rising, v, v, falling, low, low][i]),
    b: channel([low, low, rising, v, v, falling][i]),
  };
}

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const h = Number.isFinite(hue) ? hue % 360 : 0;
  const chroma = saturation * ((lightness < 50 ? lightness : 100 - lightness) / 100);
  const value = lightness + chroma;
  return hsvToRgb(h < 0 ? h + 360 : h, chroma > 0 ? ((2 * chroma) / value) * 100 : 0, value);
}

function rgbToHsl({ r, g, b }: Rgb): { h: number; s: number; l: number } {
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  const sector = delta
    ? max === r
      ? (g - b) / delta
      : max === g
        ? 2 + (b - r) / delta
        : 4 + (r - g) / delta
    : 0;
  const h = 60 * (sector < 0 ? sector + 6 : sector);
  const s = max ? (delta / max) * 100 : 0;
  const v = (max / 255) * 100;
  const doubled = ((200 - s) * v) / 100;
  return {
    h,
    s: doubled > 0 && doubled < 200 ? ((s * v) / 100 / (doubled <= 100 ? doubled : 200 - doubled)) * 100 : 0,
    l: doubled / 2,
  };
}

/** HSL saturation raised by `amount` (0–1 of the full scale), limited to the scale. */
export function saturate(color: Rgb, amount: number): Rgb {
  const { h, s, l } = rgbToHsl(color);
  return hslToRgb(h, clamp(s + amount * 100, 0, 100), clamp(l, 0, 100));
}

// sRGB ↔ CIE Lab (D50 white, Bradford-adapted from sRGB's D65).

const WHITE_X = 96.422;
const WHITE_Y = 100;
const WHITE_Z = 82.521;
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

function toLinear(channel: number): number {
  const c = channel / 255;
  return c < 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function fromLinear(linear: number): number {
  return clamp(255 * (linear > 0.0031308 ? 1.055 * linear ** (1 / 2.4) - 0.055 : 12.92 * linear), 0, 255);
}

interface Lab {
  l: number;
  a: number;
  b: number;
}

function rgbToLab(color: Rgb): Lab {
  const r = toLinear(color.r);
  const g = toLinear(color.g);
  const b = toLinear(color.b);
  const x65 = 100 * (0.4124564 * r + 0.3575761 * g + 0.1804375 * b);
  const y65 = 100 * (0.2126729 * r + 0.7151522 * g + 0.072175 * b);
  const z65 = 100 * (0.0193339 * r + 0.119192 * g + 0.9503041 * b);
  const x = clamp(1.0478112 * x65 + 0.0228866 * y65 + -0.050127 * z65, 0, WHITE_X);
  const y = clamp(0.0295424 * x65 + 0.9904844 * y65 + -0.0170491 * z65, 0, WHITE_Y);
  const z = clamp(-0.0092345 * x65 + 0.0150436 * y65 + 0.7521316 * z65, 0, WHITE_Z);
  const f = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);
  const fx = f(x / WHITE_X);
  const fy = f(y / WHITE_Y);
  const fz = f(z / WHITE_Z);
  // Greys have no colour axes, whatever the rounding of the matrices says.
  const grey = color.r === color.g && color.g === color.b;
  return { l: 116 * fy - 16, a: grey ? 0 : 500 * (fx - fy), b: grey ? 0 : 200 * (fy - fz) };
}

function labToRgb({ l, a, b }: Lab): Rgb {
  const fy = (l + 16) / 116;
  const fx = a / 500 + fy;
  const fz = fy - b / 200;
  const x = (fx ** 3 > EPSILON ? fx ** 3 : (116 * fx - 16) / KAPPA) * WHITE_X;
  const y = (l > 8 ? ((l + 16) / 116) ** 3 : l / KAPPA) * WHITE_Y;
  const z = (fz ** 3 > EPSILON ? fz ** 3 : (116 * fz - 16) / KAPPA) * WHITE_Z;
  const x65 = 0.9555766 * x + -0.0230393 * y + 0.0631636 * z;
  const y65 = -0.0282895 * x + 1.0099416 * y + 0.0210077 * z;
  const z65 = 0.0122982 * x + -0.020483 * y + 1.3299098 * z;
  const rgb = {
    r: fromLinear(0.032404542 * x65 - 0.015371385 * y65 - 0.004985314 * z65),
    g: fromLinear(-0.00969266 * x65 + 0.018760108 * y65 + 0.00041556 * z65),
    b: fromLinear(0.000556434 * x65 - 0.002040259 * y65 + 0.010572252 * z65),
  };
  if (!a && !b) rgb.r = rgb.b = rgb.g;
  return rgb;
}

/**
 * `share` of the way from `from` to `to` (0: `from`, 1: `to`), mixed in Lab so the steps look even;
 * both colours count as their rounded 8-bit values.
 */
export function mix(from: Rgb, to: Rgb, share: number): Rgb {
  const start = roundRgb(from);
  const end = roundRgb(to);
  if (share === 0 || share === 1) return share ? end : start;
  const between = (x: number, y: number) => x + (y - x) * share;
  if (start.r === end.r && start.g === end.g && start.b === end.b) {
    const step = (x: number, y: number) => Math.round(1e9 * between(x, y)) / 1e9;
    return { r: step(start.r, end.r), g: step(start.g, end.g), b: step(start.b, end.b) };
  }
  const p = rgbToLab(start);
  const q = rgbToLab(end);
  return labToRgb({ l: clamp(between(p.l, q.l), 0, 100), a: between(p.a, q.a), b: between(p.b, q.b) });
}
