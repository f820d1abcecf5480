// The side menu control (tag "sideMenu"): a frame at the start edge, the full height of the page, 70%
// wide unless the menu sets its width, holding the menu's controls.

import type { ViewStyle } from 'react-native';
import type { AnyControlShape } from '../../definition/buildOrders';
import type { ControlViewProps } from '../controlViewProps';
import { ControlDispatcher } from '../dispatcher/ControlDispatcher';
import { ViewBox } from '../dispatcher/ViewBox';
import { useRenderContext } from '../renderContext';
import { childControlsOf, childKey, menuChildrenBoxStyle } from './menuBox';

export const DEFAULT_SIDE_MENU_WIDTH = '70%';

interface SideMenuLike {
  controls?: unknown;
  backgroundImage?: unknown;
  resizeMode?: unknown;
  [key: string]: unknown;
}

export function SideMenuView({ control, style, testID }: ControlViewProps<SideMenuLike>) {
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
      <ViewBox
        style={menuChildrenBoxStyle(style)}
        backgroundImage={control.backgroundImage}
        resizeMode={control.resizeMode}
      >
        {childControlsOf(control).map((child, index) => (
          <ControlDispatcher
            key={childKey(child, index)}
            control={child as AnyControlShape}
            parent={control as AnyControlShape}
          />
        ))}
      </ViewBox>
    </ui.View>
  );
}
