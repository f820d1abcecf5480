// The style of the box that holds a container's children. A "wrapper" `View` and its "inner" `View`
// work as a pair: the wrapper carries the direction, alignment and scroll settings in its document
// style, and the inner box under it lays its children out by them.

import type { ViewStyle } from 'react-native';
import type { ComputedStyle } from '../styles/types';

const COPIED = [
  'justifyContent',
  'alignItems',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'marginTop',
  'marginRight',
  'marginBottom',
  'marginLeft',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
  'borderColor',
  'width',
  'height',
  'borderStyle',
  'zIndex',
  'shadowColor',
  'shadowOffset',
  'shadowOpacity',
  'shadowRadius',
  'elevation',
] as const;

const BORDER_WIDTHS = ['borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth'] as const;
const SHADOW = ['shadowColor', 'shadowOffset', 'shadowOpacity', 'shadowRadius', 'elevation'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function childrenLayoutStyle(style: ComputedStyle, parent: unknown): ViewStyle {
  const result: Record<string, unknown> = { flexDirection: style.flexDirection ?? 'column' };
  for (const key of COPIED) if (style[key] !== undefined) result[key] = style[key];
  for (const key of BORDER_WIDTHS) result[key] = style[key] ?? 0;
  if (style.background !== undefined) result.backgroundColor = style.background;

  if (style.heightAuto === true) {
    delete result.height;
    delete result.maxHeight;
    delete result.minHeight;
  }

  if (isRecord(parent) && parent.containerType === 'wrapper') {
    const parentStyle = isRecord(parent.style) ? parent.style : {};
    if (parent.tag === 'View') {
      if (parentStyle.flexDirection) result.flexDirection = parentStyle.flexDirection;
      if (parentStyle.alignItems) result.alignItems = parentStyle.alignItems;
      const scroll = isRecord(parent.scroll) ? parent.scroll : {};
      if (scroll.vertical === true) {
        if (result.flexDirection === 'column-reverse') result.justifyContent = 'flex-end';
        else if (result.flexDirection === 'column') result.justifyContent = 'flex-start';
      }
      if (scroll.horizontal === true) {
        if (result.flexDirection === 'row-reverse') result.justifyContent = 'flex-end';
        else if (result.flexDirection === 'row') result.justifyContent = 'flex-start';
      }
      if (parentStyle.heightAuto === true) delete result.height;
      if (result.backgroundColor === undefined || result.backgroundColor === 'transparent') {
        for (const key of SHADOW) delete result[key];
      }
    } else if (parent.tag === 'Swiper' && parentStyle.flexDirection) {
      result.flexDirection = parentStyle.flexDirection;
    }
  }
  return result as ViewStyle;
}
