import { describe, expect, it } from 'vitest';
import { createColorResolver } from './colors';
import { createStyleFormater } from './formatter';
import { getPaletteShades } from './palette';

const shades = getPaletteShades({ primary: '#2196f3', secondary: '#ff5722', black: '#000000' });
const format = createStyleFormater(shades, 15);
const primary500 = shades.primary['500'].value;
const palette = (shade: unknown, alpha?: unknown, base = 'primary') => ({
  type: 'palette',
  value: { base, shade, alpha },
});
const custom = (value: string) => ({ type: 'custom', value });

describe('styleFormater', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'no style: empty, even for a section list with tab styles',
      { tag: 'sectionList', listStyles: { tab: { color: custom('red') } } },
      {},
    ],
    [
      'sizes in px and %',
      { style: { width: { unit: 'px', value: 40 }, height: { unit: '%', value: 100 } } },
      { width: 40, height: '100%' },
    ],
    [
      'background fills an unset backgroundColor',
      { style: { background: custom('#123456') } },
      { background: '#123456', backgroundColor: '#123456' },
    ],
    [
      'background and backgroundColor each keep their colour',
      { style: { background: custom('red'), backgroundColor: palette(500) } },
      { background: 'red', backgroundColor: primary500 },
    ],
    [
      'an unresolvable colour is left out',
      { style: { color: { type: 'gradient' }, borderColor: palette(550) } },
      {},
    ],
    [
      'badge and arrow colours come from the control, not its style',
      { badgeColor: custom('gold'), arrowsColor: palette(500), style: { badgeTextColor: custom('blue') } },
      { badgeColor: 'gold', arrowsColor: primary500 },
    ],
    [
      'copied keys stay as written, shadowColor unresolved',
      {
        style: {
          shadowColor: palette(500),
          paddingTop: 4,
          flexDirection: 'row',
          heightAuto: true,
          unknownKey: 1,
        },
      },
      { shadowColor: palette(500), paddingTop: 4, flexDirection: 'row', heightAuto: true },
    ],
    [
      'global font size reads the document size',
      { style: { fontSize: { type: 'global' } } },
      { fontSize: 15 },
    ],
    ['custom font size', { style: { fontSize: { type: 'custom', value: 22 } } }, { fontSize: 22 }],
    [
      'a section list without listStyles has automatic heights',
      { tag: 'sectionList', style: {} },
      { sectionListHeightS: 'auto', sectionListHeightTB: 'auto' },
    ],
    [
      'section list tab styles',
      {
        tag: 'sectionList',
        style: {},
        listStyles: {
          tab: {
            background: custom('pink'),
            color: palette(500),
            fontSizeSeparator: { type: 'global' },
            fontSizeTopBar: { type: 'custom', value: 9 },
            heightSeparator: { unit: 'px', value: 30 },
            heightAutoSeparator: false,
            heightTopBar: { unit: '%', value: 10 },
            heightAutoTopBar: true,
          },
        },
      },
      {
        sectionListTabBackground: 'pink',
        sectionListColor: primary500,
        sectionListFontSizeS: 15,
        sectionListFontSizeTB: 9,
        sectionListHeightS: 30,
        sectionListHeightTB: 'auto',
      },
    ],
    [
      'tab styles are read only for section lists',
      { tag: 'flatList', style: {}, listStyles: { tab: { color: custom('red') } } },
      {},
    ],
  ])('%s', (_name, control, expected) => {
    expect(format(control)).toEqual(expected);
  });

  it('returns a new object per call and never touches the control', () => {
    const control = Object.freeze({ style: Object.freeze({ background: custom('red') }) });
    const first = format(control);
    expect(format(control)).not.toBe(first);
    expect(format(null)).toEqual({});
  });
});

describe('colour resolver', () => {
  const resolve = createColorResolver(getPaletteShades({ primary: '#336699' }));
  const exactShades = {
    ...getPaletteShades(undefined),
    primary: { ...getPaletteShades(undefined).primary, 500: { value: '#336699', hasDarkContrast: false } },
  };
  const exact = createColorResolver(exactShades as never);

  it.each<[string, unknown, string | undefined]>([
    ['alpha 0.5 gives rgba', palette(500, 0.5), 'rgba(51, 102, 153, 0.5)'],
    ['alpha rounded to two decimals', palette(500, 0.456), 'rgba(51, 102, 153, 0.46)'],
    ['alpha 0 is transparent', palette(500, 0), 'rgba(51, 102, 153, 0)'],
    ['alpha 1 gives the plain colour', palette(500, 1), '#336699'],
    ['alpha above 1 counts as 1', palette(500, 2), '#336699'],
    ['negative alpha counts as 1', palette(500, -0.5), '#336699'],
    ['no alpha', palette(500), '#336699'],
    ['null alpha', palette(500, null), '#336699'],
    ['shade as text', palette('500'), '#336699'],
    ['unknown base', palette(500, undefined, 'tertiary'), undefined],
    ['inherited key is not a base', palette(500, undefined, 'constructor'), undefined],
    ['unknown shade', palette('A200'), undefined],
    ['custom', custom('transparent'), 'transparent'],
    ['nothing', undefined, undefined],
    ['a text is not a descriptor', 'palette:primary:500', undefined],
  ])('%s', (_name, descriptor, expected) => {
    expect(exact(descriptor)).toBe(expected);
  });

  it('rounds channels of a generated shade to whole numbers', () => {
    expect(resolve(palette(300, 0.25))).toMatch(/^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, 0\.25\)$/);
  });
});
