import { describe, expect, it } from 'vitest';
import { applyApplicationFont, resolveApplicationFontFamily } from './appFont';
import { colord } from './colord';
import { withAlpha } from './colors';
import { convertDimension, convertFontSize, documentFontSizeOf } from './dimensions';
import { DEFAULT_SHADE_BASES, getPaletteShades, SHADE_KEYS } from './palette';

describe('getPaletteShades', () => {
  it('gives three maps of exactly the twelve steps, each a valid colour with a contrast flag', () => {
    const maps = getPaletteShades({ primary: '#3f51b5', secondary: '#92d637', black: 'black' });
    expect(Object.keys(maps).sort()).toEqual(['black', 'primary', 'secondary']);
    for (const map of Object.values(maps)) {
      expect(Object.keys(map).sort()).toEqual([...SHADE_KEYS].sort());
      for (const shade of Object.values(map)) {
        expect(colord(shade.value).isValid()).toBe(true);
        expect(typeof shade.hasDarkContrast).toBe('boolean');
      }
    }
  });

  it('puts the base at 500, lightens towards 50 and darkens towards 900', () => {
    const map = getPaletteShades({ primary: '#3f51b5' }).primary;
    const brightness = (key: string) => colord(map[key as keyof typeof map].value).brightness();
    expect(map['500'].value).toBe('#3f51b5');
    const steps = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'].map(brightness);
    expect(steps).toEqual([...steps].sort((a, b) => b - a));
    expect(map['50'].hasDarkContrast).toBe(true);
    expect(map['900'].hasDarkContrast).toBe(false);
  });

  it.each([undefined, null, {}, { primary: '' }, { primary: 'not a colour' }])(
    'falls back to the default bases for %j',
    (bases) => {
      const maps = getPaletteShades(bases as never);
      expect(maps.primary['500'].value).toBe(DEFAULT_SHADE_BASES.primary);
      expect(maps.secondary['500'].value).toBe(DEFAULT_SHADE_BASES.secondary);
      expect(maps.black['500'].value).toBe('#000000');
    },
  );
});

describe('withAlpha', () => {
  it.each([
    ['#abc', 1, '#aabbcc'],
    ['red', 1, 'red'],
    ['red', 0.3, 'rgba(255, 0, 0, 0.3)'],
    ['rgba(10, 20, 30, 0.9)', 0.1, 'rgba(10, 20, 30, 0.1)'],
    ['not a colour', 0.5, 'not a colour'],
    ['#102030', '0.5', 'rgba(16, 32, 48, 0.5)'],
    ['#102030', Number.NaN, '#102030'],
  ])('%s with alpha %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

describe('dimension and font-size converters', () => {
  it.each<[unknown, unknown]>([
    [{ unit: '%', value: 61 }, '61%'],
    [{ unit: 'px', value: 40 }, 40],
    [{ unit: 'px', value: 0 }, 0],
    [{ unit: 'px', value: '40' }, undefined],
    [{ unit: 'em', value: 2 }, undefined],
    [null, undefined],
  ])('dimension %j → %j', (descriptor, expected) => {
    expect(convertDimension(descriptor)).toBe(expected);
  });

  it.each<[unknown, unknown]>([
    [{ type: 'global' }, 14],
    [{ type: 'custom', value: 9 }, 9],
    [{ type: 'custom' }, undefined],
    ['large', undefined],
  ])('font size %j → %j', (descriptor, expected) => {
    expect(convertFontSize(descriptor, 14)).toBe(expected);
  });

  it.each([
    [undefined, 12],
    [0, 12],
    [Number.NaN, 12],
    ['16', 12],
    [16, 16],
  ])('document font size %j reads %j', (fontSize, expected) => {
    expect(documentFontSizeOf(fontSize)).toBe(expected);
  });
});

describe('application font rule', () => {
  it.each([
    ['Arial', { fontStyle: 'italic', fontWeight: 'bold' }, 'Arial-BoldItalic'],
    ['Arial', { fontStyle: 'italic' }, 'Arial-Italic'],
    ['Arial', { fontWeight: 'bold' }, 'Arial-Bold'],
    ['Arial', { fontWeight: '700' }, 'Arial-Regular'],
    ['Arial', { fontWeight: 'normal', fontStyle: 'normal' }, 'Arial-Regular'],
    ['Open Sans', {}, 'OpenSans-Regular'],
    [undefined, {}, 'Arial-Regular'],
    ['', { fontWeight: 'bold' }, 'Arial-Bold'],
  ])('android: %j with %j draws %s', (setting, style, expected) => {
    expect(resolveApplicationFontFamily(style, setting, 'android')).toBe(expected);
  });

  it('leaves the family unchanged on other platforms', () => {
    expect(resolveApplicationFontFamily({ fontWeight: 'bold' }, 'Open Sans', 'web')).toBe('Open Sans');
    expect(resolveApplicationFontFamily({}, 'Open Sans', 'ios')).toBe('Open Sans');
  });

  it('lets a family named by the style win, keeping weight and style', () => {
    expect(applyApplicationFont({ fontWeight: 'bold' }, 'Roboto', 'android')).toEqual({
      fontFamily: 'Roboto-Bold',
      fontWeight: 'bold',
    });
    expect(applyApplicationFont({ fontFamily: 'Mono', fontStyle: 'italic' }, 'Roboto', 'android')).toEqual({
      fontFamily: 'Mono',
      fontStyle: 'italic',
    });
    expect(applyApplicationFont(undefined, 'Roboto', 'web')).toEqual({ fontFamily: 'Roboto' });
  });
});
