// The side menu control (tag "sideMenu"): a frame at the start edge, the full height of the page, 70%
// wide unless the menu sets its width, holding the menu's controls.

import type { ViewStyle } from 'react-native';
import type { ControlViewProps } from '../controlViewProps';
import { useRenderContext } from '../renderContext';
import { MenuChildrenBox, type MenuLike } from './menuBox';

export const DEFAULT_SIDE_MENU_WIDTH = '70%';

export function SideMenuView({ control, style, testID }: ControlViewProps<MenuLike>) {
  const { ui } = useRenderContext();
  const frame: ViewStyle = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    height: '100%',
    width: style.width ?? DEFAULT_SIDE_MENU_WIDTH,
  } as ViewStyle;
  if (style.background !== undefined) frame.backgroundColor = style.background;
  return (
    <ui.View testID={testID} style={frame} role="navigation">
      <MenuChildrenBox menu={control} style={style} />
    </ui.View>
  );
}
