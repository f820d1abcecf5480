// The children box shared by the side menu and the bottom menu sheet: the menu's own layout settings
// over a box that fills its frame.

import type { ViewStyle } from 'react-native';
import { PADDINGS } from '../controls/styleParts';
import { ChildControls } from '../dispatcher/ChildControls';
import { ViewBox } from '../dispatcher/ViewBox';
import type { ComputedStyle } from '../styles/types';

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

export interface MenuLike {
  controls?: unknown;
  backgroundImage?: unknown;
  resizeMode?: unknown;
  [key: string]: unknown;
}

/** The menu's controls in the children box, over the menu's background image. */
export function MenuChildrenBox({ menu, style }: { menu: MenuLike; style: ComputedStyle }) {
  return (
    <ViewBox
      style={menuChildrenBoxStyle(style)}
      backgroundImage={menu.backgroundImage}
      resizeMode={menu.resizeMode}
    >
      <ChildControls controls={menu.controls} parent={menu} />
    </ViewBox>
  );
}
