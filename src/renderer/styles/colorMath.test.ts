// Our colour arithmetic against colord, the library it replaces at run time (kept as a development
// dependency for this comparison): same parsing, same shades, same opacity texts.

import { describe, expect, it } from 'vitest';
import type { ColoShadesShape } from '../../definition/buildOrders';
import { type Colord, colord } from './colord';
import { mix, parseColor, type Rgb, saturate } from './colorMath';
import { withAlpha } from './colors';
import { DEFAULT_SHADE_BASES, SHADE_KEYS, shadesOf } from './palette';

/** Small seeded generator so a failure repeats. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

const rng = random(14);

const NAMES = [
  'black',
  'white',
  'red',
  'rebeccapurple',
  'cornflowerblue',
  'lightgoldenrodyellow',
  'gray',
  'grey',
  'darkslategrey',
  'aqua',
  'cyan',
  'fuchsia',
  'magenta',
  'navy',
  'olive',
  'papayawhip',
  'yellowgreen',
  'transparent',
  'burntsienna',
  'notacolour',
];

function randomCase(text: string): string {
  const mode = rng.int(3);
  if (mode === 0) return text;
  if (mode === 1) return text.toUpperCase();
  return [...text].map((c) => (rng.next() < 0.5 ? c.toUpperCase() : c)).join('');
}

function hexText(): string {
  const digits = rng.pick([3, 4, 6, 8, 5, 7, 2]);
  let text = '#';
  for (let i = 0; i < digits; i++)
    text += rng.pick([...'0123456789abcdefABCDEF', ...(rng.next() < 0.02 ? 'g' : '')]);
  return text;
}

function number(low: number, high: number): string {
  const value = low + rng.next() * (high - low);
  switch (rng.int(7)) {
    case 0:
      return value.toFixed(rng.int(4));
    case 1:
      return String(Math.round(value));
    case 2:
      return value.toExponential(2);
    case 3:
      return `+${Math.abs(Math.round(value))}`;
    case 4:
      return `.${rng.int(100)}`;
    case 5:
      return `${Math.round(value)}.`;
    default:
      return String(Math.round(value * 1000) / 1000);
  }
}

function alphaText(): string {
  return rng.next() < 0.3 ? `${number(-20, 130)}%` : number(-0.3, 1.4);
}

function space(): string {
  return rng.pick(['', ' ', '  ', '\t']);
}

function functionalText(kind: 'rgb' | 'hsl'): string {
  const modern = rng.next() < 0.4;
  const name = kind + (rng.next() < 0.4 ? 'a' : '');
  const percent = () => (rng.next() < 0.9 ? '%' : '');
  const channels =
    kind === 'rgb'
      ? rng.next() < 0.7
        ? [number(-30, 290), number(-30, 290), number(-30, 290)]
        : [`${number(-10, 110)}%`, `${number(-10, 110)}${percent()}`, `${number(-10, 110)}%`]
      : [
          number(-400, 800) + rng.pick(['', '', 'deg', 'rad', 'grad', 'turn', 'DEG', 'x']),
          `${number(-10, 120)}${percent()}`,
          `${number(-10, 120)}${percent()}`,
        ];
  const separator = modern ? () => rng.pick([' ', '  ', ' , ']) : () => `${space()},${space()}`;
  let body = channels[0] + separator() + channels[1] + separator() + channels[2];
  if (rng.next() < 0.5)
    body += modern
      ? `${space()}${rng.pick(['/', ','])}${space()}${alphaText()}`
      : `,${space()}${alphaText()}`;
  return randomCase(`${name}(${space()}${body}${space()})`);
}

const JUNK = [
  '',
  ' ',
  'rgb()',
  'rgb(1,2)',
  'rgb(1,2,3,4,5)',
  'rgb (1,2,3)',
  'rgb(1, 2 3)',
  'rgb(1,2,3/0.5)',
  'rgb(10%, 20, 30)',
  'hsl(120, 50, 50)',
  'hsl(120 50% 50%, 0.5)',
  'lab(50% 40 30)',
  'color(srgb 1 0 0)',
  '#',
  '# fff',
  'fff',
  '123456',
  'rgb(1,2,3))',
  'url(#fff)',
  'blue!',
  'light blue',
];

/** Texts that name colours, nearly name them, or are nothing at all. */
function colourText(): string {
  const kind = rng.int(10);
  let text: string;
  if (kind < 3) text = hexText();
  else if (kind < 5) text = functionalText('rgb');
  else if (kind < 7) text = functionalText('hsl');
  else if (kind < 9) text = randomCase(rng.pick(NAMES));
  else text = rng.pick(JUNK);
  return rng.next() < 0.15 ? `${rng.pick([' ', '\n', '\t '])}${text}${rng.pick([' ', '\n', ''])}` : text;
}

const TEXTS = Array.from({ length: 4000 }, colourText);

/** The palette shades as colord computed them (the former implementation). */
function colordShades(base: unknown, fallback: string): ColoShadesShape {
  const entry = (c: Colord) => ({ value: c.toHex(), hasDarkContrast: c.isLight() });
  let color = typeof base === 'string' && base !== '' ? colord(base) : colord(fallback);
  if (!color.isValid()) color = colord(fallback);
  color = color.alpha(1);
  const white = colord('#ffffff');
  const { r, g, b } = color.toRgb();
  const dark = colord({ r: (r * r) / 255, g: (g * g) / 255, b: (b * b) / 255 });
  const light: Record<string, number> = {
    '50': 0.12,
    '100': 0.3,
    '200': 0.5,
    '300': 0.7,
    '400': 0.85,
    '500': 1,
  };
  const deep: Record<string, number> = { '600': 0.87, '700': 0.7, '800': 0.54, '900': 0.25 };
  const shades: Record<string, { value: string; hasDarkContrast: boolean }> = {};
  for (const [key, share] of Object.entries(light)) shades[key] = entry(white.mix(color, share));
  for (const [key, share] of Object.entries(deep)) shades[key] = entry(dark.mix(color, share));
  shades.A100 = entry(white.mix(color, 0.35).saturate(0.3));
  shades.A700 = entry(dark.mix(color, 0.6).saturate(0.4));
  return shades as ColoShadesShape;
}

/** The opacity text as colord computed it (the former implementation). */
function colordWithAlpha(color: string, alpha: unknown): string {
  if (alpha === undefined || alpha === null) return color;
  const parsed = colord(color);
  if (!parsed.isValid()) return color;
  const number = typeof alpha === 'number' ? alpha : Number.parseFloat(String(alpha));
  const a = Number.isNaN(number) || number < 0 || number > 1 ? 1 : number;
  if (a >= 1) return color.trim().startsWith('#') ? parsed.alpha(1).toHex() : color;
  const { r, g, b } = parsed.toRgb();
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Math.round(a * 100) / 100})`;
}

/** Where we read a text differently from colord, on purpose. */
const DIFFERENCES: [string, string][] = [
  ['hwb(120 10% 20%)', '#1acc1a'],
  ['  HWB(0 0% 0% / 0.5)', '#ff0000'],
];

const isDifference = (text: string) => /^\s*hwb\(/i.test(text);

describe('parseColor against colord', () => {
  it('accepts and refuses the same texts, with the same exact channels', () => {
    const mismatches: string[] = [];
    let valid = 0;
    for (const text of TEXTS) {
      const theirs = colord(text);
      const ours = parseColor(text);
      if (theirs.isValid()) valid++;
      const expected = theirs.isValid() ? theirs.rgba : null;
      if (JSON.stringify(ours) !== JSON.stringify(expected))
        mismatches.push(`${JSON.stringify(text)}: ${JSON.stringify(ours)} ≠ ${JSON.stringify(expected)}`);
    }
    expect(mismatches).toEqual([]);
    // The set exercises both sides.
    expect(valid).toBeGreaterThan(TEXTS.length * 0.3);
    expect(valid).toBeLessThan(TEXTS.length * 0.9);
  });

  it.each(DIFFERENCES)('reads %j, which colord refuses, as the toolkit draws it', (text, hex) => {
    expect(colord(text).isValid()).toBe(false);
    expect(shadesOf(text, '#000')['500'].value).toBe(hex);
  });

  it('refuses a name the toolkit knows but CSS does not', () => {
    expect(parseColor('burntsienna')).toBeNull();
    expect(parseColor(undefined)).toBeNull();
  });
});

describe('palette shades against colord', () => {
  it('gives every shade key the same hex and contrast flag for random bases', () => {
    const mismatches: string[] = [];
    const bases = [
      ...TEXTS.filter((_, i) => i % 4 === 0),
      '',
      undefined,
      42,
      ...Object.values(DEFAULT_SHADE_BASES),
    ];
    for (const base of bases) {
      if (typeof base === 'string' && isDifference(base)) continue;
      const fallback = rng.pick(Object.values(DEFAULT_SHADE_BASES));
      const ours = shadesOf(base, fallback);
      const theirs = colordShades(base, fallback);
      for (const key of SHADE_KEYS)
        if (JSON.stringify(ours[key]) !== JSON.stringify(theirs[key]))
          mismatches.push(
            `${JSON.stringify(base)} ${key}: ${JSON.stringify(ours[key])} ≠ ${JSON.stringify(theirs[key])}`,
          );
    }
    expect(mismatches).toEqual([]);
  });

  it('mixes and saturates random colours exactly as colord', () => {
    const channel = () => (rng.next() < 0.2 ? rng.pick([0, 255]) : rng.next() * 255);
    const colour = (): Rgb => {
      const grey = rng.next() < 0.1 ? channel() : undefined;
      return { r: grey ?? channel(), g: grey ?? channel(), b: grey ?? channel() };
    };
    const mismatches: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const from = colour();
      const to = rng.next() < 0.05 ? from : colour();
      const share = rng.pick([0, 1, 0.5, rng.next(), rng.next()]);
      const amount = rng.pick([0.3, 0.4, rng.next() * 2 - 1]);
      const theirs = colord(from).mix(colord(to), share);
      const ours = mix(from, to, share);
      const { a: _mixed, ...expectedMix } = theirs.rgba;
      const { a: _saturated, ...expectedSaturate } = theirs.saturate(amount).rgba;
      const actual = JSON.stringify([ours, saturate(ours, amount)]);
      const expected = JSON.stringify([expectedMix, expectedSaturate]);
      if (actual !== expected)
        mismatches.push(`${JSON.stringify([from, to, share, amount])}: ${actual} ≠ ${expected}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('withAlpha against colord', () => {
  it('gives the same text for random colours and opacities', () => {
    const alphas = () =>
      rng.pick<unknown>([
        undefined,
        null,
        0,
        1,
        rng.next(),
        rng.next() * 2 - 0.5,
        String(rng.next()),
        `${Math.round(rng.next() * 100)}%`,
        'abc',
        true,
        {},
      ]);
    const mismatches: string[] = [];
    for (const text of TEXTS) {
      if (isDifference(text)) continue;
      const alpha = alphas();
      const ours = withAlpha(text, alpha);
      const theirs = colordWithAlpha(text, alpha);
      if (ours !== theirs) mismatches.push(`${JSON.stringify([text, alpha])}: ${ours} ≠ ${theirs}`);
    }
    expect(mismatches).toEqual([]);
  });
});
