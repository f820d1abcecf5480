// The children box shared by the side menu and the bottom menu sheet: the menu's own layout settings
// over a box that fills its frame.

import type { ViewStyle } from 'react-native';
import type { ComputedStyle } from '../styles/types';

const PADDINGS = ['paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft'] as const;

export function menuChildrenBoxStyle(style: ComputedStyle): ViewStyle {
  const box: Record<string, unknown> = {
    flexDirection: style.flexDirection ?? 'column',
    width: '100%',
    height: '100%',
    flex: 1,
  };
  if (style.justifyContent !== undefined) box.justifyContent = style.justifyContent;
  if (style.alignItems !== undefined) box.alignItems = style.alignItems;
  for (const key of PADDINGS) if (style[key] !== undefined) box[key] = style[key];
  if (style.background !== undefined) box.backgroundColor = style.background;
  return box as ViewStyle;
}

export function childControlsOf(control: { controls?: unknown }): Record<string, unknown>[] {
  return Array.isArray(control.controls) ? control.controls : [];
}

export const childKey = (child: unknown, index: number): string => {
  const id = (child as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : `#${index}`;
};
