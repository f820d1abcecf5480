// The style formatter: a control's document style → the computed style every view draws with.
// Runs for every new version of every drawn control record (the dispatcher keeps the result per
// record), so it only reads and allocates the result.

import type { BasesColorShadesShape } from '../../definition/buildOrders';
import { type ColorResolver, createColorResolver } from './colors';
import { convertDimension, convertFontSize } from './dimensions';
import type { ComputedStyle, StyleFormater, StyledControl } from './types';

const STYLE_COLOR_KEYS = [
  'color',
  'background',
  'backgroundColor',
  'placeHolderColor',
  'borderColor',
  'colorLines',
  'thumbColor',
  'thumbBorderColor',
  'selectionColor',
  'blankColor',
] as const;

const CONTROL_COLOR_KEYS = ['arrowsColor', 'badgeColor', 'badgeTextColor'] as const;

const COPIED_KEYS = [
  'zIndex',
  'textAlign',
  'fontWeight',
  'fontStyle',
  'textDecoration',
  'borderStyle',
  'shadowColor',
  'shadowOffset',
  'shadowOpacity',
  'shadowRadius',
  'elevation',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'flexDirection',
  'justifyContent',
  'alignItems',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'paddingTop',
  'borderTopRightRadius',
  'borderTopLeftRadius',
  'borderBottomRightRadius',
  'borderBottomLeftRadius',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginTop',
  'heightAuto',
] as const;

type Writable = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function resolveInto(target: Writable, key: string, source: Record<string, unknown>, resolve: ColorResolver) {
  if (!Object.hasOwn(source, key)) return;
  const color = resolve(source[key]);
  if (color !== undefined) target[key] = color;
}

function sectionListStyles(
  target: Writable,
  listStyles: unknown,
  resolve: ColorResolver,
  documentFontSize: number,
): void {
  const tab = isRecord(listStyles) && isRecord(listStyles.tab) ? listStyles.tab : {};
  const set = (key: string, value: unknown) => {
    if (value !== undefined) target[key] = value;
  };
  if (Object.hasOwn(tab, 'background')) set('sectionListTabBackground', resolve(tab.background));
  if (Object.hasOwn(tab, 'color')) set('sectionListColor', resolve(tab.color));
  if (Object.hasOwn(tab, 'fontSizeSeparator'))
    set('sectionListFontSizeS', convertFontSize(tab.fontSizeSeparator, documentFontSize));
  if (Object.hasOwn(tab, 'fontSizeTopBar'))
    set('sectionListFontSizeTB', convertFontSize(tab.fontSizeTopBar, documentFontSize));
  target.sectionListHeightS =
    Object.hasOwn(tab, 'heightSeparator') && tab.heightAutoSeparator !== true
      ? (convertDimension(tab.heightSeparator) ?? 'auto')
      : 'auto';
  target.sectionListHeightTB =
    Object.hasOwn(tab, 'heightTopBar') && tab.heightAutoTopBar !== true
      ? (convertDimension(tab.heightTopBar) ?? 'auto')
      : 'auto';
}

/** Drops members left undefined, so that "absent" is one thing for every view. */
function compact(style: Writable): ComputedStyle {
  for (const key of Object.keys(style)) if (style[key] === undefined) delete style[key];
  return style as ComputedStyle;
}

export function createStyleFormater(shades: BasesColorShadesShape, documentFontSize: number): StyleFormater {
  const resolve = createColorResolver(shades);
  return (control: StyledControl | null | undefined): ComputedStyle => {
    if (!control || !isRecord(control.style)) return {};
    const style = control.style;
    const result: Writable = {};

    if (Object.hasOwn(style, 'width')) result.width = convertDimension(style.width);
    if (Object.hasOwn(style, 'height')) result.height = convertDimension(style.height);

    for (const key of STYLE_COLOR_KEYS) resolveInto(result, key, style, resolve);
    if (typeof result.background === 'string' && result.backgroundColor === undefined) {
      result.backgroundColor = result.background;
    }
    for (const key of CONTROL_COLOR_KEYS) resolveInto(result, key, control, resolve);

    for (const key of COPIED_KEYS) if (Object.hasOwn(style, key)) result[key] = style[key];

    if (Object.hasOwn(style, 'fontSize')) result.fontSize = convertFontSize(style.fontSize, documentFontSize);

    if (control.tag === 'sectionList')
      sectionListStyles(result, control.listStyles, resolve, documentFontSize);
    return compact(result);
  };
}

/** The formatter of the default render context: every control has an empty style. */
export const emptyStyleFormater: StyleFormater = () => ({});
